// The hosted project's settings that change what the stand-in answers, read from
// supabase/config.toml (the file `supabase config push` sends): the row cap of `[api]
// max_rows`, the refresh token's reuse window and the auth rate limits. A key the file does
// not set takes the hosted default.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const FICHIER_CONFIG = fileURLToPath(new URL('../supabase/config.toml', import.meta.url));

/** What a project gets without `config push`. */
export const MAX_ROWS_PAR_DEFAUT = 1000;

/**
 * A whole number under `[table]` (only such keys are read, so no TOML parser is needed), or
 * null when the file does not set it.
 */
export function lireEntier(texte: string, table: string, cle: string): number | null {
  let courante = '';
  for (const brute of texte.split(/\r?\n/)) {
    const ligne = brute.replace(/#.*$/, '').trim();
    const entete = /^\[([^\]]+)\]$/.exec(ligne);
    if (entete) {
      courante = (entete[1] ?? '').trim();
      continue;
    }
    if (courante !== table) continue;
    const m = /^([A-Za-z0-9_]+)\s*=\s*([0-9][0-9_]*)$/.exec(ligne);
    if (m?.[1] === cle) return Number((m[2] ?? '').replace(/_/g, ''));
  }
  return null;
}

export function lireMaxRows(texte: string): number {
  return lireEntier(texte, 'api', 'max_rows') ?? MAX_ROWS_PAR_DEFAUT;
}

export function maxRowsDuProjet(fichier = FICHIER_CONFIG): number {
  return lireMaxRows(readFileSync(fichier, 'utf8'));
}

export interface ReglagesAuth {
  /** Seconds during which a refresh token already used still answers (the session's newest). */
  reutilisation: number;
  /** Sign-ins per IP address in 5 minutes (bursts up to 30). */
  connexions: number;
  /** Token refreshes per IP address in 5 minutes (bursts up to 30). */
  rafraichissements: number;
}

export function lireReglagesAuth(texte: string): ReglagesAuth {
  return {
    reutilisation: lireEntier(texte, 'auth', 'refresh_token_reuse_interval') ?? 10,
    connexions: lireEntier(texte, 'auth.rate_limit', 'sign_in_sign_ups') ?? 30,
    rafraichissements: lireEntier(texte, 'auth.rate_limit', 'token_refresh') ?? 150,
  };
}

export function reglagesAuthDuProjet(fichier = FICHIER_CONFIG): ReglagesAuth {
  return lireReglagesAuth(readFileSync(fichier, 'utf8'));
}
