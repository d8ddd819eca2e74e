// What every request handler shares, and the one way a request touches the database: one
// transaction, the caller identified first, errors answered in the REST service's shape.
import type { Context } from 'hono';
import type { Base, Sql } from './bd.ts';
import { identifier } from './appelant.ts';
import type { Appelant } from './appelant.ts';
import { texteErreur, versReponse } from './erreurs.ts';
import type { CorpsErreur } from './erreurs.ts';

export interface Contexte {
  base: Base;
  secret: string;
  /** Folder of the uploaded files, one sub-folder per bucket. */
  stockage: string;
  /** Most rows one read answers (the hosted project's `max_rows`); null for no cap. */
  maxRows: number | null;
}

export function reponseErreur(
  statut: number,
  corps: CorpsErreur | Record<string, unknown>,
): Response {
  return new Response(JSON.stringify(corps), {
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

export async function executer(
  c: Context,
  ctx: Contexte,
  travail: (sql: Sql, appelant: Appelant) => Promise<Response>,
): Promise<Response> {
  const appelant = await appelantOuRefus(c, ctx);
  if (appelant instanceof Response) return appelant;
  try {
    return await ctx.base.transaction((sql) => travail(sql, appelant));
  } catch (e) {
    const { statut, corps } = versReponse(e, appelant.connecte);
    if (statut >= 500) console.error(`${c.req.method} ${c.req.path} : ${texteErreur(e)}`);
    return reponseErreur(statut, corps);
  }
}
