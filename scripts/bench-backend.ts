// Backend benchmark: a large organisation (10 farms × 8 houses × 3 years of daily rows) on
// PostgreSQL, then the app's reload (its 21 reads, in parallel) timed as the administrator and
// as a fermier, through the local server and directly in SQL, with and without row-level
// security. Uses DATABASE_URL when set, otherwise starts a throwaway cluster.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { demarrerBanc } from '../server/banc.ts';
import { creerComptes } from '../server/demo.ts';
import type { Sql } from '../server/demo.ts';

const TOURS = Number(process.env.BENCH_TOURS || 7);

// ---------------------------------------------------------------------------------------------
// A throwaway PostgreSQL cluster when none is given.

async function demarrerCluster(): Promise<{ url: string; arreter: () => Promise<void> }> {
  const racine = '/usr/lib/postgresql';
  const versions = existsSync(racine)
    ? readdirSync(racine).filter((v) => existsSync(join(racine, v, 'bin', 'postgres')))
    : [];
  if (versions.length === 0) throw new Error('PostgreSQL introuvable : réglez DATABASE_URL.');
  const bin = join(racine, versions.sort((a, b) => Number(a) - Number(b)).at(-1) ?? '', 'bin');
  const dossier = mkdtempSync(join(tmpdir(), 'tavelo-bench-pg-'));
  const root = process.getuid?.() === 0;
  if (root) chownSync(dossier, 65534, 65534);
  const commeNobody = (args: string[]): [string, string[]] =>
    root
      ? [
          'setpriv',
          ['--reuid=nobody', '--regid=nogroup', '--clear-groups', '--pdeathsig', 'TERM', ...args],
        ]
      : [args[0] ?? '', args.slice(1)];
  const [c1, a1] = commeNobody([
    join(bin, 'initdb'),
    '-D',
    join(dossier, 'data'),
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
  ]);
  const init = spawnSync(c1, a1, { stdio: 'ignore' });
  if (init.status !== 0) throw new Error('initdb a échoué');
  const port = 55000 + Math.floor(Math.random() * 5000);
  const [c2, a2] = commeNobody([
    join(bin, 'postgres'),
    '-D',
    join(dossier, 'data'),
    '-p',
    String(port),
    '-k',
    dossier,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'max_connections=200',
    '-c',
    'shared_buffers=256MB',
    '-c',
    'work_mem=32MB',
  ]);
  const serveur: ChildProcess = spawn(c2, a2, { stdio: 'ignore' });
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  for (let i = 0; i < 100; i++) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return {
    url,
    arreter: async () => {
      if (serveur.exitCode === null && serveur.signalCode === null) {
        const fini = new Promise((r) => serveur.once('exit', r));
        serveur.kill('SIGTERM');
        await fini;
      }
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The large organisation, set-based.

const ANS = 3 * 365;

async function semerGrand(sql: Sql, motDePasse: string, domaine: string): Promise<void> {
  await sql(`
    insert into public.fermes (nom, adresse, ville, statut, prix_alveole, notes, latitude, longitude, rayon_metres)
    select 'Ferme ' || n, 'Adresse ' || n, 'Ville ' || lpad(n::text, 2, '0'), 'Actif', 22000, '',
      case when n % 2 = 0 then 9 + n * 0.1 end, case when n % 2 = 0 then -13 + n * 0.1 end, 300
    from generate_series(1, 10) n`);
  const personnes = [
    { login: 'admin', nom: 'Admin', prenom: 'A', role: 'admin', ville: '', tel: '', salaire: 0 },
  ];
  for (let f = 1; f <= 10; f++) {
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
  await creerComptes(sql, personnes, { motDePasse, domaine });
  await sql(
    `update public.fermes f set gerant_id = p.id from public.profils p where p.role = 'gerant' and p.ferme_id = f.id`,
  );
  await sql(`
    insert into public.batiments (ferme_id, nom, type, nb_poules, prix_alveole, surface, etat, date_mise_en_place)
    select f.id, 'Bâtiment ' || n, 'Pondeuses', 1000, 0, 200, 'Bon', current_date - ${ANS + 150}
    from public.fermes f cross join generate_series(1, 8) n`);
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
    from public.batiments b join equipe e using (ferme_id) cross join generate_series(0, ${ANS - 1}) d`);
  await sql(`with ${equipe}
    insert into public.mortalites (ferme_id, batiment_id, auteur_id, role_auteur, date, nombre, cause, note)
    select b.ferme_id, b.id, e.fa, 'fermier', current_date - d, d % 3, 'inconnue', ''
    from public.batiments b join equipe e using (ferme_id) cross join generate_series(0, ${ANS - 1}) d`);
  await sql(`
    insert into public.vaccinations (ferme_id, batiment_id, auteur_id, role_auteur, vaccin, age_jours, date_faite, note)
    select b.ferme_id, b.id, null, 'gerant', 'Étape ' || a, a, b.date_mise_en_place + a, ''
    from public.batiments b cross join unnest(array[1,7,14,21,28,42,56,70,84,112,126,210,300,390,480]) a`);
  await sql(`with ${equipe}
    insert into public.recettes (ferme_id, auteur_id, role_auteur, produit, quantite, prix_unitaire, montant, description, date, statut, motif_rejet)
    select e.ferme_id, e.fa, 'fermier', 'Œufs (plateau 30)', 10, 22000, 220000, 'Vente ' || k, current_date - d, ${statut('d')}, ''
    from equipe e cross join generate_series(0, ${ANS - 1}) d cross join generate_series(1, 2) k`);
  await sql(`with ${equipe}
    insert into public.depenses (ferme_id, auteur_id, role_auteur, categorie, article, quantite, unite, prix_unitaire, montant, description, date, statut, motif_rejet)
    select e.ferme_id, e.g, 'gerant', (array['aliment','medicament','salaire','batiment','autre'])[1 + d % 5], 'Article',
      100, 'kg', 400, 40000, '', current_date - d, ${statut('d')}, ''
    from equipe e cross join generate_series(0, ${ANS - 1}) d`);
  await sql(`with ${equipe}
    insert into public.depots (ferme_id, auteur_id, role_auteur, montant, date, reference, motif, fichiers, statut, motif_rejet)
    select e.ferme_id, e.g, 'gerant', 1500000, current_date - d, 'BQ-' || d, 'Versement', '{}', ${statut('d')}, ''
    from equipe e cross join generate_series(0, ${ANS - 1}, 7) d`);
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
    from equipe e cross join generate_series(0, ${ANS - 1}, 5) d`);
  await sql(`with ${equipe}
    insert into public.rapports (ferme_id, auteur_id, titre, activites, observations, date, photos)
    select e.ferme_id, e.fa, 'Rapport ' || d, 'Activités du jour', 'Rien à signaler', current_date - d, '{}'
    from equipe e cross join generate_series(0, ${ANS - 1}) d`);
  await sql(`with ${equipe}
    insert into public.photos (ferme_id, auteur_id, role_auteur, url, note, date, cree_le)
    select e.ferme_id, e.fa, 'fermier', 'https://exemple.invalid/' || d || '.jpg', '', current_date - d, now() - d * interval '1 day'
    from equipe e cross join generate_series(0, ${ANS - 1}) d`);
  await sql(`
    insert into public.clients (ferme_id, nom, type, telephone, telephone2, adresse, note, actif, cree_par)
    select f.id, 'Client ' || n, 'Revendeur', '', '', '', '', true, f.gerant_id from public.fermes f cross join generate_series(1, 30) n`);
  await sql(`
    insert into public.ventes (client_id, ferme_id, auteur_id, role_auteur, reference, date, nb_alveoles, prix_alveole, montant, paye, note)
    select c.id, c.ferme_id, c.cree_par, 'gerant', 'FAC-B-' || c.id || '-' || d, current_date - d, 10, 22000, 220000, true, ''
    from public.clients c cross join generate_series(0, ${ANS - 1}, 60) d`);
  await sql(`
    insert into public.pointages (profil_id, ferme_id, debut, fin, duree, statut, sortie_auto, motif_sortie)
    select p.id, p.ferme_id, (current_date - d) + time '07:00', (current_date - d) + time '15:00', 28800, 'termine', false, 'manuelle'
    from public.profils p cross join generate_series(1, ${ANS}) d where p.role = 'fermier'`);
  await sql(`
    insert into public.pointages (profil_id, ferme_id, debut, statut)
    select p.id, p.ferme_id, now() - interval '1 hour', 'en_cours' from public.profils p where p.role = 'fermier' and p.login < 'fermier2'`);
  await sql(`
    insert into public.trajets (pointage_id, profil_id, ferme_id, moment, latitude, longitude, distance)
    select t.id, t.profil_id, t.ferme_id, t.debut + k * interval '30 minutes', 9, -13, 10
    from public.pointages t cross join generate_series(1, 10) k where t.debut > now() - interval '60 days'`);
  await sql(`
    insert into public.sorties_zone (pointage_id, profil_id, ferme_id, moment, distance, vu_par_admin)
    select t.id, t.profil_id, t.ferme_id, t.fin, 500, t.debut < now() - interval '10 days'
    from public.pointages t where extract(doy from t.debut)::int % 10 = 0`);
  await sql(`
    insert into public.articles_perso (ferme_id, categorie, nom)
    select f.id, 'aliment', 'Article perso ' || n from public.fermes f cross join generate_series(1, 20) n`);
  await sql('analyze');
}

// ---------------------------------------------------------------------------------------------
// The reload's reads.

interface Lecture {
  table: string;
  filtres: [string, string][];
  ordre?: string;
  limite?: number;
  ferme?: boolean;
}

function lectures(admin: boolean, moi: string): Lecture[] {
  const l = (
    table: string,
    ordre?: string,
    limite?: number,
    ferme = true,
    filtres: [string, string][] = [],
  ): Lecture => ({ table, ordre, limite, ferme, filtres });
  return [
    l('fermes', 'nom', undefined, false),
    l(admin ? 'profils' : 'collegues', 'nom', undefined, false),
    l('batiments', 'nom'),
    l('recettes', 'date'),
    l('depenses', 'date'),
    l('productions', 'date'),
    l('depots', 'date'),
    l('stocks', 'nom'),
    l('signalements', 'date'),
    l('rapports', 'date'),
    l('pointages', 'debut', 200),
    l('pointages', 'debut', undefined, false, [['statut', 'en_cours']]),
    l('pointages', 'debut', 1, false, [
      ['profil_id', moi],
      ['statut', 'en_cours'],
    ]),
    l('photos', 'cree_le', 300),
    l('clients', 'nom'),
    l('ventes', 'date', 500),
    l('mortalites', 'date', 500),
    l('vaccinations', 'date_faite', 500),
    l('articles_perso', undefined, undefined, false),
    l('profils', undefined, undefined, false, [['id', moi]]),
    l('sorties_zone', 'moment', 200),
  ];
}

async function viaServeur(
  client: SupabaseClient,
  admin: boolean,
  moi: string,
  ferme: string | null,
): Promise<number> {
  const r = await Promise.all(
    lectures(admin, moi).map(async (x) => {
      let q = client.from(x.table).select('*');
      for (const [col, v] of x.filtres) q = q.eq(col, v);
      if (x.ferme && ferme) q = q.eq('ferme_id', ferme);
      if (x.ordre) q = q.order(x.ordre, { ascending: false, nullsFirst: false });
      if (x.limite) q = q.limit(x.limite);
      const { data, error } = await q;
      if (error) throw new Error(`${x.table} : ${error.message}`);
      return data.length;
    }),
  );
  return r.reduce((a, b) => a + b, 0);
}

function enSql(x: Lecture, ferme: string | null): { texte: string; params: unknown[] } {
  const params: unknown[] = [];
  const conditions = x.filtres.map(([col, v]) => {
    params.push(v);
    return `${col} = $${params.length}`;
  });
  if (x.ferme && ferme) {
    params.push(ferme);
    conditions.push(`ferme_id = $${params.length}`);
  }
  const texte = `select coalesce(json_agg(t), '[]')::text as j, count(*) as n from (
    select * from public.${x.table} ${conditions.length ? 'where ' + conditions.join(' and ') : ''}
    ${x.ordre ? `order by ${x.ordre} desc nulls last` : ''} ${x.limite ? `limit ${x.limite}` : ''}) t`;
  return { texte, params };
}

async function viaSql(
  pool: pg.Pool,
  role: 'authenticated' | 'service_role',
  admin: boolean,
  moi: string,
  ferme: string | null,
): Promise<number> {
  const claims = JSON.stringify({ sub: moi, role });
  const r = await Promise.all(
    lectures(admin, moi).map(async (x) => {
      const { texte, params } = enSql(x, ferme);
      const client = await pool.connect();
      try {
        await client.query('begin');
        await client.query(
          `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
          [role, claims],
        );
        const res = await client.query(texte, params);
        await client.query('commit');
        return Number(res.rows[0]?.n ?? 0);
      } finally {
        client.release();
      }
    }),
  );
  return r.reduce((a, b) => a + b, 0);
}

async function mesurer(travail: () => Promise<number>): Promise<{ ms: number; lignes: number }> {
  let lignes = 0;
  for (let i = 0; i < 2; i++) lignes = await travail();
  const temps: number[] = [];
  for (let i = 0; i < TOURS; i++) {
    const t0 = performance.now();
    await travail();
    temps.push(performance.now() - t0);
  }
  temps.sort((a, b) => a - b);
  return { ms: temps[Math.floor(temps.length / 2)] ?? 0, lignes };
}

// ---------------------------------------------------------------------------------------------

const cluster = process.env.DATABASE_URL ? null : await demarrerCluster();
if (cluster) process.env.DATABASE_URL = cluster.url;
const banc = await demarrerBanc();
try {
  console.log('Semis de la grande organisation…');
  const t0 = performance.now();
  await semerGrand(banc.sql, banc.motDePasse, banc.domaine);
  const tailles = await banc.sql(
    `select (select count(*) from public.productions) as productions, (select count(*) from public.recettes) as recettes,
       (select count(*) from public.pointages) as pointages, (select count(*) from public.trajets) as trajets`,
  );
  console.log(`  fait en ${Math.round(performance.now() - t0)} ms :`, tailles[0]);

  const base = new URL(String(process.env.DATABASE_URL));
  const nomBase = String((await banc.sql('select current_database() as n'))[0]?.n);
  base.pathname = `/${nomBase}`;
  const pool = new pg.Pool({ connectionString: base.toString(), max: 21 });
  const service = createClient(banc.url, banc.cleService, {
    auth: { persistSession: false, autoRefreshToken: false },
  });

  const lignes: string[][] = [];
  for (const login of ['admin', 'fermier3']) {
    const [p] = await banc.sql(
      'select id::text, role, ferme_id::text from public.profils where login = $1',
      [login],
    );
    const moi = String(p?.id);
    const admin = p?.role === 'admin';
    const ferme = admin ? null : String(p?.ferme_id);
    const client = await banc.connecter(login);
    const serveurRls = await mesurer(() => viaServeur(client, admin, moi, ferme));
    const serveurSans = await mesurer(() => viaServeur(service, admin, moi, ferme));
    const sqlRls = await mesurer(() => viaSql(pool, 'authenticated', admin, moi, ferme));
    const sqlSans = await mesurer(() => viaSql(pool, 'service_role', admin, moi, ferme));
    const f = (m: { ms: number }) => `${m.ms.toFixed(0)} ms`;
    lignes.push([
      login,
      `${serveurRls.lignes}`,
      f(serveurRls),
      f(serveurSans),
      (serveurRls.ms / serveurSans.ms).toFixed(2),
      f(sqlRls),
      f(sqlSans),
      (sqlRls.ms / sqlSans.ms).toFixed(2),
    ]);
  }
  await pool.end();
  const entetes = [
    'compte',
    'lignes',
    'serveur RLS',
    'serveur sans',
    'ratio',
    'SQL RLS',
    'SQL sans',
    'ratio',
  ];
  const largeurs = entetes.map((e, i) =>
    Math.max(e.length, ...lignes.map((l) => (l[i] ?? '').length)),
  );
  const ligne = (l: string[]) => l.map((v, i) => v.padStart(largeurs[i] ?? 0)).join('  ');
  console.log(`\nRechargement (21 lectures en parallèle, médiane de ${TOURS}) :`);
  console.log(ligne(entetes));
  for (const l of lignes) console.log(ligne(l));
  console.log('\nObjectif : ratio RLS / sans RLS ≤ 1.5.');
} finally {
  await banc.fermer();
  await cluster?.arreter();
}
