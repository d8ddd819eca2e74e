import { addDays } from 'date-fns';
import { aujourdhui, iso } from '../../core/jours';
import { cleMois } from '../regroupements';
import { totalDepenses, totalRecettes } from './argent';
import { productionsDuJour } from './elevage';
import type { Source } from './source';

// The dashboard's and the global report's chart series.

export interface JourProduction {
  readonly jour: Date;
  readonly oeufs: number;
  readonly valeur: number;
}

export interface BilanMensuel {
  readonly depenses: number;
  readonly mois: Date;
  readonly recettes: number;
}

/** The validated revenues and expenses of the last six months, oldest first. */
export function serieMensuelle(s: Source): BilanMensuel[] {
  const maintenant = new Date();
  const serie = s.derive('serie:mensuelle', [cleMois(maintenant)], () =>
    Array.from({ length: 6 }, (_, i) => {
      const mois = new Date(maintenant.getFullYear(), maintenant.getMonth() - (5 - i), 1);
      return Object.freeze({
        mois,
        recettes: totalRecettes(s, { mois }),
        depenses: totalDepenses(s, { mois }),
      });
    }),
  );
  return [...serie];
}

/** The eggs and their value entered on each of the last seven days, oldest first. */
export function serieProduction(s: Source, fermeId?: string | null): JourProduction[] {
  const aujourdHui = aujourdhui();
  const serie = s.derive(`serie:production:${fermeId || ''}`, [iso(aujourdHui)], () =>
    Array.from({ length: 7 }, (_, i) => {
      // Calendar days, so that a change of clock time never skips or repeats a day.
      const jour = addDays(aujourdHui, i - 6);
      const du = productionsDuJour(s, jour, fermeId);
      return Object.freeze({
        jour,
        oeufs: du.reduce((n, p) => n + p.oeufs, 0),
        valeur: du.reduce((n, p) => n + p.valeur, 0),
      });
    }),
  );
  return [...serie];
}
