// Response compression as the hosted service negotiates it: brotli or gzip by the request's
// Accept-Encoding, for compressible types from 1 KiB on. The whole body is compressed at once
// (answers are built in memory), so Content-Length gives the size on the wire.
// An answer made from a text by `reponseTexte` is compressed from that text: reading a body
// back makes the HTTP layer build a full fetch Response, the dearest step of a small request.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import { parseAccept } from 'hono/utils/accept';
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/utils/compress';

const SEUIL = 1024;
/** In the server's order of preference when the client likes both alike. */
const CODAGES = ['br', 'gzip'] as const;
type Codage = (typeof CODAGES)[number];

const enBrotli = promisify(brotliCompress);
const enGzip = promisify(gzip);

// Levels of a service compressing on the fly, not of a build step: fast, most of the gain.
function comprimer(codage: Codage, octets: Uint8Array): Promise<Buffer> {
  if (codage === 'gzip') return enGzip(octets, { level: 6 });
  return enBrotli(octets, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: octets.length,
    },
  });
}

/** The encoding the client prefers among ours (a q of 0 refuses it), or null. */
export function codageAccepte(entete: string | undefined): Codage | null {
  if (!entete) return null;
  const acceptes = parseAccept(entete);
  const joker = acceptes.find((a) => a.type === '*')?.q;
  let meilleur: { codage: Codage; q: number } | null = null;
  for (const codage of CODAGES) {
    const q = acceptes.find((a) => a.type.toLowerCase() === codage)?.q ?? joker ?? 0;
    if (q > 0 && (meilleur === null || q > meilleur.q)) meilleur = { codage, q };
  }
  return meilleur?.codage ?? null;
}

const textes = new WeakMap<Response, string>();

/** An answer whose body is `texte`, which the compression then reads as it is. */
export function reponseTexte(texte: string, init: ResponseInit): Response {
  const r = new Response(texte, init);
  textes.set(r, texte);
  return r;
}

function ajouterVary(entetes: Headers): void {
  const vary = entetes.get('vary');
  if (vary === '*' || /(^|,)\s*accept-encoding\s*(,|$)/i.test(vary ?? '')) return;
  entetes.set('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

export function compression(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    const texte = textes.get(res);
    const type = res.headers.get('content-type') ?? '';
    if (
      c.req.method === 'HEAD' ||
      (texte === undefined && res.body === null) ||
      res.headers.has('content-encoding') ||
      !COMPRESSIBLE_CONTENT_TYPE_REGEX.test(type) ||
      /(^|,)\s*no-transform\s*(,|$)/i.test(res.headers.get('cache-control') ?? '')
    )
      return;
    const entetes = new Headers(res.headers);
    ajouterVary(entetes);
    const codage = codageAccepte(c.req.header('accept-encoding'));
    const octets =
      texte === undefined ? new Uint8Array(await res.arrayBuffer()) : Buffer.from(texte);
    let corps: Uint8Array<ArrayBuffer> = octets;
    if (codage !== null && octets.length >= SEUIL) {
      corps = new Uint8Array(await comprimer(codage, octets));
      entetes.set('content-encoding', codage);
    }
    entetes.set('content-length', String(corps.length));
    // Cleared first: Hono would otherwise copy the old headers over the new ones.
    c.res = undefined;
    c.res = new Response(corps, {
      status: res.status,
      // Only a body read back has one (texts are answered without).
      ...(texte === undefined ? { statusText: res.statusText } : {}),
      headers: entetes,
    });
  };
}
