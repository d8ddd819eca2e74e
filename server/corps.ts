// JSON bodies nested deeper than any real one are refused before they reach the database: deep
// nesting runs its stack out, and PGlite then answers no row instead of raising.

/** Deepest nesting of arrays and objects a body may have; the app's own bodies nest 3 levels. */
export const PROFONDEUR_JSON_MAX = 512;

/** Whether a JSON text nests arrays and objects deeper than the limit (strings not counted). */
export function tropProfond(texte: string, max = PROFONDEUR_JSON_MAX): boolean {
  let profondeur = 0;
  let dansChaine = false;
  for (let i = 0; i < texte.length; i++) {
    const c = texte[i];
    if (dansChaine) {
      if (c === '\\') i++;
      else if (c === '"') dansChaine = false;
    } else if (c === '"') dansChaine = true;
    else if (c === '[' || c === '{') {
      if (++profondeur > max) return true;
    } else if (c === ']' || c === '}') profondeur--;
  }
  return false;
}

type Reviseur = (cle: string, valeur: unknown, contexte?: { source?: string }) => unknown;
const JSON_BRUT = JSON as unknown as {
  parse(texte: string, reviseur: Reviseur): unknown;
  rawJSON(texte: string): unknown;
};

/**
 * A JSON body whose numbers keep their text: written out again (`JSON.stringify`), they read
 * as PostgreSQL reads the body, never rounded to the nearest double first.
 */
export function lireJson(texte: string): unknown {
  return JSON_BRUT.parse(texte, (_cle, valeur, contexte) =>
    typeof valeur === 'number' && contexte?.source !== undefined
      ? JSON_BRUT.rawJSON(contexte.source)
      : valeur,
  );
}
