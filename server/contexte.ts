// What every request handler shares, and the one way a request touches the database: one
// transaction, the caller identified first, errors answered in the REST service's shape.
import type { Context } from 'hono';
import type { Base, Ouverture, Sql } from './bd.ts';
import { identifier, sousLeRole } from './appelant.ts';
import { LIRE_VERSION, aLaVersion, versionLue } from './catalogue.ts';
import type { Catalogue, Connaitre } from './catalogue.ts';
import type { Appelant } from './appelant.ts';
import { reponseTexte } from './compression.ts';
import { journaliser, versReponse } from './erreurs.ts';
import type { CorpsErreur } from './erreurs.ts';
import type { Limiteur } from './limites.ts';

export interface Contexte {
  base: Base;
  secret: string;
  /** Folder of the uploaded files, one sub-folder per bucket. */
  stockage: string;
  /** Most rows one read answers (the hosted project's `max_rows`); null for no cap. */
  maxRows: number | null;
  catalogue: Catalogue;
  /** The refresh token's reuse window and the rate limits of sign-in and refresh. */
  auth: {
    reutilisation: number;
    connexions: Limiteur;
    rafraichissements: Limiteur;
  };
}

export function reponseErreur(
  statut: number,
  corps: CorpsErreur | Record<string, unknown>,
): Response {
  return reponseTexte(JSON.stringify(corps), {
    status: statut,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/** The caller, or the 401 answer the REST service gives for a missing or bad key. */
export async function appelantOuRefus(c: Context, ctx: Contexte): Promise<Appelant | Response> {
  const id = await identifier(c, ctx.secret);
  if (id.ok) return id.appelant;
  if (id.message === 'No API key found in request')
    return reponseErreur(401, {
      message: id.message,
      hint: 'No `apikey` request header or url param was found.',
    });
  return reponseErreur(401, {
    code: id.expire ? 'PGRST303' : 'PGRST301',
    message: id.expire ? 'JWT expired' : id.message,
    details: null,
    hint: null,
  });
}

/**
 * Runs `travail` in one transaction under the caller's role and claims, with the schema cache
 * at the version of its snapshot: the version, the role and the claims come with the BEGIN.
 */
export async function executer(
  c: Context,
  ctx: Contexte,
  travail: (sql: Sql, connaitre: Connaitre) => Promise<Response>,
  isolation?: Ouverture['isolation'],
): Promise<Response> {
  const appelant = await appelantOuRefus(c, ctx);
  if (appelant instanceof Response) return appelant;
  try {
    const ouverture: Ouverture = { script: `${LIRE_VERSION}; ${sousLeRole(appelant)}` };
    if (isolation) ouverture.isolation = isolation;
    return await ctx.base.transaction(
      (sql, _script, [version]) => travail(sql, aLaVersion(ctx.catalogue, versionLue(version))),
      ouverture,
    );
  } catch (e) {
    const { statut, corps } = versReponse(e, appelant.connecte);
    if (statut >= 500) journaliser(c.req, e);
    return reponseErreur(statut, corps);
  }
}
