// The screens' test state: a real `Etat` holding chosen rows, put in place through the
// state's own `remplacerDonnees`, as a reload puts its lists, so that every lookup, total and
// derived figure is the real one; and the screen rendered with the theme and the host.
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { addDays } from 'date-fns';
import { vi } from 'vitest';
import { iso } from '../core/format';
import { AppTheme } from '../core/theme';
import { Etat } from '../data/etat';
import { LISTES, parBatiment, parClient } from '../data/listes';
import type { Listes, NomListe, NomListeDeRecords } from '../data/listes';
import { grouper } from '../data/regroupements';
import { EtatProvider } from '../data/useEtat';
import {
  CumulArgent,
  CumulClient,
  CumulMortalite,
  Ferme,
  Pointage,
  Profil,
} from '../models/modeles';
import type { Ligne, Mortalite } from '../models/modeles';
import { HoteInterface, viderHote } from '../widgets/hote';
import { sommesArgentDe, sommesClientsDe } from './cumuls';

type RecordDe<N extends NomListeDeRecords> = Listes[N][number];

/** What a test puts in the state: records, or rows that the records' own readers read. */
export type Donnees = { [N in NomListeDeRecords]?: readonly (RecordDe<N> | Ligne)[] } & {
  /** The per-house death sums; by default those of `mortalites`, as the database sums them. */
  cumulsMortalite?: readonly (CumulMortalite | Ligne)[];
  /** The money sums; by default those of the three money lists, as the database sums them. */
  cumulsArgent?: readonly (CumulArgent | Ligne)[] | null;
  /** The per-client sums; by default those of `ventes`. */
  cumulsClients?: readonly (CumulClient | Ligne)[];
  profil?: Profil | Ligne | null;
  monPointage?: Pointage | Ligne | null;
  articlesPerso?: Listes['articlesPerso'];
  erreur?: string | null;
};

/** A plain object is a row to read; anything else is already the record. */
function lu<T>(lecteur: { depuis(l: Ligne): T }, v: T | Ligne): T {
  return Object.getPrototypeOf(v) === Object.prototype ? lecteur.depuis(v as Ligne) : (v as T);
}

function unOuRien<T>(lecteur: { depuis(l: Ligne): T }, v: T | Ligne | null): T | null {
  return v === null ? null : lu(lecteur, v);
}

/** What the per-house view gives for these mortality rows. */
function sommesParBatiment(mortalites: readonly Mortalite[]): CumulMortalite[] {
  return [...grouper(mortalites, (m) => m.batimentId)].map(([id, lignes]) => {
    const jours = lignes.flatMap((m) => (m.date ? [iso(m.date)] : [])).sort();
    return CumulMortalite.depuis({
      batiment_id: id,
      morts: lignes.reduce((n, m) => n + m.nombre, 0),
      declarations: lignes.length,
      derniere_date: jours.at(-1) ?? null,
    });
  });
}

function remplir(etat: Etat, d: Donnees): void {
  const listes: Partial<Record<NomListe, unknown>> = {};
  for (const [nom, valeur] of Object.entries(d)) {
    if (valeur === undefined || !(nom in LISTES)) continue;
    const def = LISTES[nom as NomListe];
    if (!('modele' in def)) continue;
    const modele: { depuis(l: Ligne): unknown } = def.modele;
    listes[nom as NomListe] = (valeur as Ligne[]).map((x) => lu(modele, x));
  }
  if (d.monPointage !== undefined) listes.monPointage = unOuRien(Pointage, d.monPointage);
  if (d.articlesPerso !== undefined) listes.articlesPerso = d.articlesPerso;
  const cumuls =
    d.cumulsMortalite?.map((c) => lu(CumulMortalite, c)) ??
    (d.mortalites && sommesParBatiment(listes.mortalites as readonly Mortalite[]));
  if (cumuls) listes.cumulsMortalite = parBatiment(cumuls);
  const de = <N extends NomListe>(nom: N) => (listes[nom] ?? etat.listes[nom]) as Listes[N];
  if (d.cumulsArgent !== undefined) {
    listes.cumulsArgent = d.cumulsArgent?.map((c) => lu(CumulArgent, c)) ?? null;
  } else if (d.recettes || d.depenses || d.depots || etat.cumulsArgent === null) {
    listes.cumulsArgent = sommesArgentDe({
      recettes: de('recettes'),
      depenses: de('depenses'),
      depots: de('depots'),
    });
  }
  const clients =
    d.cumulsClients?.map((c) => lu(CumulClient, c)) ?? (d.ventes && sommesClientsDe(de('ventes')));
  if (clients) listes.cumulsClients = parClient(clients);
  etat.remplacerDonnees({
    profil: d.profil === undefined ? undefined : unOuRien(Profil, d.profil),
    listes: listes as Partial<Listes>,
  });
  if (d.erreur !== undefined) etat.poserDrapeaux({ erreur: d.erreur });
}

/** A state holding these rows, nothing loading, signed in when a profile is given. */
export function etatDe(d: Donnees = {}): Etat {
  const etat = new Etat();
  remplir(etat, d);
  return etat;
}

/** Replaces some lists and notifies, as a reload ends. */
export function recharger(etat: Etat, d: Donnees): void {
  act(() => {
    remplir(etat, d);
    etat.notifier();
  });
}

/**
 * Sets the loading flag or the banner and notifies, as a reload does when it starts or
 * fails, without new data.
 */
export function drapeaux(etat: Etat, d: { chargement?: boolean; erreur?: string | null }): void {
  act(() => {
    etat.poserDrapeaux(d);
    etat.notifier();
  });
}

export interface RechargementFactice {
  readonly etat: Etat;
  /** What the next reloads bring; nothing by default. */
  apresRechargement: Donnees;
}

/** The state's reload reads nothing: it applies what `apresRechargement` holds at that moment. */
export function rechargementFactice(etat: Etat): RechargementFactice {
  const suite: RechargementFactice = { etat, apresRechargement: {} };
  vi.spyOn(etat, 'rafraichir').mockImplementation(async () => {
    remplir(etat, suite.apresRechargement);
    etat.notifier();
  });
  return suite;
}

/** An action that stays pending until the test ends it: what a busy button waits for. */
export function actionRetenue(): { action: () => Promise<void>; finir: () => void } {
  let finir = () => {};
  const promesse = new Promise<void>((r) => {
    finir = r;
  });
  return { action: () => promesse, finir: () => finir() };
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

/** yyyy-MM-dd of the day `n` days before today (after it when negative), local calendar. */
export function jourIlYA(n: number): string {
  return iso(addDays(new Date(), -n));
}

/** Noon today, local time: a clock set there keeps "a few minutes ago" and "yesterday" on
 * their days whenever a suite runs, just after midnight too. */
export function midi(): Date {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  return d;
}

/** Stops the clock at noon today; the timers stay real. */
export function horlogeAMidi(): void {
  vi.useFakeTimers({ toFake: ['Date'], now: midi() });
}

/** The moment `secondes` seconds before now, as a backend text. */
export function momentIlYA(secondes: number): string {
  return new Date(Date.now() - secondes * 1000).toISOString();
}

/** A profile row read as the backend would send it, a fermier by default. */
export function profil(ligne: Ligne): Profil {
  return Profil.depuis({ nom: 'Camara', prenom: 'Fatou', role: 'fermier', ...ligne });
}

/** An active farm, Kindia by default. */
export function ferme(ligne: Ligne): Ferme {
  return Ferme.depuis({ nom: 'Kindia', statut: 'Actif', ...ligne });
}
