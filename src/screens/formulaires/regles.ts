// Rules shared by every data-entry form: how typed numbers are read, how money is
// rounded, which status an entry starts with and which farm it goes to.
import { ROLES } from '../../core/constantes';
import type { Role } from '../../core/constantes';
import { Statut } from '../../models/modeles';
import type { StatutEntree } from '../../models/modeles';
import { lireNombreSaisi } from '../../widgets/communs';

/** What the forms need to know of the signed-in person. */
export interface Auteur {
  readonly id: string;
  readonly role: Role | '';
  readonly fermeId: string | null;
}

/** What the forms need to know of a loaded farm. */
export interface FermeConnue {
  readonly id: string;
}

const ENTIER = /^[+-]?\d+$/;

/** A decimal typed with a point or a comma; empty or unreadable text reads 0. */
export function lireDecimal(texte: string): number {
  return lireNombreSaisi(texte) ?? 0;
}

/** A whole number; anything else (12,5 included) gives the default. */
export function lireEntier(texte: string, defaut = 0): number {
  const t = texte.trim();
  if (!ENTIER.test(t)) return defaut;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : defaut;
}

/** Whole GNF, halves away from zero (2,5 gives 3). */
export function arrondiGnf(valeur: number): number {
  const r = Math.sign(valeur) * Math.round(Math.abs(valeur));
  return r === 0 ? 0 : r;
}

/** A money field's text as written to the backend. */
export function montantGnf(texte: string): number {
  return arrondiGnf(lireDecimal(texte));
}

/**
 * The total field after a change of quantity or unit price: their product as plain
 * digits when both read above 0, otherwise the text it already had.
 */
export function totalRecalcule(
  quantite: string,
  prixUnitaire: string,
  totalActuel: string,
): string {
  const q = lireDecimal(quantite);
  const p = lireDecimal(prixUnitaire);
  if (q > 0 && p > 0) return String(arrondiGnf(q * p));
  return totalActuel;
}

/** Starting status of a money entry from its author's stored role; no profile counts as a fermier. */
export function statutInitial(auteur: Pick<Auteur, 'role'> | null | undefined): StatutEntree {
  return Statut.initial(auteur ? auteur.role : ROLES.fermier);
}

/** The author's own farm, else the first loaded farm (the last by name), else none. */
export function fermeParDefaut(
  auteur: Pick<Auteur, 'fermeId'> | null | undefined,
  fermes: readonly FermeConnue[],
): string | null {
  const propre = auteur?.fermeId;
  if (propre) return propre;
  return fermes[0]?.id ?? null;
}

/** Why the entry guard refuses, or null when data entry is allowed. */
export function refusSaisie(etat: {
  readonly peutSaisir: boolean;
  readonly raisonBlocage: string | null | undefined;
}): string | null {
  if (etat.peutSaisir) return null;
  return etat.raisonBlocage || 'Saisie impossible';
}
