// Test helpers of the reading screens: a state holding the given rows, as after a reload,
// rendered with the theme and the host of the dialogs.
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { addDays } from 'date-fns';
import { iso } from '../../core/format';
import { AppTheme } from '../../core/theme';
import { Etat } from '../../data/etat';
import { EtatProvider } from '../../data/useEtat';
import {
  Batiment,
  CumulMortalite,
  Depense,
  Depot,
  Ferme,
  Mortalite,
  Pointage,
  Production,
  Profil,
  Rapport,
  Recette,
  Signalement,
  SortieZone,
  Stock,
  Vaccination,
} from '../../models/modeles';
import { HoteInterface, viderHote } from '../../widgets/hote';

type Lignes = readonly Record<string, unknown>[];

export interface Donnees {
  profil?: Record<string, unknown> | null;
  fermes?: Lignes;
  profils?: Lignes;
  batiments?: Lignes;
  productions?: Lignes;
  recettes?: Lignes;
  depenses?: Lignes;
  depots?: Lignes;
  stocks?: Lignes;
  signalements?: Lignes;
  rapports?: Lignes;
  mortalites?: Lignes;
  /** Rows of the per-house death sums; by default those of `mortalites`, as the view sums them. */
  cumulsMortalite?: Lignes;
  vaccinations?: Lignes;
  pointages?: Lignes;
  sorties?: Lignes;
  monPointage?: Record<string, unknown> | null;
}

function lists(d: Donnees): Record<string, unknown> {
  const l: Record<string, unknown> = {};
  if (d.profil !== undefined) l._profil = d.profil ? Profil.depuis(d.profil) : null;
  if (d.fermes) l._fermes = d.fermes.map(Ferme.depuis);
  if (d.profils) l._profils = d.profils.map(Profil.depuis);
  if (d.batiments) l._batiments = d.batiments.map(Batiment.depuis);
  if (d.productions) l._productions = d.productions.map(Production.depuis);
  if (d.recettes) l._recettes = d.recettes.map(Recette.depuis);
  if (d.depenses) l._depenses = d.depenses.map(Depense.depuis);
  if (d.depots) l._depots = d.depots.map(Depot.depuis);
  if (d.stocks) l._stocks = d.stocks.map(Stock.depuis);
  if (d.signalements) l._signalements = d.signalements.map(Signalement.depuis);
  if (d.rapports) l._rapports = d.rapports.map(Rapport.depuis);
  if (d.mortalites) l._mortalites = d.mortalites.map(Mortalite.depuis);
  const cumuls = d.cumulsMortalite ?? (d.mortalites && sommesParBatiment(d.mortalites));
  if (cumuls) {
    l._cumulsMortalite = new Map(
      cumuls.map(CumulMortalite.depuis).map((c) => [c.batimentId, c] as const),
    );
  }
  if (d.vaccinations) l._vaccinations = d.vaccinations.map(Vaccination.depuis);
  if (d.pointages) l._pointages = d.pointages.map(Pointage.depuis);
  if (d.sorties) l._sorties = d.sorties.map(SortieZone.depuis);
  if (d.monPointage !== undefined) {
    l._monPointage = d.monPointage ? Pointage.depuis(d.monPointage) : null;
  }
  return l;
}

/** The rows the per-house view would give for these mortality rows. */
function sommesParBatiment(mortalites: Lignes): Lignes {
  const parBatiment = new Map<string, Mortalite[]>();
  for (const m of mortalites.map(Mortalite.depuis))
    parBatiment.set(m.batimentId, [...(parBatiment.get(m.batimentId) ?? []), m]);
  return [...parBatiment].map(([id, lignes]) => {
    const jours = lignes.flatMap((m) => (m.date ? [iso(m.date)] : [])).sort();
    return {
      batiment_id: id,
      morts: lignes.reduce((n, m) => n + m.nombre, 0),
      declarations: lignes.length,
      derniere_date: jours.at(-1) ?? null,
    };
  });
}

/** A state holding these rows (read through the records' own readers), nothing loading. */
export function etatDe(d: Donnees): Etat {
  const etat = new Etat();
  Object.assign(etat, lists(d));
  return etat;
}

/** Replaces some lists and notifies, as a reload would. */
export function recharger(etat: Etat, d: Donnees): void {
  act(() => {
    Object.assign(etat, lists(d));
    etat.notifier();
  });
}

export function afficher(etat: Etat, ecran: ReactNode) {
  viderHote();
  return render(
    <ThemeProvider theme={AppTheme.clair()}>
      <EtatProvider etat={etat}>
        {ecran}
        <HoteInterface />
      </EtatProvider>
    </ThemeProvider>,
  );
}

/** yyyy-MM-dd of the day `n` days before today (local calendar). */
export function ilYA(n: number): string {
  return iso(addDays(new Date(), -n));
}
