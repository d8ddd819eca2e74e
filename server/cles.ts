// The JWT secret and the two API keys signed with it. The keys depend on the secret alone, so
// a build made before the server starts (npm start, end-to-end tests) carries the right one.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, errors, jwtVerify } from 'jose';
import type { JWTPayload } from 'jose';

export const ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type Role = (typeof ROLES)[number];

const FICHIER_SECRET = 'secret-jwt';
// Fixed dates, so that the same secret always gives the same keys.
const EMISE = 1_700_000_000;
const EXPIRE = 4_102_444_800;

/** JWT_SECRET if given, else the data folder's secret, created at the first start. */
export function lireOuCreerSecret(dossier: string | null, env = process.env): string {
  if (env.JWT_SECRET && env.JWT_SECRET.trim() !== '') return env.JWT_SECRET.trim();
  if (!dossier) return randomBytes(32).toString('base64url');
  const fichier = join(dossier, FICHIER_SECRET);
  if (existsSync(fichier)) return readFileSync(fichier, 'utf8').trim();
  mkdirSync(dossier, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(fichier, secret + '\n', { mode: 0o600 });
  return secret;
}

export interface Cles {
  anon: string;
  service: string;
}

export async function signer(secret: string, charge: JWTPayload): Promise<string> {
  return new SignJWT(charge)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(secret));
}

export async function clesApi(secret: string): Promise<Cles> {
  const cle = (role: Role) => signer(secret, { iss: 'supabase', role, iat: EMISE, exp: EXPIRE });
  return { anon: await cle('anon'), service: await cle('service_role') };
}

export type Charge = JWTPayload & { role: Role };

export type Verification =
  { ok: true; charge: Charge } | { ok: false; expire: boolean; message: string };

const EXPIRE_MESSAGE: Verification = { ok: false, expire: true, message: 'JWT expired' };

// Tokens that verified, with the secret they verified with: a session sends the same bearer
// with every request, and its signature and claims cannot change. Only the time can: expiry
// is checked again at each use. Kept charges are shared, never changed.
const verifies = new Map<string, { secret: string; charge: Charge }>();
const MAX_VERIFIES = 1000;

const expiree = (charge: JWTPayload) =>
  typeof charge.exp === 'number' && charge.exp <= Math.floor(Date.now() / 1000);

export async function verifier(secret: string, jeton: string): Promise<Verification> {
  const connu = verifies.get(jeton);
  if (connu?.secret === secret) {
    if (!expiree(connu.charge)) return { ok: true, charge: connu.charge };
    verifies.delete(jeton);
    return EXPIRE_MESSAGE;
  }
  try {
    const { payload } = await jwtVerify(jeton, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
    });
    const role = payload.role;
    if (typeof role !== 'string' || !(ROLES as readonly string[]).includes(role))
      return { ok: false, expire: false, message: 'JWT role is not allowed' };
    const charge: Charge = { ...payload, role: role as Role };
    if (verifies.size >= MAX_VERIFIES) verifies.clear();
    verifies.set(jeton, { secret, charge });
    return { ok: true, charge };
  } catch (e) {
    if (e instanceof errors.JWTExpired) return EXPIRE_MESSAGE;
    return { ok: false, expire: false, message: (e as Error).message };
  }
}
