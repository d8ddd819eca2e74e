import { iso } from '../core/format';

// Indexes built in one pass over a loaded list, so that a lookup reads a few rows instead of
// scanning them all. Each list keeps its order inside every group.

/** The one empty list: an empty list and a group found empty are the same value. */
export const AUCUNE: readonly never[] = Object.freeze([]);

/** Same keys, element by element (Object.is): whether a derived figure still holds. */
export function memesCles(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** The elements by key, in list order. */
export function grouper<T, K>(liste: readonly T[], cle: (t: T) => K): Map<K, T[]> {
  const groupes = new Map<K, T[]>();
  for (const t of liste) {
    const k = cle(t);
    const groupe = groupes.get(k);
    if (groupe) groupe.push(t);
    else groupes.set(k, [t]);
  }
  return groupes;
}

/** The first element of each key, as a search in list order would find it. */
export function premiers<T, K>(liste: readonly T[], cle: (t: T) => K): Map<K, T> {
  const index = new Map<K, T>();
  for (const t of liste) {
    const k = cle(t);
    if (!index.has(k)) index.set(k, t);
  }
  return index;
}

/** One key of several parts; the separator is no character of an id, a name or a day. */
export function cleComposee(...parties: readonly (string | number)[]): string {
  return parties.join('\u0001');
}

/** The month of a date by its own fields (local for a day), as one number. */
export function cleMois(d: Date): number {
  return d.getFullYear() * 12 + d.getMonth();
}

/**
 * A reader of some figure of a date that works each instant out once: the rows of a list
 * share a few hundred days, and reading a date's local fields is the costly part.
 */
function parInstant<V>(lire: (d: Date) => V): (d: Date) => V {
  const connus = new Map<number, V>();
  return (d) => {
    const t = d.getTime();
    let v = connus.get(t);
    if (v === undefined) connus.set(t, (v = lire(d)));
    return v;
  };
}

/** `format::iso` for the dates of one pass over a list. */
export function joursIso(): (d: Date) => string {
  return parInstant(iso);
}
