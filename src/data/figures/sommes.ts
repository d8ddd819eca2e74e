import { Statut } from '../../models/modeles';

// Validated money beside pending money, the one way both the database's sums and a list's
// own rows are added up: status "valide" on one side, a status still waiting on the other.

/** Validated money beside pending money; rejected entries count in neither. */
export interface Sommes {
  readonly valide: number;
  readonly nbValides: number;
  readonly attente: number;
  readonly nbAttente: number;
}

/** Validated beside pending money of some entries, each standing for `nombre` rows (one
 * when it says nothing: a row of a list). */
export function cumuler(
  entrees: Iterable<{
    readonly statut: string;
    readonly montant: number;
    readonly nombre?: number;
  }>,
): Sommes {
  let valide = 0;
  let nbValides = 0;
  let attente = 0;
  let nbAttente = 0;
  for (const e of entrees) {
    if (e.statut === Statut.valide) {
      valide += e.montant;
      nbValides += e.nombre ?? 1;
    } else if (Statut.enAttente(e.statut)) {
      attente += e.montant;
      nbAttente += e.nombre ?? 1;
    }
  }
  return { valide, nbValides, attente, nbAttente };
}
