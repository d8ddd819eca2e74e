import { addDays } from 'date-fns';

// How far back the list reads of a reload go: the widest window a screen shows. Older rows
// still waiting for a decision come too, and every total is summed by the database over all
// rows, so these bounds change what a list shows, never a figure.

/** Months of money rows and sales: the month filters' current month and the eleven before. */
export const MOIS_ARGENT = 12;
/** Days of production rows: the analysis's longest period (90 days), and one day more. */
export const JOURS_PRODUCTIONS = 91;

/** The first day of the oldest month a month filter offers. */
export function debutFenetreArgent(aujourdHui: Date): Date {
  return new Date(aujourdHui.getFullYear(), aujourdHui.getMonth() - (MOIS_ARGENT - 1), 1);
}

/** The oldest day whose production rows every reload brings. */
export function debutFenetreProductions(aujourdHui: Date): Date {
  return addDays(aujourdHui, -JOURS_PRODUCTIONS);
}
