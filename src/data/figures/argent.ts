import type { CumulArgent } from '../../models/modeles';
import { cleMois } from '../regroupements';
import { cumuler } from './sommes';
import type { Sommes } from './sommes';
import type { Source } from './source';

// Money figures from the sums the database keeps over every row (view `cumuls_argent`),
// under any of the screens' filters: a total never depends on how many rows a list holds.
// Validated money means status "valide"; pending, a status still waiting for a decision.

export type SourceArgent = 'recettes' | 'depenses' | 'depots';

export type { Sommes } from './sommes';

export interface FiltreArgent {
  readonly fermeId?: string | null;
  /** Any day of the month; none for all time. */
  readonly mois?: Date | null;
  readonly categorie?: string | null;
  readonly auteurId?: string | null;
  /** Deposits: true for those the administrator made, false for the others. */
  readonly parAdmin?: boolean | null;
}

/** The key a derived figure is kept under for that source and filter. */
function cleFiltre(source: SourceArgent, f: FiltreArgent): string {
  return [
    source,
    f.fermeId ?? '',
    f.mois ? cleMois(f.mois) : '',
    f.categorie ?? '',
    f.auteurId ?? '',
    f.parAdmin ?? '',
  ].join('|');
}

function sommesDe(
  cumuls: readonly CumulArgent[],
  source: SourceArgent,
  f: FiltreArgent = {},
): Sommes {
  const mois = f.mois ? cleMois(f.mois) : null;
  return cumuler(
    cumuls.filter(
      (c) =>
        c.source === source &&
        !(f.fermeId && c.fermeId !== f.fermeId) &&
        !(mois !== null && (c.mois === null || cleMois(c.mois) !== mois)) &&
        !(f.categorie && c.categorie !== f.categorie) &&
        !(f.auteurId && c.auteurId !== f.auteurId) &&
        !(typeof f.parAdmin === 'boolean' && (c.roleAuteur === 'admin') !== f.parAdmin),
    ),
  );
}

/** The money sums of one table under a filter; null while they have never arrived. */
export function sommes(s: Source, source: SourceArgent, filtre: FiltreArgent = {}): Sommes | null {
  const cumuls = s.cumulsArgent;
  if (cumuls === null) return null;
  return s.derive(`argent:${cleFiltre(source, filtre)}`, [], () =>
    sommesDe(cumuls, source, filtre),
  );
}

export interface Filtre {
  fermeId?: string | null;
  mois?: Date | null;
}

export function totalDepenses(
  s: Source,
  filtre: Filtre & { categorie?: string | null } = {},
): number {
  return sommes(s, 'depenses', filtre)?.valide ?? 0;
}

export function totalRecettes(s: Source, filtre: Filtre = {}): number {
  return sommes(s, 'recettes', filtre)?.valide ?? 0;
}

/** What the administrator records as received: valid deposits that he entered. */
export function totalDepotsRecus(s: Source, filtre: Filtre = {}): number {
  return sommes(s, 'depots', { ...filtre, parAdmin: true })?.valide ?? 0;
}
