// Who is calling: the verified JWT of the request (the bearer token, else the API key), and the
// database role and claims every statement of the request runs under.
import type { Context } from 'hono';
import type { JWTPayload } from 'jose';
import pg from 'pg';
import type { Sql } from './bd.ts';
import { ROLES, verifier } from './cles.ts';
import type { Role } from './cles.ts';

export interface Appelant {
  role: Role;
  charge: JWTPayload;
  /** A signed-in user (not the anon key): decides 401 or 403 on a refusal. */
  connecte: boolean;
}

export type Identification =
  { ok: true; appelant: Appelant } | { ok: false; expire: boolean; message: string };

function jetonPorteur(c: Context): string | null {
  const entete = c.req.header('authorization');
  const m = entete ? /^bearer\s+(.+)$/i.exec(entete.trim()) : null;
  if (m?.[1]) return m[1].trim();
  const cle = c.req.header('apikey');
  return cle ? cle.trim() : null;
}

export async function identifier(c: Context, secret: string): Promise<Identification> {
  const jeton = jetonPorteur(c);
  if (!jeton) return { ok: false, expire: false, message: 'No API key found in request' };
  const v = await verifier(secret, jeton);
  if (!v.ok) return v;
  return {
    ok: true,
    appelant: { role: v.charge.role, charge: v.charge, connecte: v.charge.role !== 'anon' },
  };
}

// A verified token's claims are one shared object (see cles.ts): its statement is made once.
const statements = new WeakMap<JWTPayload, string>();

/**
 * The statement that switches the current transaction to the caller's role and claims (as
 * `set local`), without parameters, so that it can travel with others in one round trip.
 */
export function sousLeRole(appelant: Appelant): string {
  if (!(ROLES as readonly string[]).includes(appelant.role)) throw new Error('rôle refusé');
  const connu = statements.get(appelant.charge);
  if (connu !== undefined) return connu;
  const claims = pg.escapeLiteral(JSON.stringify(appelant.charge));
  const role = pg.escapeLiteral(appelant.role);
  // The role's own settings (statement_timeout) hold for the transaction, as the REST service
  // applies them; `set role` alone would not.
  const delai = `coalesce((select substr(c, 19) from pg_db_role_setting s
    cross join unnest(s.setconfig) c where s.setrole = to_regrole(${role}) and s.setdatabase = 0
    and c like 'statement_timeout=%'), current_setting('statement_timeout'))`;
  const texte = `select set_config('request.jwt.claims', ${claims}, true), set_config('statement_timeout', ${delai}, true), set_config('role', ${role}, true)`;
  statements.set(appelant.charge, texte);
  return texte;
}

/** Switches the current transaction to the caller's role and claims. */
export async function devenir(sql: Sql, appelant: Appelant): Promise<void> {
  await sql(sousLeRole(appelant));
}
