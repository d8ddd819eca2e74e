import { moisAnnee } from '../../core/format';

/** One slice of the expense ring. */
export interface PartCategorie {
  readonly couleur: string;
  readonly libelle: string;
  readonly montant: number;
}

/** The vertical axis of a chart whose peak is `pic` (> 0). */
export interface Echelle {
  readonly max: number;
  /** Values that carry a left label: every pic / 2. */
  readonly etiquettes: readonly number[];
  /** Values of the horizontal grid lines: every pic / 3. */
  readonly grille: readonly number[];
}

function multiples(pas: number, max: number): number[] {
  const valeurs: number[] = [];
  // A small tolerance so that a multiple equal to the top is not lost to rounding.
  for (let k = 0; k * pas <= max * (1 + 1e-9); k++) valeurs.push(k * pas);
  return valeurs;
}

/** Axis from 0 to `marge` × peak, labels every peak / 2, grid lines every peak / 3. */
export function echelle(pic: number, marge: number): Echelle {
  const max = pic * marge;
  return { max, etiquettes: multiples(pic / 2, max), grille: multiples(pic / 3, max) };
}

/** The French month name, cut to its first four characters (mai stays whole). */
export function libelleMois(mois: Date): string {
  return moisAnnee(mois).split(' ')[0].slice(0, 4);
}

/** The parts that the ring draws: an amount of at least 1, in the given order. */
export function partsDessinees(parts: readonly PartCategorie[]): PartCategorie[] {
  return parts.filter((p) => p.montant >= 1);
}

/** Share of `montant` in `total` as a whole percentage, halves away from zero. */
export function pourcentage(montant: number, total: number): number {
  const q = (montant / total) * 100;
  return Math.sign(q) * Math.round(Math.abs(q));
}
