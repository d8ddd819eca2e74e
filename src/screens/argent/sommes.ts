import { Statut } from '../../models/modeles';
import type { FiltreArgent, Sommes, SourceArgent } from '../../data/figures/argent';
import type { Etat } from '../../data/etat';

// Figures shared by the money screens: validated money beside pending money; rejected
// entries count in neither.

interface Ligne {
  readonly statut: string;
  readonly montant: number;
}

export type { Sommes } from '../../data/figures/argent';

export function sommes(lignes: readonly Ligne[]): Sommes {
  let valide = 0;
  let nbValides = 0;
  let attente = 0;
  let nbAttente = 0;
  for (const l of lignes) {
    if (l.statut === Statut.valide) {
      valide += l.montant;
      nbValides++;
    } else if (Statut.enAttente(l.statut)) {
      attente += l.montant;
      nbAttente++;
    }
  }
  return { valide, nbValides, attente, nbAttente };
}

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
  return etat.sommes(source, filtre) ?? sommes(montrees);
}

/** The sum of the validated entries only. */
export function valide(lignes: readonly Ligne[]): number {
  return lignes.reduce((n, l) => (l.statut === Statut.valide ? n + l.montant : n), 0);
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
