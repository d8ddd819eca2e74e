// Backend benchmark: a large organisation (10 farms × 8 houses × 3 years of daily rows) on
// PostgreSQL, then the app's reload (its 24 reads, in parallel) timed as the administrator and
// as a fermier, through the local server and directly in SQL, with and without row-level
// security. Uses DATABASE_URL when set, otherwise starts a throwaway cluster.
// BENCH_PETIT=1: a tiny organisation and one round, only to prove that it still runs.
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { demarrerBanc } from '../server/banc.ts';
import { demarrerCluster } from './bench/cluster.ts';
import { semerGrande, tailleDuBanc } from './bench/grande-organisation.ts';
import { TOURS, chronometrer, enMs, enRatio, resumer, tableau } from './bench/mesure.ts';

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
    // The sums over every row, under the caller's row-level security.
    l('cumuls_mortalite'),
    l('cumuls_argent'),
    l('cumuls_clients'),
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

/** Rounds of the four ways of one reload, taken back to back so that each ratio compares
 * timings of the same moment. */
async function mesurer(variantes: readonly (() => Promise<number>)[]) {
  let lignes = 0;
  for (let i = 0; i < 2; i++) for (const v of variantes) lignes = await v();
  const temps: number[][] = variantes.map(() => []);
  for (let t = 0; t < TOURS; t++)
    for (const [i, v] of variantes.entries()) temps[i]?.push(await chronometrer(v));
  return { temps, lignes };
}

// ---------------------------------------------------------------------------------------------

const taille = tailleDuBanc();
const cluster = process.env.DATABASE_URL ? null : await demarrerCluster();
if (cluster) process.env.DATABASE_URL = cluster.url;
const banc = await demarrerBanc();
try {
  console.log(
    `Semis de l’organisation (${taille.fermes} fermes × ${taille.batimentsParFerme} bâtiments × ${taille.jours} jours)…`,
  );
  const t0 = performance.now();
  await semerGrande(banc.sql, banc, taille);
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
    const m = await mesurer([
      () => viaServeur(client, admin, moi, ferme),
      () => viaServeur(service, admin, moi, ferme),
      () => viaSql(pool, 'authenticated', admin, moi, ferme),
      () => viaSql(pool, 'service_role', admin, moi, ferme),
    ]);
    const [serveurRls = [], serveurSans = [], sqlRls = [], sqlSans = []] = m.temps;
    const ratios = (a: number[], b: number[]) => resumer(a.map((x, i) => x / (b[i] ?? NaN)));
    lignes.push([
      login,
      `${m.lignes}`,
      enMs(resumer(serveurRls)),
      enMs(resumer(serveurSans)),
      enRatio(ratios(serveurRls, serveurSans)),
      enMs(resumer(sqlRls)),
      enMs(resumer(sqlSans)),
      enRatio(ratios(sqlRls, sqlSans)),
    ]);
  }
  await pool.end();
  console.log(
    `\nRechargement (24 lectures en parallèle ; médiane et extrêmes de ${TOURS} tours, chaque ratio pris dans le même tour) :`,
  );
  console.log(
    tableau(
      ['compte', 'lignes', 'serveur RLS', 'serveur sans', 'ratio', 'SQL RLS', 'SQL sans', 'ratio'],
      lignes,
    ),
  );
  console.log('\nObjectif : ratio RLS / sans RLS ≤ 1.2.');
} finally {
  await banc.fermer();
  await cluster?.arreter();
}
