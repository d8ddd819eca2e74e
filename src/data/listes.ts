import {
  Batiment,
  Client,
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
import type { CumulArgent, CumulClient, CumulMortalite, Ligne } from '../models/modeles';
import { Api } from './api';
import { AUCUNE } from './regroupements';

// Every list the state loads, each declared once: its read, its empty value, its banner label
// and when it may be read. The state's lists, the reload, sign-out and the test fixture all
// walk this table.

/** What a reload knows when it starts its reads. */
export interface ContexteLecture {
  readonly profil: Profil;
  /** The farm filter: none for an administrator, else the profile's farm (maybe none). */
  readonly ferme: string | null;
  /** The first day (yyyy-MM-dd) of the rows of the bounded lists; older ones still waiting
   * for a decision (or unpaid) come too. */
  readonly depuis: string;
  /** The older months (their first days) a month filter chose: their money rows come too. */
  readonly moisAnciens: readonly string[];
  /** The older days the production screen chose: their production rows come too. */
  readonly joursAnciens: readonly string[];
}

interface Definition<T> {
  /** Its name in the banner when its read fails. */
  readonly libelle: string;
  readonly lire: (c: ContexteLecture) => Promise<T>;
  /** What the state holds before the first reload and after sign-out; a failed read keeps
   * what the last one brought (the banner says it may be old). */
  readonly vide: T;
  /**
   * Time-clock entries: read once the silent ones are closed, so that the lists show them
   * closed; every other read starts at once.
   */
  readonly apresFermeture?: true;
  /** Stays as it was at sign-out (the custom articles belong to the farms, not the user). */
  readonly gardee?: true;
}

/** A list of records, whose rows a test may give instead of the records. */
interface DefinitionListe<T> extends Definition<readonly T[]> {
  readonly modele: { depuis(row: Ligne): T };
}

function liste<T>(
  libelle: string,
  modele: { depuis(row: Ligne): T },
  lire: (c: ContexteLecture) => Promise<readonly T[]>,
  options: { apresFermeture?: true } = {},
): DefinitionListe<T> {
  return { libelle, modele, lire, vide: AUCUNE, ...options };
}

export type ArticlesPerso = ReadonlyMap<string, readonly string[]>;

/** In the order the reload starts its reads. */
export const LISTES = {
  fermes: liste('fermes', Ferme, () => Api.fermes()),
  profils: liste('profils', Profil, (c) => Api.profils(c.profil.role === 'admin')),
  batiments: liste('bâtiments', Batiment, (c) => Api.batiments(c.ferme)),
  recettes: liste('recettes', Recette, (c) => Api.recettes(c.ferme, c.depuis, c.moisAnciens)),
  depenses: liste('dépenses', Depense, (c) => Api.depenses(c.ferme, c.depuis, c.moisAnciens)),
  productions: liste('productions', Production, (c) =>
    Api.productions(c.ferme, c.depuis, c.joursAnciens),
  ),
  depots: liste('dépôts', Depot, (c) => Api.depots(c.ferme, c.depuis, c.moisAnciens)),
  stocks: liste('stocks', Stock, (c) => Api.stocks(c.ferme)),
  signalements: liste('signalements', Signalement, (c) => Api.signalements(c.ferme)),
  rapports: liste('rapports', Rapport, (c) => Api.rapports(c.ferme)),
  /** The time-clock history. */
  pointages: liste('pointages', Pointage, (c) => Api.pointages(c.ferme), { apresFermeture: true }),
  /** Every open entry of everybody. */
  presences: liste('présences', Pointage, () => Api.pointagesEnCours(), { apresFermeture: true }),
  /** The user's own open entry. */
  monPointage: {
    libelle: 'mon pointage',
    lire: (c) => Api.pointageEnCours(c.profil.id),
    vide: null,
    apresFermeture: true,
  } satisfies Definition<Pointage | null>,
  photos: liste('photos', Photo, (c) => Api.photos(c.ferme)),
  clients: liste('clients', Client, (c) => Api.clients(c.ferme)),
  ventes: liste('ventes', Vente, (c) => Api.ventes(c.ferme, c.depuis, c.moisAnciens)),
  mortalites: liste('mortalités', Mortalite, (c) => Api.mortalites(c.ferme)),
  vaccinations: liste('vaccinations', Vaccination, (c) => Api.vaccinations(c.ferme)),
  /** Custom expense article names by category code. */
  articlesPerso: {
    libelle: 'articles',
    lire: (): Promise<ArticlesPerso> => Api.articlesPerso(),
    vide: new Map<string, readonly string[]>(),
    gardee: true,
  } satisfies Definition<ArticlesPerso>,
  sorties: liste('sorties de zone', SortieZone, (c) => Api.sorties(c.ferme)),
  /** Deaths per house over all of its mortality rows, by house id. */
  cumulsMortalite: {
    libelle: 'cumuls de mortalité',
    lire: async (c): Promise<ReadonlyMap<string, CumulMortalite>> =>
      parBatiment(await Api.cumulsMortalite(c.ferme)),
    vide: new Map<string, CumulMortalite>(),
  } satisfies Definition<ReadonlyMap<string, CumulMortalite>>,
  /** Money summed over every row; null until its read has arrived once in this session. */
  cumulsArgent: {
    libelle: 'cumuls d’argent',
    lire: (c): Promise<readonly CumulArgent[] | null> => Api.cumulsArgent(c.ferme),
    vide: null,
  } satisfies Definition<readonly CumulArgent[] | null>,
  /** Each client's sales summed over all of them, by client id. */
  cumulsClients: {
    libelle: 'cumuls des clients',
    lire: async (c): Promise<ReadonlyMap<string, CumulClient>> =>
      parClient(await Api.cumulsClients(c.ferme)),
    vide: new Map<string, CumulClient>(),
  } satisfies Definition<ReadonlyMap<string, CumulClient>>,
} as const;

export type NomListe = keyof typeof LISTES;

/** Everything the state has loaded, one field per list. */
export type Listes = {
  readonly [N in NomListe]: Awaited<ReturnType<(typeof LISTES)[N]['lire']>>;
};

/** The lists that are records read from rows. */
export type NomListeDeRecords = {
  [N in NomListe]: (typeof LISTES)[N] extends DefinitionListe<unknown> ? N : never;
}[NomListe];

export const NOMS_LISTES = Object.keys(LISTES) as NomListe[];

/** Every list empty: the state before its first reload. */
export const LISTES_VIDES = Object.fromEntries(
  NOMS_LISTES.map((nom) => [nom, definition(nom).vide]),
) as Listes;

/** What sign-out leaves: every list empty but those kept. */
export function listesApresDeconnexion(avant: Listes): Listes {
  return Object.fromEntries(
    NOMS_LISTES.map((nom) => {
      const d = definition(nom);
      return [nom, d.gardee ? avant[nom] : d.vide];
    }),
  ) as Listes;
}

/** The definition as the reload walks it, whatever the list's type. */
export function definition(nom: NomListe): Definition<unknown> {
  return LISTES[nom];
}

export function parBatiment(
  cumuls: readonly CumulMortalite[],
): ReadonlyMap<string, CumulMortalite> {
  return new Map(cumuls.map((c) => [c.batimentId, c]));
}

export function parClient(cumuls: readonly CumulClient[]): ReadonlyMap<string, CumulClient> {
  return new Map(cumuls.map((c) => [c.clientId, c]));
}
