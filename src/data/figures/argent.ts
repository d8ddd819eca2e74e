import { cleComposee, cleMois, totauxValides } from '../regroupements';
import type { Source } from './source';

// Validated money totals (status "valide" only), each narrowed by what its filter gives.

export interface Filtre {
  fermeId?: string | null;
  mois?: Date | null;
}

function total(totaux: ReadonlyMap<string, number>, filtre: Filtre, categorie?: string | null) {
  const f = filtre.fermeId || '';
  const m = filtre.mois ? cleMois(filtre.mois) : '';
  return totaux.get(cleComposee(f, m, categorie || '')) ?? 0;
}

export function totalDepenses(
  s: Source,
  filtre: Filtre & { categorie?: string | null } = {},
): number {
  const totaux = s.derive('totaux:depenses', [], () =>
    totauxValides(s.depenses, (d) => d.categorie),
  );
  return total(totaux, filtre, filtre.categorie);
}

export function totalRecettes(s: Source, filtre: Filtre = {}): number {
  const totaux = s.derive('totaux:recettes', [], () => totauxValides(s.recettes));
  return total(totaux, filtre);
}

/** What the administrator records as received: valid deposits that he entered. */
export function totalDepotsRecus(s: Source, filtre: Filtre = {}): number {
  const totaux = s.derive('totaux:depotsRecus', [], () =>
    totauxValides(s.depots.filter((d) => d.roleAuteur === 'admin')),
  );
  return total(totaux, filtre);
}
