// The storage subset the app uses: uploads (raw body or multipart form), public downloads and
// signed addresses. The `storage.objects` row is inserted (or, to sign, read) under the caller's
// role, so the storage policies decide; the file reaches its place only once that row is
// committed.
import { randomUUID, createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Context, Hono } from 'hono';
import { errors, jwtVerify } from 'jose';
import { devenir } from './appelant.ts';
import { signer } from './cles.ts';
import type { Contexte } from './contexte.ts';
import { appelantOuRefus, reponseErreur } from './contexte.ts';
import { journaliser, sqlstate, versReponse } from './erreurs.ts';

/**
 * 50 MiB, or 52,428,800 bytes. The server's own body limit is one MiB higher, leaving room for the
 * framing of a multipart form around the file.
 */
export const TAILLE_MAX = 50 * 1024 * 1024;

/** Uploads under way, beside the buckets' folders (no bucket id starts with a dot). */
const DOSSIER_ENVOIS = '.envois';

/**
 * The folder of uploads under way, emptied: what is there was cut by a crash or a kill and
 * never reached its place. Called at start, before any request.
 */
export function preparerEnvois(stockage: string): void {
  const dossier = join(stockage, DOSSIER_ENVOIS);
  rmSync(dossier, { recursive: true, force: true });
  mkdirSync(dossier, { recursive: true });
}

/**
 * The body repeats the status as a string, next to the numeric one of the HTTP answer.
 */
function erreur(statut: number, nom: string, message: string): Response {
  return reponseErreur(statut, { statusCode: String(statut), error: nom, message });
}

// The characters the hosted service accepts in a key; no empty, "." or ".." segment.
const CLE_VALIDE = /^(\w|\/|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)*$/;
/** Bytes of one segment of a key: each is a file or folder name on disk, as file systems allow. */
export const SEGMENT_MAX = 255;

/**
 * The pattern alone accepts an empty key and any run of slashes, so the rest is checked here.
 * `a//b`, `/a` and `a/` each give an empty segment and fail, as does `..`, which would climb out
 * of its folder once joined to a disk path.
 */
export function cheminValide(chemin: string): boolean {
  if (chemin === '' || chemin.length > 1024 || !CLE_VALIDE.test(chemin)) return false;
  return chemin
    .split('/')
    .every((s) => s !== '' && s !== '.' && s !== '..' && Buffer.byteLength(s) <= SEGMENT_MAX);
}

/** Bucket and object path of `/storage/v1/object/[public/]<bucket>/<path>`, decoded. */
function cible(c: Context, prefixe: string): { seau: string; chemin: string } | null {
  // `/storage/v1/object/documents/photos/1.jpg` gives the bucket documents and the path
  // photos/1.jpg. The prefix is cut by length without being compared, so it must be the one of the
  // matched route. A broken percent sequence makes the decoding throw and counts as an invalid
  // key.
  const brut = new URL(c.req.url).pathname.slice(prefixe.length);
  let morceaux: string[];
  try {
    morceaux = brut.split('/').map((m) => decodeURIComponent(m));
  } catch {
    return null;
  }
  const [seau = '', ...reste] = morceaux;
  // Checked again after decoding and joining, so a slash or dots written as `%2F` or `%2E` go
  // through the same segment rules as plain ones.
  const chemin = reste.join('/');
  if (!/^[\w.-]+$/.test(seau) || !cheminValide(chemin)) return null;
  return { seau, chemin };
}

interface Fichier {
  octets: Uint8Array;
  type: string;
  /**
   * Stored in the row's metadata and sent back as the cache-control header by `servir`.
   */
  cache: string;
}

async function lireFichier(c: Context): Promise<Fichier | Response> {
  // Refuses early on the declared length, before reading anything. A missing header counts as 0,
  // so the bytes actually read are measured again further down.
  const longueur = Number(c.req.header('content-length') ?? 0);
  if (longueur > TAILLE_MAX) return trop();
  const type = c.req.header('content-type') ?? 'application/octet-stream';
  if (type.startsWith('multipart/form-data')) {
    let form: FormData;
    try {
      form = await c.req.formData();
    } catch {
      return erreur(400, 'InvalidRequest', 'The multipart body could not be read');
    }
    let cache = String(form.get('cacheControl') ?? '3600');
    let fichier: File | null = null;
    // The file may come under any field name; if there are several, the last one is kept.
    for (const [, v] of form) if (typeof v !== 'string') fichier = v;
    if (!fichier) return erreur(400, 'InvalidRequest', 'No file was uploaded');
    // The form carries bare seconds: `3600` becomes `max-age=3600`, while a value already in that
    // form is left as it is.
    if (!/^max-age=/.test(cache)) cache = `max-age=${cache}`;
    const octets = new Uint8Array(await fichier.arrayBuffer());
    if (octets.byteLength > TAILLE_MAX) return trop();
    return { octets, type: fichier.type || 'application/octet-stream', cache };
  }
  const octets = new Uint8Array(await c.req.arrayBuffer());
  if (octets.byteLength > TAILLE_MAX) return trop();
  return { octets, type, cache: c.req.header('cache-control') ?? 'no-cache' };
}

function trop(): Response {
  return erreur(413, 'Payload too large', 'The object exceeded the maximum allowed size');
}

async function deposer(c: Context, ctx: Contexte, remplacer: boolean): Promise<Response> {
  const appelant = await appelantOuRefus(c, ctx);
  if (appelant instanceof Response) return appelant;
  const lieu = cible(c, '/storage/v1/object/');
  if (!lieu) return erreur(400, 'InvalidKey', 'Invalid key');
  const fichier = await lireFichier(c);
  if (fichier instanceof Response) return fichier;
  const surDisque = join(ctx.stockage, lieu.seau, ...lieu.chemin.split('/'));
  // In the folder of uploads under way (same disk, so the rename is atomic), under a name of
  // its own length, whatever the key's.
  const provisoire = join(ctx.stockage, DOSSIER_ENVOIS, randomUUID());
  const metadonnees = {
    eTag: `"${createHash('md5').update(fichier.octets).digest('hex')}"`,
    size: fichier.octets.byteLength,
    mimetype: fichier.type,
    cacheControl: fichier.cache,
    lastModified: new Date().toISOString(),
    contentLength: fichier.octets.byteLength,
    httpStatusCode: 200,
  };
  try {
    const id = await ctx.base.transaction(async (sql) => {
      const [seau] = await sql(
        'select file_size_limit, allowed_mime_types from storage.buckets where id = $1',
        [lieu.seau],
      );
      if (!seau) throw erreur(404, 'Bucket not found', 'Bucket not found');
      const limite = seau.file_size_limit == null ? null : Number(seau.file_size_limit);
      if (limite !== null && fichier.octets.byteLength > limite) throw trop();
      const types = seau.allowed_mime_types as string[] | null;
      if (types && types.length && !types.some((t) => typeAdmis(t, fichier.type)))
        throw erreur(415, 'invalid_mime_type', `mime type ${fichier.type} is not supported`);
      await devenir(sql, appelant);
      const proprietaire = typeof appelant.charge.sub === 'string' ? appelant.charge.sub : null;
      // No RETURNING: an upload needs the insert right only, not the right to read the row.
      const id = randomUUID();
      await sql(
        `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
         values ($1::uuid, $2, $3, $4::uuid, $4, $5::jsonb)
         ${remplacer ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now(), owner = excluded.owner, owner_id = excluded.owner_id' : ''}`,
        [id, lieu.seau, lieu.chemin, proprietaire, JSON.stringify(metadonnees)],
      );
      await mkdir(dirname(surDisque), { recursive: true });
      await writeFile(provisoire, fichier.octets);
      return id;
    });
    await rename(provisoire, surDisque);
    return Response.json({ Key: `${lieu.seau}/${lieu.chemin}`, Id: id });
  } catch (e) {
    // A folder that could not be made holds no file to remove; the answer is still the error's.
    await rm(provisoire, { force: true }).catch(() => {});
    if (e instanceof Response) return e;
    const code = sqlstate(e);
    if (code === '23505') return erreur(409, 'Duplicate', 'The resource already exists');
    if (code === '42501')
      return erreur(403, 'Unauthorized', 'new row violates row-level security policy');
    return refus(c, e, appelant.connecte);
  }
}

/** A failure as storage answers it; a server fault without its own text. */
function refus(c: Context, e: unknown, connecte: boolean): Response {
  const { statut, corps } = versReponse(e, connecte);
  // The details go to the log and the client gets a fixed text.
  if (statut >= 500) {
    journaliser(c.req, e);
    return erreur(500, 'internal', 'Internal Server Error');
  }
  return reponseErreur(statut, {
    statusCode: String(statut),
    error: corps.code,
    message: corps.message,
  });
}

function typeAdmis(motif: string, type: string): boolean {
  if (motif.endsWith('/*')) return type.startsWith(motif.slice(0, -1));
  return motif === type;
}

/**
 * No caller is identified here; the bucket's public flag alone decides, through the `true` passed
 * on.
 */
async function servirPublic(c: Context, ctx: Contexte): Promise<Response> {
  const lieu = cible(c, '/storage/v1/object/public/');
  if (!lieu) return erreur(400, 'InvalidKey', 'Invalid key');
  return servir(ctx, lieu, true);
}

/** The stored file with its type; a private bucket's only when `publicSeul` is false. */
async function servir(
  ctx: Contexte,
  lieu: { seau: string; chemin: string },
  publicSeul: boolean,
): Promise<Response> {
  // Runs without `devenir`, so no caller's policy takes part. When `publicSeul` is true the join
  // keeps public buckets only; when false it keeps any. A private bucket and an unknown file both
  // end in the same 404.
  const [r] = await ctx.base.sql(
    `select o.metadata::text as metadata from storage.objects o
     join storage.buckets b on b.id = o.bucket_id and (b.public or not $3)
     where o.bucket_id = $1 and o.name = $2`,
    [lieu.seau, lieu.chemin, publicSeul],
  );
  if (!r) return erreur(404, 'not_found', 'Object not found');
  const meta = JSON.parse(String(r.metadata ?? '{}')) as {
    mimetype?: string;
    cacheControl?: string;
  };
  try {
    const octets = await readFile(join(ctx.stockage, lieu.seau, ...lieu.chemin.split('/')));
    return new Response(octets, {
      headers: {
        'content-type': meta.mimetype ?? 'application/octet-stream',
        'cache-control': meta.cacheControl ?? 'no-cache',
      },
    });
  } catch {
    // A row whose file cannot be read from disk answers like a missing row.
    return erreur(404, 'not_found', 'Object not found');
  }
}

/**
 * A signed address: the caller must be allowed to read the object's row; the token is a JWT
 * signed with the project's secret naming "<bucket>/<path>", valid for `expiresIn` seconds.
 */
async function signerAdresse(c: Context, ctx: Contexte): Promise<Response> {
  const appelant = await appelantOuRefus(c, ctx);
  if (appelant instanceof Response) return appelant;
  const lieu = cible(c, '/storage/v1/object/sign/');
  if (!lieu) return erreur(400, 'InvalidKey', 'Invalid key');
  let corps: unknown;
  try {
    corps = await c.req.json();
  } catch {
    // An unreadable body is treated as one without `expiresIn`, which gives the 400 just below.
    corps = null;
  }
  const duree = (corps as { expiresIn?: unknown } | null)?.expiresIn;
  if (duree === undefined)
    return erreur(400, 'InvalidRequest', "body must have required property 'expiresIn'");
  // Refuses 0, 1.5 and the string "600" alike; the value is later added to a time in whole
  // seconds.
  if (typeof duree !== 'number' || !Number.isInteger(duree) || duree < 1)
    return erreur(400, 'InvalidRequest', 'body/expiresIn must be an integer >= 1');
  try {
    const visible = await ctx.base.transaction(async (sql) => {
      // The row is looked up as the caller, so one hidden by the policies gives no line and gets
      // the same 404 as a file that does not exist.
      await devenir(sql, appelant);
      const lignes = await sql('select 1 from storage.objects where bucket_id = $1 and name = $2', [
        lieu.seau,
        lieu.chemin,
      ]);
      return lignes.length > 0;
    });
    if (!visible) return erreur(404, 'not_found', 'Object not found');
  } catch (e) {
    return refus(c, e, appelant.connecte);
  }
  // JWT times are in seconds while Date.now() gives milliseconds. With 600 asked for, `exp` is
  // `iat` plus 600.
  const maintenant = Math.floor(Date.now() / 1000);
  const url = `${lieu.seau}/${lieu.chemin}`;
  const jeton = await signer(ctx.secret, { url, iat: maintenant, exp: maintenant + duree });
  // The address is relative to `/storage/v1`, not to the root of the server.
  return Response.json({ signedURL: `/object/sign/${url}?token=${jeton}` });
}

async function servirSigne(c: Context, ctx: Contexte): Promise<Response> {
  const lieu = cible(c, '/storage/v1/object/sign/');
  if (!lieu) return erreur(400, 'InvalidKey', 'Invalid key');
  const jeton = c.req.query('token');
  if (!jeton)
    return erreur(400, 'InvalidRequest', "querystring must have required property 'token'");
  let url: unknown;
  try {
    // Checks the signature and the expiry together. Naming HS256 refuses a token whose header
    // claims another algorithm; that case, like any other failure not named below, is answered as
    // malformed.
    const { payload } = await jwtVerify(jeton, new TextEncoder().encode(ctx.secret), {
      algorithms: ['HS256'],
    });
    url = payload.url;
  } catch (e) {
    const message =
      e instanceof errors.JWTExpired
        ? 'jwt expired'
        : e instanceof errors.JWSSignatureVerificationFailed
          ? 'invalid signature'
          : 'jwt malformed';
    return erreur(400, 'Invalid JWT', message);
  }
  // A valid signature is not enough, since the project's access keys are signed with the same
  // secret. Those name no such path, so they stop here, as does a token made for another file.
  if (url !== `${lieu.seau}/${lieu.chemin}`)
    return erreur(400, 'InvalidSignature', 'The url do not match the signature');
  // The token stands in for the right to read, which was checked when it was signed, so a private
  // bucket is allowed here.
  return servir(ctx, lieu, false);
}

/**
 * The `sign` upload route must stay ahead of the general POST one, whose pattern matches it too
 * and would take `sign` for a bucket name. PUT replaces an existing file in every case, POST only
 * when x-upsert is exactly `true`.
 */
export function routesStockage(app: Hono, ctx: Contexte): void {
  app.get('/storage/v1/object/public/*', (c) => servirPublic(c, ctx));
  app.get('/storage/v1/object/sign/*', (c) => servirSigne(c, ctx));
  app.post('/storage/v1/object/sign/*', (c) => signerAdresse(c, ctx));
  app.post('/storage/v1/object/*', (c) => deposer(c, ctx, c.req.header('x-upsert') === 'true'));
  app.put('/storage/v1/object/*', (c) => deposer(c, ctx, true));
}
