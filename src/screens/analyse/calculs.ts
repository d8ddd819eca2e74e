import { categoriesDepense, oeufsParAlveole } from '../../core/constantes';
import { aujourdhui, iso } from '../../core/format';
import type { Etat } from '../../data/etat';
import type { Batiment, Production } from '../../models/modeles';
import type { PartCategorie } from '../../widgets/graphiques';
import { COULEUR } from '../../core/palette';

// The husbandry and money figures of one period and one farm (or every farm), from the
// loaded lists; the screen keeps them per data version, period and farm. Every division is
// guarded: a missing figure is 0 or null.

export interface RangBatiment {
  readonly b: Batiment;
  readonly oeufs: number;
  readonly taux: number;
}

export interface Indicateurs {
  readonly oeufs: number;
  readonly depenses: number;
  readonly recettes: number;
  readonly cheptel: number;
  readonly batiments: readonly Batiment[];
  readonly taux: number;
  readonly coutOeuf: number;
  readonly revenuOeuf: number;
  readonly marge: number;
  /** Feed conversion: kilograms of feed per tray; 0 when it cannot be computed. */
  readonly ic: number;
  /** Whole days of feed left; null when it cannot be estimated. */
  readonly joursAliment: number | null;
  readonly parts: readonly PartCategorie[];
  readonly classement: readonly RangBatiment[];
}

/** Today at midnight moved back by `jours` × 24 hours. */
export function debutPeriode(jours: number): Date {
  return new Date(aujourdhui().getTime() - jours * 24 * 3_600_000);
}

function joursDistincts(productions: readonly Production[]): number {
  return new Set(productions.map((p) => (p.date ? iso(p.date) : ''))).size;
}

/** Laying rate in %: eggs over (days with production × hens). */
function tauxPonte(oeufs: number, jours: number, poules: number): number {
  return jours > 0 && poules > 0 ? (oeufs / (jours * poules)) * 100 : 0;
}

export function indicateurs(etat: Etat, jours: number, fermeId: string | null): Indicateurs {
  const debut = debutPeriode(jours);
  const dansLaPeriode = (d: Date | null) => d !== null && d.getTime() >= debut.getTime();
  const deLaFerme = (id: string | null) => fermeId === null || id === fermeId;

  const P = etat.productions.filter((p) => deLaFerme(p.fermeId) && dansLaPeriode(p.date));
  const E = etat.depenses.filter(
    (d) => d.statut === 'valide' && deLaFerme(d.fermeId) && dansLaPeriode(d.date),
  );
  const R = etat.recettes.filter(
    (r) => r.statut === 'valide' && deLaFerme(r.fermeId) && dansLaPeriode(r.date),
  );
  const H = etat.batiments.filter((b) => deLaFerme(b.fermeId));

  const oeufs = P.reduce((n, p) => n + p.oeufs, 0);
  const depenses = E.reduce((n, d) => n + d.montant, 0);
  const recettes = R.reduce((n, r) => n + r.montant, 0);
  const cheptel = H.reduce((n, b) => n + b.nbPoules, 0);
  const joursSaisis = joursDistincts(P);
  const taux = tauxPonte(oeufs, joursSaisis, cheptel);

  const coutOeuf = oeufs >= 1 ? depenses / oeufs : 0;
  const revenuOeuf = oeufs >= 1 ? recettes / oeufs : 0;

  const kg = E.filter(
    (d) => d.categorie === 'aliment' && d.unite.toLowerCase().startsWith('kg'),
  ).reduce((n, d) => n + d.quantite, 0);
  const plateaux = oeufs / oeufsParAlveole;
  const ic = plateaux > 0 && kg > 0 ? kg / plateaux : 0;
  const stock = etat.stocks
    .filter((s) => deLaFerme(s.fermeId) && s.nom.toLowerCase().includes('aliment'))
    .reduce((n, s) => n + s.quantite, 0);
  const parJour = joursSaisis > 0 && kg > 0 ? kg / jours : 0;
  const joursAliment = parJour > 0 ? Math.floor(stock / parJour) : null;

  const parts = categoriesDepense.map((c) => ({
    couleur: c.couleur,
    libelle: c.libelle,
    montant: E.filter((d) => d.categorie === c.code).reduce((n, d) => n + d.montant, 0),
  }));

  return {
    oeufs,
    depenses,
    recettes,
    cheptel,
    batiments: H,
    taux,
    coutOeuf,
    revenuOeuf,
    marge: revenuOeuf - coutOeuf,
    ic,
    joursAliment,
    parts,
    classement: classement(etat, H, debut),
  };
}

/** Houses by laying rate over the period, highest first (a stable sort). */
export function classement(
  etat: Etat,
  batiments: readonly Batiment[],
  debut: Date,
): RangBatiment[] {
  const rangs = batiments.map((b) => {
    const siennes = etat
      .productionsDuBatiment(b.id)
      .filter((p) => p.date !== null && p.date.getTime() >= debut.getTime());
    const oeufs = siennes.reduce((n, p) => n + p.oeufs, 0);
    return { b, oeufs, taux: tauxPonte(oeufs, joursDistincts(siennes), b.nbPoules) };
  });
  return rangs.sort((a, z) => z.taux - a.taux);
}

/** Colour of a laying rate: 80 and above green, 65 and above orange, below red. */
export function couleurTaux(taux: number): string {
  if (taux >= 80) return COULEUR.vert;
  if (taux >= 65) return COULEUR.orange;
  return COULEUR.rouge;
}

export function libelleTaux(taux: number): string {
  if (taux >= 85) return 'excellent';
  if (taux >= 75) return 'correct';
  if (taux >= 60) return 'faible';
  return 'préoccupant';
}
