// Demo organisation: three farms, their staff and about two months of activity, dated from
// today, so that every screen and alert has something to show. Each step is one set-based
// statement; it runs as the superuser, so the row rules' triggers let it set authors and
// statuses freely.
import { calendrierVaccinal } from '../src/core/elevage.ts';

/** A statement with bound parameters, run as the superuser. */
export type Sql = (texte: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;

export const comptesDemo = [
  'admin',
  'gerant1',
  'gerant2',
  'gerant3',
  'fermier1',
  'fermier2',
  'fermier3',
  'fermier4',
  'fermier5',
  'fermier6',
] as const;

// login, nom, prénom, rôle, ville de la ferme ('' sans ferme), téléphone, salaire
const PERSONNES: readonly (readonly [string, string, string, string, string, string, number])[] = [
  ['admin', 'Camara', 'Aïssatou', 'admin', '', '+224 620 00 00 01', 0],
  ['gerant1', 'Diallo', 'Mamadou', 'gerant', 'Kindia', '+224 621 11 22 33', 2500000],
  ['gerant2', 'Bah', 'Fatoumata', 'gerant', 'Dubréka', '+224 622 44 55 66', 2400000],
  ['gerant3', 'Sow', 'Ibrahima', 'gerant', 'Coyah', '+224 623 77 88 99', 2300000],
  ['fermier1', 'Condé', 'Sékou', 'fermier', 'Kindia', '+224 624 10 20 30', 1200000],
  ['fermier2', 'Barry', 'Mariama', 'fermier', 'Kindia', '+224 625 40 50 60', 1200000],
  ['fermier3', 'Keïta', 'Lansana', 'fermier', 'Dubréka', '+224 626 70 80 90', 1150000],
  ['fermier4', 'Touré', 'Kadiatou', 'fermier', 'Dubréka', '+224 627 12 34 56', 1150000],
  ['fermier5', 'Sylla', 'Moussa', 'fermier', 'Coyah', '+224 628 65 43 21', 1100000],
  ['fermier6', 'Bangoura', 'Hawa', 'fermier', 'Coyah', '+224 629 98 76 54', 1100000],
];

/** Seeds the demo organisation once; does nothing when its administrator already exists. */
export async function semerDemo(
  sql: Sql,
  reglages: { motDePasse: string; domaine: string },
): Promise<void> {
  const [deja] = await sql(
    `select exists (select 1 from public.profils where login = 'admin') as deja`,
  );
  if (deja?.deja === true) return;

  await sql(`
    insert into public.fermes (nom, adresse, ville, statut, prix_alveole, notes, latitude, longitude, rayon_metres)
    values
      ('Ferme de Kindia', 'Route de Mamou, km 4', 'Kindia', 'Actif', 22000,
        'Ferme principale, trois bâtiments.', 10.0569, -12.8658, 250),
      ('Ferme de Dubréka', 'Quartier Tanéné', 'Dubréka', 'Actif', 23000, '', null, null, null),
      ('Ferme de Coyah', 'Manéah, près du marché', 'Coyah', 'Actif', 21000,
        'Réfection du toit prévue.', null, null, 300)`);

  await creerComptes(
    sql,
    PERSONNES.map(([login, nom, prenom, role, ville, tel, salaire]) => ({
      login,
      nom,
      prenom,
      role,
      ville,
      tel,
      salaire,
    })),
    reglages,
  );

  await sql(`
    update public.fermes f set gerant_id = p.id
    from public.profils p where p.role = 'gerant' and p.ferme_id = f.id`);

  await sql(`
    insert into public.batiments (ferme_id, nom, type, nb_poules, prix_alveole, surface, etat, date_mise_en_place)
    select f.id, b.nom, b.type, b.poules, b.prix, b.surface, b.etat, current_date - b.age
    from public.fermes f
    join (values
      ('Kindia', 'Bâtiment A', 'Pondeuses', 1200, 0, 220, 'Bon', 230),
      ('Kindia', 'Bâtiment B', 'Pondeuses', 900, 23000, 180, 'Correct', 160),
      ('Kindia', 'Poussinière', 'Poussins', 600, 0, 90, 'Bon', 25),
      ('Dubréka', 'Bâtiment 1', 'Pondeuses', 1000, 0, 200, 'Bon', 300),
      ('Dubréka', 'Bâtiment 2', 'Pondeuses', 800, 0, 160, 'Mauvais', 140),
      ('Coyah', 'Grand bâtiment', 'Pondeuses', 1500, 0, 300, 'Bon', 260),
      ('Coyah', 'Petit bâtiment', 'Pondeuses', 700, 0, 120, 'Correct', 190),
      ('Coyah', 'Quarantaine', 'Quarantaine', 50, 0, 30, 'Correct', 40),
      ('Coyah', 'Réserve', 'Stock', 0, 0, 40, 'Bon', null)
    ) as b(ville, nom, type, poules, prix, surface, etat, age) on b.ville = f.ville`);

  // People of each farm, numbered: the gérant, then fermier a and fermier b.
  const equipe = `
    equipe as (
      select f.id as ferme_id, f.prix_alveole,
        (select p.id from public.profils p where p.ferme_id = f.id and p.role = 'gerant') as gerant,
        (select p.id from public.profils p where p.ferme_id = f.id and p.role = 'fermier'
          order by p.login limit 1) as fa,
        (select p.id from public.profils p where p.ferme_id = f.id and p.role = 'fermier'
          order by p.login offset 1 limit 1) as fb,
        (select p.id from public.profils p where p.login = 'admin') as admin
      from public.fermes f
    )`;

  // Productions: every day of the last 60 for laying houses; recent days still pending.
  await sql(`
    with ${equipe},
    jours as (
      select b.id as batiment_id, b.ferme_id, b.nb_poules, b.prix_alveole as prix_b, e.prix_alveole,
        e.gerant, e.fa, e.fb, e.admin, d,
        dense_rank() over (partition by b.ferme_id order by b.nom) as rang,
        (select f.ville from public.fermes f where f.id = b.ferme_id) as ville
      from public.batiments b join equipe e on e.ferme_id = b.ferme_id
      cross join generate_series(0, 59) as d
      where b.type = 'Pondeuses'
    ),
    saisies as (
      select j.*,
        greatest(1, round(j.nb_poules * (0.78 + 0.08 * sin(j.d * 0.7 + j.rang)) / 30))::int as nb,
        case
          when j.d = 0 then 'attente_gerant'
          when j.d <= 2 then 'attente_gerant'
          when j.d <= 5 then 'attente_admin'
          when j.d = 11 and j.rang = 1 then 'rejete'
          else 'valide' end as statut
      from jours j
      where j.d > 0 or j.ville = 'Kindia'
    )
    insert into public.productions (ferme_id, batiment_id, auteur_id, role_auteur, date,
      nb_alveoles, oeufs, valeur, statut, motif_rejet)
    select ferme_id, batiment_id,
      case when statut = 'attente_admin' then gerant when d % 2 = 0 then fa else fb end,
      case when statut = 'attente_admin' then 'gerant' else 'fermier' end,
      current_date - d, nb, nb * 30, nb * coalesce(nullif(prix_b, 0), prix_alveole),
      statut, case when statut = 'rejete' then 'Nombre de plateaux à recompter' else '' end
    from saisies`);

  // Deaths: a few most days, and one hot day with many.
  await sql(`
    with ${equipe}
    insert into public.mortalites (ferme_id, batiment_id, auteur_id, role_auteur, date, nombre, cause, note)
    select b.ferme_id, b.id, case when d % 2 = 0 then e.fa else e.fb end, 'fermier',
      current_date - d,
      case when d = 3 and b.nom = 'Bâtiment A' then 18
        else ((d * 7 + length(b.nom)) % 4) end,
      case when d = 3 and b.nom = 'Bâtiment A' then 'chaleur'
        when d % 9 = 0 then 'maladie' when d % 13 = 0 then 'écrasement' else 'inconnue' end,
      case when d = 3 and b.nom = 'Bâtiment A' then 'Forte chaleur l’après-midi, ventilation en panne.'
        else '' end
    from public.batiments b join equipe e on e.ferme_id = b.ferme_id
    cross join generate_series(1, 59) as d
    where b.type in ('Pondeuses', 'Poussins') and b.date_mise_en_place <= current_date - d`);

  // Vaccinations of the calendar steps already due; one step forgotten in Dubréka.
  await sql(
    `with ${equipe}
     insert into public.vaccinations (ferme_id, batiment_id, auteur_id, role_auteur, vaccin,
       age_jours, date_faite, note)
     select b.ferme_id, b.id, e.gerant, 'gerant', c.vaccin, c.age,
       b.date_mise_en_place + c.age, ''
     from public.batiments b join equipe e on e.ferme_id = b.ferme_id
     cross join jsonb_to_recordset($1::jsonb) as c(vaccin text, age int)
     where b.date_mise_en_place is not null
       and b.date_mise_en_place + c.age <= current_date
       and not (b.nom = 'Bâtiment 2' and c.age = 126)`,
    [JSON.stringify(calendrierVaccinal.map((e) => ({ vaccin: e.vaccin, age: e.ageJours })))],
  );

  // Revenues other than sales, every third day.
  await sql(`
    with ${equipe}
    insert into public.recettes (ferme_id, auteur_id, role_auteur, produit, quantite,
      prix_unitaire, montant, description, date, statut, motif_rejet)
    select e.ferme_id,
      case when d <= 2 then e.fa when d <= 8 then e.gerant else e.fa end,
      case when d <= 2 then 'fermier' when d <= 8 then 'gerant' else 'fermier' end,
      r.produit, r.qte, r.prix, r.qte * r.prix, r.descr, current_date - d,
      case when d <= 2 then 'attente_gerant' when d <= 8 then 'attente_admin'
        when d = 21 then 'rejete' else 'valide' end,
      case when d = 21 then 'Montant sans reçu' else '' end
    from equipe e
    cross join generate_series(1, 59, 3) as d
    cross join lateral (select * from (values
      (0, 'Œufs (unité)', 120, 800, 'Vente au détail'),
      (1, 'Poule réformée', 6, 45000, 'Marché de ' || (select ville from public.fermes where id = e.ferme_id)),
      (2, 'Fumier', 10, 15000, 'Sacs de fumier')
    ) as v(n, produit, qte, prix, descr) where v.n = d % 3) r`);

  // Expenses: feed, care, wages, repairs.
  await sql(`
    with ${equipe}
    insert into public.depenses (ferme_id, auteur_id, role_auteur, categorie, article, quantite,
      unite, prix_unitaire, montant, description, date, statut, motif_rejet)
    select e.ferme_id,
      case when x.d <= 2 then e.fb when x.d <= 7 then e.gerant else e.gerant end,
      case when x.d <= 2 then 'fermier' else 'gerant' end,
      x.categorie, x.article, x.qte, x.unite, x.prix, round(x.qte * x.prix), x.descr,
      current_date - x.d,
      case when x.d <= 2 then 'attente_gerant' when x.d <= 7 then 'attente_admin'
        when x.d = 20 then 'rejete' else 'valide' end,
      case when x.d = 20 then 'Facture illisible' else '' end
    from equipe e
    cross join lateral (
      select d, 'aliment' as categorie, 'Aliment ponte' as article, 500::numeric as qte,
        'kg' as unite, 380 as prix, 'Livraison du fournisseur' as descr
      from generate_series(1, 59, 5) as d
      union all
      select d, 'medicament', 'Vitamines AD3E', 2, 'litre', 65000, 'Cure après la chaleur'
      from generate_series(4, 59, 15) as d
      union all
      select (current_date - (date_trunc('month', current_date) - m * interval '1 month')::date),
        'salaire', 'Salaires du mois', 1, 'mois', 3500000, 'Paie du personnel'
      from generate_series(0, 1) as m
      union all
      select 12, 'batiment', 'Tôles', 15, 'u.', 95000, 'Réparation du toit'
      union all
      select 1, 'autre', 'Carburant groupe', 40, 'litre', 12000, ''
    ) x
    where x.d >= 1`);

  // Deposits: sent up by the gérant each week; money sent down by the administrator.
  await sql(`
    with ${equipe}
    insert into public.depots (ferme_id, auteur_id, role_auteur, montant, date, reference,
      motif, fichiers, statut, motif_rejet)
    select e.ferme_id, e.gerant, 'gerant', 1500000 + (d % 5) * 250000, current_date - d,
      'BQ-' || to_char(current_date - d, 'YYMMDD'), 'Versement des ventes', '{}'::text[],
      case when d <= 6 then 'attente_admin' when d = 27 then 'rejete' else 'valide' end,
      case when d = 27 then 'Reçu manquant' else '' end
    from equipe e cross join generate_series(2, 59, 7) as d
    union all
    select e.ferme_id, e.fa, 'fermier', 300000, current_date - 1, 'BQ-F' || e.ferme_id::text,
      'Petite caisse', '{}', 'attente_gerant', ''
    from equipe e
    union all
    select e.ferme_id, e.admin, 'admin', 5000000, current_date - d, 'VIR-' || d, 'Fonds de roulement',
      '{}', 'valide', ''
    from equipe e cross join (values (15), (45)) as v(d)`);

  // Stocks, some below their alert threshold, with their recent movements.
  await sql(`
    insert into public.stocks (ferme_id, nom, categorie, unite, quantite, seuil_min, note)
    select f.id, s.nom, s.categorie, s.unite,
      case when f.ville = 'Dubréka' and s.nom = 'Aliment ponte' then 900 else s.qte end,
      s.seuil, s.note
    from public.fermes f
    cross join (values
      ('Aliment ponte', 'aliment', 'kg', 150, 200, 'Commander avant vendredi'),
      ('Maïs concassé', 'aliment', 'sac', 18, 5, ''),
      ('Vaccin Newcastle', 'medicament', 'lot', 2, 2, 'Au réfrigérateur'),
      ('Vitamines AD3E', 'medicament', 'litre', 7, 4, ''),
      ('Plateaux vides', 'autre', 'plateau', 600, 100, '')
    ) as s(nom, categorie, unite, qte, seuil, note)`);
  await sql(`
    insert into public.mouvements_stock (stock_id, auteur_id, type, quantite, unite, note, cree_le)
    select s.id,
      (select p.id from public.profils p where p.ferme_id = s.ferme_id
         and p.role = case when m.type = 'entree' then 'gerant' else 'fermier' end
       order by p.login limit 1),
      m.type, m.qte * greatest(1, round(s.seuil_min / 10)), s.unite, m.note,
      now() - m.jours * interval '1 day' - interval '3 hours'
    from public.stocks s
    cross join (values ('entree', 10, 9, 'Livraison'), ('sortie', 2, 5, ''), ('sortie', 3, 2, ''),
      ('sortie', 1, 0, '')) as m(type, qte, jours, note)`);

  await sql(`
    insert into public.clients (ferme_id, nom, type, telephone, telephone2, adresse, note, actif, cree_par, cree_le)
    select f.id, c.nom || ' (' || f.ville || ')', c.type, c.tel, '', c.adresse, c.note, c.actif,
      f.gerant_id, now() - interval '90 days'
    from public.fermes f
    cross join (values
      ('Boutique Kadi', 'Boutique', '+224 631 00 11 22', 'Marché central', '', true),
      ('Restaurant Le Baobab', 'Restaurant', '+224 632 33 44 55', 'Centre-ville', 'Livraison le matin', true),
      ('Mamadou Revente', 'Revendeur', '+224 633 66 77 88', '', 'Paie en fin de semaine', true),
      ('Hôtel de la Gare', 'Hôtel', '+224 634 99 00 11', 'Avenue de la gare', 'Ne commande plus', false)
    ) as c(nom, type, tel, adresse, note, actif)`);

  // Sales of trays, each with the revenue created with it, numbered as the app's sales are
  // (a schema from before the invoice counter still numbers from its sequence).
  const [{ compteur }] = await sql(
    `select to_regprocedure('prive.reference_facture(date)') is not null as compteur`,
  );
  const reference = compteur
    ? `prive.reference_facture(current_date - d)`
    : `format('FAC-%s-%s', to_char(current_date - d, 'YYYY'),
        lpad(nextval('prive.numero_facture')::text, 5, '0'))`;
  await sql(`
    with ventes as (
      select c.id as client_id, c.ferme_id, c.nom as client, f.gerant_id, f.prix_alveole,
        gen_random_uuid() as recette_id, d, 10 + (d * 3) % 25 as nb,
        ${reference} as reference
      from public.clients c join public.fermes f on f.id = c.ferme_id
      cross join generate_series(1, 58, 6) as d
      where c.actif
        and (d / 6) % 3 = (select count(*) from public.clients c2
          where c2.ferme_id = c.ferme_id and c2.actif and c2.nom < c.nom)
      order by c.ferme_id, d
    ),
    r as (
      insert into public.recettes (id, ferme_id, auteur_id, role_auteur, produit, quantite,
        prix_unitaire, montant, description, date, statut, motif_rejet)
      select recette_id, ferme_id, gerant_id, 'gerant', 'Œufs (plateau 30)', nb, prix_alveole,
        nb * prix_alveole, format('Vente %s — %s', reference, client), current_date - d,
        case when d <= 7 then 'attente_admin' else 'valide' end, ''
      from ventes
    )
    insert into public.ventes (client_id, ferme_id, auteur_id, role_auteur, recette_id, reference,
      date, nb_alveoles, prix_alveole, montant, paye, note)
    select client_id, ferme_id, gerant_id, 'gerant', recette_id, reference, current_date - d, nb,
      prix_alveole, nb * prix_alveole, d > 14 or d % 4 <> 1, ''
    from ventes`);

  await sql(`
    with ${equipe}
    insert into public.signalements (ferme_id, auteur_id, batiment_id, titre, priorite,
      description, date, statut, reponse, photos)
    select e.ferme_id, e.fa,
      (select b.id from public.batiments b where b.ferme_id = e.ferme_id order by b.nom limit 1),
      s.titre, s.priorite, s.descr, current_date - s.d, s.statut, s.reponse, '{}'
    from equipe e
    cross join (values
      ('Abreuvoir qui fuit', 'urgent', 'L’abreuvoir du fond perd beaucoup d’eau.', 0, 'ouvert', ''),
      ('Poules qui toussent', 'normal', 'Quelques poules toussent depuis hier.', 2, 'ouvert', ''),
      ('Ampoule grillée', 'info', 'Une ampoule du couloir est grillée.', 9, 'traite',
        'Remplacée le lendemain.')
    ) as s(titre, priorite, descr, d, statut, reponse)`);

  await sql(`
    with ${equipe}
    insert into public.rapports (ferme_id, auteur_id, titre, activites, observations, date, photos)
    select e.ferme_id, case when d % 2 = 0 then e.fa else e.fb end,
      'Rapport du ' || to_char(current_date - d, 'DD/MM'),
      'Ramassage des œufs, nettoyage des mangeoires, distribution de l’aliment.',
      case when d % 3 = 0 then 'Rien à signaler.' else 'Ponte un peu plus faible au bâtiment du fond.' end,
      current_date - d, '{}'
    from equipe e cross join generate_series(0, 9) as d`);

  // Photo journal: small drawings carried in the address itself (no stored file needed).
  await sql(`
    with ${equipe}
    insert into public.photos (ferme_id, auteur_id, role_auteur, url, note, batiment_id, date, cree_le)
    select e.ferme_id, case when d % 2 = 0 then e.fa else e.gerant end,
      case when d % 2 = 0 then 'fermier' else 'gerant' end,
      'data:image/svg+xml;charset=utf-8,' || replace(replace(replace(format(
        '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><rect width="640" height="480" fill="%s"/><text x="320" y="250" font-size="40" text-anchor="middle" fill="white">%s</text></svg>',
        (array['#2E7D32', '#F9A825', '#6D4C41', '#1565C0'])[1 + d % 4],
        (array['Ponte du jour', 'Aliment livré', 'Nettoyage', 'Bâtiment'])[1 + d % 4]),
        '%', '%25'), '#', '%23'), '"', '%22'),
      (array['Ponte du jour', 'Aliment livré', 'Nettoyage du bâtiment', 'État du bâtiment'])[1 + d % 4],
      (select b.id from public.batiments b where b.ferme_id = e.ferme_id order by b.nom limit 1),
      current_date - d, now() - d * interval '1 day' - interval '2 hours'
    from equipe e cross join generate_series(0, 7) as d`);

  // Clock-ins: two weeks of closed days for every fermier.
  await sql(`
    insert into public.pointages (profil_id, ferme_id, debut, fin, duree, statut, sortie_auto, motif_sortie)
    select p.id, p.ferme_id, t.debut, t.debut + t.duree * interval '1 second', t.duree, 'termine',
      false, 'manuelle'
    from public.profils p
    cross join generate_series(1, 14) as d
    cross join lateral (select (current_date - d) + time '07:00'
        + ((d * 13 + length(p.login)) % 40) * interval '1 minute' as debut,
      7 * 3600 + ((d * 37) % 90) * 60 as duree) t
    where p.role = 'fermier'
      and not ((p.login = 'fermier2' and d = 1) or (p.login = 'fermier1' and d = 4))`);

  // Open now: fermier1 on the tracked farm (recent positions), fermier3 on a farm without one.
  await sql(`
    with ouverts as (
      insert into public.pointages (profil_id, ferme_id, debut, statut)
      select p.id, p.ferme_id, now() - interval '2 hours', 'en_cours'
      from public.profils p where p.login in ('fermier1', 'fermier3')
      returning id, profil_id, ferme_id
    )
    insert into public.trajets (pointage_id, profil_id, ferme_id, moment, latitude, longitude, distance)
    select o.id, o.profil_id, o.ferme_id, now() - (115 - n * 10) * interval '1 minute',
      f.latitude + 0.0004 * sin(n), f.longitude + 0.0004 * cos(n),
      round(prive.distance_m(f.latitude, f.longitude,
        f.latitude + 0.0004 * sin(n), f.longitude + 0.0004 * cos(n)))
    from ouverts o join public.fermes f on f.id = o.ferme_id
    cross join generate_series(0, 11) as n
    where f.latitude is not null`);

  // Zone exits on the tracked farm: yesterday's not yet seen (with its route), an older one seen.
  await sql(`
    with sorties as (
      select p.id as profil_id, p.ferme_id, x.debut, x.fin, x.vu, x.distance
      from public.profils p
      join (values
        ('fermier2', (current_date - 1) + time '07:10', (current_date - 1) + time '11:35', false, 420),
        ('fermier1', (current_date - 4) + time '07:05', (current_date - 4) + time '14:20', true, 610)
      ) as x(login, debut, fin, vu, distance) on x.login = p.login
    ),
    fermes as (
      insert into public.pointages (profil_id, ferme_id, debut, fin, duree, statut, sortie_auto, motif_sortie)
      select profil_id, ferme_id, debut, fin, extract(epoch from fin - debut)::int, 'termine', true,
        'hors_zone'
      from sorties
      returning id, profil_id, ferme_id, fin
    ),
    zones as (
      insert into public.sorties_zone (pointage_id, profil_id, ferme_id, moment, distance, vu_par_admin, latitude, longitude)
      select t.id, t.profil_id, t.ferme_id, t.fin, s.distance, s.vu,
        f.latitude + s.distance / 111320.0, f.longitude
      from fermes t join sorties s on s.profil_id = t.profil_id
      join public.fermes f on f.id = t.ferme_id
    )
    insert into public.trajets (pointage_id, profil_id, ferme_id, moment, latitude, longitude, distance)
    select t.id, t.profil_id, t.ferme_id, t.fin + n * interval '15 minutes',
      f.latitude + (s.distance + n * 180) / 111320.0, f.longitude + n * 0.0006,
      round(prive.distance_m(f.latitude, f.longitude,
        f.latitude + (s.distance + n * 180) / 111320.0, f.longitude + n * 0.0006))
    from fermes t join sorties s on s.profil_id = t.profil_id
    join public.fermes f on f.id = t.ferme_id
    cross join generate_series(0, 8) as n`);

  await sql(`
    insert into public.articles_perso (ferme_id, categorie, nom)
    select f.id, a.categorie, a.nom
    from public.fermes f
    cross join (values ('aliment', 'Tourteau de soja'), ('medicament', 'Anticoccidien'),
      ('batiment', 'Grillage')) as a(categorie, nom)
    where f.ville <> 'Coyah' or a.categorie = 'aliment'`);
}

export interface Personne {
  login: string;
  nom: string;
  prenom: string;
  role: string;
  /** Town of the person's farm; '' for none. */
  ville: string;
  tel: string;
  salaire: number;
}

/** Confirmed accounts sharing one password (hashed once), each with its profile. */
export async function creerComptes(
  sql: Sql,
  personnes: readonly Personne[],
  reglages: { motDePasse: string; domaine: string },
): Promise<void> {
  const [hache] = await sql(`select extensions.crypt($1, extensions.gen_salt('bf')) as h`, [
    reglages.motDePasse,
  ]);
  await sql(
    `with comptes as (
       select c.*, gen_random_uuid() as id, f.id as ferme_id, c.login || '@' || $2 as email
       from jsonb_to_recordset($1::jsonb) as c(login text, nom text, prenom text, role text,
         ville text, tel text, salaire bigint, rang int)
       left join public.fermes f on f.ville = c.ville
     ),
     u as (
       insert into auth.users (instance_id, id, aud, role, email, encrypted_password,
         email_confirmed_at, confirmation_token, recovery_token, email_change_token_new,
         email_change, raw_app_meta_data, raw_user_meta_data, is_super_admin, created_at, updated_at)
       select '00000000-0000-0000-0000-000000000000', id, 'authenticated', 'authenticated', email,
         $3, now(), '', '', '', '', '{"provider": "email", "providers": ["email"]}'::jsonb,
         '{}'::jsonb, false, now() - interval '200 days', now()
       from comptes returning id
     ),
     i as (
       insert into auth.identities (provider_id, user_id, identity_data, provider,
         last_sign_in_at, created_at, updated_at)
       select id::text, id, jsonb_build_object('sub', id::text, 'email', email,
         'email_verified', true, 'phone_verified', false), 'email', now(), now(), now()
       from comptes
     )
     insert into public.profils (id, login, nom, prenom, role, ferme_id, tel, tel2,
       date_naissance, lieu_naissance, pere, mere, quartier, commune, date_embauche, salaire,
       notes, suspendu, cree_le)
     select id, login, nom, prenom, role, ferme_id, tel, '',
       date '1985-03-14' + rang * 417, 'Conakry', 'Alpha ' || nom, 'Néné ' || nom,
       'Quartier ' || rang, coalesce(nullif(ville, ''), 'Conakry'),
       current_date - (100 + (rang * 37) % 900), salaire, '', false, now() - interval '200 days'
     from comptes`,
    [JSON.stringify(personnes.map((p, rang) => ({ ...p, rang }))), reglages.domaine, hache?.h],
  );
}
