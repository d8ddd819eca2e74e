import { aujourdhui, iso } from '../../core/format';
import type { TableValidable } from '../../data/api';
import type { Etat } from '../../data/etat';
import type { Depense, Depot, Production, Recette } from '../../models/modeles';

// What waits for the signed-in user's decision, derived afresh from the loaded lists.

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

export type SourceSaisies = Pick<
  Etat,
  'statutAValider' | 'recettes' | 'depenses' | 'productions' | 'depots'
>;

export function saisiesEnAttente(etat: SourceSaisies): SaisiesEnAttente {
  const statut = etat.statutAValider;
  const recettes = etat.recettes.filter((r) => r.statut === statut);
  const depenses = etat.depenses.filter((d) => d.statut === statut);
  const depots = etat.depots.filter((d) => d.statut === statut);
  const groupes = new Map<string, Production[]>();
  // A row without a day goes with the same author's rows of today.
  const jourSansDate = iso(aujourdhui());
  for (const p of etat.productions) {
    if (p.statut !== statut) continue;
    const cle = `${p.date ? iso(p.date) : jourSansDate}|${p.auteurId}`;
    const groupe = groupes.get(cle);
    if (groupe) groupe.push(p);
    else groupes.set(cle, [p]);
  }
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
