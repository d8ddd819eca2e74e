-- A sale carries the id its form chose when it opened. When the answer of a sale is lost and
-- the form sends it again, the call finds the sale it made and answers its reference: one sale,
-- one reference, one revenue. A sale of that id made by someone else is a refusal.

drop function public.enregistrer_vente(uuid, date, integer, bigint, boolean, text);

create function public.enregistrer_vente(
  p_client uuid, p_date date, p_nb_alveoles integer, p_prix_alveole bigint, p_paye boolean,
  p_note text, p_id uuid default null
) returns table (reference text, id uuid)
language plpgsql security definer set search_path = ''
as $$
#variable_conflict use_column
declare
  v_moi public.profils := prive.appelant();
  v_client public.clients;
  v_date date := coalesce(p_date, current_date);
  v_reference text;
  v_montant bigint;
  v_recette uuid;
  v_vente uuid;
  v_deja public.ventes;
begin
  perform prive.exiger_ecriture(v_moi);
  select * into v_client from public.clients c where c.id = p_client;
  if v_moi.role not in ('admin', 'gerant') or not found
      or (v_moi.role <> 'admin' and v_client.ferme_id is distinct from v_moi.ferme_id) then
    perform prive.refuser('ventes');
  end if;
  if p_id is not null then
    -- Two sends of one form at once: the second waits for the first, then finds its sale.
    perform pg_advisory_xact_lock(hashtextextended('vente:' || p_id::text, 0));
    select * into v_deja from public.ventes v where v.id = p_id;
    if found then
      if v_deja.auteur_id is distinct from v_moi.id then
        perform prive.refuser('ventes');
      end if;
      return query select v_deja.reference, v_deja.id;
      return;
    end if;
  end if;
  if p_nb_alveoles is null or p_nb_alveoles < 1 then
    raise exception 'Le nombre de plateaux doit être d’au moins 1.';
  end if;
  if p_prix_alveole is null or p_prix_alveole <= 0 then
    raise exception 'Le prix du plateau doit être supérieur à zéro.';
  end if;
  v_montant := p_nb_alveoles::bigint * p_prix_alveole;
  v_reference := format('FAC-%s-%s', to_char(v_date, 'YYYY'),
    lpad(nextval('prive.numero_facture')::text, 5, '0'));
  insert into public.recettes (ferme_id, auteur_id, role_auteur, produit, quantite,
    prix_unitaire, montant, description, date, statut, motif_rejet)
  values (v_client.ferme_id, v_moi.id, v_moi.role, 'Œufs (plateau 30)', p_nb_alveoles,
    p_prix_alveole, v_montant, format('Vente %s — %s', v_reference, v_client.nom), v_date,
    prive.statut_initial(v_moi.role), '')
  returning id into v_recette;
  insert into public.ventes (id, client_id, ferme_id, auteur_id, role_auteur, recette_id,
    reference, date, nb_alveoles, prix_alveole, montant, paye, note)
  values (coalesce(p_id, gen_random_uuid()), v_client.id, v_client.ferme_id, v_moi.id,
    v_moi.role, v_recette, v_reference, v_date, p_nb_alveoles, p_prix_alveole, v_montant,
    coalesce(p_paye, true), coalesce(p_note, ''))
  returning ventes.id into v_vente;
  -- Two columns, so that the API answers a list of objects whose first one has the reference.
  return query select v_reference, v_vente;
end
$$;

revoke all on function public.enregistrer_vente(uuid, date, integer, bigint, boolean, text, uuid)
  from public, anon;
grant execute on function public.enregistrer_vente(uuid, date, integer, bigint, boolean, text, uuid)
  to authenticated, service_role;
