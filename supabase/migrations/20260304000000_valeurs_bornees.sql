-- Values no farm ever has are refused, whoever writes: not-a-number and infinite amounts,
-- negative or absurd quantities, infinite or far-off days, unknown expense categories and
-- texts of megabytes. One row of prive.bornes per column is both the table's check constraint
-- and the French sentence the user reads: a trigger that runs only when a bound is broken
-- raises it before the constraint would answer with its name.

create table prive.bornes (
  table_nom text not null,
  colonne text not null,
  -- nombre: from minimum to maximum; jour: a day from minimum to maximum; texte: at most
  -- maximum characters; liste: at most maximum addresses of 2 000 characters; code: one of
  -- the codes of maximum, separated by commas.
  sorte text not null check (sorte in ('nombre', 'jour', 'texte', 'liste', 'code')),
  minimum text,
  maximum text not null,
  libelle text not null,
  rang integer generated always as identity,
  primary key (table_nom, colonne)
);
revoke all on prive.bornes from public;

-- Entries are dated by the forms between 2020 and next year; 2000 to 2099 leaves room for
-- history. Birth, hiring and flock arrival days go back further.
insert into prive.bornes (table_nom, colonne, sorte, minimum, maximum, libelle) values
  ('fermes', 'nom', 'texte', null, '200', 'Nom de la ferme'),
  ('fermes', 'adresse', 'texte', null, '500', 'Adresse'),
  ('fermes', 'ville', 'texte', null, '200', 'Ville'),
  ('fermes', 'prix_alveole', 'nombre', '0', '10000000', 'Prix de l’alvéole'),
  ('fermes', 'notes', 'texte', null, '5000', 'Notes'),
  ('fermes', 'latitude', 'nombre', '-90', '90', 'Latitude'),
  ('fermes', 'longitude', 'nombre', '-180', '180', 'Longitude'),
  ('fermes', 'rayon_metres', 'nombre', '0', '100000', 'Rayon toléré'),

  ('profils', 'nom', 'texte', null, '200', 'Nom'),
  ('profils', 'prenom', 'texte', null, '200', 'Prénom'),
  ('profils', 'tel', 'texte', null, '100', 'Téléphone'),
  ('profils', 'tel2', 'texte', null, '100', 'Autre téléphone'),
  ('profils', 'date_naissance', 'jour', '1900-01-01', '2099-12-31', 'Date de naissance'),
  ('profils', 'lieu_naissance', 'texte', null, '200', 'Lieu de naissance'),
  ('profils', 'pere', 'texte', null, '200', 'Père'),
  ('profils', 'mere', 'texte', null, '200', 'Mère'),
  ('profils', 'quartier', 'texte', null, '200', 'Quartier'),
  ('profils', 'commune', 'texte', null, '200', 'Commune'),
  ('profils', 'date_embauche', 'jour', '1900-01-01', '2099-12-31', 'Date d’embauche'),
  ('profils', 'salaire', 'nombre', '0', '1000000000', 'Salaire'),
  ('profils', 'notes', 'texte', null, '5000', 'Notes'),
  ('profils', 'photo_url', 'texte', null, '2000', 'Photo'),
  ('profils', 'piece_url', 'texte', null, '2000', 'Pièce d’identité'),
  ('profils', 'contrat_url', 'texte', null, '2000', 'Contrat'),

  ('batiments', 'nom', 'texte', null, '200', 'Nom du bâtiment'),
  ('batiments', 'type', 'texte', null, '100', 'Type'),
  ('batiments', 'nb_poules', 'nombre', '0', '1000000', 'Effectif mis en place'),
  ('batiments', 'prix_alveole', 'nombre', '0', '10000000', 'Prix d’une alvéole'),
  ('batiments', 'surface', 'nombre', '0', '1000000', 'Surface'),
  ('batiments', 'etat', 'texte', null, '100', 'État du bâtiment'),
  ('batiments', 'date_mise_en_place', 'jour', '1900-01-01', '2099-12-31', 'Jour d’arrivage du lot'),

  ('productions', 'role_auteur', 'texte', null, '20', 'Rôle'),
  ('productions', 'date', 'jour', '2000-01-01', '2099-12-31', 'Journée de ramassage'),
  ('productions', 'nb_alveoles', 'nombre', '0', '1000000', 'Alvéoles'),
  ('productions', 'oeufs', 'nombre', '0', '30000000', 'Œufs'),
  ('productions', 'valeur', 'nombre', '0', '10000000000000', 'Valeur'),
  ('productions', 'motif_rejet', 'texte', null, '2000', 'Motif du rejet'),

  ('recettes', 'role_auteur', 'texte', null, '20', 'Rôle'),
  ('recettes', 'produit', 'texte', null, '200', 'Produit vendu'),
  ('recettes', 'quantite', 'nombre', '0', '1000000000', 'Quantité'),
  ('recettes', 'prix_unitaire', 'nombre', '0', '1000000000', 'Prix unitaire'),
  ('recettes', 'montant', 'nombre', '0', '1000000000000', 'Montant total'),
  ('recettes', 'description', 'texte', null, '2000', 'Client / Note'),
  ('recettes', 'date', 'jour', '2000-01-01', '2099-12-31', 'Date de la vente'),
  ('recettes', 'motif_rejet', 'texte', null, '2000', 'Motif du rejet'),

  ('depenses', 'role_auteur', 'texte', null, '20', 'Rôle'),
  ('depenses', 'categorie', 'code', null, 'aliment,medicament,batiment,salaire,autre', 'Catégorie'),
  ('depenses', 'article', 'texte', null, '200', 'Désignation de l’article'),
  ('depenses', 'quantite', 'nombre', '0', '1000000000', 'Quantité'),
  ('depenses', 'unite', 'texte', null, '50', 'Unité'),
  ('depenses', 'prix_unitaire', 'nombre', '0', '1000000000', 'Prix unitaire'),
  ('depenses', 'montant', 'nombre', '0', '1000000000000', 'Montant total'),
  ('depenses', 'description', 'texte', null, '2000', 'Remarque'),
  ('depenses', 'date', 'jour', '2000-01-01', '2099-12-31', 'Date'),
  ('depenses', 'motif_rejet', 'texte', null, '2000', 'Motif du rejet'),

  ('depots', 'role_auteur', 'texte', null, '20', 'Rôle'),
  ('depots', 'montant', 'nombre', '0', '1000000000000', 'Montant déposé'),
  ('depots', 'date', 'jour', '2000-01-01', '2099-12-31', 'Date du dépôt'),
  ('depots', 'reference', 'texte', null, '200', 'N° de reçu'),
  ('depots', 'motif', 'texte', null, '2000', 'Motif'),
  ('depots', 'fichiers', 'liste', null, '200', 'Reçus'),
  ('depots', 'motif_rejet', 'texte', null, '2000', 'Motif du rejet'),

  ('stocks', 'nom', 'texte', null, '200', 'Nom de l’article'),
  ('stocks', 'categorie', 'texte', null, '50', 'Catégorie'),
  ('stocks', 'unite', 'texte', null, '50', 'Unité'),
  ('stocks', 'quantite', 'nombre', '0', '1000000000', 'Quantité en stock'),
  ('stocks', 'seuil_min', 'nombre', '0', '1000000000', 'Seuil d’alerte'),
  ('stocks', 'note', 'texte', null, '2000', 'Note'),

  ('mouvements_stock', 'quantite', 'nombre', '0', '1000000000', 'Quantité du mouvement'),
  ('mouvements_stock', 'unite', 'texte', null, '50', 'Unité'),
  ('mouvements_stock', 'note', 'texte', null, '2000', 'Note'),

  ('signalements', 'titre', 'texte', null, '200', 'Titre'),
  ('signalements', 'priorite', 'texte', null, '20', 'Priorité'),
  ('signalements', 'description', 'texte', null, '5000', 'Description'),
  ('signalements', 'date', 'jour', '2000-01-01', '2099-12-31', 'Date'),
  ('signalements', 'reponse', 'texte', null, '5000', 'Réponse'),
  ('signalements', 'photos', 'liste', null, '200', 'Photos'),

  ('rapports', 'titre', 'texte', null, '200', 'Titre'),
  ('rapports', 'activites', 'texte', null, '20000', 'Activités effectuées'),
  ('rapports', 'observations', 'texte', null, '20000', 'Observations'),
  ('rapports', 'date', 'jour', '2000-01-01', '2099-12-31', 'Date'),
  ('rapports', 'photos', 'liste', null, '200', 'Photos'),

  ('photos', 'role_auteur', 'texte', null, '20', 'Rôle'),
  ('photos', 'url', 'texte', null, '2000', 'Adresse de la photo'),
  ('photos', 'note', 'texte', null, '2000', 'Ce qu’on voit sur la photo'),
  ('photos', 'date', 'jour', '2000-01-01', '2099-12-31', 'Date'),

  ('clients', 'nom', 'texte', null, '200', 'Nom du client'),
  ('clients', 'type', 'texte', null, '50', 'Type de client'),
  ('clients', 'telephone', 'texte', null, '100', 'Téléphone'),
  ('clients', 'telephone2', 'texte', null, '100', 'Autre téléphone'),
  ('clients', 'adresse', 'texte', null, '500', 'Adresse ou marché'),
  ('clients', 'note', 'texte', null, '2000', 'Note'),

  ('ventes', 'role_auteur', 'texte', null, '20', 'Rôle'),
  ('ventes', 'reference', 'texte', null, '100', 'Référence'),
  ('ventes', 'date', 'jour', '2000-01-01', '2099-12-31', 'Date de l’achat'),
  ('ventes', 'nb_alveoles', 'nombre', '1', '1000000', 'Nombre d’alvéoles'),
  ('ventes', 'prix_alveole', 'nombre', '0', '10000000', 'Prix de l’alvéole'),
  ('ventes', 'montant', 'nombre', '0', '10000000000000', 'Montant total'),
  ('ventes', 'note', 'texte', null, '2000', 'Note'),

  ('mortalites', 'role_auteur', 'texte', null, '20', 'Rôle'),
  ('mortalites', 'date', 'jour', '2000-01-01', '2099-12-31', 'Jour du constat'),
  ('mortalites', 'nombre', 'nombre', '0', '1000000', 'Nombre de poules mortes'),
  ('mortalites', 'cause', 'texte', null, '50', 'Cause probable'),
  ('mortalites', 'note', 'texte', null, '2000', 'Ce que vous avez observé'),
  ('mortalites', 'photos', 'liste', null, '200', 'Photos'),

  ('vaccinations', 'role_auteur', 'texte', null, '20', 'Rôle'),
  ('vaccinations', 'vaccin', 'texte', null, '200', 'Vaccin'),
  ('vaccinations', 'age_jours', 'nombre', '0', '10000', 'Jour du lot'),
  ('vaccinations', 'date_faite', 'jour', '2000-01-01', '2099-12-31', 'Jour où le vaccin a été fait'),
  ('vaccinations', 'note', 'texte', null, '2000', 'Note'),
  ('vaccinations', 'photos', 'liste', null, '200', 'Photos'),

  ('trajets', 'latitude', 'nombre', '-90', '90', 'Latitude'),
  ('trajets', 'longitude', 'nombre', '-180', '180', 'Longitude'),
  ('sorties_zone', 'latitude', 'nombre', '-90', '90', 'Latitude'),
  ('sorties_zone', 'longitude', 'nombre', '-180', '180', 'Longitude'),

  ('articles_perso', 'categorie', 'texte', null, '50', 'Catégorie'),
  ('articles_perso', 'nom', 'texte', null, '200', 'Nom du nouvel article');

-- A list of addresses (photos, receipts): at most p_nombre, each of at most 2 000 characters.
create function prive.liste_bornee(p_liste text[], p_nombre integer) returns boolean
language sql immutable set search_path = ''
as $$
  select cardinality(p_liste) <= p_nombre
    and coalesce((select max(char_length(a)) from unnest(p_liste) a), 0) <= 2000
$$;

-- The condition a bound puts on its column, as SQL over the column's name (prefixed by
-- p_prefixe, 'new.' in a trigger's WHEN). Not-a-number and infinities sort outside every
-- range (NaN above every number), so "between" refuses them too.
create function prive.condition_borne(p_borne prive.bornes, p_prefixe text) returns text
language sql immutable set search_path = ''
as $$
  select case p_borne.sorte
    when 'nombre' then format('(%1$s is null or %1$s between %2$s and %3$s)', c,
      p_borne.minimum::numeric, p_borne.maximum::numeric)
    when 'jour' then format('(%1$s is null or %1$s between date %2$L and date %3$L)', c,
      p_borne.minimum, p_borne.maximum)
    when 'texte' then format('(%1$s is null or char_length(%1$s) <= %2$s)', c,
      p_borne.maximum::integer)
    when 'liste' then format('(%1$s is null or %1$s = ''{}'' or prive.liste_bornee(%1$s, %2$s))', c,
      p_borne.maximum::integer)
    when 'code' then format('coalesce(%1$s = any (%2$L::text[]), false)', c,
      string_to_array(p_borne.maximum, ','))
  end
  from (select p_prefixe || quote_ident(p_borne.colonne) as c) x
$$;

-- A number as the app writes it: 1 000 000,5.
create function prive.nombre_lisible(p numeric) returns text
language sql immutable set search_path = ''
as $$
  select case when p is null then '' when p in ('NaN', 'Infinity', '-Infinity') then p::text
    else (case when p < 0 then '-' else '' end)
      || regexp_replace(trunc(abs(p))::text, '(\d)(?=(\d{3})+$)', '\1 ', 'g')
      || coalesce(',' || nullif(regexp_replace(trim_scale(abs(p) - trunc(abs(p)))::text,
        '^0\.?', ''), ''), '')
  end
$$;

-- The sentence of a broken bound, given the value as the row holds it.
create function prive.message_borne(p_borne prive.bornes, p_ligne jsonb) returns text
language plpgsql stable set search_path = ''
as $$
declare
  v_brut jsonb := p_ligne -> p_borne.colonne;
  v_texte text := p_ligne ->> p_borne.colonne;
  v_recu text;
begin
  case p_borne.sorte
  when 'nombre' then
    v_recu := case when jsonb_typeof(v_brut) = 'number' then prive.nombre_lisible(v_texte::numeric)
      else v_texte end;
    return format('Valeur refusée pour « %s » : saisissez un nombre de %s à %s (reçu : %s).',
      p_borne.libelle, prive.nombre_lisible(p_borne.minimum::numeric),
      prive.nombre_lisible(p_borne.maximum::numeric), left(v_recu, 40));
  when 'jour' then
    return format('Date refusée pour « %s » : choisissez un jour du %s au %s (reçu : %s).',
      p_borne.libelle, to_char(p_borne.minimum::date, 'DD/MM/YYYY'),
      to_char(p_borne.maximum::date, 'DD/MM/YYYY'),
      case when v_texte ~ '^\d{4}-\d\d-\d\d$' then to_char(v_texte::date, 'DD/MM/YYYY')
        else left(v_texte, 40) end);
  when 'texte' then
    return format('Texte trop long pour « %s » : %s caractères au plus (reçu : %s).',
      p_borne.libelle, prive.nombre_lisible(p_borne.maximum::numeric),
      prive.nombre_lisible(char_length(v_texte)));
  when 'liste' then
    return format('Liste refusée pour « %s » : %s fichiers au plus, chaque adresse de 2 000 caractères au plus (reçu : %s fichiers).',
      p_borne.libelle, prive.nombre_lisible(p_borne.maximum::numeric),
      jsonb_array_length(v_brut));
  else
    return format('Valeur refusée pour « %s » : %s n’est pas un code connu (codes : %s).',
      p_borne.libelle, coalesce('« ' || left(v_texte, 40) || ' »', 'une valeur vide'),
      replace(p_borne.maximum, ',', ', '));
  end case;
end
$$;

-- Runs only when a bound of the row is broken (see the triggers' WHEN below): the first one,
-- in the order of prive.bornes, is reported.
create function prive.refuser_valeur() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  b prive.bornes;
  v_ok boolean;
begin
  for b in select * from prive.bornes where table_nom = tg_table_name order by rang loop
    execute format('select %s from (select ($1).*) r', prive.condition_borne(b, ''))
      into v_ok using new;
    if not v_ok then
      raise exception '%', prive.message_borne(b, to_jsonb(new));
    end if;
  end loop;
  return new;
end
$$;

revoke all on function prive.liste_bornee(text[], integer), prive.condition_borne(prive.bornes, text),
  prive.nombre_lisible(numeric), prive.message_borne(prive.bornes, jsonb), prive.refuser_valeur()
  from public, anon;
grant execute on function prive.liste_bornee(text[], integer) to authenticated, service_role;

-- A number that is not one carries nothing: stored ones become 0, so that the lists load
-- again and the item can be corrected.
update public.stocks set quantite = 0 where quantite in ('NaN', 'Infinity', '-Infinity');
update public.stocks set seuil_min = 0 where seuil_min in ('NaN', 'Infinity', '-Infinity');
update public.recettes set quantite = 0 where quantite in ('NaN', 'Infinity', '-Infinity');
update public.depenses set quantite = 0 where quantite in ('NaN', 'Infinity', '-Infinity');

-- ---------------------------------------------------------------------------------------------
-- Productions: 30 eggs a tray, and the value at the house's price (the farm's when the house
-- has none), as the production screen computes them. Checked when the row is written, so that
-- a production recorded before a price change stays valid when it is decided on.

create function prive.oeufs_par_alveoles(p_alveoles integer) returns bigint
language sql immutable set search_path = ''
as $$ select p_alveoles::bigint * 30 $$;

grant execute on function prive.oeufs_par_alveoles(integer) to authenticated, service_role;

alter table public.productions add constraint productions_oeufs_alveoles
  check (coalesce(oeufs = prive.oeufs_par_alveoles(nb_alveoles), false)) not valid;

create function prive.production_coherente() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_prix bigint;
  v_attendue numeric;
begin
  if new.oeufs is distinct from prive.oeufs_par_alveoles(new.nb_alveoles) then
    raise exception 'Production refusée : % alvéole(s) font % œufs (reçu : %).',
      prive.nombre_lisible(new.nb_alveoles), prive.nombre_lisible(prive.oeufs_par_alveoles(new.nb_alveoles)),
      coalesce(prive.nombre_lisible(new.oeufs), 'rien');
  end if;
  select coalesce(nullif(b.prix_alveole, 0), f.prix_alveole) into v_prix
    from public.batiments b join public.fermes f on f.id = b.ferme_id
    where b.id = new.batiment_id;
  -- An unknown house is the business of the foreign key.
  if found then
    v_attendue := new.nb_alveoles::numeric * v_prix;
    if new.valeur is distinct from v_attendue then
      raise exception 'Production refusée : % alvéole(s) à % GNF valent % GNF (reçu : % GNF). Le prix a peut-être changé : tirez vers le bas pour recharger, puis enregistrez à nouveau.',
        prive.nombre_lisible(new.nb_alveoles), prive.nombre_lisible(v_prix),
        prive.nombre_lisible(v_attendue), coalesce(prive.nombre_lisible(new.valeur), 'rien');
    end if;
  end if;
  return new;
end
$$;

revoke all on function prive.production_coherente() from public, anon;

-- After the access rules (regle) and the bounds (valeurs_bornees): triggers run by name.
create trigger verifier_production
  before insert or update of batiment_id, nb_alveoles, oeufs, valeur on public.productions
  for each row execute function prive.production_coherente();

-- ---------------------------------------------------------------------------------------------
-- One check constraint per bound, and per table one trigger whose WHEN holds every bound of
-- the table, so that rows within bounds never call a function. prive.poser_bornes lays them
-- again for one table after a change of prive.bornes.

-- Validates a constraint added without reading the stored rows. When old rows break it, it
-- stays unvalidated (new writes are checked all the same, and so is any change of such a row)
-- and a notice names it.
create function prive.valider(p_table text, p_contrainte text) returns void
language plpgsql set search_path = ''
as $$
begin
  execute format('alter table public.%I validate constraint %I', p_table, p_contrainte);
exception
  when check_violation then
    raise notice 'Des lignes de % enfreignent % : à corriger.', p_table, p_contrainte;
end
$$;

create function prive.poser_bornes(p_table text) returns void
language plpgsql set search_path = ''
as $$
declare
  b prive.bornes;
  v_nom text;
  v_quand text;
begin
  for b in select * from prive.bornes where table_nom = p_table order by rang loop
    v_nom := b.table_nom || '_' || b.colonne || '_borne';
    execute format('alter table public.%I drop constraint if exists %I', p_table, v_nom);
    execute format('alter table public.%I add constraint %I check (%s) not valid', p_table,
      v_nom, prive.condition_borne(b, ''));
    perform prive.valider(p_table, v_nom);
  end loop;
  select string_agg(prive.condition_borne(x, 'new.'), ' and ' order by x.rang) into v_quand
    from prive.bornes x where x.table_nom = p_table;
  execute format('drop trigger if exists valeurs_bornees on public.%I', p_table);
  execute format('create trigger valeurs_bornees before insert or update on public.%I '
    'for each row when (not (%s)) execute function prive.refuser_valeur()', p_table, v_quand);
end
$$;

revoke all on function prive.valider(text, text), prive.poser_bornes(text) from public, anon;

select prive.poser_bornes(t.table_nom) from (select distinct table_nom from prive.bornes) t;
select prive.valider('productions', 'productions_oeufs_alveoles');

-- ---------------------------------------------------------------------------------------------
-- Stock movements: a quantity that is not a finite number above zero is refused here (NaN
-- passes "> 0"); too large a quantity or level is refused by the bounds of the two tables.

create or replace function public.bouger_stock(p_stock uuid, p_type text, p_qte numeric, p_note text)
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
  if p_qte in ('NaN', 'Infinity') then
    raise exception 'La quantité doit être un nombre fini.';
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
