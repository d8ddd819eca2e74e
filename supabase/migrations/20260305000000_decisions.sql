-- Decisions that can be repeated, and revenues that belong to a sale.
--
-- A decision on an entry that already carries it (validated again, rejected again with the
-- same reason) is a harmless no-op, so that pressing "Valider" twice, or "Tout valider" again
-- after a partial failure, does the rest instead of stopping at the first decided row. Any
-- other change to a decided entry stays refused. The rule of money entries and productions is
-- restated whole; only its decision branch differs.

create or replace function prive.regle_saisie() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_role text;
  v_admin boolean;
  v_maison uuid;
  v_cle text;
  v_avant jsonb;
  v_apres jsonb;
  v_deja boolean;
begin
  if current_user <> 'authenticated' then
    return coalesce(new, old);
  end if;
  v_role := prive.mon_role();
  v_admin := v_role = 'admin';

  if tg_op = 'DELETE' then
    if not prive.peut_ecrire() or tg_table_name in ('depots', 'productions') then
      perform prive.refuser(tg_table_name);
    end if;
    -- Administrator and gérant delete what they see; anyone else his own pending entries.
    if not (v_admin or v_role = 'gerant'
        or (old.auteur_id = auth.uid() and old.statut like 'attente%')) then
      perform prive.refuser(tg_table_name);
    end if;
    return old;
  end if;

  if tg_table_name = 'productions' then
    v_cle := new.batiment_id::text || '|' || new.date::text;
  end if;

  if tg_op = 'UPDATE' then
    v_avant := to_jsonb(old);
    v_apres := to_jsonb(new);
    -- A production saved again for its house and day (the upsert) goes through the insert
    -- trigger first, which leaves this mark.
    if tg_table_name = 'productions'
        and current_setting('prive.saisie_production', true) = v_cle then
      if old.statut = 'valide' and not v_admin then
        perform prive.refuser(tg_table_name);
      end if;
    else
      -- Otherwise the only update is a decision on an entry of somebody else: one that waits
      -- for the caller, or one that already carries that very decision (a second press, or
      -- "Tout valider" again after a partial failure), which then changes nothing.
      if new.statut = 'valide' then
        new.motif_rejet := '';
      else
        new.motif_rejet := coalesce(nullif(btrim(new.motif_rejet), ''), 'Rejeté');
      end if;
      v_deja := old.statut = new.statut
        and coalesce(old.motif_rejet, '') = new.motif_rejet;
      if not prive.peut_ecrire()
          or not prive.seuls_changent(v_avant, v_apres, array['statut', 'motif_rejet'])
          or new.statut not in ('valide', 'rejete')
          or old.auteur_id is not distinct from auth.uid()
          or not ((v_admin and (old.statut = 'attente_admin' or v_deja))
            or (v_role = 'gerant' and old.ferme_id = prive.ma_ferme()
              and (old.statut = 'attente_gerant' or v_deja))) then
        perform prive.refuser(tg_table_name);
      end if;
      return new;
    end if;
  end if;

  -- A new entry (or a production entered again): author, role, status and farm are the
  -- caller's, whatever the row said.
  perform prive.exiger_saisie(tg_table_name, true);
  new.auteur_id := auth.uid();
  new.role_auteur := v_role;
  new.statut := prive.statut_initial(v_role);
  new.motif_rejet := '';
  if tg_table_name = 'productions' then
    v_maison := prive.ferme_du_batiment(new.batiment_id);
    if v_maison is null or (not v_admin and v_maison is distinct from prive.ma_ferme()) then
      perform prive.refuser(tg_table_name);
    end if;
    new.ferme_id := v_maison;
    if tg_op = 'INSERT' then
      perform set_config('prive.saisie_production', v_cle, true);
    end if;
  elsif not v_admin then
    new.ferme_id := prive.ma_ferme();
  end if;
  return new;
end
$$;

-- A revenue created with a sale goes with that sale: deleting it alone would leave a sale that
-- still counts for its client and can still be invoiced, while the farm's revenues have lost
-- it. Only requests of signed-in users are refused; `supprimer_vente` removes the sale first,
-- and cascades run as the owner.
create function prive.recette_de_vente() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_reference text;
begin
  if current_user <> 'authenticated' then
    return old;
  end if;
  select v.reference into v_reference from public.ventes v where v.recette_id = old.id limit 1;
  if found then
    raise exception 'Cette recette vient de la vente %. Supprimez cet achat depuis l’écran Clients : la recette part avec lui.',
      v_reference;
  end if;
  return old;
end
$$;

revoke all on function prive.recette_de_vente() from public, anon;

create trigger vente_liee before delete on public.recettes
  for each row execute function prive.recette_de_vente();
