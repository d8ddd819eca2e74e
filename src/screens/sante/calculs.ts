import { aujourdhui, iso } from '../../core/format';
import { mortaliteNormale, ponteAttendue } from '../../core/elevage';
import type { EtapeVaccin } from '../../core/elevage';
import type { Etat } from '../../data/etat';
import type { Batiment, Vaccination } from '../../models/modeles';
import { COULEUR } from '../../core/palette';

// The health figures of one flock, from the loaded lists.

/** 7 × 24 hours before today's midnight: today and the seven days before it. */
const FENETRE_MS = 604_800_000;

export interface ChiffresLot {
  readonly vivantes: number;
  /** declared deaths / placed hens, in percent */
  readonly mortalite: number;
  /** whole weeks, −1 when unknown */
  readonly semaines: number;
  readonly attendu: number;
  /** laying rate of the window in percent; null without live hens or entries */
  readonly ponte: number | null;
  /** laying minus expected, in points; null when there is nothing to compare */
  readonly ecart: number | null;
  readonly mortaliteNormale: number;
}

/** Kept per data version, house and day (the flock's age moves at midnight). */
export function chiffresLot(etat: Etat, batiment: Batiment): ChiffresLot {
  const minuit = aujourdhui().getTime();
  return etat.derive(`sante:lot:${batiment.id}`, [batiment, minuit], () =>
    calculerLot(etat, batiment, minuit),
  );
}

function calculerLot(etat: Etat, batiment: Batiment, minuit: number): ChiffresLot {
  const vivantes = etat.effectifVivant(batiment);
  const semaines = batiment.ageSemaines;
  const connu = batiment.dateMiseEnPlace !== null;
  const attendu = connu ? ponteAttendue(semaines) : 0;
  const debut = minuit - FENETRE_MS;
  const recentes = etat
    .productionsDuBatiment(batiment.id)
    .filter((p) => p.date !== null && p.date.getTime() >= debut);
  const jours = new Set(recentes.map((p) => iso(p.date!))).size;
  const oeufs = recentes.reduce((n, p) => n + p.oeufs, 0);
  const ponte = vivantes === 0 || jours === 0 ? null : (oeufs / (vivantes * jours)) * 100;
  const ecart = connu && ponte !== null && attendu > 0 ? ponte - attendu : null;
  return {
    vivantes,
    mortalite: etat.tauxMortalite(batiment),
    semaines,
    attendu,
    ponte,
    ecart,
    mortaliteNormale: mortaliteNormale(semaines),
  };
}

export function couleurPonte(ecart: number | null): string {
  if (ecart === null) return COULEUR.gris;
  if (ecart >= -5) return COULEUR.vert;
  if (ecart >= -15) return COULEUR.orange;
  return COULEUR.rouge;
}

export function couleurMortsDuJour(morts: number): string {
  if (morts <= 0) return COULEUR.vert;
  if (morts <= 5) return COULEUR.orange;
  return COULEUR.rouge;
}

/** A decimal with one digit after a point, as percentages are written here. */
export function pourcent(n: number): string {
  return `${n.toFixed(1)} %`;
}

export type GenreStatut = 'fait' | 'retard' | 'aFaire' | 'plusTard' | 'bientot';

export interface StatutEtape {
  readonly genre: GenreStatut;
  readonly texte: string;
  readonly couleur: string;
  /** shown at 45 % without its disease line */
  readonly estompee: boolean;
  /** tells that a tap records it */
  readonly aCocher: boolean;
}

/** Where one calendar step stands for a flock aged `age` days. */
export function statutEtape(
  etape: EtapeVaccin,
  age: number,
  fait: Vaccination | null,
  jourFait: (v: Vaccination) => string,
): StatutEtape {
  const diff = etape.ageJours - age;
  const base = { estompee: fait === null && diff > 30, aCocher: fait === null && diff <= 7 };
  if (fait !== null) {
    return { ...base, genre: 'fait', texte: `Fait le ${jourFait(fait)}`, couleur: COULEUR.vert };
  }
  if (diff <= -8) {
    return {
      ...base,
      genre: 'retard',
      texte: `En retard de ${-diff} jours`,
      couleur: COULEUR.rouge,
    };
  }
  if (diff <= 0) {
    const texte = age === etape.ageJours ? 'À faire aujourd’hui' : 'À faire';
    return { ...base, genre: 'aFaire', texte, couleur: COULEUR.orange };
  }
  if (diff > 7) return { ...base, genre: 'plusTard', texte: 'Plus tard', couleur: COULEUR.gris };
  return { ...base, genre: 'bientot', texte: `Dans ${diff} jour(s)`, couleur: COULEUR.bleu };
}
