-- Tables of the farms' data, their row-level security and the triggers that enforce what each
-- role may write. Everything an API caller may do is decided here, not on the phone.

create schema if not exists prive;
revoke all on schema prive from public;
grant usage on schema prive to authenticated, service_role;
alter default privileges in schema prive revoke execute on functions from public;

-- Settings shared with the app's build (the account e-mail domain).
create table prive.reglages (
  cle text primary key,
  valeur text not null
);
revoke all on prive.reglages from public;

-- ---------------------------------------------------------------------------------------------
-- Tables. Names the app sorts on use an ICU collation, so that accented names sort alike on
-- every server whatever its default locale.

create table public.fermes (
  id uuid primary key default gen_random_uuid(),
  nom text not null collate "und-x-icu",
  adresse text default '',
  ville text default '',
  statut text not null default 'Actif'
    check (statut in ('Actif', 'Maintenance', 'Suspendue', 'Fermé')),
  gerant_id uuid,
  prix_alveole bigint not null default 22000 check (prix_alveole >= 0),
  notes text default '',
  latitude double precision,
  longitude double precision,
  rayon_metres integer default 300 check (rayon_metres is null or rayon_metres >= 0)
);

create table public.profils (
  id uuid primary key references auth.users (id) on delete cascade,
  login text not null unique check (login ~ '^[a-z0-9._-]{3,}$'),
  nom text not null default '' collate "und-x-icu",
  prenom text not null default '',
  role text not null check (role in ('admin', 'gerant', 'fermier')),
  ferme_id uuid references public.fermes (id) on delete set null,
  tel text default '',
  tel2 text default '',
  date_naissance date,
  lieu_naissance text default '',
  pere text default '',
  mere text default '',
  quartier text default '',
  commune text default '',
  date_embauche date,
  salaire bigint default 0,
  notes text default '',
  photo_url text,
  piece_url text,
  contrat_url text,
  suspendu boolean not null default false,
  cree_le timestamptz not null default now()
);

alter table public.fermes
  add constraint fermes_gerant_id_fkey foreign key (gerant_id)
  references public.profils (id) on delete set null;

create table public.batiments (
  id uuid primary key default gen_random_uuid(),
  ferme_id uuid not null references public.fermes (id) on delete cascade,
  nom text not null collate "und-x-icu",
  type text default 'Pondeuses',
  nb_poules integer default 0,
  prix_alveole integer default 0,
  surface integer default 0,
  etat text default 'Bon',
  date_mise_en_place date
);

create table public.productions (
  id uuid primary key default gen_random_uuid(),
  ferme_id uuid not null references public.fermes (id) on delete cascade,
  batiment_id uuid not null references public.batiments (id) on delete cascade,
  auteur_id uuid references public.profils (id) on delete cascade,
  role_auteur text default '',
  date date not null default current_date,
  nb_alveoles integer not null default 0 check (nb_alveoles >= 0),
  oeufs integer default 0,
  valeur bigint default 0,
  statut text not null default 'attente_gerant'
    check (statut in ('attente_gerant', 'attente_admin', 'valide', 'rejete')),
  motif_rejet text default '',
  constraint productions_batiment_id_date_key unique (batiment_id, date)
);

create table public.recettes (
  id uuid primary key default gen_random_uuid(),
  ferme_id uuid not null references public.fermes (id) on delete cascade,
  auteur_id uuid references public.profils (id) on delete cascade,
  role_auteur text default '',
  produit text default 'Œufs (unité)',
  quantite numeric default 0,
  prix_unitaire bigint default 0,
  montant bigint not null default 0 check (montant >= 0),
  description text default '',
  date date not null default current_date,
  statut text not null default 'attente_gerant'
    check (statut in ('attente_gerant', 'attente_admin', 'valide', 'rejete')),
  motif_rejet text default ''
);

create table public.depenses (
  id uuid primary key default gen_random_uuid(),
  ferme_id uuid not null references public.fermes (id) on delete cascade,
  auteur_id uuid references public.profils (id) on delete cascade,
  role_auteur text default '',
  categorie text default 'autre',
  article text default '',
  quantite numeric default 0,
  unite text default '',
  prix_unitaire bigint default 0,
  montant bigint not null default 0 check (montant >= 0),
  description text default '',
  date date not null default current_date,
  statut text not null default 'attente_gerant'
    check (statut in ('attente_gerant', 'attente_admin', 'valide', 'rejete')),
  motif_rejet text default ''
);

create table public.depots (
  id uuid primary key default gen_random_uuid(),
  ferme_id uuid not null references public.fermes (id) on delete cascade,
  auteur_id uuid references public.profils (id) on delete cascade,
  role_auteur text default '',
  montant bigint not null default 0 check (montant >= 0),
  date date not null default current_date,
  reference text default '',
  motif text default '',
  fichiers text[] not null default '{}',
  statut text not null default 'attente_gerant'
    check (statut in ('attente_gerant', 'attente_admin', 'valide', 'rejete')),
  motif_rejet text default ''
);

create table public.stocks (
  id uuid primary key default gen_random_uuid(),
  ferme_id uuid references public.fermes (id) on delete cascade,
  nom text not null collate "und-x-icu",
  categorie text default 'aliment',
  unite text default 'kg',
  quantite numeric not null default 0,
  seuil_min numeric default 0,
  note text default ''
);

create table public.mouvements_stock (
  id uuid primary key default gen_random_uuid(),
  stock_id uuid not null references public.stocks (id) on delete cascade,
  auteur_id uuid references public.profils (id) on delete set null,
  type text not null check (type in ('entree', 'sortie')),
  quantite numeric not null check (quantite > 0),
  unite text default '',
  note text default '',
  cree_le timestamptz not null default now()
);

create table public.signalements (
  id uuid primary key default gen_random_uuid(),
  ferme_id uuid references public.fermes (id) on delete cascade,
  auteur_id uuid references public.profils (id) on delete cascade,
  batiment_id uuid references public.batiments (id) on delete set null,
  titre text not null default '',
  priorite text default 'normal',
  description text default '',
  date date not null default current_date,
  statut text not null default 'ouvert' check (statut in ('ouvert', 'traite')),
  reponse text default '',
  photos text[] not null default '{}'
);

create table public.rapports (
  id uuid primary key default gen_random_uuid(),
  ferme_id uuid references public.fermes (id) on delete cascade,
  auteur_id uuid references public.profils (id) on delete cascade,
  titre text default '',
  activites text default '',
  observations text default '',
  date date not null default current_date,
  photos text[] not null default '{}'
);

create table public.photos (
  id uuid primary key default gen_random_uuid(),
  ferme_id uuid references public.fermes (id) on delete cascade,
  auteur_id uuid references public.profils (id) on delete cascade,
  role_auteur text default '',
  url text not null,
  note text default '',
  batiment_id uuid references public.batiments (id) on delete set null,
  date date not null default current_date,
  cree_le timestamptz not null default now()
);

create table public.clients (
  id uuid primary key default gen_random_uuid(),
  ferme_id uuid not null references public.fermes (id) on delete cascade,
  nom text not null collate "und-x-icu",
  type text default 'Revendeur',
  telephone text default '',
  telephone2 text default '',
  adresse text default '',
  note text default '',
  actif boolean not null default true,
  cree_par uuid references public.profils (id) on delete set null,
  cree_le timestamptz not null default now()
);

create table public.ventes (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null references public.clients (id),
  ferme_id uuid not null references public.fermes (id) on delete cascade,
  auteur_id uuid references public.profils (id) on delete set null,
  role_auteur text default '',
  recette_id uuid references public.recettes (id) on delete set null,
  reference text not null unique check (reference ~ '^[A-Za-z0-9_-]+$'),
  date date not null default current_date,
  nb_alveoles integer not null check (nb_alveoles >= 1),
  prix_alveole bigint not null check (prix_alveole >= 0),
  montant bigint not null check (montant >= 0),
  paye boolean not null default true,
  note text default ''
);

create table public.mortalites (
  id uuid primary key default gen_random_uuid(),
  ferme_id uuid not null references public.fermes (id) on delete cascade,
  batiment_id uuid not null references public.batiments (id) on delete cascade,
  auteur_id uuid references public.profils (id) on delete cascade,
  role_auteur text default '',
  date date not null default current_date,
  nombre integer not null default 0 check (nombre >= 0),
  cause text default 'inconnue',
  note text default '',
  photos text[] not null default '{}',
  constraint mortalites_batiment_id_date_key unique (batiment_id, date)
);

create table public.vaccinations (
  id uuid primary key default gen_random_uuid(),
  ferme_id uuid not null references public.fermes (id) on delete cascade,
  batiment_id uuid not null references public.batiments (id) on delete cascade,
  auteur_id uuid references public.profils (id) on delete cascade,
  role_auteur text default '',
  vaccin text not null,
  age_jours integer not null,
  date_faite date,
  note text default '',
  photos text[] not null default '{}',
  constraint vaccinations_batiment_id_vaccin_age_jours_key unique (batiment_id, vaccin, age_jours)
);

create table public.pointages (
  id uuid primary key default gen_random_uuid(),
  profil_id uuid not null references public.profils (id) on delete cascade,
  ferme_id uuid references public.fermes (id) on delete set null,
  debut timestamptz not null default now(),
  fin timestamptz,
  duree integer,
  statut text not null default 'en_cours' check (statut in ('en_cours', 'termine')),
  sortie_auto boolean not null default false,
  motif_sortie text check (motif_sortie in ('manuelle', 'hors_zone', 'silence'))
);

create table public.trajets (
  id uuid primary key default gen_random_uuid(),
  pointage_id uuid not null references public.pointages (id) on delete cascade,
  profil_id uuid references public.profils (id) on delete cascade,
  ferme_id uuid references public.fermes (id) on delete set null,
  moment timestamptz not null default now(),
  latitude double precision,
  longitude double precision,
  distance integer
);

create table public.sorties_zone (
  id uuid primary key default gen_random_uuid(),
  pointage_id uuid references public.pointages (id) on delete set null,
  profil_id uuid not null references public.profils (id) on delete cascade,
  ferme_id uuid references public.fermes (id) on delete set null,
  moment timestamptz not null default now(),
  distance integer,
  vu_par_admin boolean not null default false,
  latitude double precision,
  longitude double precision
);

create table public.articles_perso (
  id uuid primary key default gen_random_uuid(),
  ferme_id uuid not null references public.fermes (id) on delete cascade,
  categorie text not null,
  nom text not null,
  constraint articles_perso_ferme_id_categorie_nom_key unique (ferme_id, categorie, nom)
);

-- ---------------------------------------------------------------------------------------------
-- Indexes: each read of a reload (farm filter, then its order column, newest first), the
-- unfiltered capped reads of the administrator, and every column a policy or a cascade uses.

create index batiments_ferme_nom on public.batiments (ferme_id, nom desc);
create index productions_ferme_date on public.productions (ferme_id, date desc);
create index productions_auteur on public.productions (auteur_id);
create index recettes_ferme_date on public.recettes (ferme_id, date desc);
create index recettes_auteur on public.recettes (auteur_id);
create index depenses_ferme_date on public.depenses (ferme_id, date desc);
create index depenses_auteur on public.depenses (auteur_id);
create index depots_ferme_date on public.depots (ferme_id, date desc);
create index depots_auteur on public.depots (auteur_id);
create index stocks_ferme_nom on public.stocks (ferme_id, nom desc);
create index mouvements_stock_stock_cree on public.mouvements_stock (stock_id, cree_le desc);
create index mouvements_stock_auteur on public.mouvements_stock (auteur_id);
create index signalements_ferme_date on public.signalements (ferme_id, date desc);
create index signalements_auteur on public.signalements (auteur_id);
create index signalements_batiment on public.signalements (batiment_id);
create index rapports_ferme_date on public.rapports (ferme_id, date desc);
create index rapports_auteur on public.rapports (auteur_id);
create index photos_ferme_cree on public.photos (ferme_id, cree_le desc);
create index photos_cree on public.photos (cree_le desc);
create index photos_auteur on public.photos (auteur_id);
create index photos_batiment on public.photos (batiment_id);
create index clients_ferme_nom on public.clients (ferme_id, nom desc);
create index clients_cree_par on public.clients (cree_par);
create index ventes_ferme_date on public.ventes (ferme_id, date desc);
create index ventes_date on public.ventes (date desc);
create index ventes_client on public.ventes (client_id);
create index ventes_recette on public.ventes (recette_id);
create index ventes_auteur on public.ventes (auteur_id);
create index mortalites_ferme_date on public.mortalites (ferme_id, date desc);
create index mortalites_date on public.mortalites (date desc);
create index mortalites_auteur on public.mortalites (auteur_id);
create index vaccinations_ferme_date on public.vaccinations (ferme_id, date_faite desc);
create index vaccinations_date on public.vaccinations (date_faite desc);
create index vaccinations_auteur on public.vaccinations (auteur_id);
create index pointages_ferme_debut on public.pointages (ferme_id, debut desc);
create index pointages_debut on public.pointages (debut desc);
create index pointages_profil_debut on public.pointages (profil_id, debut desc);
create index pointages_en_cours_debut on public.pointages (debut desc) where statut = 'en_cours';
-- One open entry per person.
create unique index pointages_un_en_cours on public.pointages (profil_id) where statut = 'en_cours';
create index trajets_pointage_moment on public.trajets (pointage_id, moment desc);
create index trajets_profil on public.trajets (profil_id);
create index trajets_ferme on public.trajets (ferme_id);
create index sorties_zone_ferme_moment on public.sorties_zone (ferme_id, moment desc);
create index sorties_zone_moment on public.sorties_zone (moment desc);
create index sorties_zone_profil on public.sorties_zone (profil_id);
create index sorties_zone_pointage on public.sorties_zone (pointage_id);
create index profils_ferme on public.profils (ferme_id);
create index profils_role on public.profils (role);
create index fermes_gerant on public.fermes (gerant_id);
create index fermes_nom on public.fermes (nom desc);

-- ---------------------------------------------------------------------------------------------
-- Helpers for the policies and triggers: they read the caller's own profile without going
-- through its row-level security. Policies call them as (select prive.x()) so that each one is
-- evaluated once per statement.

create function prive.mon_role() returns text
language sql stable security definer set search_path = ''
as $$ select p.role from public.profils p where p.id = auth.uid() $$;

create function prive.ma_ferme() returns uuid
language sql stable security definer set search_path = ''
as $$ select p.ferme_id from public.profils p where p.id = auth.uid() $$;

create function prive.est_admin() returns boolean
language sql stable security definer set search_path = ''
as $$ select coalesce((select p.role = 'admin' from public.profils p where p.id = auth.uid()), false) $$;

create function prive.est_gerant() returns boolean
language sql stable security definer set search_path = ''
as $$ select coalesce((select p.role = 'gerant' from public.profils p where p.id = auth.uid()), false) $$;

-- A non-administrator whose farm is suspended: he reads only his own profile and farm rows.
create function prive.bloque() returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((
    select p.role <> 'admin' and f.statut = 'Suspendue'
    from public.profils p join public.fermes f on f.id = p.ferme_id
    where p.id = auth.uid()
  ), false)
$$;

-- The farm whose rows a non-administrator reads: his own, unless it is suspended.
create function prive.ferme_lisible() returns uuid
language sql stable security definer set search_path = ''
as $$
  select p.ferme_id
  from public.profils p left join public.fermes f on f.id = p.ferme_id
  where p.id = auth.uid() and (p.role = 'admin' or f.statut is distinct from 'Suspendue')
$$;

-- Signed in with a profile, not suspended, and (administrator or farm not suspended).
create function prive.peut_ecrire() returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((
    select not p.suspendu and (p.role = 'admin' or f.statut is distinct from 'Suspendue')
    from public.profils p left join public.fermes f on f.id = p.ferme_id
    where p.id = auth.uid()
  ), false)
$$;

create function prive.pointe() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.pointages t where t.profil_id = auth.uid() and t.statut = 'en_cours'
  )
$$;

create function prive.ferme_du_batiment(p_batiment uuid) returns uuid
language sql stable security definer set search_path = ''
as $$ select b.ferme_id from public.batiments b where b.id = p_batiment $$;

create function prive.ferme_du_stock(p_stock uuid) returns uuid
language sql stable security definer set search_path = ''
as $$ select s.ferme_id from public.stocks s where s.id = p_stock $$;

-- Starting status of an entry by the author's stored role.
create function prive.statut_initial(p_role text) returns text
language sql immutable set search_path = ''
as $$
  select case p_role when 'fermier' then 'attente_gerant' when 'gerant' then 'attente_admin'
    else 'valide' end
$$;

-- A refusal the phone shows as "Action refusée".
create function prive.refuser(p_table text) returns void
language plpgsql set search_path = ''
as $$
begin
  raise exception 'Action refusée sur % (violates row-level security policy)', p_table
    using errcode = '42501';
end
$$;

-- Rules shared by every data entry: a writer in good standing, clocked in when a fermier.
create function prive.exiger_saisie(p_table text, p_pointage boolean) returns void
language plpgsql stable set search_path = ''
as $$
begin
  if not prive.peut_ecrire() then
    perform prive.refuser(p_table);
  end if;
  if p_pointage and prive.mon_role() = 'fermier' and not prive.pointe() then
    raise exception 'Pointez votre arrivée avant de saisir.';
  end if;
end
$$;

-- True when only the listed columns differ between two versions of a row.
create function prive.seuls_changent(p_avant jsonb, p_apres jsonb, p_colonnes text[])
returns boolean
language sql immutable set search_path = ''
as $$ select (p_avant - p_colonnes) = (p_apres - p_colonnes) $$;

grant execute on function prive.mon_role(), prive.ma_ferme(), prive.est_admin(),
  prive.est_gerant(), prive.bloque(), prive.ferme_lisible(), prive.peut_ecrire(), prive.pointe(),
  prive.ferme_du_batiment(uuid), prive.ferme_du_stock(uuid), prive.statut_initial(text),
  prive.refuser(text), prive.exiger_saisie(text, boolean),
  prive.seuls_changent(jsonb, jsonb, text[])
  to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Triggers. They act only on requests made through the API as a signed-in user: the platform
-- owner (migrations, seeds, server functions, cascades) runs as another role and passes.

-- Money entries (recettes, depenses, depots) and productions.
create function prive.regle_saisie() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_role text;
  v_admin boolean;
  v_maison uuid;
  v_cle text;
  v_avant jsonb;
  v_apres jsonb;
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
      -- Otherwise the only update is a decision on a pending entry of somebody else.
      if not prive.peut_ecrire()
          or not prive.seuls_changent(v_avant, v_apres, array['statut', 'motif_rejet'])
          or new.statut not in ('valide', 'rejete')
          or old.auteur_id is not distinct from auth.uid()
          or not ((v_admin and old.statut = 'attente_admin')
            or (v_role = 'gerant' and old.statut = 'attente_gerant'
              and old.ferme_id = prive.ma_ferme())) then
        perform prive.refuser(tg_table_name);
      end if;
      if new.statut = 'valide' then
        new.motif_rejet := '';
      else
        new.motif_rejet := coalesce(nullif(btrim(new.motif_rejet), ''), 'Rejeté');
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

-- Per-house records without a status: mortalites, vaccinations.
create function prive.regle_sante() returns trigger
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
  if tg_op = 'UPDATE' and (new.batiment_id <> old.batiment_id) then
    perform prive.refuser(tg_table_name);
  end if;
  new.ferme_id := v_maison;
  new.auteur_id := auth.uid();
  new.role_auteur := v_role;
  return new;
end
$$;

-- Incidents, reports and photos: written by members of the farm, closed or deleted by the
-- people in charge.
create function prive.regle_terrain() returns trigger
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
    if tg_table_name = 'signalements' or v_role <> 'admin' or not prive.peut_ecrire() then
      perform prive.refuser(tg_table_name);
    end if;
    return old;
  end if;

  if tg_op = 'UPDATE' then
    -- The only change is closing an incident, with an optional answer; never reopening.
    if tg_table_name <> 'signalements' or not prive.peut_ecrire()
        or v_role not in ('admin', 'gerant')
        or not prive.seuls_changent(to_jsonb(old), to_jsonb(new), array['statut', 'reponse'])
        or to_jsonb(new) ->> 'statut' <> 'traite' then
      perform prive.refuser(tg_table_name);
    end if;
    return new;
  end if;

  perform prive.exiger_saisie(tg_table_name, true);
  new.auteur_id := auth.uid();
  if v_role <> 'admin' then
    new.ferme_id := prive.ma_ferme();
  end if;
  if tg_table_name in ('signalements', 'photos') then
    v_maison := prive.ferme_du_batiment((to_jsonb(new) ->> 'batiment_id')::uuid);
    if to_jsonb(new) ->> 'batiment_id' is not null and (v_maison is null
        or (v_role <> 'admin' and v_maison is distinct from new.ferme_id)) then
      perform prive.refuser(tg_table_name);
    end if;
  end if;
  if tg_table_name = 'signalements' then
    new.statut := 'ouvert';
  elsif tg_table_name = 'photos' then
    new.role_auteur := v_role;
    new.cree_le := now();
  end if;
  return new;
end
$$;

-- Farms and houses: the administrator's.
create function prive.regle_admin() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user <> 'authenticated' then
    return coalesce(new, old);
  end if;
  if not (prive.est_admin() and prive.peut_ecrire()) then
    perform prive.refuser(tg_table_name);
  end if;
  return coalesce(new, old);
end
$$;

-- Stock items: any member keeps them; only the people in charge delete them.
create function prive.regle_stock() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user <> 'authenticated' then
    return coalesce(new, old);
  end if;
  if not prive.peut_ecrire() then
    perform prive.refuser(tg_table_name);
  end if;
  if tg_op = 'DELETE' then
    if prive.mon_role() not in ('admin', 'gerant') then
      perform prive.refuser(tg_table_name);
    end if;
    return old;
  end if;
  if not prive.est_admin() then
    if tg_op = 'INSERT' then
      new.ferme_id := prive.ma_ferme();
    elsif new.ferme_id is distinct from old.ferme_id then
      perform prive.refuser(tg_table_name);
    end if;
  end if;
  return new;
end
$$;

-- Customers: the gérant's and the administrator's; never deleted.
create function prive.regle_client() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user <> 'authenticated' then
    return coalesce(new, old);
  end if;
  if tg_op = 'DELETE' or not prive.peut_ecrire() or prive.mon_role() not in ('admin', 'gerant') then
    perform prive.refuser(tg_table_name);
  end if;
  if tg_op = 'INSERT' then
    new.cree_par := auth.uid();
    new.cree_le := now();
    if not prive.est_admin() then
      new.ferme_id := prive.ma_ferme();
    end if;
  elsif not prive.seuls_changent(to_jsonb(old), to_jsonb(new),
      array['nom', 'type', 'telephone', 'telephone2', 'adresse', 'note', 'actif']) then
    perform prive.refuser(tg_table_name);
  end if;
  return new;
end
$$;

-- Sales: created and deleted by server functions; only the paid flag changes directly.
create function prive.regle_vente() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user <> 'authenticated' then
    return coalesce(new, old);
  end if;
  if tg_op <> 'UPDATE' or not prive.peut_ecrire() or prive.mon_role() not in ('admin', 'gerant')
      or not prive.seuls_changent(to_jsonb(old), to_jsonb(new), array['paye']) then
    perform prive.refuser(tg_table_name);
  end if;
  return new;
end
$$;

-- Zone exits: the administrator marks them seen, nothing else.
create function prive.regle_sortie() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user <> 'authenticated' then
    return coalesce(new, old);
  end if;
  if tg_op <> 'UPDATE' or not prive.est_admin() or not prive.peut_ecrire()
      or not prive.seuls_changent(to_jsonb(old), to_jsonb(new), array['vu_par_admin']) then
    perform prive.refuser(tg_table_name);
  end if;
  return new;
end
$$;

-- Custom expense articles: within one's own farm; never deleted.
create function prive.regle_article() returns trigger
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
  return new;
end
$$;

-- Tables written only by server functions (movements, clock-ins, routes).
create function prive.regle_interdite() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user <> 'authenticated' then
    return coalesce(new, old);
  end if;
  perform prive.refuser(tg_table_name);
  return null;
end
$$;

-- Profiles: the administrator edits them (never his own role or suspension, so that an
-- administrator always remains); anyone else only his own phones and photo.
create function prive.regle_profil() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_avant jsonb;
  v_apres jsonb;
begin
  if current_user <> 'authenticated' then
    return coalesce(new, old);
  end if;
  if tg_op <> 'UPDATE' then
    perform prive.refuser(tg_table_name);
  end if;
  v_avant := to_jsonb(old);
  v_apres := to_jsonb(new);
  if not prive.seuls_changent(v_avant, v_apres, array['nom', 'prenom', 'role', 'ferme_id',
      'tel', 'tel2', 'date_naissance', 'lieu_naissance', 'pere', 'mere', 'quartier', 'commune',
      'date_embauche', 'salaire', 'notes', 'photo_url', 'piece_url', 'contrat_url',
      'suspendu']) then
    perform prive.refuser(tg_table_name);
  end if;
  if prive.est_admin() and prive.peut_ecrire() then
    if old.id = auth.uid() and (new.role <> old.role or new.suspendu) then
      perform prive.refuser(tg_table_name);
    end if;
    return new;
  end if;
  if old.id <> auth.uid() or prive.bloque()
      or not prive.seuls_changent(v_avant, v_apres, array['tel', 'tel2', 'photo_url']) then
    perform prive.refuser(tg_table_name);
  end if;
  return new;
end
$$;

create trigger regle before insert or update or delete on public.productions
  for each row execute function prive.regle_saisie();
create trigger regle before insert or update or delete on public.recettes
  for each row execute function prive.regle_saisie();
create trigger regle before insert or update or delete on public.depenses
  for each row execute function prive.regle_saisie();
create trigger regle before insert or update or delete on public.depots
  for each row execute function prive.regle_saisie();
create trigger regle before insert or update or delete on public.mortalites
  for each row execute function prive.regle_sante();
create trigger regle before insert or update or delete on public.vaccinations
  for each row execute function prive.regle_sante();
create trigger regle before insert or update or delete on public.signalements
  for each row execute function prive.regle_terrain();
create trigger regle before insert or update or delete on public.rapports
  for each row execute function prive.regle_terrain();
create trigger regle before insert or update or delete on public.photos
  for each row execute function prive.regle_terrain();
create trigger regle before insert or update or delete on public.fermes
  for each row execute function prive.regle_admin();
create trigger regle before insert or update or delete on public.batiments
  for each row execute function prive.regle_admin();
create trigger regle before insert or update or delete on public.stocks
  for each row execute function prive.regle_stock();
create trigger regle before insert or update or delete on public.clients
  for each row execute function prive.regle_client();
create trigger regle before insert or update or delete on public.ventes
  for each row execute function prive.regle_vente();
create trigger regle before insert or update or delete on public.sorties_zone
  for each row execute function prive.regle_sortie();
create trigger regle before insert or update or delete on public.articles_perso
  for each row execute function prive.regle_article();
create trigger regle before insert or update or delete on public.mouvements_stock
  for each row execute function prive.regle_interdite();
create trigger regle before insert or update or delete on public.pointages
  for each row execute function prive.regle_interdite();
create trigger regle before insert or update or delete on public.trajets
  for each row execute function prive.regle_interdite();
create trigger regle before insert or update or delete on public.profils
  for each row execute function prive.regle_profil();

-- ---------------------------------------------------------------------------------------------
-- Row-level security. Reads: the administrator everything, anyone else his farm's rows (none
-- while it is suspended). Updates and deletes see the same rows, so that the triggers above
-- report a refusal instead of a silent success on zero rows. Nothing for anon.

alter table public.fermes enable row level security;
alter table public.profils enable row level security;
alter table public.batiments enable row level security;
alter table public.productions enable row level security;
alter table public.recettes enable row level security;
alter table public.depenses enable row level security;
alter table public.depots enable row level security;
alter table public.stocks enable row level security;
alter table public.mouvements_stock enable row level security;
alter table public.signalements enable row level security;
alter table public.rapports enable row level security;
alter table public.photos enable row level security;
alter table public.clients enable row level security;
alter table public.ventes enable row level security;
alter table public.mortalites enable row level security;
alter table public.vaccinations enable row level security;
alter table public.pointages enable row level security;
alter table public.trajets enable row level security;
alter table public.sorties_zone enable row level security;
alter table public.articles_perso enable row level security;

revoke all on all tables in schema public from anon;

-- fermes: members read their own farm, even suspended (the sign-in check needs it).
create policy lecture on public.fermes for select to authenticated
  using ((select prive.est_admin()) or id = (select prive.ma_ferme()));
create policy ajout on public.fermes for insert to authenticated
  with check ((select prive.est_admin()) and (select prive.peut_ecrire()));
create policy modification on public.fermes for update to authenticated
  using ((select prive.est_admin()) or id = (select prive.ma_ferme()))
  with check ((select prive.est_admin()));
create policy suppression on public.fermes for delete to authenticated
  using ((select prive.est_admin()) or id = (select prive.ma_ferme()));

-- profils: the administrator all, anyone else his own row (colleagues through collegues).
create policy lecture on public.profils for select to authenticated
  using ((select prive.est_admin()) or id = (select auth.uid()));
create policy modification on public.profils for update to authenticated
  using ((select prive.est_admin()) or id = (select auth.uid()))
  with check ((select prive.est_admin()) or id = (select auth.uid()));
create policy suppression on public.profils for delete to authenticated
  using ((select prive.est_admin()) or id = (select auth.uid()));

-- Tables kept per farm.
do $$
declare
  t text;
begin
  foreach t in array array['batiments', 'productions', 'recettes', 'depenses', 'depots',
      'stocks', 'signalements', 'rapports', 'photos', 'clients', 'ventes', 'mortalites',
      'vaccinations', 'articles_perso'] loop
    execute format($f$
      create policy lecture on public.%1$I for select to authenticated
        using ((select prive.est_admin()) or ferme_id = (select prive.ferme_lisible()));
      create policy modification on public.%1$I for update to authenticated
        using ((select prive.est_admin()) or ferme_id = (select prive.ferme_lisible()))
        with check ((select prive.est_admin()) or ferme_id = (select prive.ferme_lisible()));
      create policy suppression on public.%1$I for delete to authenticated
        using ((select prive.est_admin()) or ferme_id = (select prive.ferme_lisible()));
    $f$, t);
  end loop;
  -- Written directly by members of the farm (the triggers force author and farm).
  foreach t in array array['batiments', 'productions', 'recettes', 'depenses', 'depots',
      'stocks', 'signalements', 'rapports', 'photos', 'clients', 'mortalites', 'vaccinations',
      'articles_perso'] loop
    execute format($f$
      create policy ajout on public.%1$I for insert to authenticated
        with check ((select prive.peut_ecrire())
          and ((select prive.est_admin()) or ferme_id = (select prive.ma_ferme())));
    $f$, t);
  end loop;
end
$$;

-- Stock movements: those of the stocks one reads.
create policy lecture on public.mouvements_stock for select to authenticated
  using ((select prive.est_admin())
    or stock_id in (select s.id from public.stocks s where s.ferme_id = (select prive.ferme_lisible())));
create policy modification on public.mouvements_stock for update to authenticated
  using ((select prive.est_admin())
    or stock_id in (select s.id from public.stocks s where s.ferme_id = (select prive.ferme_lisible())));
create policy suppression on public.mouvements_stock for delete to authenticated
  using ((select prive.est_admin())
    or stock_id in (select s.id from public.stocks s where s.ferme_id = (select prive.ferme_lisible())));

-- Clock-ins: the administrator all, a gérant his farm's, anyone his own.
create policy lecture on public.pointages for select to authenticated
  using ((select prive.est_admin())
    or (profil_id = (select auth.uid()) and not (select prive.bloque()))
    or ((select prive.est_gerant()) and ferme_id = (select prive.ferme_lisible())));
create policy modification on public.pointages for update to authenticated
  using ((select prive.est_admin())
    or (profil_id = (select auth.uid()) and not (select prive.bloque()))
    or ((select prive.est_gerant()) and ferme_id = (select prive.ferme_lisible())));
create policy suppression on public.pointages for delete to authenticated
  using ((select prive.est_admin())
    or (profil_id = (select auth.uid()) and not (select prive.bloque()))
    or ((select prive.est_gerant()) and ferme_id = (select prive.ferme_lisible())));

-- Routes: the administrator's route screen only.
create policy lecture on public.trajets for select to authenticated
  using ((select prive.est_admin()));
create policy modification on public.trajets for update to authenticated
  using ((select prive.est_admin()));
create policy suppression on public.trajets for delete to authenticated
  using ((select prive.est_admin()));

-- Zone exits: the administrator all, a gérant his farm's (alerts), anyone his own.
create policy lecture on public.sorties_zone for select to authenticated
  using ((select prive.est_admin())
    or (profil_id = (select auth.uid()) and not (select prive.bloque()))
    or ((select prive.est_gerant()) and ferme_id = (select prive.ferme_lisible())));
create policy modification on public.sorties_zone for update to authenticated
  using ((select prive.est_admin())
    or (profil_id = (select auth.uid()) and not (select prive.bloque()))
    or ((select prive.est_gerant()) and ferme_id = (select prive.ferme_lisible())));
create policy suppression on public.sorties_zone for delete to authenticated
  using ((select prive.est_admin())
    or (profil_id = (select auth.uid()) and not (select prive.bloque()))
    or ((select prive.est_gerant()) and ferme_id = (select prive.ferme_lisible())));

-- ---------------------------------------------------------------------------------------------
-- Colleagues seen by non-administrators: one's own row, the profiles of one's farm and the
-- administrators' names; the personal and contract columns only on one's own row. The view
-- applies these rules itself (it reads profils as its owner).

create view public.collegues with (security_barrier = true) as
select
  p.id, p.login, p.nom, p.prenom, p.role, p.ferme_id, p.tel, p.tel2,
  case when p.id = moi.id then p.date_naissance end as date_naissance,
  case when p.id = moi.id then p.lieu_naissance end as lieu_naissance,
  case when p.id = moi.id then p.pere end as pere,
  case when p.id = moi.id then p.mere end as mere,
  case when p.id = moi.id then p.quartier end as quartier,
  case when p.id = moi.id then p.commune end as commune,
  case when p.id = moi.id then p.date_embauche end as date_embauche,
  case when p.id = moi.id then p.salaire end as salaire,
  case when p.id = moi.id then p.notes end as notes,
  p.photo_url,
  case when p.id = moi.id then p.piece_url end as piece_url,
  case when p.id = moi.id then p.contrat_url end as contrat_url,
  p.suspendu, p.cree_le
from public.profils p
cross join (select auth.uid() as id, prive.ferme_lisible() as ferme) moi
where moi.id is not null
  and (p.id = moi.id
    or (moi.ferme is not null and (p.ferme_id = moi.ferme or p.role = 'admin')));

revoke all on public.collegues from anon, public;
grant select on public.collegues to authenticated, service_role;
