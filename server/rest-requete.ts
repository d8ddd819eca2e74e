// Reading a REST query string into SQL: every identifier is checked against the relation's
// columns and quoted, every value bound as a parameter.
import type { Sql } from './bd.ts';
import type { Connaitre } from './catalogue.ts';
import { ErreurApi } from './erreurs.ts';

/**
 * Describes one table or view as the catalogue reports it. `colonnes` serves as the allow-list for
 * identifiers, since `colonne` accepts nothing that is not a key of it.
 */
export interface Relation {
  /**
   * Keeps the catalogue's column order. The type is the spelling given by `format_type`, which is
   * why `condition` compares against 'boolean' and not 'bool'.
   */
  nom: string;
  colonnes: Map<string, string>; // name → SQL type
  /**
   * Primary key columns; empty when the relation has no primary key, as with a view.
   */
  cle: string[];
}

/**
 * Query keys that `clauseWhere` never reads as column filters. A column named `order` can
 * therefore be filtered only inside a logic tree, as in `and=(order.eq.3)`.
 */
export const PARAMETRES_RESERVES = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'on_conflict',
  'columns',
]);

/**
 * Doubling the inner quotes keeps the name a single identifier: `a"b` becomes `"a""b"`. Quoting
 * also makes PostgreSQL match the name case-sensitively.
 */
export function ident(nom: string): string {
  return `"${nom.replace(/"/g, '""')}"`;
}

/**
 * Builds a string constant for places where the value is written into the SQL text: `l'eau`
 * becomes `'l''eau'`.
 */
export function litteral(texte: string): string {
  return `'${texte.replace(/'/g, "''")}'`;
}

/**
 * Resolves a relation through `connaitre`, under a key that holds both schema and name so that
 * same-named tables in two schemas stay apart. An unknown relation ends in a 404.
 */
export async function lireRelation(
  sql: Sql,
  connaitre: Connaitre,
  schema: string,
  nom: string,
): Promise<Relation> {
  const rel = await connaitre(`relation ${schema}.${nom}`, async () => {
    // Both lists come back as JSON text and are parsed below. `json_agg` over no rows gives null,
    // hence the fallback to '[]'. `attnum > 0` leaves out system columns, and dropped columns stay
    // in `pg_attribute` until filtered. The `relkind` letters admit tables, views, materialized
    // views, foreign tables and partitioned tables.
    const [r] = await sql(
      `select
         coalesce((select json_agg(json_build_array(a.attname, format_type(a.atttypid, a.atttypmod))
                                   order by a.attnum)
                   from pg_attribute a
                   where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]')::text as colonnes,
         coalesce((select json_agg(a.attname)
                   from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
                   where i.indrelid = c.oid and i.indisprimary), '[]')::text as cle
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'v', 'm', 'f', 'p')`,
      [schema, nom],
    );
    if (!r) return null;
    const colonnes = new Map<string, string>(JSON.parse(String(r.colonnes)) as [string, string][]);
    return { nom, colonnes, cle: JSON.parse(String(r.cle)) as string[] };
  });
  if (!rel)
    throw new ErreurApi(
      404,
      'PGRST205',
      `Could not find the table '${schema}.${nom}' in the schema cache`,
    );
  return rel;
}

/**
 * Every column name taken from the request must pass through here before it reaches SQL. The match
 * is exact, case included, and a miss is a 400 carrying PostgreSQL's own undefined-column code.
 */
export function colonne(rel: Relation, nom: string): string {
  if (!rel.colonnes.has(nom))
    throw new ErreurApi(400, '42703', `column ${rel.nom}.${nom} does not exist`);
  return ident(nom);
}

/** Collects bound values and hands out their placeholders. */
export class Parametres {
  /**
   * Position matters: the value at index 0 belongs to `$1`. The array must be sent with the SQL
   * text whose placeholders it filled, so clauses joined into one statement have to share one
   * instance.
   */
  readonly valeurs: unknown[] = [];
  /**
   * Pushing first makes the new length the 1-based placeholder number. Equal values are not
   * merged; each call gets its own placeholder.
   */
  lier(v: unknown): string {
    this.valeurs.push(v);
    return `$${this.valeurs.length}`;
  }
}

function filtreIllisible(valeur: string): ErreurApi {
  return new ErreurApi(
    400,
    'PGRST100',
    `"failed to parse filter (${valeur})" (line 1, column 1)`,
    'unexpected operator or value',
  );
}

/** The items of `(a,"b,c",d)`: double quotes protect commas, backslash escapes. */
export function lireListe(texte: string): string[] | null {
  // Null means malformed, whereas an empty array means a valid empty list; callers treat the two
  // differently.
  if (!texte.startsWith('(') || !texte.endsWith(')')) return null;
  const corps = texte.slice(1, -1);
  if (corps.trim() === '') return [];
  const items: string[] = [];
  let i = 0;
  // `<=` lets a trailing comma yield a last empty item: `(a,)` gives 'a' and ''. After a quoted
  // last item, `i` has already moved past the length, so nothing extra is added.
  while (i <= corps.length) {
    if (corps[i] === '"') {
      let v = '';
      i++;
      while (i < corps.length && corps[i] !== '"') {
        // Skips the backslash and takes the next character as it is, so an escaped quote does not
        // close the item.
        if (corps[i] === '\\' && i + 1 < corps.length) i++;
        v += corps[i];
        i++;
      }
      if (corps[i] !== '"') return null;
      i++;
      // A closing quote must be followed by a comma or the end, so `("a"b)` is refused.
      if (i < corps.length && corps[i] !== ',') return null;
      items.push(v);
      i++;
    } else {
      const fin = corps.indexOf(',', i);
      const bout = fin < 0 ? corps.length : fin;
      items.push(corps.slice(i, bout).trim());
      i = bout + 1;
    }
  }
  return items;
}

const COMPARAISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};

/**
 * Turns one `operator.value` filter into SQL, binding operands in `p`. On a column `id` with `p`
 * empty, `not.in.(1,2)` gives `not ("id" in ($1, $2))`.
 */
function condition(rel: Relation, nom: string, valeur: string, p: Parametres): string {
  const col = colonne(rel, nom);
  let reste = valeur;
  let non = false;
  if (reste.startsWith('not.')) {
    non = true;
    reste = reste.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` keeps 1.5 whole as its operand.
  const point = reste.indexOf('.');
  if (point < 0) throw filtreIllisible(valeur);
  const op = reste.slice(0, point);
  const operande = reste.slice(point + 1);
  // PGlite takes a boolean parameter from a JS boolean only: the text goes as text, and the
  // database reads it as a boolean ('true', 'f', …) as it would a boolean parameter.
  const lier = (v: string) =>
    rel.colonnes.get(nom) === 'boolean' ? `${p.lier(v)}::text::boolean` : p.lier(v);
  let c: string;
  if (op in COMPARAISONS) {
    // `*` stands for the SQL wildcard `%`: `like.*ab*` binds `%ab%`.
    const v = op === 'like' || op === 'ilike' ? operande.replace(/\*/g, '%') : operande;
    c = `${col} ${COMPARAISONS[op]} ${lier(v)}`;
  } else if (op === 'is') {
    const mot = operande.toLowerCase();
    // The word after `is` is SQL syntax and cannot be a bound parameter. It goes into the text
    // itself, so this fixed list must stay ahead of it.
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(mot))
      throw filtreIllisible(valeur);
    c = `${col} is ${mot === 'not_null' ? 'not null' : mot}`;
  } else if (op === 'in') {
    const items = lireListe(operande);
    if (!items) throw filtreIllisible(valeur);
    // PostgreSQL rejects `in ()`, so an empty list becomes `false`, which matches no row, or every
    // row once negated.
    c = items.length === 0 ? 'false' : `${col} in (${items.map(lier).join(', ')})`;
  } else throw filtreIllisible(valeur);
  return non ? `not (${c})` : c;
}

function arbreIllisible(texte: string): ErreurApi {
  return new ErreurApi(
    400,
    'PGRST100',
    `"failed to parse logic tree (${texte})" (line 1, column 1)`,
    'unexpected operator or value',
  );
}

/** The top-level items of `(a,b.in.(c,d),and(e,f))`: quotes and inner parentheses keep theirs. */
function elementsArbre(texte: string): string[] | null {
  // The scan below leaves out the outer parentheses, and commas split only at depth 0 outside
  // quotes. `()` yields one empty item, which `arbre` refuses.
  if (!texte.startsWith('(') || !texte.endsWith(')')) return null;
  const items: string[] = [];
  let profondeur = 0;
  let entreGuillemets = false;
  let debut = 1;
  for (let i = 1; i < texte.length - 1; i++) {
    const ch = texte[i];
    if (entreGuillemets) {
      if (ch === '\\') i++;
      else if (ch === '"') entreGuillemets = false;
    } else if (ch === '"') entreGuillemets = true;
    else if (ch === '(') profondeur++;
    else if (ch === ')' && --profondeur < 0) return null;
    else if (ch === ',' && profondeur === 0) {
      items.push(texte.slice(debut, i));
      debut = i + 1;
    }
  }
  if (entreGuillemets || profondeur !== 0) return null;
  items.push(texte.slice(debut, -1));
  return items;
}

/** A single value of a logic tree may be double-quoted, to hold its commas and parentheses. */
function valeurDansArbre(valeur: string): string {
  // Unwraps only when the quotes enclose the whole operand: `eq."a,b"` becomes `eq.a,b`. An `in`
  // list starts with a parenthesis, so it does not match and keeps its quotes for `lireListe`.
  const m = /^((?:not\.)?[a-z]+\.)"((?:[^"\\]|\\.)*)"$/s.exec(valeur);
  return m ? `${m[1]}${(m[2] ?? '').replace(/\\(.)/gs, '$1')}` : valeur;
}

/** `or=(…)` and `and=(…)`: filters `column.op.value` and nested `and(…)`, `or(…)`, each of
 * them negated by a leading `not.`. */
function arbre(rel: Relation, operateur: string, texte: string, p: Parametres): string {
  // Recurses on nested groups and hands leaves to `condition`, left to right, so placeholders
  // follow reading order. `(a.eq.1,b.is.null)` under `or` gives `("a" = $1 or "b" is null)`. The
  // parentheses around each result let a caller prefix `not` or join it with other conditions
  // without changing precedence.
  const items = elementsArbre(texte);
  if (!items || items.some((i) => i.trim() === '')) throw arbreIllisible(texte);
  const parties = items.map((item) => {
    const sous = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (sous) {
      const c = arbre(rel, sous[2] ?? '', sous[3] ?? '', p);
      return sous[1] ? `not ${c}` : c;
    }
    const point = item.indexOf('.');
    if (point <= 0) throw arbreIllisible(texte);
    return condition(rel, item.slice(0, point), valeurDansArbre(item.slice(point + 1)), p);
  });
  return `(${parties.join(operateur === 'and' ? ' and ' : ' or ')})`;
}

/**
 * Joins all filters with `and`. A repeated key counts each time, so `a=gt.1&a=lt.5` forms a range.
 * With no filter the result is an empty string, and otherwise it starts with a space, ready to
 * append.
 */
export function clauseWhere(rel: Relation, requete: URLSearchParams, p: Parametres): string {
  const conditions: string[] = [];
  for (const [cle, valeur] of requete) {
    if (PARAMETRES_RESERVES.has(cle)) continue;
    const logique = /^(not\.)?(and|or)$/.exec(cle);
    if (logique) {
      const c = arbre(rel, logique[2] ?? '', valeur, p);
      conditions.push(logique[1] ? `not ${c}` : c);
    } else conditions.push(condition(rel, cle, valeur, p));
  }
  return conditions.length ? ` where ${conditions.join(' and ')}` : '';
}

/**
 * Builds the column list; `*` may also stand among named columns. An item with a parenthesis asks
 * for an embedded relation and is refused.
 */
export function listeSelect(rel: Relation, select: string | null): string {
  if (select === null || select.trim() === '' || select.trim() === '*') return '*';
  return select
    .split(',')
    .map((brut) => {
      const item = brut.trim();
      if (item === '*') return '*';
      if (item.includes('(')) {
        throw new ErreurApi(
          400,
          'PGRST200',
          `Could not find a relationship for '${item}' in the schema cache`,
        );
      }
      // The alias comes before the colon: `total:montant` gives `"montant" as "total"`. Only the
      // real name is checked against the relation; the alias is free text and relies on `ident`.
      const deux = item.indexOf(':');
      const alias = deux >= 0 ? item.slice(0, deux) : null;
      const nom = deux >= 0 ? item.slice(deux + 1) : item;
      const col = colonne(rel, nom);
      return alias ? `${col} as ${ident(alias)}` : col;
    })
    .join(', ');
}

/**
 * Each term is a column followed by dot-separated modifiers, written out in the order given:
 * `a.desc.nullslast` becomes `"a" desc nulls last`.
 */
export function clauseOrder(rel: Relation, order: string | null): string {
  if (!order) return '';
  const termes = order.split(',').map((terme) => {
    const [nom = '', ...mods] = terme.trim().split('.');
    let sql = colonne(rel, nom);
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') sql += ` ${m}`;
      else if (m === 'nullsfirst') sql += ' nulls first';
      else if (m === 'nullslast') sql += ' nulls last';
      else
        throw new ErreurApi(
          400,
          'PGRST100',
          `"failed to parse order (${terme})" (line 1, column 1)`,
        );
    }
    return sql;
  });
  return ` order by ${termes.join(', ')}`;
}

/**
 * Null means the parameter is absent. Zero is accepted, while a sign, a decimal point or an empty
 * string is a 400. The digits-only check matters because `clausePlage` writes the number straight
 * into the SQL.
 */
function entierPositif(texte: string | null, nom: string): number | null {
  if (texte === null) return null;
  if (!/^\d+$/.test(texte.trim()))
    throw new ErreurApi(400, 'PGRST100', `"failed to parse ${nom} (${texte})" (line 1, column 1)`);
  return Number(texte.trim());
}

export interface Plage {
  /** The LIMIT and OFFSET clauses, or "". */
  sql: string;
  /** Most rows the answer may hold: the asked limit, cut by the row cap; null for no bound. */
  limite: number | null;
  /**
   * Rows skipped before the first one returned; 0 when no offset was asked.
   */
  decalage: number;
}

/** limit and offset as asked, the limit never above the service's row cap. */
export function clausePlage(requete: URLSearchParams, maxRows: number | null): Plage {
  const demandee = entierPositif(requete.get('limit'), 'limit');
  const decalage = entierPositif(requete.get('offset'), 'offset');
  // Absent bounds drop out before the minimum is taken: a limit of 50 under a cap of 20 gives 20,
  // and no limit under that cap also gives 20. The test is against null so that a limit of 0 still
  // counts.
  const bornes = [demandee, maxRows].filter((n): n is number => n !== null);
  const limite = bornes.length ? Math.min(...bornes) : null;
  return {
    sql:
      (limite !== null ? ` limit ${limite}` : '') +
      (decalage !== null ? ` offset ${decalage}` : ''),
    limite,
    decalage: decalage ?? 0,
  };
}
