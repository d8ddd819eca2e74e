import { Statut } from '../../models/modeles';
import type { Etat } from '../../data/etat';

// Figures shared by the money screens: validated money beside pending money; rejected
// entries count in neither.

interface Ligne {
  readonly statut: string;
  readonly montant: number;
}

export interface Sommes {
  readonly valide: number;
  readonly nbValides: number;
  readonly attente: number;
  readonly nbAttente: number;
}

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
