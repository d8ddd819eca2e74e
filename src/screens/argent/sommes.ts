import { Statut } from '../../models/modeles';
import type { FiltreArgent, SourceArgent } from '../../data/figures/argent';
import { cumuler } from '../../data/figures/sommes';
import type { Sommes } from '../../data/figures/sommes';
import type { Etat } from '../../data/etat';

// Figures shared by the money screens: validated money beside pending money; rejected
// entries count in neither.

interface Ligne {
  readonly statut: string;
  readonly montant: number;
}

export type { Sommes } from '../../data/figures/sommes';

/**
 * The screen's figures under its filters, summed by the database over every row (the list
 * holds only the recent ones); the shown rows' own sums while those have never arrived.
 */
export function sommesFiltrees(
  etat: Etat,
  source: SourceArgent,
  filtre: FiltreArgent,
  montrees: readonly Ligne[],
): Sommes {
  return etat.sommes(source, filtre) ?? cumuler(montrees);
}

/** The sum of the validated entries only. */
export function valide(lignes: readonly Ligne[]): number {
  return cumuler(lignes).valide;
}

/**
 * Who may delete a revenue or an expense: the administrator and a gérant any they see,
 * anyone else only his own while it is pending.
 */
export function peutSupprimer(etat: Etat, ligne: { auteurId: string; statut: string }): boolean {
  if (etat.estAdmin || etat.estGerant) return true;
  const moi = etat.profil?.id;
  return moi !== undefined && ligne.auteurId === moi && Statut.enAttente(ligne.statut);
}
