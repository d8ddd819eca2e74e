// The REST subset the app uses: table reads and writes, and function calls. Rows become JSON
// in SQL and travel as text, so bigint and numeric keep every digit.
import type { Context, Hono } from 'hono';
import type { Sql } from './bd.ts';
import type { Connaitre } from './catalogue.ts';
import { reponseTexte } from './compression.ts';
import type { Contexte } from './contexte.ts';
import { executer } from './contexte.ts';
import { PROFONDEUR_JSON_MAX, tropProfond } from './corps.ts';
import { ErreurApi, ligneRendue } from './erreurs.ts';
import {
  Parametres,
  clausePlage,
  clauseOrder,
  clauseWhere,
  colonne,
  ident,
  lireRelation,
  listeSelect,
  litteral,
} from './rest-requete.ts';
import type { Plage, Relation } from './rest-requete.ts';

const OBJET = 'application/vnd.pgrst.object+json';

function schemaDemande(c: Context, entete: 'accept-profile' | 'content-profile'): string {
  const s = c.req.header(entete)?.trim() || 'public';
  if (s !== 'public')
    throw new ErreurApi(
      406,
      'PGRST106',
      `Invalid schema: ${s}`,
      null,
      'Only the following schemas are exposed: public',
    );
  return s;
}

function preferences(c: Context): Set<string> {
  const p = new Set<string>();
  for (const morceau of (c.req.header('prefer') ?? '').split(','))
    if (morceau.trim()) p.add(morceau.trim().toLowerCase());
  return p;
}

function veutObjet(c: Context): boolean {
  return (c.req.header('accept') ?? '').includes(OBJET);
}

/** Answers a JSON array built in SQL, or its single element when an object was asked for. */
function repondreLignes(c: Context, tableau: string, n: number, statut: number): Response {
  if (veutObjet(c)) {
    if (n !== 1)
      throw new ErreurApi(
        406,
        'PGRST116',
        'JSON object requested, multiple (or no) rows returned',
        `The result contains ${n} rows`,
      );
    const t = tableau.trim();
    return reponseJson(t.slice(1, -1), statut, `${OBJET}; charset=utf-8`);
  }
  return reponseJson(tableau, statut);
}

export function reponseJson(
  texte: string,
  statut = 200,
  type = 'application/json; charset=utf-8',
  entetes: Record<string, string> = {},
): Response {
  return reponseTexte(texte, { status: statut, headers: { 'content-type': type, ...entetes } });
}

function analyserJson(texte: string): unknown {
  if (tropProfond(texte))
    throw new ErreurApi(
      400,
      'PGRST102',
      'Empty or invalid json',
      `The body nests more than ${PROFONDEUR_JSON_MAX} levels`,
    );
  try {
    // Only its shape is read here: the text itself goes to the database, whose reading of
    // each number is exact.
    return JSON.parse(texte) as unknown;
  } catch {
    throw new ErreurApi(400, 'PGRST102', 'Empty or invalid json');
  }
}

async function lireCorps(c: Context): Promise<{ texte: string; valeur: unknown }> {
  const texte = await c.req.text();
  return { texte, valeur: analyserJson(texte) };
}

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function colonneCorps(rel: Relation, nom: string): string {
  if (!rel.colonnes.has(nom))
    throw new ErreurApi(
      400,
      'PGRST204',
      `Could not find the '${nom}' column of '${rel.nom}' in the schema cache`,
    );
  return ident(nom);
}

/** A write whose rows are not asked for, still answering one row, so that a dropped one shows. */
async function ecrire(sql: Sql, ecriture: string, params: unknown[]): Promise<void> {
  const [r] = await sql(`with w as (${ecriture}) select 1 as fait`, params);
  ligneRendue(r);
}

async function agreger(sql: Sql, requete: string, params: unknown[]): Promise<[string, number]> {
  const [r] = await sql(
    `select coalesce(json_agg(t), '[]'::json)::text as j, count(*)::int as n from (${requete}) t`,
    params,
  );
  ligneRendue(r);
  return [String(r.j), Number(r.n)];
}

/** The rows a write returns, as JSON; a data-modifying WITH must stay at the top level. */
async function agregerEcriture(
  sql: Sql,
  ecriture: string,
  colonnes: string,
  params: unknown[],
): Promise<[string, number]> {
  const [r] = await sql(
    `with r as (${ecriture} returning *), t as (select ${colonnes} from r)
     select coalesce(json_agg(t), '[]'::json)::text as j, count(*)::int as n from t`,
    params,
  );
  ligneRendue(r);
  return [String(r.j), Number(r.n)];
}

/**
 * The total a counted read reports. A read that the limit did not cut ends at its last row, so
 * its total needs no second query; otherwise the rows are counted under the same filters.
 */
async function total(plage: Plage, n: number, compter: () => Promise<number>): Promise<number> {
  const coupe = plage.limite !== null && n >= plage.limite;
  if (!coupe && (n > 0 || plage.decalage === 0)) return plage.decalage + n;
  return compter();
}

/**
 * Status and Content-Range of a read, as the REST service gives them: 206 when a counted
 * answer holds only part of the rows, 416 when the offset lies beyond them.
 */
function plageReponse(decalage: number, n: number, tout: number | null): [number, string] {
  const fin = decalage + n - 1;
  const rangs = tout !== 0 && n > 0 ? `${decalage}-${fin}` : '*';
  const entete = `${rangs}/${tout ?? '*'}`;
  if (tout === null) return [200, entete];
  if (decalage > tout)
    throw new ErreurApi(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${decalage} was requested, but there are only ${tout} rows.`,
    );
  return [n < tout ? 206 : 200, entete];
}

async function lire(c: Context, ctx: Contexte): Promise<Response> {
  const schema = schemaDemande(c, 'accept-profile');
  const requete = new URL(c.req.url).searchParams;
  const prefs = preferences(c);
  // The rows and their count from one snapshot, even when the count is a second statement.
  return executer(
    c,
    ctx,
    async (sql, connaitre) => {
      const rel = await lireRelation(sql, connaitre, schema, c.req.param('table') ?? '');
      const p = new Parametres();
      const where = clauseWhere(rel, requete, p);
      const plage = clausePlage(requete, ctx.maxRows);
      const source = `${ident(schema)}.${ident(rel.nom)}${where}`;
      const texte = `select ${listeSelect(rel, requete.get('select'))} from ${source}${clauseOrder(rel, requete.get('order'))}${plage.sql}`;
      const [tableau, n] = await agreger(sql, texte, p.valeurs);
      const tout = prefs.has('count=exact')
        ? await total(plage, n, async () => {
            const [r] = await sql(`select count(*)::text as n from ${source}`, p.valeurs);
            ligneRendue(r);
            return Number(r.n);
          })
        : null;
      const [statut, entete] = plageReponse(plage.decalage, n, tout);
      const r = repondreLignes(c, tableau, n, statut);
      r.headers.set('content-range', entete);
      return r;
    },
    'repeatable read',
  );
}

async function inserer(c: Context, ctx: Contexte): Promise<Response> {
  const schema = schemaDemande(c, 'content-profile');
  const requete = new URL(c.req.url).searchParams;
  const prefs = preferences(c);
  const { texte, valeur } = await lireCorps(c);
  const lignes = Array.isArray(valeur) ? valeur : [valeur];
  if (!lignes.every(estObjet)) throw new ErreurApi(400, 'PGRST102', 'Empty or invalid json');
  return executer(c, ctx, async (sql, connaitre) => {
    const rel = await lireRelation(sql, connaitre, schema, c.req.param('table') ?? '');
    const table = `${ident(schema)}.${ident(rel.nom)}`;
    const noms = requete.has('columns')
      ? (requete.get('columns') ?? '').split(',').map((s) => s.trim().replace(/^"|"$/g, ''))
      : [...new Set(lignes.flatMap((l) => Object.keys(l)))];
    const cols = noms.map((n) => colonneCorps(rel, n));
    const p = new Parametres();
    let conflit = '';
    const fusion = prefs.has('resolution=merge-duplicates');
    if (fusion || prefs.has('resolution=ignore-duplicates')) {
      const cibles = requete.has('on_conflict')
        ? (requete.get('on_conflict') ?? '').split(',').map((s) => s.trim())
        : rel.cle;
      const cibleSql = cibles.map((n) => colonne(rel, n));
      const maj = noms.filter((n) => !cibles.includes(n));
      const aMettre = (maj.length ? maj : cibles).map((n) => `${ident(n)} = excluded.${ident(n)}`);
      conflit = fusion
        ? ` on conflict (${cibleSql.join(', ')}) do update set ${aMettre.join(', ')}`
        : ` on conflict (${cibleSql.join(', ')}) do nothing`;
    }
    const corps = Array.isArray(valeur) ? texte : `[${texte}]`;
    const source =
      cols.length === 0
        ? ' default values'
        : ` (${cols.join(', ')}) select ${cols.join(', ')} from json_populate_recordset(null::${table}, ${p.lier(corps)}::json)`;
    const representation = prefs.has('return=representation');
    if (lignes.length === 0) return representation ? repondreLignes(c, '[]', 0, 201) : vide(201);
    const insertion = `insert into ${table}${source}${conflit}`;
    if (!representation) {
      await ecrire(sql, insertion, p.valeurs);
      return vide(201);
    }
    const [tableau, n] = await agregerEcriture(
      sql,
      insertion,
      listeSelect(rel, requete.get('select')),
      p.valeurs,
    );
    return repondreLignes(c, tableau, n, 201);
  });
}

function vide(statut: number): Response {
  return new Response(null, { status: statut });
}

async function modifier(c: Context, ctx: Contexte): Promise<Response> {
  const schema = schemaDemande(c, 'content-profile');
  const requete = new URL(c.req.url).searchParams;
  const prefs = preferences(c);
  const { texte, valeur } = await lireCorps(c);
  if (!estObjet(valeur)) throw new ErreurApi(400, 'PGRST102', 'Empty or invalid json');
  return executer(c, ctx, async (sql, connaitre) => {
    const rel = await lireRelation(sql, connaitre, schema, c.req.param('table') ?? '');
    const table = `${ident(schema)}.${ident(rel.nom)}`;
    const p = new Parametres();
    const corps = p.lier(texte);
    const affectations = Object.keys(valeur).map((n) => {
      const col = colonneCorps(rel, n);
      return `${col} = (select ${col} from json_populate_record(null::${table}, ${corps}::json))`;
    });
    const where = clauseWhere(rel, requete, p);
    const representation = prefs.has('return=representation');
    if (affectations.length === 0)
      return representation ? repondreLignes(c, '[]', 0, 200) : vide(204);
    const maj = `update ${table} set ${affectations.join(', ')}${where}`;
    if (!representation) {
      await ecrire(sql, maj, p.valeurs);
      return vide(204);
    }
    const [tableau, n] = await agregerEcriture(
      sql,
      maj,
      listeSelect(rel, requete.get('select')),
      p.valeurs,
    );
    return repondreLignes(c, tableau, n, 200);
  });
}

async function supprimer(c: Context, ctx: Contexte): Promise<Response> {
  const schema = schemaDemande(c, 'content-profile');
  const requete = new URL(c.req.url).searchParams;
  const prefs = preferences(c);
  return executer(c, ctx, async (sql, connaitre) => {
    const rel = await lireRelation(sql, connaitre, schema, c.req.param('table') ?? '');
    const p = new Parametres();
    const suppression = `delete from ${ident(schema)}.${ident(rel.nom)}${clauseWhere(rel, requete, p)}`;
    if (!prefs.has('return=representation')) {
      await ecrire(sql, suppression, p.valeurs);
      return vide(204);
    }
    const [tableau, n] = await agregerEcriture(
      sql,
      suppression,
      listeSelect(rel, requete.get('select')),
      p.valeurs,
    );
    return repondreLignes(c, tableau, n, 200);
  });
}

interface Fonction {
  vide: boolean;
  ensemble: boolean;
  entrees: { nom: string; type: string }[];
  obligatoires: number;
}

async function trouverFonction(
  sql: Sql,
  connaitre: Connaitre,
  nom: string,
  cles: string[],
): Promise<Fonction> {
  const lignes = await connaitre(`fonction ${nom}`, () =>
    sql(
      `select p.proretset as ensemble, p.prorettype = 'void'::regtype as vide,
              coalesce(p.proargnames, '{}')::text[] as noms,
              coalesce(p.proargmodes::text[], '{}') as modes,
              array(select format_type(x, null) from unnest(p.proargtypes) x)::text[] as types,
              p.pronargdefaults::int as defauts
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`,
      [nom],
    ),
  );
  for (const l of lignes) {
    const noms = l.noms as string[];
    const modes = l.modes as string[];
    const types = l.types as string[];
    const nomsEntree = modes.length
      ? noms.filter((_n, i) => ['i', 'b', 'v'].includes(modes[i] ?? 'i'))
      : noms.slice(0, types.length);
    const entrees = types.map((type, i) => ({ nom: nomsEntree[i] ?? '', type }));
    const obligatoires = entrees.length - Number(l.defauts);
    const connus = new Set(entrees.map((e) => e.nom));
    if (!cles.every((k) => connus.has(k))) continue;
    if (!entrees.slice(0, obligatoires).every((e) => cles.includes(e.nom))) continue;
    return { vide: Boolean(l.vide), ensemble: Boolean(l.ensemble), entrees, obligatoires };
  }
  throw new ErreurApi(
    404,
    'PGRST202',
    `Could not find the function public.${nom}(${[...cles].sort().join(', ')}) in the schema cache`,
    `Searched for the function public.${nom} with parameters ${[...cles].sort().join(', ')} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/** One argument taken from the JSON body, converted to the parameter's type in SQL. */
function argument(type: string, nom: string, corps: string): string {
  const champ = `(${corps}::json -> ${litteral(nom)})`;
  if (type === 'json' || type === 'jsonb') return `${champ}::${type}`;
  if (type.endsWith('[]'))
    return `(case when json_typeof(${champ}) = 'array' then array(select json_array_elements_text(${champ})) end)::${type}`;
  return `(${corps}::json ->> ${litteral(nom)})::${type}`;
}

async function appeler(c: Context, ctx: Contexte): Promise<Response> {
  const entete = c.req.method === 'GET' ? 'accept-profile' : 'content-profile';
  const schema = schemaDemande(c, entete);
  let texte: string;
  let valeur: unknown;
  if (c.req.method === 'GET') {
    const args: Record<string, string> = {};
    for (const [k, v] of new URL(c.req.url).searchParams) args[k] = v;
    valeur = args;
    texte = JSON.stringify(args);
  } else {
    const brut = await c.req.text();
    texte = brut.trim() === '' ? '{}' : brut;
    valeur = analyserJson(texte);
  }
  if (!estObjet(valeur)) throw new ErreurApi(400, 'PGRST102', 'Empty or invalid json');
  const cles = Object.keys(valeur);
  const nom = c.req.param('fn') ?? '';
  return executer(c, ctx, async (sql, connaitre) => {
    const f = await trouverFonction(sql, connaitre, nom, cles);
    const p = new Parametres();
    const donnees = f.entrees.filter((e) => cles.includes(e.nom));
    // The body is bound once, and only when an argument reads it.
    const corps = donnees.length ? p.lier(texte) : '';
    const args = donnees
      .map((e) => `${ident(e.nom)} => ${argument(e.type, e.nom, corps)}`)
      .join(', ');
    const appel = `${ident(schema)}.${ident(nom)}(${args})`;
    if (f.vide) {
      const [r] = await sql(`select ${appel}`, p.valeurs);
      ligneRendue(r);
      return vide(204);
    }
    if (f.ensemble) {
      // json_agg of the alias gives objects for rows and bare values for a set of scalars;
      // a set is cut at the row cap like a table read.
      const plafond = ctx.maxRows === null ? '' : ` limit ${ctx.maxRows}`;
      const [r] = await sql(
        `select coalesce(json_agg(x.r), '[]'::json)::text as j, count(*)::int as n
         from (select r from ${appel} r${plafond}) x`,
        p.valeurs,
      );
      ligneRendue(r);
      const n = Number(r.n);
      const reponse = repondreLignes(c, String(r.j), n, 200);
      reponse.headers.set('content-range', plageReponse(0, n, null)[1]);
      return reponse;
    }
    const [r] = await sql(`select to_json(r)::text as j from ${appel} r`, p.valeurs);
    ligneRendue(r);
    const j = r.j;
    return reponseJson(typeof j === 'string' ? j : 'null');
  });
}

export function routesRest(app: Hono, ctx: Contexte): void {
  app.post('/rest/v1/rpc/:fn', (c) => appeler(c, ctx));
  app.get('/rest/v1/rpc/:fn', (c) => appeler(c, ctx));
  app.get('/rest/v1/:table', (c) => lire(c, ctx));
  app.post('/rest/v1/:table', (c) => inserer(c, ctx));
  app.patch('/rest/v1/:table', (c) => modifier(c, ctx));
  app.delete('/rest/v1/:table', (c) => supprimer(c, ctx));
}
