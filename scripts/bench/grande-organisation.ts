// The large organisation of the benchmarks: farms × houses × days of daily rows (productions,
// mortalities, revenues, expenses, reports, photos, clock-ins…), set-based so that PGlite
// seeds it in reasonable time. The small form of the benchmarks seeds the same shape, tiny.
import { creerComptes } from '../../server/demo.ts';
import type { Personne, Sql } from '../../server/demo.ts';

export interface Taille {
  fermes: number;
  batimentsParFerme: number;
  jours: number;
}

export const GRANDE: Taille = { fermes: 10, batimentsParFerme: 8, jours: 3 * 365 };
export const PETITE: Taille = { fermes: 2, batimentsParFerme: 2, jours: 30 };

/** The size a benchmark run seeds: tiny with BENCH_PETIT=1. */
export function tailleDuBanc(): Taille {
  return process.env.BENCH_PETIT === '1' ? PETITE : GRANDE;
}

export async function semerGrande(
  sql: Sql,
  reglages: { motDePasse: string; domaine: string },
  t: Taille,
): Promise<void> {
  const J = t.jours;
  await sql(`
    insert into public.fermes (nom, adresse, ville, statut, prix_alveole, notes, latitude, longitude, rayon_metres)
    select 'Ferme ' || n, 'Adresse ' || n, 'Ville ' || lpad(n::text, 2, '0'), 'Actif', 22000, '',
      case when n % 2 = 0 then 9 + n * 0.1 end, case when n % 2 = 0 then -13 + n * 0.1 end, 300
    from generate_series(1, ${t.fermes}) n`);
  const personnes: Personne[] = [
    { login: 'admin', nom: 'Admin', prenom: 'A', role: 'admin', ville: '', tel: '', salaire: 0 },
  ];
  for (let f = 1; f <= t.fermes; f++) {
    const ville = `Ville ${String(f).padStart(2, '0')}`;
    personnes.push({
      login: `gerant${f}`,
      nom: `Gérant ${f}`,
      prenom: 'G',
      role: 'gerant',
      ville,
      tel: '',
      salaire: 2000000,
    });
    for (const k of [1, 2])
      personnes.push({
        login: `fermier${2 * f - 2 + k}`,
        nom: `Fermier ${2 * f - 2 + k}`,
        prenom: 'F',
        role: 'fermier',
        ville,
        tel: '',
        salaire: 1000000,
      });
  }
  await creerComptes(sql, personnes, reglages);
  await sql(
    `update public.fermes f set gerant_id = p.id from public.profils p where p.role = 'gerant' and p.ferme_id = f.id`,
  );
  await sql(`
    insert into public.batiments (ferme_id, nom, type, nb_poules, prix_alveole, surface, etat, date_mise_en_place)
    select f.id, 'Bâtiment ' || n, 'Pondeuses', 1000, 0, 200, 'Bon', current_date - ${J + 150}
    from public.fermes f cross join generate_series(1, ${t.batimentsParFerme}) n`);
  const equipe = `equipe as (
      select f.id as ferme_id,
        (select p.id from public.profils p where p.ferme_id = f.id and p.role = 'gerant') as g,
        (select p.id from public.profils p where p.ferme_id = f.id and p.role = 'fermier' order by p.login limit 1) as fa,
        (select p.id from public.profils p where p.ferme_id = f.id and p.role = 'fermier' order by p.login offset 1 limit 1) as fb
      from public.fermes f)`;
  const statut = (d: string) =>
    `case when ${d} <= 2 then 'attente_gerant' when ${d} <= 5 then 'attente_admin' else 'valide' end`;
  await sql(`with ${equipe}
    insert into public.productions (ferme_id, batiment_id, auteur_id, role_auteur, date, nb_alveoles, oeufs, valeur, statut, motif_rejet)
    select b.ferme_id, b.id, case when d % 2 = 0 then e.fa else e.fb end, 'fermier', current_date - d,
      25 + d % 5, (25 + d % 5) * 30, (25 + d % 5) * 22000, ${statut('d')}, ''
    from public.batiments b join equipe e using (ferme_id) cross join generate_series(0, ${J - 1}) d`);
  await sql(`with ${equipe}
    insert into public.mortalites (ferme_id, batiment_id, auteur_id, role_auteur, date, nombre, cause, note)
    select b.ferme_id, b.id, e.fa, 'fermier', current_date - d, d % 3, 'inconnue', ''
    from public.batiments b join equipe e using (ferme_id) cross join generate_series(0, ${J - 1}) d`);
  await sql(`
    insert into public.vaccinations (ferme_id, batiment_id, auteur_id, role_auteur, vaccin, age_jours, date_faite, note)
    select b.ferme_id, b.id, null, 'gerant', 'Étape ' || a, a, b.date_mise_en_place + a, ''
    from public.batiments b cross join unnest(array[1,7,14,21,28,42,56,70,84,112,126,210,300,390,480]) a`);
  await sql(`with ${equipe}
    insert into public.recettes (ferme_id, auteur_id, role_auteur, produit, quantite, prix_unitaire, montant, description, date, statut, motif_rejet)
    select e.ferme_id, e.fa, 'fermier', 'Œufs (plateau 30)', 10, 22000, 220000, 'Vente ' || k, current_date - d, ${statut('d')}, ''
    from equipe e cross join generate_series(0, ${J - 1}) d cross join generate_series(1, 2) k`);
  await sql(`with ${equipe}
    insert into public.depenses (ferme_id, auteur_id, role_auteur, categorie, article, quantite, unite, prix_unitaire, montant, description, date, statut, motif_rejet)
    select e.ferme_id, e.g, 'gerant', (array['aliment','medicament','salaire','batiment','autre'])[1 + d % 5], 'Article',
      100, 'kg', 400, 40000, '', current_date - d, ${statut('d')}, ''
    from equipe e cross join generate_series(0, ${J - 1}) d`);
  await sql(`with ${equipe}
    insert into public.depots (ferme_id, auteur_id, role_auteur, montant, date, reference, motif, fichiers, statut, motif_rejet)
    select e.ferme_id, e.g, 'gerant', 1500000, current_date - d, 'BQ-' || d, 'Versement', '{}', ${statut('d')}, ''
    from equipe e cross join generate_series(0, ${J - 1}, 7) d`);
  await sql(`
    insert into public.stocks (ferme_id, nom, categorie, unite, quantite, seuil_min, note)
    select f.id, 'Article ' || n, 'aliment', 'kg', 100 * n, 50, '' from public.fermes f cross join generate_series(1, 10) n`);
  await sql(`
    insert into public.mouvements_stock (stock_id, auteur_id, type, quantite, unite, note, cree_le)
    select s.id, null, case when k % 3 = 0 then 'entree' else 'sortie' end, 5, 'kg', '', now() - k * interval '1 day'
    from public.stocks s cross join generate_series(1, 100) k`);
  await sql(`with ${equipe}
    insert into public.signalements (ferme_id, auteur_id, titre, priorite, description, date, statut, reponse, photos)
    select e.ferme_id, e.fa, 'Incident ' || d, 'normal', '', current_date - d, case when d < 10 then 'ouvert' else 'traite' end, '', '{}'
    from equipe e cross join generate_series(0, ${J - 1}, 5) d`);
  await sql(`with ${equipe}
    insert into public.rapports (ferme_id, auteur_id, titre, activites, observations, date, photos)
    select e.ferme_id, e.fa, 'Rapport ' || d, 'Activités du jour', 'Rien à signaler', current_date - d, '{}'
    from equipe e cross join generate_series(0, ${J - 1}) d`);
  await sql(`with ${equipe}
    insert into public.photos (ferme_id, auteur_id, role_auteur, url, note, date, cree_le)
    select e.ferme_id, e.fa, 'fermier', 'https://exemple.invalid/' || d || '.jpg', '', current_date - d, now() - d * interval '1 day'
    from equipe e cross join generate_series(0, ${J - 1}) d`);
  await sql(`
    insert into public.clients (ferme_id, nom, type, telephone, telephone2, adresse, note, actif, cree_par)
    select f.id, 'Client ' || n, 'Revendeur', '', '', '', '', true, f.gerant_id from public.fermes f cross join generate_series(1, 30) n`);
  await sql(`
    insert into public.ventes (client_id, ferme_id, auteur_id, role_auteur, reference, date, nb_alveoles, prix_alveole, montant, paye, note)
    select c.id, c.ferme_id, c.cree_par, 'gerant', 'FAC-B-' || c.id || '-' || d, current_date - d, 10, 22000, 220000, true, ''
    from public.clients c cross join generate_series(0, ${J - 1}, 60) d`);
  await sql(`
    insert into public.pointages (profil_id, ferme_id, debut, fin, duree, statut, sortie_auto, motif_sortie)
    select p.id, p.ferme_id, (current_date - d) + time '07:00', (current_date - d) + time '15:00', 28800, 'termine', false, 'manuelle'
    from public.profils p cross join generate_series(1, ${J}) d where p.role = 'fermier'`);
  await sql(`
    insert into public.pointages (profil_id, ferme_id, debut, statut)
    select p.id, p.ferme_id, now() - interval '1 hour', 'en_cours' from public.profils p where p.role = 'fermier' and p.login < 'fermier2'`);
  await sql(`
    insert into public.trajets (pointage_id, profil_id, ferme_id, moment, latitude, longitude, distance)
    select t.id, t.profil_id, t.ferme_id, t.debut + k * interval '30 minutes', 9, -13, 10
    from public.pointages t cross join generate_series(1, 10) k where t.debut > now() - interval '60 days'`);
  // An exit ends a clock-in: the open entries (no end yet) have none.
  await sql(`
    insert into public.sorties_zone (pointage_id, profil_id, ferme_id, moment, distance, vu_par_admin)
    select t.id, t.profil_id, t.ferme_id, t.fin, 500, t.debut < now() - interval '10 days'
    from public.pointages t where t.fin is not null and extract(doy from t.debut)::int % 10 = 0`);
  await sql(`
    insert into public.articles_perso (ferme_id, categorie, nom)
    select f.id, 'aliment', 'Article perso ' || n from public.fermes f cross join generate_series(1, 20) n`);
  await sql('analyze');
}
