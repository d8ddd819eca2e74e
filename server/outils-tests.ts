// Shared by the backend suites: the demo organisation's ids, read once per bench, and the
// checks every refusal needs.
import { expect } from 'vitest';
import type { Banc } from './banc.ts';

export interface Demo {
  /** Farms by town: Kindia (with a position), Dubréka, Coyah. */
  ferme: Record<'kindia' | 'dubreka' | 'coyah', string>;
  /** Profile ids by login. */
  profil: Record<string, string>;
  /** House ids by name. */
  batiment: Record<string, string>;
  kindia: { latitude: number; longitude: number; rayon: number };
}

export async function lireDemo(banc: Banc): Promise<Demo> {
  const fermes = await banc.sql(
    `select id::text, ville, latitude, longitude, rayon_metres from public.fermes`,
  );
  const parVille = (ville: string) => fermes.find((f) => f.ville === ville);
  const profils = await banc.sql(`select id::text, login from public.profils`);
  const batiments = await banc.sql(`select id::text, nom from public.batiments`);
  const k = parVille('Kindia');
  return {
    ferme: {
      kindia: String(k?.id),
      dubreka: String(parVille('Dubréka')?.id),
      coyah: String(parVille('Coyah')?.id),
    },
    profil: Object.fromEntries(profils.map((p) => [String(p.login), String(p.id)])),
    batiment: Object.fromEntries(batiments.map((b) => [String(b.nom), String(b.id)])),
    kindia: {
      latitude: Number(k?.latitude),
      longitude: Number(k?.longitude),
      rayon: Number(k?.rayon_metres),
    },
  };
}

/** A point that many metres due north (the haversine distance along a meridian). */
export function auNord(
  point: { latitude: number; longitude: number },
  metres: number,
): { p_latitude: number; p_longitude: number } {
  return {
    p_latitude: point.latitude + ((metres / 6378137) * 180) / Math.PI,
    p_longitude: point.longitude,
  };
}

interface Reponse {
  error: { message: string; code?: string } | null;
}

/** The phone reads this refusal as "Action refusée : vous n’avez pas le droit de faire cela." */
export function refuse(r: Reponse): void {
  expect(r.error, 'la base aurait dû refuser').not.toBeNull();
  expect(r.error?.message).toMatch(/row-level security|violates|permission denied/);
}

/** A refusal shown to the user word for word. */
export function refuseAvec(r: Reponse, texte: string | RegExp): void {
  expect(r.error, 'la base aurait dû refuser').not.toBeNull();
  const message = r.error?.message ?? '';
  expect(message).not.toMatch(/violates|row-level security|^Exception: /);
  if (typeof texte === 'string') expect(message).toBe(texte);
  else expect(message).toMatch(texte);
}

export function accepte(r: Reponse): void {
  expect(r.error?.message ?? null).toBeNull();
}

/** One value from a superuser query. */
export async function valeur(banc: Banc, texte: string, params?: unknown[]): Promise<unknown> {
  const [ligne] = await banc.sql(texte, params);
  return ligne ? Object.values(ligne)[0] : undefined;
}
