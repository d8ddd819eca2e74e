// The hosted project's REST settings that change what a read answers: the row cap of
// `[api] max_rows` in supabase/config.toml, so that the stand-in cuts reads where the hosted
// service would.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const FICHIER_CONFIG = fileURLToPath(new URL('../supabase/config.toml', import.meta.url));

/** What the hosted platform applies when the file does not set the key. */
export const MAX_ROWS_PAR_DEFAUT = 1000;

/** The `max_rows` of the `[api]` table (only that key is read, so no TOML parser is needed). */
export function lireMaxRows(texte: string): number {
  let table = '';
  for (const brute of texte.split(/\r?\n/)) {
    const ligne = brute.replace(/#.*$/, '').trim();
    const entete = /^\[([^\]]+)\]$/.exec(ligne);
    if (entete) {
      table = (entete[1] ?? '').trim();
      continue;
    }
    if (table !== 'api') continue;
    const cle = /^max_rows\s*=\s*([0-9][0-9_]*)$/.exec(ligne);
    if (cle) return Number((cle[1] ?? '').replace(/_/g, ''));
  }
  return MAX_ROWS_PAR_DEFAUT;
}

export function maxRowsDuProjet(fichier = FICHIER_CONFIG): number {
  return lireMaxRows(readFileSync(fichier, 'utf8'));
}
