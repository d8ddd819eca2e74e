import { startOfDay } from 'date-fns';

// Calendar days as the backend stores and compares them. Kept apart from the French texts
// of `format`, whose date library carries its locales, so that the sign-in code stays small.

/** yyyy-MM-dd of the local calendar day: how days go to the backend and are compared. */
export function iso(d: Date): string {
  const deux = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
}

/** Today at local midnight. */
export function aujourdhui(): Date {
  return startOfDay(new Date());
}

/** Whether a day falls in a month (each by its own fields); any day, with no month given. */
export function memeMois(date: Date | null, mois: Date | null | undefined): boolean {
  if (!mois) return true;
  if (!date) return false;
  return date.getFullYear() === mois.getFullYear() && date.getMonth() === mois.getMonth();
}
