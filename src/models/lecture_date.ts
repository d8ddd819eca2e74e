// The two shapes of date text the backend sends, read without a general ISO 8601 parser
// (a whole reload holds about a hundred thousand of them): a day "yyyy-MM-dd" and a moment
// "yyyy-MM-ddTHH:mm[:ss[.fraction]]" followed by "Z", an offset "±HH[[:]mm]" or nothing.
// The arithmetic is date-fns' parseISO's, step for step, so both give the same instant.

const HEURE_MS = 3_600_000;
const MINUTE_MS = 60_000;
const JOURS_DU_MOIS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The whole number written by `n` digits from `debut`, or -1 when one is not a digit. */
function chiffres(t: string, debut: number, n: number): number {
  let v = 0;
  for (let i = debut; i < debut + n; i++) {
    const c = t.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    v = v * 10 + c;
  }
  return v;
}

function bissextile(annee: number): boolean {
  return annee % 400 === 0 || (annee % 4 === 0 && annee % 100 !== 0);
}

function jourExiste(annee: number, mois: number, jour: number): boolean {
  if (mois < 1 || mois > 12 || jour < 1) return false;
  const dernier = mois === 2 && bissextile(annee) ? 29 : JOURS_DU_MOIS[mois - 1];
  return jour <= dernier;
}

/** The end of a run of digits starting at `i`. */
function finChiffres(t: string, i: number): number {
  while (i < t.length && t.charCodeAt(i) >= 48 && t.charCodeAt(i) <= 57) i++;
  return i;
}

/** What to add to the fields read as UTC: null without an offset, undefined for another shape. */
function decalage(t: string, i: number): number | null | undefined {
  if (i === t.length) return null;
  const c = t[i];
  if (c === 'Z') return i + 1 === t.length ? 0 : undefined;
  if (c !== '+' && c !== '-') return undefined;
  const heures = chiffres(t, i + 1, 2);
  if (heures < 0) return undefined;
  let minutes = 0;
  let fin = i + 3;
  if (fin < t.length) {
    if (t[fin] === ':') fin++;
    minutes = chiffres(t, fin, 2);
    fin += 2;
    if (minutes < 0 || minutes > 59) return undefined;
  }
  if (fin !== t.length) return undefined;
  const signe = c === '+' ? -1 : 1;
  return signe * (heures * HEURE_MS + minutes * MINUTE_MS);
}

/**
 * The date of a backend day or moment text (already trimmed): a Date, null for a day that
 * the calendar does not have, or undefined when the text has another shape.
 */
export function lireDateBackend(t: string): Date | null | undefined {
  if (t.length < 10 || t[4] !== '-' || t[7] !== '-') return undefined;
  const annee = chiffres(t, 0, 4);
  const mois = chiffres(t, 5, 2);
  const jour = chiffres(t, 8, 2);
  // Years below 100 are left to the general reader, as the Date constructor shifts them.
  if (annee < 100 || mois < 0 || jour < 0) return undefined;
  if (!jourExiste(annee, mois, jour)) return null;
  if (t.length === 10) return new Date(annee, mois - 1, jour);

  if ((t[10] !== 'T' && t[10] !== ' ') || t[13] !== ':') return undefined;
  const heures = chiffres(t, 11, 2);
  const minutes = chiffres(t, 14, 2);
  if (heures < 0 || heures > 23 || minutes < 0 || minutes > 59) return undefined;
  let secondes = 0;
  let i = 16;
  if (t[i] === ':') {
    let fin = i + 3;
    if (chiffres(t, i + 1, 2) < 0) return undefined;
    if (t[fin] === '.') {
      fin = finChiffres(t, fin + 1);
      if (fin === i + 4) return undefined;
    }
    secondes = parseFloat(t.slice(i + 1, fin));
    if (!(secondes < 60)) return undefined;
    i = fin;
  }
  const offset = decalage(t, i);
  if (offset === undefined) return undefined;
  const minuit = Date.UTC(annee, mois - 1, jour);
  const temps = heures * HEURE_MS + minutes * MINUTE_MS + secondes * 1000;
  if (offset !== null) return new Date(minuit + temps + offset);
  // No offset: the fields are those of the local clock.
  const u = new Date(minuit + temps);
  return new Date(
    u.getUTCFullYear(),
    u.getUTCMonth(),
    u.getUTCDate(),
    u.getUTCHours(),
    u.getUTCMinutes(),
    u.getUTCSeconds(),
    u.getUTCMilliseconds(),
  );
}
