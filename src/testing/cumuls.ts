// What the database's sum views give for some rows, for states built from chosen rows.
import { iso } from '../core/format';
import { grouper } from '../data/regroupements';
import { CumulArgent, CumulClient } from '../models/modeles';
import type { Ligne, Vente } from '../models/modeles';

export interface Mouvement {
  readonly fermeId: string;
  readonly date: Date | null;
  readonly auteurId: string;
  readonly roleAuteur?: string;
  readonly statut: string;
  readonly montant: number;
}

/** What the money view gives for these rows (a row without a day has no month). */
export function sommesArgentDe(listes: {
  recettes?: readonly Mouvement[];
  depenses?: readonly (Mouvement & { categorie: string })[];
  depots?: readonly Mouvement[];
}): CumulArgent[] {
  const groupes = new Map<string, Ligne & { montant: number; nombre: number }>();
  for (const [source, lignes] of Object.entries(listes)) {
    for (const x of lignes as readonly (Mouvement & { categorie?: string })[]) {
      const mois = x.date ? iso(new Date(x.date.getFullYear(), x.date.getMonth(), 1)) : null;
      const categorie = source === 'depenses' ? (x.categorie ?? '') : '';
      const role = x.roleAuteur ?? '';
      const cle = [source, x.fermeId, mois, categorie, x.auteurId, role, x.statut].join('|');
      const g = groupes.get(cle);
      if (g) {
        g.montant += x.montant;
        g.nombre += 1;
      } else {
        groupes.set(cle, {
          source,
          ferme_id: x.fermeId,
          mois,
          categorie,
          auteur_id: x.auteurId,
          role_auteur: role,
          statut: x.statut,
          montant: x.montant,
          nombre: 1,
        });
      }
    }
  }
  return [...groupes.values()].map((g) => CumulArgent.depuis(g));
}

/** What the per-client view gives for these sales. */
export function sommesClientsDe(ventes: readonly Vente[]): CumulClient[] {
  return [...grouper(ventes, (v) => v.clientId)].map(([id, lignes]) => {
    const jours = lignes.flatMap((v) => (v.date ? [iso(v.date)] : [])).sort();
    const impayees = lignes.filter((v) => !v.paye);
    return CumulClient.depuis({
      client_id: id,
      ventes: lignes.length,
      montant: lignes.reduce((n, v) => n + v.montant, 0),
      alveoles: lignes.reduce((n, v) => n + v.nbAlveoles, 0),
      impaye: impayees.reduce((n, v) => n + v.montant, 0),
      impayees: impayees.length,
      derniere_date: jours.at(-1) ?? null,
    });
  });
}
