import { addDays } from 'date-fns';

// How far back the list reads of a reload go: the widest window a screen shows at once.
// Older rows still waiting for a decision (and older unpaid sales) come too, an older month
// or day is read when a filter chooses it, and every total is summed by the database over
// all rows: these bounds change what a list holds, never a figure.

/** Days of rows every reload brings: the analysis's longest period (90 days), and one more. */
export const JOURS_FENETRE = 91;
/** Months a month filter offers: the current one and the eleven before it. */
export const MOIS_PROPOSES = 12;

/** The oldest day whose rows every reload brings. */
export function debutFenetre(aujourdHui: Date): Date {
  return addDays(aujourdHui, -JOURS_FENETRE);
}

/** The first day of the month of `d`. */
export function premierDuMois(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

/** The first day of the month after that of `d`. */
export function moisSuivant(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth() + 1, 1);
}
