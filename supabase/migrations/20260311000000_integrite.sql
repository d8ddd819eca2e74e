-- No write path around the rules, and every retry made once.
--
-- An upsert merges into the row of its own key only: one aimed at another key (the id) may not
-- move a record to another house, day or article, nor take it over. A movement of stock and a
-- staff account carry the id their dialog or form chose when it opened, so that sending them
-- again after a lost answer finds what the first send made. Invoice numbers come from a counter
-- that rolls back with a refused sale. Passwords longer than bcrypt reads are refused, and a
-- suspended account uploads no file.

-- True when none of the listed columns differs between two versions of a row.
create function prive.cle_inchangee(p_avant jsonb, p_apres jsonb, p_colonnes text[])
returns boolean
language sql immutable set search_path = ''
as $$
  select not exists (select 1 from unnest(p_colonnes) c where p_avant -> c is distinct from p_apres -> c)
$$;

revoke all on function prive.cle_inchangee(jsonb, jsonb, text[]) from public, anon;
-- The triggers run as the caller.
grant execute on function prive.cle_inchangee(jsonb, jsonb, text[]) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Money entries and productions: restated whole; only the upsert of a production differs. The
-- insert trigger marks the house and day being saved, and the merge is that save only when it
-- falls on the row of that same house and day. Aimed at another row (by its id), it would move
-- that row to the day sent and make it the caller's; it is then an update like any other, which
-- only a decision may be.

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
    if tg_table_name = 'productions'
        and current_setting('prive.saisie_production', true) = v_cle
        and prive.cle_inchangee(v_avant, v_apres, array['batiment_id', 'date']) then
      if old.statut = 'valide' and not v_admin then
        perform prive.refuser(tg_table_name);
      end if;
      new.id := old.id;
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

revoke all on function prive.regle_saisie() from public, anon;

-- Mortalities and vaccinations: restated whole. An update keeps the row's house and day (its
-- vaccine and day of the calendar), whatever conflict the upsert named.
create or replace function prive.regle_sante() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_role text;
  v_maison uuid;
begin
  if current_user <> 'authenticated' then
    return coalesce(new, old);
  end if;
  v_role := prive.mon_role();
  if tg_op = 'DELETE' then
    if tg_table_name <> 'mortalites' or not prive.peut_ecrire()
        or v_role not in ('admin', 'gerant') then
      perform prive.refuser(tg_table_name);
    end if;
    return old;
  end if;
  perform prive.exiger_saisie(tg_table_name, true);
  v_maison := prive.ferme_du_batiment(new.batiment_id);
  if v_maison is null or (v_role <> 'admin' and v_maison is distinct from prive.ma_ferme()) then
    perform prive.refuser(tg_table_name);
  end if;
  if tg_op = 'UPDATE' then
    if not prive.cle_inchangee(to_jsonb(old), to_jsonb(new), case tg_table_name
        when 'mortalites' then array['batiment_id', 'date']
        else array['batiment_id', 'vaccin', 'age_jours'] end) then
      perform prive.refuser(tg_table_name);
    end if;
    new.id := old.id;
  end if;
  new.ferme_id := v_maison;
  new.auteur_id := auth.uid();
  new.role_auteur := v_role;
  return new;
end
$$;

revoke all on function prive.regle_sante() from public, anon;

-- Custom expense articles: within one's own farm, never deleted, never renamed (an upsert of
-- the same farm, category and name changes nothing).
create or replace function prive.regle_article() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user <> 'authenticated' then
    return coalesce(new, old);
  end if;
  if tg_op = 'DELETE' or not prive.peut_ecrire() then
    perform prive.refuser(tg_table_name);
  end if;
  if not prive.est_admin() then
    new.ferme_id := prive.ma_ferme();
  end if;
  if tg_op = 'UPDATE' then
    if not prive.cle_inchangee(to_jsonb(old), to_jsonb(new),
        array['ferme_id', 'categorie', 'nom']) then
      perform prive.refuser(tg_table_name);
    end if;
    new.id := old.id;
  end if;
  return new;
end
$$;

revoke all on function prive.regle_article() from public, anon;

-- ---------------------------------------------------------------------------------------------
-- Files: the account's own suspension stops uploads, as it stops the table writes.

drop policy "documents : ajout par les comptes" on storage.objects;
create policy "documents : ajout par les comptes" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'documents'
    and (select prive.peut_ecrire())
    and prive.chemin_document(name) in
      ('photos', 'recus', 'rapports', 'signalements', 'mortalites', 'vaccins')
  );

-- ---------------------------------------------------------------------------------------------
-- Passwords: bcrypt reads only the first 72 bytes, and the hosted authentication refuses longer
-- ones. Counted in bytes of UTF-8: an accented letter counts two.

create or replace function prive.verifier_mot_de_passe(p_mot_de_passe text) returns void
language plpgsql immutable set search_path = ''
as $$
declare
  v_octets integer := octet_length(convert_to(coalesce(p_mot_de_passe, ''), 'UTF8'));
begin
  if p_mot_de_passe is null or length(p_mot_de_passe) < 6 then
    raise exception 'Le mot de passe doit contenir au moins 6 caractères.';
  end if;
  if v_octets > 72 then
    raise exception 'Mot de passe trop long : 72 octets au plus, une lettre accentuée en comptant deux (reçu : % octets).',
      v_octets;
  end if;
end
$$;

revoke all on function prive.verifier_mot_de_passe(text) from public, anon;

-- ---------------------------------------------------------------------------------------------
-- Invoice numbers: one counter row, taken under its lock in the transaction of the sale, so
-- that a refused or interrupted sale gives its number back and concurrent sales take turns.
-- It goes on after every number already given, by the sequence or on a stored reference.

create table prive.compteurs (
  nom text primary key,
  valeur bigint not null check (valeur >= 0)
);
revoke all on prive.compteurs from public, anon;

insert into prive.compteurs (nom, valeur)
select 'facture', greatest(
  (select case when s.is_called then s.last_value else s.last_value - 1 end
    from prive.numero_facture s),
  coalesce((select max(substring(v.reference from '-(\d+)$')::bigint) from public.ventes v
    where v.reference ~ '^FAC-\d{4}-\d+$'), 0));

drop sequence prive.numero_facture;

-- "FAC-<year of the sale>-<number on at least 5 digits>".
create function prive.reference_facture(p_jour date) returns text
language plpgsql set search_path = ''
as $$
declare
  v bigint;
begin
  update prive.compteurs c set valeur = c.valeur + 1 where c.nom = 'facture'
  returning c.valeur into v;
  if v is null then
    raise exception 'Le compteur des factures manque : la vente n’est pas enregistrée.';
  end if;
  return format('FAC-%s-%s', to_char(p_jour, 'YYYY'), lpad(v::text, greatest(5, length(v::text)), '0'));
end
$$;

revoke all on function prive.reference_facture(date) from public, anon;

create or replace function public.enregistrer_vente(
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
  -- Last, so that only the bounds of the rows below can still refuse the sale, and their
  -- refusal rolls the counter back with it.
  v_reference := prive.reference_facture(v_date);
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

-- ---------------------------------------------------------------------------------------------
-- Stock movements under the id their dialog chose. The stock row is locked first, so a repeat
-- waits for the first send and then finds its movement: the stock moves once, and the repeat
-- answers the level the stock holds.

drop function public.bouger_stock(uuid, text, numeric, text);

create function public.bouger_stock(
  p_stock uuid, p_type text, p_qte numeric, p_note text, p_id uuid default null
) returns numeric
language plpgsql security definer set search_path = ''
as $$
declare
  v_moi public.profils := prive.appelant();
  v_stock public.stocks;
  v_deja public.mouvements_stock;
begin
  perform prive.exiger_ecriture(v_moi);
  if p_type is null or p_type not in ('entree', 'sortie') then
    raise exception 'Type de mouvement inconnu : %.', coalesce(p_type, '');
  end if;
  if p_qte is null or p_qte <= 0 then
    raise exception 'La quantité doit être supérieure à zéro.';
  end if;
  if p_qte in ('NaN', 'Infinity') then
    raise exception 'La quantité doit être un nombre fini.';
  end if;
  select * into v_stock from public.stocks s where s.id = p_stock for update;
  if not found or (v_moi.role <> 'admin' and v_stock.ferme_id is distinct from v_moi.ferme_id)
      or (v_moi.role = 'fermier' and p_type = 'entree') then
    perform prive.refuser('stocks');
  end if;
  if p_id is not null then
    select * into v_deja from public.mouvements_stock m where m.id = p_id;
    if found then
      if v_deja.stock_id <> p_stock or v_deja.auteur_id is distinct from v_moi.id then
        perform prive.refuser('stocks');
      end if;
      if v_deja.type <> p_type or v_deja.quantite <> p_qte then
        raise exception 'Ce mouvement est déjà enregistré : % de % %. Fermez cette fenêtre, le stock en tient compte.',
          case v_deja.type when 'entree' then 'entrée' else 'sortie' end,
          prive.nombre_lisible(v_deja.quantite), v_deja.unite;
      end if;
      return v_stock.quantite;
    end if;
  end if;
  if v_moi.role = 'fermier' and not exists (select 1 from public.pointages t
      where t.profil_id = v_moi.id and t.statut = 'en_cours') then
    raise exception 'Pointez votre arrivée avant de saisir.';
  end if;
  if p_type = 'sortie' and p_qte > v_stock.quantite then
    raise exception 'Stock insuffisant : il reste % %.',
      replace(trim_scale(v_stock.quantite)::text, '.', ','), v_stock.unite;
  end if;
  update public.stocks s
  set quantite = s.quantite + case when p_type = 'entree' then p_qte else -p_qte end
  where s.id = p_stock
  returning * into v_stock;
  insert into public.mouvements_stock (id, stock_id, auteur_id, type, quantite, unite, note,
    cree_le)
  values (coalesce(p_id, gen_random_uuid()), p_stock, v_moi.id, p_type, p_qte, v_stock.unite,
    coalesce(p_note, ''), now());
  return v_stock.quantite;
end
$$;

revoke all on function public.bouger_stock(uuid, text, numeric, text, uuid) from public, anon;
grant execute on function public.bouger_stock(uuid, text, numeric, text, uuid)
  to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Staff accounts under the id their form chose. A repeat with the same password answers the
-- account already made (its id and login, which the credentials dialog shows), whatever number
-- the form has drawn since; with another password it says so, since the dialog would show a
-- password that does not open the account.

drop function public.admin_creer_utilisateur(text, text, text, uuid, jsonb);

create function public.admin_creer_utilisateur(
  p_login text, p_mot_de_passe text, p_role text, p_ferme uuid, p_champs jsonb,
  p_id uuid default null
) returns table (id uuid, login text)
language plpgsql security definer set search_path = ''
as $$
#variable_conflict use_column
declare
  v_moi public.profils := prive.appelant();
  v_login text;
  v_email text;
  v_id uuid := coalesce(p_id, gen_random_uuid());
  v_c jsonb := coalesce(p_champs, '{}'::jsonb);
  v_ferme uuid;
  v_deja public.profils;
  v_hache text;
begin
  perform prive.exiger_admin(v_moi);
  perform prive.verifier_mot_de_passe(p_mot_de_passe);
  if p_id is not null then
    perform pg_advisory_xact_lock(hashtextextended('compte:' || p_id::text, 0));
    select * into v_deja from public.profils p where p.id = p_id;
    if found then
      select u.encrypted_password into v_hache from auth.users u where u.id = p_id;
      if v_hache is null or extensions.crypt(p_mot_de_passe, v_hache) <> v_hache then
        raise exception 'Ce compte est déjà créé, sous le numéro d’accès %, avec un autre mot de passe : remettez celui saisi la première fois, ou fermez ce formulaire et donnez-lui un nouveau mot de passe depuis sa fiche.',
          v_deja.login;
      end if;
      return query select v_deja.id, v_deja.login;
      return;
    end if;
  end if;
  v_login := prive.verifier_login(p_login);
  if p_role is null or p_role not in ('admin', 'gerant', 'fermier') then
    raise exception 'Rôle inconnu : %.', coalesce(p_role, '');
  end if;
  if jsonb_typeof(v_c) <> 'object' then
    raise exception 'Les informations du compte sont mal formées.';
  end if;
  if p_role <> 'admin' then
    v_ferme := p_ferme;
    if v_ferme is not null and not exists (select 1 from public.fermes f where f.id = v_ferme) then
      raise exception 'Ferme introuvable.';
    end if;
  end if;
  if prive.login_pris(v_login, null) then
    raise exception 'L’identifiant % est déjà utilisé.', v_login;
  end if;
  v_email := v_login || '@' || prive.domaine();

  insert into auth.users (instance_id, id, aud, role, email, encrypted_password,
    email_confirmed_at, confirmation_token, recovery_token, email_change_token_new, email_change,
    raw_app_meta_data, raw_user_meta_data, is_super_admin, created_at, updated_at)
  values ('00000000-0000-0000-0000-000000000000', v_id, 'authenticated', 'authenticated', v_email,
    extensions.crypt(p_mot_de_passe, extensions.gen_salt('bf')), now(), '', '', '', '',
    '{"provider": "email", "providers": ["email"]}'::jsonb, '{}'::jsonb, false, now(), now());
  insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at,
    created_at, updated_at)
  values (v_id::text, v_id,
    jsonb_build_object('sub', v_id::text, 'email', v_email, 'email_verified', true,
      'phone_verified', false),
    'email', now(), now(), now());

  -- Only the known keys of the map, each cast to its column's type.
  insert into public.profils (id, login, role, ferme_id, suspendu, cree_le, nom, prenom, tel, tel2,
    date_naissance, lieu_naissance, pere, mere, quartier, commune, date_embauche, salaire, notes,
    photo_url, piece_url, contrat_url)
  values (v_id, v_login, p_role, v_ferme, false, now(),
    coalesce(v_c ->> 'nom', ''), coalesce(v_c ->> 'prenom', ''),
    coalesce(v_c ->> 'tel', ''), coalesce(v_c ->> 'tel2', ''),
    prive.jour(v_c ->> 'date_naissance'), coalesce(v_c ->> 'lieu_naissance', ''),
    coalesce(v_c ->> 'pere', ''), coalesce(v_c ->> 'mere', ''),
    coalesce(v_c ->> 'quartier', ''), coalesce(v_c ->> 'commune', ''),
    prive.jour(v_c ->> 'date_embauche'),
    coalesce(round(nullif(v_c ->> 'salaire', '')::numeric), 0)::bigint,
    coalesce(v_c ->> 'notes', ''),
    nullif(v_c ->> 'photo_url', ''), nullif(v_c ->> 'piece_url', ''),
    nullif(v_c ->> 'contrat_url', ''));
  return query select v_id, v_login;
end
$$;

revoke all on function public.admin_creer_utilisateur(text, text, text, uuid, jsonb, uuid)
  from public, anon;
grant execute on function public.admin_creer_utilisateur(text, text, text, uuid, jsonb, uuid)
  to authenticated, service_role;
