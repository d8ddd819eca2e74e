import { aujourdhui, iso } from '../../core/format';
import type { TableValidable } from '../../data/api';
import type { Etat } from '../../data/etat';
import { grouper } from '../../data/regroupements';
import type { Depense, Depot, Production, Recette } from '../../models/modeles';

// What waits for the signed-in user's decision, from the loaded lists.

/** Everything one author entered for one day, one row per house: decided as one entry. */
export interface GroupeProduction {
  readonly cle: string;
  readonly lignes: readonly Production[];
}

export interface SaisiesEnAttente {
  readonly recettes: readonly Recette[];
  readonly depenses: readonly Depense[];
  readonly productions: readonly GroupeProduction[];
  readonly depots: readonly Depot[];
  /** One per revenue, expense and deposit, one per production group. */
  readonly n: number;
  /** The ids sent by "Tout valider", table by table in the order they are validated. */
  readonly ids: readonly (readonly [TableValidable, readonly string[]])[];
}

export type SourceSaisies = Pick<Etat, 'statutAValider' | 'entreesEnAttente' | 'derive'>;

/** What waits for this user, kept per data version and day. */
export function saisiesEnAttente(etat: SourceSaisies): SaisiesEnAttente {
  const aujourdHui = iso(aujourdhui());
  return etat.derive('validation:saisies', [aujourdHui], () => regrouper(etat, aujourdHui));
}

function regrouper(etat: SourceSaisies, jourSansDate: string): SaisiesEnAttente {
  const e = etat.entreesEnAttente(etat.statutAValider);
  const { recettes, depenses, depots } = e;
  // A row without a day goes with the same author's rows of today.
  const groupes = grouper(
    e.productions,
    (p) => `${p.date ? iso(p.date) : jourSansDate}|${p.auteurId}`,
  );
  const productions = [...groupes].map(([cle, lignes]) => ({ cle, lignes }));
  return {
    recettes,
    depenses,
    productions,
    depots,
    n: recettes.length + depenses.length + depots.length + productions.length,
    ids: [
      ['recettes', recettes.map((r) => r.id)],
      ['depenses', depenses.map((d) => d.id)],
      ['productions', productions.flatMap((g) => g.lignes.map((p) => p.id))],
      ['depots', depots.map((d) => d.id)],
    ],
  };
}
