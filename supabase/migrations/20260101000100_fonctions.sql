-- Server functions called by the app. Each runs as the owner (row-level security does not
-- apply inside), so each checks its caller first. Not strict, not overloaded.

create sequence prive.numero_facture;

-- Great-circle distance in metres (haversine, sphere of radius 6 378 137 m).
create function prive.distance_m(
  p_lat1 double precision, p_lng1 double precision,
  p_lat2 double precision, p_lng2 double precision
) returns double precision
language sql immutable set search_path = ''
as $$
  select 2 * 6378137 * asin(least(1, sqrt(
    power(sin(radians(p_lat2 - p_lat1) / 2), 2)
    + cos(radians(p_lat1)) * cos(radians(p_lat2)) * power(sin(radians(p_lng2 - p_lng1) / 2), 2)
  )))
$$;

-- Outside the tolerated radius means strictly farther (to the millimetre).
create function prive.hors_zone(p_distance double precision, p_rayon integer) returns boolean
language sql immutable set search_path = ''
as $$ select round(p_distance::numeric, 3) > coalesce(p_rayon, 300) $$;

-- The caller's profile, refused when there is none.
create function prive.appelant() returns public.profils
language plpgsql stable set search_path = ''
as $$
declare
  v public.profils;
begin
  select * into v from public.profils p where p.id = auth.uid();
  if not found then
    perform prive.refuser('rpc');
  end if;
  return v;
end
$$;

-- The caller must be able to write: account not suspended, farm not suspended.
create function prive.exiger_ecriture(p_moi public.profils) returns void
language plpgsql stable set search_path = ''
as $$
declare
  v_nom text;
begin
  if p_moi.suspendu then
    raise exception 'Compte suspendu — action impossible.';
  end if;
  if p_moi.role <> 'admin' then
    select f.nom into v_nom from public.fermes f
      where f.id = p_moi.ferme_id and f.statut = 'Suspendue';
    if found then
      raise exception 'La ferme % est suspendue. Contactez l’administrateur.', v_nom;
    end if;
  end if;
end
$$;

create function prive.exiger_admin(p_moi public.profils) returns void
language plpgsql stable set search_path = ''
as $$
begin
  if p_moi.role <> 'admin' then
    perform prive.refuser('rpc');
  end if;
  perform prive.exiger_ecriture(p_moi);
end
$$;

create function prive.domaine() returns text
language plpgsql stable set search_path = ''
as $$
declare
  v text;
begin
  select r.valeur into v from prive.reglages r where r.cle = 'domaine_email';
  if v is null or v = '' then
    raise exception 'Le domaine des comptes n’est pas configuré (réglage domaine_email).';
  end if;
  return v;
end
$$;

create function prive.verifier_login(p_login text) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  v text := lower(btrim(coalesce(p_login, '')));
begin
  if v !~ '^[a-z0-9._-]{3,}$' then
    raise exception 'Identifiant invalide : au moins 3 caractères parmi lettres, chiffres, point, tiret et soulignement.';
  end if;
  return v;
end
$$;

create function prive.verifier_mot_de_passe(p_mot_de_passe text) returns void
language plpgsql immutable set search_path = ''
as $$
begin
  if p_mot_de_passe is null or length(p_mot_de_passe) < 6 then
    raise exception 'Le mot de passe doit contenir au moins 6 caractères.';
  end if;
end
$$;

create function prive.login_pris(p_login text, p_sauf uuid) returns boolean
language sql stable set search_path = ''
as $$
  select exists (select 1 from public.profils p
      where p.login = p_login and p.id is distinct from p_sauf)
    or exists (select 1 from auth.users u
      where lower(u.email) = p_login || '@' || prive.domaine() and u.id is distinct from p_sauf)
$$;

-- A day sent as yyyy-MM-dd text, or nothing.
create function prive.jour(p_texte text) returns date
language plpgsql immutable set search_path = ''
as $$
begin
  if p_texte is null or btrim(p_texte) = '' then
    return null;
  end if;
  return p_texte::date;
exception
  when others then
    raise exception 'Date invalide : %', p_texte;
end
$$;

-- Closes an open clock-in.
create function prive.fermer_pointage(p_id uuid, p_fin timestamptz, p_motif text) returns void
language sql set search_path = ''
as $$
  update public.pointages t
  set statut = 'termine', fin = p_fin,
      duree = greatest(0, floor(extract(epoch from (p_fin - t.debut))))::integer,
      sortie_auto = p_motif <> 'manuelle', motif_sortie = p_motif
  where t.id = p_id and t.statut = 'en_cours'
$$;

-- ---------------------------------------------------------------------------------------------

create function public.fermer_pointages_silencieux(p_minutes integer)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_moi public.profils := prive.appelant();
begin
  if v_moi.role not in ('admin', 'gerant') then
    perform prive.refuser('pointages');
  end if;
  -- Only tracked entries (fermiers of farms with a position) send signs of life.
  with muets as (
    select t.id,
      greatest(t.debut, (select max(j.moment) from public.trajets j where j.pointage_id = t.id))
        as dernier
    from public.pointages t
    join public.fermes f on f.id = t.ferme_id
    join public.profils p on p.id = t.profil_id
    where t.statut = 'en_cours'
      and f.latitude is not null and f.longitude is not null
      and p.role = 'fermier'
      and (v_moi.role = 'admin' or t.ferme_id = v_moi.ferme_id)
  )
  update public.pointages t
  set statut = 'termine', fin = m.dernier,
      duree = greatest(0, floor(extract(epoch from (m.dernier - t.debut))))::integer,
      sortie_auto = true, motif_sortie = 'silence'
  from muets m
  where t.id = m.id
    and m.dernier < now() - make_interval(mins => coalesce(p_minutes, 30));
end
$$;

create function public.pointer_arrivee(p_latitude double precision, p_longitude double precision)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_moi public.profils := prive.appelant();
  v_ferme public.fermes;
  v_distance double precision;
  v_id uuid;
begin
  perform prive.exiger_ecriture(v_moi);
  if exists (select 1 from public.pointages t
      where t.profil_id = v_moi.id and t.statut = 'en_cours') then
    return;
  end if;
  select * into v_ferme from public.fermes f where f.id = v_moi.ferme_id;
  if v_ferme.latitude is not null and v_ferme.longitude is not null
      and p_latitude is not null and p_longitude is not null then
    v_distance := prive.distance_m(v_ferme.latitude, v_ferme.longitude, p_latitude, p_longitude);
  end if;
  if v_moi.role = 'fermier' and v_ferme.latitude is not null and v_ferme.longitude is not null then
    if v_distance is null then
      raise exception 'Position manquante : activez la localisation et réessayez.';
    end if;
    if prive.hors_zone(v_distance, v_ferme.rayon_metres) then
      raise exception 'Vous êtes à % m de la ferme (rayon toléré : % m). Rapprochez-vous pour pointer.',
        round(v_distance), coalesce(v_ferme.rayon_metres, 300);
    end if;
  end if;
  insert into public.pointages (profil_id, ferme_id, debut, statut)
  values (v_moi.id, v_moi.ferme_id, now(), 'en_cours')
  on conflict (profil_id) where statut = 'en_cours' do nothing
  returning id into v_id;
  if v_id is not null and p_latitude is not null and p_longitude is not null then
    insert into public.trajets (pointage_id, profil_id, ferme_id, moment, latitude, longitude, distance)
    values (v_id, v_moi.id, v_moi.ferme_id, now(), p_latitude, p_longitude, round(v_distance));
  end if;
end
$$;

create function public.pointer_sortie(
  p_latitude double precision, p_longitude double precision, p_auto boolean
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_moi public.profils := prive.appelant();
  v_pointage public.pointages;
  v_ferme public.fermes;
  v_distance double precision;
  v_auto boolean := coalesce(p_auto, false);
begin
  perform prive.exiger_ecriture(v_moi);
  select * into v_pointage from public.pointages t
    where t.profil_id = v_moi.id and t.statut = 'en_cours' for update;
  if not found then
    return;
  end if;
  select * into v_ferme from public.fermes f where f.id = v_pointage.ferme_id;
  if v_ferme.latitude is not null and v_ferme.longitude is not null
      and p_latitude is not null and p_longitude is not null then
    v_distance := prive.distance_m(v_ferme.latitude, v_ferme.longitude, p_latitude, p_longitude);
  end if;
  perform prive.fermer_pointage(v_pointage.id, now(),
    case when v_auto then 'hors_zone' else 'manuelle' end);
  if v_auto then
    insert into public.sorties_zone (pointage_id, profil_id, ferme_id, moment, distance,
      vu_par_admin, latitude, longitude)
    values (v_pointage.id, v_moi.id, v_pointage.ferme_id, now(), round(v_distance), false,
      p_latitude, p_longitude);
  end if;
end
$$;

-- Called by the background tracker. Never raises for a missing session: a motif beginning with
-- "Aucun" tells the tracker to stop.
create function public.confirmer_presence(p_latitude double precision, p_longitude double precision)
returns table (en_ligne boolean, motif text, distance integer)
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_pointage public.pointages;
  v_ferme public.fermes;
  v_distance double precision;
  v_metres integer;
begin
  if v_uid is null or not exists (select 1 from public.profils p where p.id = v_uid) then
    return query select false, 'Aucun utilisateur connecté'::text, null::integer;
    return;
  end if;

  select * into v_pointage from public.pointages t
    where t.profil_id = v_uid and t.statut = 'en_cours' for update;
  if not found then
    -- Two hours of route after leaving the zone.
    select * into v_pointage from public.pointages t
      where t.profil_id = v_uid and t.statut = 'termine' and t.motif_sortie = 'hors_zone'
        and t.fin > now() - interval '2 hours'
      order by t.fin desc limit 1;
    if not found then
      return query select false, 'Aucun pointage en cours'::text, null::integer;
      return;
    end if;
  end if;

  select * into v_ferme from public.fermes f where f.id = v_pointage.ferme_id;
  if v_ferme.latitude is not null and v_ferme.longitude is not null
      and p_latitude is not null and p_longitude is not null then
    v_distance := prive.distance_m(v_ferme.latitude, v_ferme.longitude, p_latitude, p_longitude);
    v_metres := round(v_distance);
  end if;
  if p_latitude is not null and p_longitude is not null then
    insert into public.trajets (pointage_id, profil_id, ferme_id, moment, latitude, longitude, distance)
    values (v_pointage.id, v_uid, v_pointage.ferme_id, now(), p_latitude, p_longitude, v_metres);
  end if;

  if v_pointage.statut <> 'en_cours' then
    return query select false, 'Sortie de zone — suivi du trajet'::text, v_metres;
    return;
  end if;
  if v_distance is null or not prive.hors_zone(v_distance, v_ferme.rayon_metres) then
    return query select true, 'Présent'::text, v_metres;
    return;
  end if;
  perform prive.fermer_pointage(v_pointage.id, now(), 'hors_zone');
  insert into public.sorties_zone (pointage_id, profil_id, ferme_id, moment, distance,
    vu_par_admin, latitude, longitude)
  values (v_pointage.id, v_uid, v_pointage.ferme_id, now(), v_metres, false,
    p_latitude, p_longitude);
  return query select false, format('Hors de la zone de la ferme (%s m)', v_metres), v_metres;
end
$$;

create function public.bouger_stock(p_stock uuid, p_type text, p_qte numeric, p_note text)
returns numeric
language plpgsql security definer set search_path = ''
as $$
declare
  v_moi public.profils := prive.appelant();
  v_stock public.stocks;
begin
  perform prive.exiger_ecriture(v_moi);
  if p_type is null or p_type not in ('entree', 'sortie') then
    raise exception 'Type de mouvement inconnu : %.', coalesce(p_type, '');
  end if;
  if p_qte is null or p_qte <= 0 then
    raise exception 'La quantité doit être supérieure à zéro.';
  end if;
  select * into v_stock from public.stocks s where s.id = p_stock for update;
  if not found or (v_moi.role <> 'admin' and v_stock.ferme_id is distinct from v_moi.ferme_id)
      or (v_moi.role = 'fermier' and p_type = 'entree') then
    perform prive.refuser('stocks');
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
  insert into public.mouvements_stock (stock_id, auteur_id, type, quantite, unite, note, cree_le)
  values (p_stock, v_moi.id, p_type, p_qte, v_stock.unite, coalesce(p_note, ''), now());
  return v_stock.quantite;
end
$$;

create function public.enregistrer_vente(
  p_client uuid, p_date date, p_nb_alveoles integer, p_prix_alveole bigint, p_paye boolean,
  p_note text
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
begin
  perform prive.exiger_ecriture(v_moi);
  select * into v_client from public.clients c where c.id = p_client;
  if v_moi.role not in ('admin', 'gerant') or not found
      or (v_moi.role <> 'admin' and v_client.ferme_id is distinct from v_moi.ferme_id) then
    perform prive.refuser('ventes');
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
  insert into public.ventes (client_id, ferme_id, auteur_id, role_auteur, recette_id, reference,
    date, nb_alveoles, prix_alveole, montant, paye, note)
  values (v_client.id, v_client.ferme_id, v_moi.id, v_moi.role, v_recette, v_reference, v_date,
    p_nb_alveoles, p_prix_alveole, v_montant, coalesce(p_paye, true), coalesce(p_note, ''))
  returning ventes.id into v_vente;
  -- Two columns, so that the API answers a list of objects whose first one has the reference.
  return query select v_reference, v_vente;
end
$$;

create function public.supprimer_vente(p_vente uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_moi public.profils := prive.appelant();
  v_vente public.ventes;
begin
  perform prive.exiger_ecriture(v_moi);
  select * into v_vente from public.ventes v where v.id = p_vente for update;
  if v_moi.role not in ('admin', 'gerant') or not found
      or (v_moi.role <> 'admin' and v_vente.ferme_id is distinct from v_moi.ferme_id) then
    perform prive.refuser('ventes');
  end if;
  delete from public.ventes v where v.id = p_vente;
  if v_vente.recette_id is not null then
    delete from public.recettes r where r.id = v_vente.recette_id;
  end if;
end
$$;

create function public.nouveau_numero_acces()
returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_moi public.profils := prive.appelant();
  v text;
begin
  perform prive.exiger_admin(v_moi);
  loop
    v := lpad(floor(random() * 100000000)::bigint::text, 8, '0');
    exit when not prive.login_pris(v, null);
  end loop;
  return v;
end
$$;

create function public.admin_creer_utilisateur(
  p_login text, p_mot_de_passe text, p_role text, p_ferme uuid, p_champs jsonb
) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  v_moi public.profils := prive.appelant();
  v_login text;
  v_email text;
  v_id uuid := gen_random_uuid();
  v_c jsonb := coalesce(p_champs, '{}'::jsonb);
  v_ferme uuid;
begin
  perform prive.exiger_admin(v_moi);
  v_login := prive.verifier_login(p_login);
  perform prive.verifier_mot_de_passe(p_mot_de_passe);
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
  return v_id;
end
$$;

create function public.admin_supprimer_utilisateur(p_profil uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_moi public.profils := prive.appelant();
  v_cible public.profils;
begin
  perform prive.exiger_admin(v_moi);
  if p_profil = v_moi.id then
    raise exception 'Vous ne pouvez pas supprimer votre propre compte.';
  end if;
  select * into v_cible from public.profils p where p.id = p_profil;
  if not found then
    raise exception 'Compte introuvable.';
  end if;
  if v_cible.role = 'admin' and not exists (select 1 from public.profils p
      where p.role = 'admin' and p.id <> p_profil and not p.suspendu) then
    raise exception 'Impossible de supprimer le dernier administrateur.';
  end if;
  -- The profile, its entries and clock-ins go with the account (cascades).
  delete from auth.users u where u.id = p_profil;
  delete from public.profils p where p.id = p_profil;
end
$$;

create function public.admin_changer_mot_de_passe(p_profil uuid, p_nouveau text)
returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_moi public.profils := prive.appelant();
begin
  perform prive.exiger_admin(v_moi);
  perform prive.verifier_mot_de_passe(p_nouveau);
  update auth.users u
  set encrypted_password = extensions.crypt(p_nouveau, extensions.gen_salt('bf')),
      updated_at = now()
  where u.id = p_profil;
  if not found then
    raise exception 'Compte introuvable.';
  end if;
  -- Sessions opened with the old password end.
  update auth.refresh_tokens r set revoked = true, updated_at = now()
    where r.user_id = p_profil::text and r.revoked is not true;
  delete from auth.sessions s where s.user_id = p_profil;
  return 'ok';
end
$$;

create function public.admin_changer_identifiant(p_profil uuid, p_nouveau text)
returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_moi public.profils := prive.appelant();
  v_login text;
  v_email text;
begin
  perform prive.exiger_admin(v_moi);
  v_login := prive.verifier_login(p_nouveau);
  if not exists (select 1 from public.profils p where p.id = p_profil) then
    raise exception 'Compte introuvable.';
  end if;
  if prive.login_pris(v_login, p_profil) then
    raise exception 'L’identifiant % est déjà utilisé.', v_login;
  end if;
  v_email := v_login || '@' || prive.domaine();
  update public.profils p set login = v_login where p.id = p_profil;
  update auth.users u set email = v_email, updated_at = now() where u.id = p_profil;
  update auth.identities i
  set identity_data = i.identity_data || jsonb_build_object('email', v_email),
      updated_at = now()
  where i.user_id = p_profil and i.provider = 'email';
  return v_login;
end
$$;

-- Only signed-in users call them; the tracker may call confirmer_presence without a session.
do $$
declare
  f text;
begin
  foreach f in array array[
      'fermer_pointages_silencieux(integer)',
      'pointer_arrivee(double precision, double precision)',
      'pointer_sortie(double precision, double precision, boolean)',
      'confirmer_presence(double precision, double precision)',
      'bouger_stock(uuid, text, numeric, text)',
      'enregistrer_vente(uuid, date, integer, bigint, boolean, text)',
      'supprimer_vente(uuid)',
      'nouveau_numero_acces()',
      'admin_creer_utilisateur(text, text, text, uuid, jsonb)',
      'admin_supprimer_utilisateur(uuid)',
      'admin_changer_mot_de_passe(uuid, text)',
      'admin_changer_identifiant(uuid, text)'] loop
    execute format('revoke all on function public.%s from public, anon', f);
    execute format('grant execute on function public.%s to authenticated, service_role', f);
  end loop;
end
$$;
grant execute on function public.confirmer_presence(double precision, double precision) to anon;

-- Helpers the functions call (they run as the owner, who needs no grant).
revoke all on all functions in schema prive from public, anon;
grant execute on function prive.mon_role(), prive.ma_ferme(), prive.est_admin(),
  prive.est_gerant(), prive.bloque(), prive.ferme_lisible(), prive.peut_ecrire(), prive.pointe(),
  prive.ferme_du_batiment(uuid), prive.ferme_du_stock(uuid), prive.statut_initial(text),
  prive.refuser(text), prive.exiger_saisie(text, boolean),
  prive.seuls_changent(jsonb, jsonb, text[])
  to authenticated, service_role;
