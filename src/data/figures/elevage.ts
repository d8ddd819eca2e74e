import { iso } from '../../core/jours';
import type { Batiment, Production, Vaccination } from '../../models/modeles';
import { AUCUNE, cleComposee, grouper, joursIso, premiers } from '../regroupements';
import type { Source } from './source';

// Husbandry per house and day: productions, deaths and vaccinations as loaded.

/** The rows of that day (by `format::iso`), of one farm when given, in list order. */
export function productionsDuJour(
  s: Source,
  jour: Date,
  fermeId?: string | null,
): readonly Production[] {
  const parJour = s.derive('index:productionsParJour', [], () => {
    const jourDe = joursIso();
    return grouper(s.productions, (p) => (p.date === null ? null : jourDe(p.date)));
  });
  const du = parJour.get(iso(jour)) ?? AUCUNE;
  return fermeId ? du.filter((p) => p.fermeId === fermeId) : du;
}

/** Every row of one house, dated or not, in list order. */
export function productionsDuBatiment(s: Source, batimentId: string): readonly Production[] {
  const index = s.derive('index:productionsParBatiment', [], () =>
    grouper(s.productions, (p) => p.batimentId),
  );
  return index.get(batimentId) ?? AUCUNE;
}

/** The rows of one house on one day, in list order: a few among that day's rows. */
export function productionsDuBatimentLe(
  s: Source,
  batimentId: string,
  jour: Date,
): readonly Production[] {
  return productionsDuJour(s, jour).filter((p) => p.batimentId === batimentId);
}

/** Every declared death of the house, over all of its rows (not only the loaded ones). */
export function mortsCumules(s: Source, batimentId: string): number {
  return s.cumulsMortalite.get(batimentId)?.morts ?? 0;
}

/** The latest day the house declared deaths on, over all of its rows; null without one. */
export function derniereMortalite(s: Source, batimentId: string): Date | null {
  return s.cumulsMortalite.get(batimentId)?.derniereDate ?? null;
}

export function mortsDuJour(s: Source, batimentId: string, jour: Date): number {
  const index = s.derive('index:mortsParJour', [], () => {
    const sommes = new Map<string, number>();
    const jourDe = joursIso();
    for (const m of s.mortalites) {
      if (m.date === null) continue;
      const cle = cleComposee(m.batimentId, jourDe(m.date));
      sommes.set(cle, (sommes.get(cle) ?? 0) + m.nombre);
    }
    return sommes;
  });
  return index.get(cleComposee(batimentId, iso(jour))) ?? 0;
}

export function effectifVivant(s: Source, batiment: Batiment): number {
  return Math.max(0, batiment.nbPoules - mortsCumules(s, batiment.id));
}

export function tauxMortalite(s: Source, batiment: Batiment): number {
  if (batiment.nbPoules < 1) return 0;
  return (mortsCumules(s, batiment.id) / batiment.nbPoules) * 100;
}

export function vaccinFait(
  s: Source,
  batimentId: string,
  vaccin: string,
  ageJours: number,
): Vaccination | null {
  const index = s.derive('index:vaccinations', [], () =>
    premiers(s.vaccinations, (v) => cleComposee(v.batimentId, v.vaccin, v.ageJours)),
  );
  return index.get(cleComposee(batimentId, vaccin, ageJours)) ?? null;
}
