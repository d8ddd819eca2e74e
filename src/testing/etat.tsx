// The screens' test state: a real `Etat` holding chosen rows, put in place as a reload puts
// its lists (the same fields, then one new data version), so that every lookup, total and
// derived figure is the real one; and the screen rendered with the theme and the host.
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { addDays } from 'date-fns';
import { vi } from 'vitest';
import { iso } from '../core/format';
import { AppTheme } from '../core/theme';
import { Etat } from '../data/etat';
import type { ArticlesPerso } from '../data/etat';
import { grouper } from '../data/regroupements';
import { EtatProvider } from '../data/useEtat';
import {
  Batiment,
  Client,
  CumulMortalite,
  Depense,
  Depot,
  Ferme,
  Mortalite,
  Photo,
  Pointage,
  Production,
  Profil,
  Rapport,
  Recette,
  Signalement,
  SortieZone,
  Stock,
  Vaccination,
  Vente,
} from '../models/modeles';
import type { Ligne } from '../models/modeles';
import { HoteInterface, viderHote } from '../widgets/hote';

const LECTEURS = {
  fermes: Ferme,
  profils: Profil,
  batiments: Batiment,
  recettes: Recette,
  depenses: Depense,
  productions: Production,
  depots: Depot,
  stocks: Stock,
  signalements: Signalement,
  rapports: Rapport,
  photos: Photo,
  clients: Client,
  ventes: Vente,
  sorties: SortieZone,
  mortalites: Mortalite,
  vaccinations: Vaccination,
  pointages: Pointage,
  presences: Pointage,
} as const;

type Lecteurs = typeof LECTEURS;
type RecordDe<N extends keyof Lecteurs> = ReturnType<Lecteurs[N]['depuis']>;

/** What a test puts in the state: records, or rows that the records' own readers read. */
export type Donnees = { [N in keyof Lecteurs]?: readonly (RecordDe<N> | Ligne)[] } & {
  /** The per-house death sums; by default those of `mortalites`, as the database sums them. */
  cumulsMortalite?: readonly (CumulMortalite | Ligne)[];
  profil?: Profil | Ligne | null;
  monPointage?: Pointage | Ligne | null;
  articlesPerso?: ArticlesPerso;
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
  const champs = etat as unknown as Record<string, unknown>;
  for (const [nom, valeur] of Object.entries(d)) {
    if (valeur === undefined) continue;
    let v: unknown = valeur;
    if (nom in LECTEURS) {
      const lecteur = LECTEURS[nom as keyof Lecteurs] as { depuis(l: Ligne): unknown };
      v = (valeur as readonly Ligne[]).map((x) => lu(lecteur, x));
    } else if (nom === 'profil') v = unOuRien(Profil, valeur as Profil | Ligne | null);
    else if (nom === 'monPointage') v = unOuRien(Pointage, valeur as Pointage | Ligne | null);
    else if (nom === 'cumulsMortalite') continue;
    champs[`_${nom}`] = v;
  }
  const cumuls =
    d.cumulsMortalite?.map((c) => lu(CumulMortalite, c)) ??
    (d.mortalites && sommesParBatiment(etat.mortalites));
  if (cumuls) champs._cumulsMortalite = new Map(cumuls.map((c) => [c.batimentId, c]));
  etat.donneesRemplacees();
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
  const champs = etat as unknown as { _chargement: boolean; _erreur: string | null };
  act(() => {
    if (d.chargement !== undefined) champs._chargement = d.chargement;
    if (d.erreur !== undefined) champs._erreur = d.erreur;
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
