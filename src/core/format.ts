import { format } from 'date-fns';
import { fr } from 'date-fns/locale';

export { aujourdhui, iso } from './jours';

// French texts for dates, durations, numbers and amounts. Dates are shown with the
// phone's local fields: a day read as yyyy-MM-dd is local midnight, so it shows as itself.

/** What is shown in place of a missing value. */
export const MANQUANT = '—';

type DateOuRien = Date | null | undefined;

function motif(d: Date, patron: string): string {
  return format(d, patron, { locale: fr });
}

export function heure(d: DateOuRien): string {
  return d ? motif(d, 'HH:mm') : MANQUANT;
}

export function heureSec(d: Date): string {
  return motif(d, 'HH:mm:ss');
}

export function jour(d: DateOuRien): string {
  return d ? motif(d, 'dd/MM/yyyy') : MANQUANT;
}

export function jourMois(d: DateOuRien): string {
  return d ? motif(d, 'd MMM') : MANQUANT;
}

export function jourLong(d: Date): string {
  return motif(d, 'EEEE d MMMM yyyy');
}

export function moisAnnee(d: DateOuRien): string {
  return d ? motif(d, 'MMMM yyyy') : MANQUANT;
}

function deux(n: number): string {
  return String(n).padStart(2, '0');
}

let _nombre: Intl.NumberFormat | undefined;

/** French grouping with a plain space, decimal comma, at most three decimals. */
export function nb(n: number | null | undefined): string {
  _nombre ??= new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3, signDisplay: 'negative' });
  return _nombre.format(n ?? 0).replace(/[\u202F\u00A0]/g, ' ');
}

export function gnf(n: number | null | undefined): string {
  return `${nb(n)} GNF`;
}

/** An amount going out, minus sign in front; nothing going out reads "0", never "-0". */
export function sortie(n: number, texte: (n: number) => string = gnf): string {
  const t = texte(n);
  return /^0( |$)/.test(t) ? t : `-${t}`;
}

const INSECABLE = '\u00A0';
// A figure (digits grouped by spaces, a decimal comma or point, a phone number's blocks),
// then the unit that follows it when there is one.
const FIGURE =
  /[+-]?\d+(?:[ .,]\d+)*(?: (?:GNF|Md|M|k|%|km|kg|m|g|L|h|min|s|œufs?|alvéoles?|poules?|sujets?|sacs?|jours?|mois|ans?|points?|fichiers?)(?![\p{L}\d]))?/gu;

/** The text as given, its figures with their unit and phone numbers never broken across lines. */
export function insecable(texte: string): string {
  return texte.replace(FIGURE, (f) => f.replaceAll(' ', INSECABLE));
}

/** Short money without unit: 16 k, 2,5 M, -1,5 Md; below 10 000 the full number. */
export function gnfCourt(n: number): string {
  const a = Math.abs(n);
  const signe = n < 0 ? '-' : '';
  if (a >= 1e9) return `${signe}${(a / 1e9).toFixed(1).replace('.', ',')} Md`;
  if (a >= 1e6) return `${signe}${(a / 1e6).toFixed(1).replace('.', ',')} M`;
  if (a >= 1e4) return `${signe}${Math.round(a / 1000)} k`;
  return nb(n);
}

/** Time elapsed since a moment, in French. */
export function depuis(d: DateOuRien): string {
  if (!d) return MANQUANT;
  const ms = Date.now() - d.getTime();
  const minutes = Math.trunc(ms / 60_000);
  if (minutes < 1) return 'à l’instant';
  if (minutes < 60) return `il y a ${minutes} min`;
  const heures = Math.trunc(ms / 3_600_000);
  if (heures < 24) return `il y a ${heures} h`;
  const jours = Math.trunc(ms / 86_400_000);
  if (jours === 1) return 'hier';
  if (jours > 29) return jour(d);
  return `il y a ${jours} jours`;
}

/** Hours and minutes of a number of seconds: 2h 05min, 45min. */
export function duree(s: number | null | undefined): string {
  if (s === null || s === undefined) return MANQUANT;
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  return h !== 0 ? `${h}h ${deux(m)}min` : `${m}min`;
}

/** hh:mm:ss counter; the hours go past 24. */
export function chrono(s: number): string {
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const sec = Math.trunc(s % 60);
  return `${deux(h)}:${deux(m)}:${deux(sec)}`;
}

/** One or two capital letters for an avatar; "?" for a blank name. */
export function initiales(nom: string): string {
  const mots = nom
    .trim()
    .split(/\s+/)
    .filter((m) => m !== '');
  const premiere = (m: string) => (Array.from(m)[0] ?? '').toUpperCase();
  if (mots.length === 0) return '?';
  if (mots.length === 1) return premiere(mots[0]);
  return premiere(mots[0]) + premiere(mots[1]);
}
