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
