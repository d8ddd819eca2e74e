import type { SupabaseClient } from '@supabase/supabase-js';
import { oeufsParAlveole, prixAlveoleParDefaut } from '../core/constantes';
import { addDays, parseISO } from 'date-fns';
import type { Role } from '../core/constantes';
import type { FichierChoisi } from '../core/fichier_choisi';
import { iso } from '../core/jours';
import { moisSuivant } from './fenetres';
import {
  Batiment,
  Client,
  CumulArgent,
  CumulClient,
  CumulMortalite,
  Depense,
  Depot,
  Ferme,
  MouvementStock,
  Mortalite,
  Photo,
  Pointage,
  Production,
  Profil,
  Rapport,
  Recette,
  Signalement,
  SortieZone,
  Statut,
  Stock,
  Trajet,
  Vaccination,
  Vente,
} from '../models/modeles';
import type { Ligne } from '../models/modeles';
import { clientBackend } from './client';

// The single door to the backend: one stateless operation per read, write, server function,
// upload or password change. Nothing here catches an error: callers decide what to show.

interface ErreurBrute {
  message?: unknown;
  code?: unknown;
  details?: unknown;
  hint?: unknown;
  status?: unknown;
}

/**
 * A refusal or failure reported by the backend. Its text carries the message, the code and
 * the details, so that callers can recognise a missing table (PGRST205) or a violated rule.
 */
export class ErreurBackend extends Error {
  readonly code: string;
  readonly details: string;
  /** The message without its code and details. */
  readonly messageSeul: string;
  readonly status: number | null;

  constructor(brute: ErreurBrute, status?: number) {
    const texte = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    const message = texte(brute.message);
    const code = texte(brute.code);
    const details = texte(brute.details);
    const parties = [code && `code: ${code}`, details && `details: ${details}`].filter(Boolean);
    super(parties.length ? `${message} (${parties.join(', ')})` : message);
    this.name = 'ErreurBackend';
    this.messageSeul = message;
    this.code = code;
    this.details = details;
    const s = typeof brute.status === 'number' ? brute.status : status;
    this.status = typeof s === 'number' ? s : null;
  }
}

interface Reponse<T> {
  data: T;
  error: ErreurBrute | null;
  status?: number;
}

function verifier<T>(r: Reponse<T>): T {
  if (r.error) throw new ErreurBackend(r.error, r.status);
  return r.data;
}

export type TableValidable = 'recettes' | 'depenses' | 'productions' | 'depots';

export type Row = Record<string, unknown>;

interface Lecture {
  table: string;
  ordre?: string;
  /** A unique column, ordered last so that the pages of a long read are stable ("id"). */
  cle?: string;
  limite?: number;
  ferme?: string | null;
  egal?: Readonly<Record<string, string>>;
  /** Rows on or after this day (yyyy-MM-dd) in the order column. */
  depuis?: string;
  /** Rows before this day in the order column. */
  avant?: string;
  /** Rows that meet any of these filters (`column.op.value`, `and(…)`), beside the others. */
  ou?: readonly string[];
}

/** A record that can be read: the columns its reader uses and the reader. */
interface Lisible<T> {
  readonly colonnes: readonly string[];
  depuis(row: Ligne): T;
}

/** The newest reports and incidents a reload brings (every open incident comes too). */
export const LIMITE_RAPPORTS = 200;
export const LIMITE_SIGNALEMENTS = 200;

/** Pages asked together when the server answers a read in several pieces. */
const PAGES_ENSEMBLE = 4;

function lectureIncomplete(table: string, recues: number, attendues: number): Error {
  return new Error(
    `Lecture de « ${table} » incomplète : ${recues} ligne(s) reçue(s) sur ${attendues} ; elle a changé pendant la lecture.`,
  );
}

/**
 * Every row of a list read, or of its first `limite` rows. The server may cut any answer
 * (its row cap): the first request asks for the count, and when fewer rows came than the read
 * should hold, the rest is asked by ranges of the size the server gave. A read that changed
 * between two pages fails rather than come back short or doubled.
 */
async function lignes(l: Lecture, colonnes: readonly string[]): Promise<Ligne[]> {
  const rows = (r: Reponse<unknown>) => (verifier(r) ?? []) as Ligne[];
  const requete = () => {
    let q = Api._db().from(l.table).select(colonnes.join(','), { count: 'exact' });
    for (const [col, v] of Object.entries(l.egal ?? {})) q = q.eq(col, v);
    if (l.depuis !== undefined) q = q.gte(l.ordre ?? 'date', l.depuis);
    if (l.avant !== undefined) q = q.lt(l.ordre ?? 'date', l.avant);
    if (l.ferme) q = q.eq('ferme_id', l.ferme);
    if (l.ou) q = q.or(l.ou.join(','));
    if (l.ordre) q = q.order(l.ordre, { ascending: false, nullsFirst: false });
    return q.order(l.cle ?? 'id', { ascending: false });
  };
  const premiere = await (l.limite === undefined ? requete() : requete().limit(l.limite));
  const debut = rows(premiere);
  const total = premiere.count;
  if (total === null) throw new Error(`Lecture de « ${l.table} » sans nombre de lignes.`);
  const attendues = l.limite === undefined ? total : Math.min(l.limite, total);
  if (debut.length >= attendues) return debut;
  const page = debut.length;
  if (page === 0) throw lectureIncomplete(l.table, 0, attendues);
  const departs: number[] = [];
  for (let d = page; d < attendues; d += page) departs.push(d);
  const toutes = [...debut];
  for (let i = 0; i < departs.length; i += PAGES_ENSEMBLE) {
    const pages = await Promise.all(
      departs.slice(i, i + PAGES_ENSEMBLE).map(async (d) => {
        const r = await requete().range(d, Math.min(d + page, attendues) - 1);
        const morceau = rows(r);
        if (r.count !== total) throw lectureIncomplete(l.table, toutes.length, attendues);
        return morceau;
      }),
    );
    for (const morceau of pages) toutes.push(...morceau);
  }
  if (toutes.length !== attendues) throw lectureIncomplete(l.table, toutes.length, attendues);
  return toutes;
}

async function lire<T>(l: Lecture, record: Lisible<T>): Promise<T[]> {
  return (await lignes(l, record.colonnes)).map((row) => record.depuis(row));
}

/** The statuses of a row still waiting for a decision, as a filter. */
const EN_ATTENTE = 'statut.in.(attente_gerant,attente_admin)';

/**
 * The rows from the day `depuis` on, the older ones that `plus` keeps (those still waiting
 * for a decision…) and those of the older ranges chosen [first day, day after): one read, in
 * the list's order (newest first), each row once.
 */
function fenetre<T>(
  l: Lecture,
  record: Lisible<T>,
  depuis: string,
  plus: string,
  plages: readonly (readonly [string, string])[] = [],
): Promise<T[]> {
  const col = l.ordre ?? 'date';
  const ou = [
    `${col}.gte.${depuis}`,
    plus,
    ...plages.map(([debut, fin]) => `and(${col}.gte.${debut},${col}.lt.${fin})`),
  ];
  return lire({ ...l, ou }, record);
}

/** The days [first, next month's first) of the months chosen (their first days). */
const moisEntiers = (mois: readonly string[]) =>
  mois.map((m) => [m, iso(moisSuivant(parseISO(m)))] as const);

/** Rows from `depuis` on, the older ones still waiting, and those of the ranges chosen. */
const fenetreEtAttente = <T>(
  l: Lecture,
  record: Lisible<T>,
  depuis: string,
  plages: readonly (readonly [string, string])[] = [],
) => fenetre(l, record, depuis, EN_ATTENTE, plages);

/**
 * A write by id that changed no row succeeded on nothing: the row was deleted meanwhile, or the
 * caller may not see it. It is reported as a refusal, never as a success. Rows a repeated
 * decision left as they were still come back, so they count as done.
 */
function exigerChangement(table: string, r: Reponse<unknown>): void {
  const lignes = verifier(r);
  if (Array.isArray(lignes) && lignes.length > 0) return;
  throw new ErreurBackend({
    message: `Aucune ligne de « ${table} » n’a changé : elle n’existe plus ou vous n’y avez pas accès (row-level security).`,
    code: '42501',
  });
}

async function majPar(table: string, id: string, row: Row): Promise<void> {
  exigerChangement(table, await Api._db().from(table).update(row).eq('id', id).select('id'));
}

/** A new row with the id its form chose when it opened. */
export type Nouvelle = Row & { id: string };

/**
 * Inserts a row under the id its form chose. When that id is taken, the row is a retry of a
 * save whose answer was lost: it counts as done when the row is visible and `preuve` (columns
 * that tell whose row it is) holds what was sent; otherwise the refusal stands.
 */
async function creer(table: string, row: Nouvelle, preuve: readonly string[]): Promise<void> {
  const r = await Api._db().from(table).insert(row);
  if (!r.error || r.error.code !== '23505' || !String(r.error.message).includes(`${table}_pkey`)) {
    verifier(r);
    return;
  }
  const deja = await Api._db()
    .from(table)
    .select(['id', ...preuve].join(','))
    .eq('id', row.id)
    .maybeSingle();
  const ligne = verifier(deja) as Ligne | null;
  if (!ligne || preuve.some((c) => texteDe(ligne[c]) !== texteDe(row[c]))) verifier(r);
}

async function enregistrer(table: string, row: Row, conflit: string): Promise<void> {
  verifier(await Api._db().from(table).upsert(row, { onConflict: conflit }));
}

async function supprimer(table: string, id: string): Promise<void> {
  exigerChangement(table, await Api._db().from(table).delete().eq('id', id).select('id'));
}

async function appeler(fonction: string, params: Row = {}): Promise<unknown> {
  return verifier(await Api._db().rpc(fonction, params));
}

function texteDe(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function hex(octets: Uint8Array): string {
  return Array.from(octets, (o) => o.toString(16).padStart(2, '0')).join('');
}

/** The first hex digits of the SHA-256 of some bytes. */
async function empreinte(octets: Uint8Array, chiffres = 16): Promise<string> {
  const h = await crypto.subtle.digest('SHA-256', octets as BufferSource);
  return hex(new Uint8Array(h)).slice(0, chiffres);
}

/** Storage's answer when the name is taken. */
function dejaStocke(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { statusCode?: unknown }).statusCode === '409';
}

let dernieresMicros = 0;

// Identity documents and contracts: a private bucket, read through short-lived signed
// addresses; their rows keep the object's path there instead of a public address.
const SEAU_PUBLIC = 'documents';
const SEAU_PRIVE = 'documents-prives';
const DOSSIERS_PRIVES: ReadonlySet<string> = new Set(['pieces', 'contrats']);
const DUREE_ADRESSE_SIGNEE = 600;

/** 128 random bits in hex: no file's address can be guessed from its time. */
function aleatoire(): string {
  return hex(crypto.getRandomValues(new Uint8Array(16)));
}

/** Microseconds since the epoch, never twice the same in one run (uploads never overwrite). */
function micros(): number {
  const m = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  dernieresMicros = Math.max(m, dernieresMicros + 1);
  return dernieresMicros;
}

export const Api = {
  _db(): SupabaseClient {
    return clientBackend();
  },

  // Reads

  fermes: () => lire({ table: 'fermes', ordre: 'nom' }, Ferme),
  profils: (tous: boolean) => lire({ table: tous ? 'profils' : 'collegues', ordre: 'nom' }, Profil),

  async monProfil(): Promise<Profil | null> {
    const { data } = await Api._db().auth.getSession();
    const id = data.session?.user?.id;
    if (!id) return null;
    const r = await Api._db()
      .from('profils')
      .select(Profil.colonnes.join(','))
      .eq('id', id)
      .maybeSingle();
    const ligne = verifier(r) as Ligne | null;
    return ligne ? Profil.depuis(ligne) : null;
  },

  batiments: (ferme?: string | null) => lire({ table: 'batiments', ordre: 'nom', ferme }, Batiment),
  // The money and production lists: the rows from the day `depuis` on (yyyy-MM-dd), and the
  // older ones still waiting for a decision. Totals come from the sums, never from these.
  recettes: (ferme: string | null | undefined, depuis: string, mois: readonly string[] = []) =>
    fenetreEtAttente(
      { table: 'recettes', ordre: 'date', ferme },
      Recette,
      depuis,
      moisEntiers(mois),
    ),
  depenses: (ferme: string | null | undefined, depuis: string, mois: readonly string[] = []) =>
    fenetreEtAttente(
      { table: 'depenses', ordre: 'date', ferme },
      Depense,
      depuis,
      moisEntiers(mois),
    ),
  productions: (ferme: string | null | undefined, depuis: string, jours: readonly string[] = []) =>
    // One row per house and day: the house as last key keeps the houses in the same order
    // every day, which the answer's compression likes.
    fenetreEtAttente(
      { table: 'productions', ordre: 'date', cle: 'batiment_id', ferme },
      Production,
      depuis,
      jours.map((j) => [j, iso(addDays(parseISO(j), 1))] as const),
    ),
  /** The money rows and sales of one month older than the reload's: [debut, fin). */
  async duMois(ferme: string | null | undefined, debut: string, fin: string) {
    const l = { ordre: 'date', ferme, depuis: debut, avant: fin };
    const [recettes, depenses, depots, ventes] = await Promise.all([
      lire({ ...l, table: 'recettes' }, Recette),
      lire({ ...l, table: 'depenses' }, Depense),
      lire({ ...l, table: 'depots' }, Depot),
      lire({ ...l, table: 'ventes' }, Vente),
    ]);
    return { recettes, depenses, depots, ventes };
  },
  /** The rows of one day, of one farm when given (a day older than the reload's). */
  productionsDuJour: (ferme: string | null | undefined, jour: string) =>
    lire(
      { table: 'productions', ordre: 'date', cle: 'batiment_id', ferme, egal: { date: jour } },
      Production,
    ),
  depots: (ferme: string | null | undefined, depuis: string, mois: readonly string[] = []) =>
    fenetreEtAttente({ table: 'depots', ordre: 'date', ferme }, Depot, depuis, moisEntiers(mois)),
  /** Money summed by the database per farm, month, category, author and status. */
  cumulsArgent: (ferme?: string | null) =>
    lire({ table: 'cumuls_argent', cle: 'cle', ferme }, CumulArgent),
  stocks: (ferme?: string | null) => lire({ table: 'stocks', ordre: 'nom', ferme }, Stock),
  /** The newest incidents, and every older one still open. */
  async signalements(ferme?: string | null): Promise<Signalement[]> {
    const l: Lecture = { table: 'signalements', ordre: 'date', ferme };
    const [recents, ouverts] = await Promise.all([
      lire({ ...l, limite: LIMITE_SIGNALEMENTS }, Signalement),
      lire({ ...l, egal: { statut: 'ouvert' } }, Signalement),
    ]);
    // The newest rows are the head of the list's order: the open ones past it follow it.
    const pris = new Set(recents.map((s) => s.id));
    return [...recents, ...ouverts.filter((s) => !pris.has(s.id))];
  },
  rapports: (ferme?: string | null) =>
    lire({ table: 'rapports', ordre: 'date', limite: LIMITE_RAPPORTS, ferme }, Rapport),
  pointages: (ferme?: string | null) =>
    lire({ table: 'pointages', ordre: 'debut', limite: 200, ferme }, Pointage),
  pointagesEnCours: () =>
    lire({ table: 'pointages', ordre: 'debut', egal: { statut: 'en_cours' } }, Pointage),

  async pointageEnCours(profilId: string): Promise<Pointage | null> {
    const r = await Api._db()
      .from('pointages')
      .select(Pointage.colonnes.join(','))
      .eq('profil_id', profilId)
      .eq('statut', 'en_cours')
      .order('debut', { ascending: false, nullsFirst: false })
      .limit(1)
      .maybeSingle();
    const ligne = verifier(r) as Ligne | null;
    return ligne ? Pointage.depuis(ligne) : null;
  },

  photos: (ferme?: string | null) =>
    lire({ table: 'photos', ordre: 'cree_le', limite: 300, ferme }, Photo),
  clients: (ferme?: string | null) => lire({ table: 'clients', ordre: 'nom', ferme }, Client),
  /** The sales from the day `depuis` on, and the older ones still unpaid. */
  ventes: (ferme: string | null | undefined, depuis: string, mois: readonly string[] = []) =>
    fenetre(
      { table: 'ventes', ordre: 'date', ferme },
      Vente,
      depuis,
      'paye.eq.false',
      moisEntiers(mois),
    ),
  /** Every sale of one client, newest first (its statement). */
  ventesDuClient: (clientId: string) =>
    lire({ table: 'ventes', ordre: 'date', egal: { client_id: clientId } }, Vente),
  /** Each client's sales summed by the database over all of them. */
  cumulsClients: (ferme?: string | null) =>
    lire({ table: 'cumuls_clients', cle: 'client_id', ferme }, CumulClient),
  mortalites: (ferme?: string | null) =>
    lire({ table: 'mortalites', ordre: 'date', cle: 'batiment_id', limite: 500, ferme }, Mortalite),
  /** Deaths per house over all of its mortality rows. */
  cumulsMortalite: (ferme?: string | null) =>
    lire({ table: 'cumuls_mortalite', cle: 'batiment_id', ferme }, CumulMortalite),
  vaccinations: (ferme?: string | null) =>
    lire({ table: 'vaccinations', ordre: 'date_faite', ferme }, Vaccination),
  sorties: (ferme?: string | null) =>
    lire({ table: 'sorties_zone', ordre: 'moment', limite: 200, ferme }, SortieZone),
  mouvements: (stockId: string) =>
    lire(
      { table: 'mouvements_stock', ordre: 'cree_le', limite: 50, egal: { stock_id: stockId } },
      MouvementStock,
    ),

  /** The 500 newest points of one clock-in, oldest first. */
  async trajets(pointageId: string): Promise<Trajet[]> {
    const points = await lire(
      { table: 'trajets', ordre: 'moment', limite: 500, egal: { pointage_id: pointageId } },
      Trajet,
    );
    return points.reverse();
  },

  /** Custom expense article names by category code, in the order the rows came. */
  async articlesPerso(): Promise<Map<string, string[]>> {
    const rows = await lignes({ table: 'articles_perso' }, ['categorie', 'nom']);
    const parCategorie = new Map<string, string[]>();
    for (const l of rows) {
      const categorie = texteDe(l.categorie);
      const noms = parCategorie.get(categorie) ?? [];
      noms.push(texteDe(l.nom));
      parCategorie.set(categorie, noms);
    }
    return parCategorie;
  },

  // Writes

  /** Creates the farm under the given id, so that what follows is written to this one. */
  async creerFerme(f: {
    id: string;
    adresse: string;
    nom: string;
    notes: string;
    ville: string;
  }): Promise<string> {
    await creer(
      'fermes',
      {
        id: f.id,
        nom: f.nom,
        adresse: f.adresse,
        ville: f.ville,
        notes: f.notes,
        prix_alveole: prixAlveoleParDefaut,
        statut: 'Actif',
      },
      [],
    );
    return f.id;
  },
  majFerme: (id: string, row: Row) => majPar('fermes', id, row),
  supprimerFerme: (id: string) => supprimer('fermes', id),

  /** The same tray price on the farm and on every one of its houses. */
  async changerPrixAlveole(fermeId: string, prix: number): Promise<void> {
    await majPar('fermes', fermeId, { prix_alveole: prix });
    // A farm may have no house yet: no row there is no fault.
    verifier(
      await Api._db().from('batiments').update({ prix_alveole: prix }).eq('ferme_id', fermeId),
    );
  },

  /** Replaces the farm's whole staff: detach, then attach the manager and the workers. */
  async attribuer(fermeId: string, fermierIds: readonly string[], gerantId: string | null) {
    const db = Api._db();
    verifier(
      await db
        .from('profils')
        .update({ ferme_id: null })
        .eq('ferme_id', fermeId)
        .neq('role', 'admin'),
    );
    if (gerantId) await majPar('profils', gerantId, { ferme_id: fermeId });
    for (const id of fermierIds) await majPar('profils', id, { ferme_id: fermeId });
    await majPar('fermes', fermeId, { gerant_id: gerantId });
  },

  majProfil: (id: string, row: Row) => majPar('profils', id, row),
  creerBatiment: (row: Nouvelle) => creer('batiments', row, ['ferme_id']),
  majBatiment: (id: string, row: Row) => majPar('batiments', id, row),
  supprimerBatiment: (id: string) => supprimer('batiments', id),
  creerRecette: (row: Nouvelle) => creer('recettes', row, ['auteur_id']),
  supprimerRecette: (id: string) => supprimer('recettes', id),
  creerDepense: (row: Nouvelle) => creer('depenses', row, ['auteur_id']),
  supprimerDepense: (id: string) => supprimer('depenses', id),
  ajouterArticle: (fermeId: string, categorie: string, nom: string) =>
    enregistrer('articles_perso', { ferme_id: fermeId, categorie, nom }, 'ferme_id,categorie,nom'),
  creerDepot: (row: Nouvelle) => creer('depots', row, ['auteur_id']),
  creerRapport: (row: Nouvelle) => creer('rapports', row, ['auteur_id']),
  supprimerRapport: (id: string) => supprimer('rapports', id),
  creerStock: (row: Nouvelle) => creer('stocks', row, ['ferme_id']),
  majStock: (id: string, row: Row) => majPar('stocks', id, row),
  supprimerStock: (id: string) => supprimer('stocks', id),
  creerClient: (row: Nouvelle) => creer('clients', row, ['cree_par']),
  majClient: (id: string, row: Row) => majPar('clients', id, row),
  majVente: (id: string, row: Row) => majPar('ventes', id, row),
  /** One photo journal row per stored file. */
  creerPhoto: (row: Nouvelle) => creer('photos', row, ['auteur_id']),
  /** Only the row goes: the stored file stays in the bucket. */
  supprimerPhoto: (id: string) => supprimer('photos', id),
  creerSignalement: (row: Nouvelle) => creer('signalements', row, ['auteur_id']),
  majSignalement: (id: string, row: Row) => majPar('signalements', id, row),
  enregistrerMortalite: (row: Row) => enregistrer('mortalites', row, 'batiment_id,date'),
  supprimerMortalite: (id: string) => supprimer('mortalites', id),
  enregistrerVaccination: (row: Row) =>
    enregistrer('vaccinations', row, 'batiment_id,vaccin,age_jours'),

  enregistrerProduction: (p: {
    auteurId: string;
    batimentId: string;
    date: Date;
    fermeId: string;
    nbAlveoles: number;
    prixAlveole: number;
    roleAuteur: Role | '';
  }) =>
    enregistrer(
      'productions',
      {
        ferme_id: p.fermeId,
        batiment_id: p.batimentId,
        auteur_id: p.auteurId,
        role_auteur: p.roleAuteur,
        date: iso(p.date),
        nb_alveoles: p.nbAlveoles,
        oeufs: p.nbAlveoles * oeufsParAlveole,
        valeur: p.nbAlveoles * p.prixAlveole,
        statut: Statut.initial(p.roleAuteur),
        motif_rejet: '',
      },
      'batiment_id,date',
    ),

  marquerSortieVue: (id: string) => majPar('sorties_zone', id, { vu_par_admin: true }),

  async valider(table: TableValidable, ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    exigerChangement(
      table,
      await Api._db()
        .from(table)
        .update({ statut: 'valide', motif_rejet: '' })
        .in('id', [...ids])
        .select('id'),
    );
  },

  async rejeter(table: TableValidable, ids: readonly string[], motif: string): Promise<void> {
    if (ids.length === 0) return;
    exigerChangement(
      table,
      await Api._db()
        .from(table)
        .update({ statut: 'rejete', motif_rejet: motif })
        .in('id', [...ids])
        .select('id'),
    );
  },

  // Server functions

  async fermerPointagesMuets(): Promise<void> {
    await appeler('fermer_pointages_silencieux', { p_minutes: 30 });
  },

  async pointerArrivee(latitude: number | null, longitude: number | null): Promise<void> {
    await appeler('pointer_arrivee', { p_latitude: latitude, p_longitude: longitude });
  },

  async pointerSortie(
    latitude: number | null,
    longitude: number | null,
    { auto = false }: { auto?: boolean } = {},
  ): Promise<void> {
    await appeler('pointer_sortie', { p_latitude: latitude, p_longitude: longitude, p_auto: auto });
  },

  /** The stock's new quantity, 0 when the answer is not a number. A second call with the same
   * id moves nothing and answers the quantity the stock holds. */
  async bougerStock(
    stockId: string,
    entree: boolean,
    quantite: number,
    id: string,
  ): Promise<number> {
    const r = await appeler('bouger_stock', {
      p_stock: stockId,
      p_type: entree ? 'entree' : 'sortie',
      p_qte: quantite,
      p_note: '',
      p_id: id,
    });
    const t = texteDe(r).trim();
    const n = t === '' ? NaN : Number(t);
    return Number.isFinite(n) ? n : 0;
  },

  /** The invoice reference given to the sale, "" when none came back. A second call with the
   * same id answers the sale already made: one sale, one reference, one revenue. */
  async enregistrerVente(v: {
    id: string;
    clientId: string;
    date: Date;
    nbAlveoles: number;
    prixAlveole: number;
    paye: boolean;
    note: string;
  }): Promise<string> {
    const r = await appeler('enregistrer_vente', {
      p_client: v.clientId,
      p_date: iso(v.date),
      p_nb_alveoles: v.nbAlveoles,
      p_prix_alveole: v.prixAlveole,
      p_paye: v.paye,
      p_note: v.note,
      p_id: v.id,
    });
    if (!Array.isArray(r) || r.length === 0) return '';
    const premiere: unknown = r[0];
    return premiere && typeof premiere === 'object' ? texteDe((premiere as Ligne).reference) : '';
  },

  async supprimerVente(venteId: string): Promise<void> {
    await appeler('supprimer_vente', { p_vente: venteId });
  },

  async supprimerProfil(profilId: string): Promise<void> {
    await appeler('admin_supprimer_utilisateur', { p_profil: profilId });
  },

  async nouveauNumeroAcces(): Promise<string> {
    return texteDe(await appeler('nouveau_numero_acces'));
  },

  /** Creates an account under the id of its form and answers its login ("" when none came
   * back); `champs` may replace nom and prenom. A second call with the same id answers the
   * account already made, whatever login it sends. */
  async creerUtilisateur(u: {
    id: string;
    login: string;
    motDePasse: string;
    role: string;
    fermeId: string | null;
    nom: string;
    prenom: string;
    champs?: Row;
  }): Promise<string> {
    const r = await appeler('admin_creer_utilisateur', {
      p_login: u.login.trim().toLowerCase(),
      p_mot_de_passe: u.motDePasse,
      p_role: u.role,
      p_ferme: u.fermeId,
      p_champs: { nom: u.nom, prenom: u.prenom, ...u.champs },
      p_id: u.id,
    });
    const premiere: unknown = Array.isArray(r) ? r[0] : null;
    return premiere && typeof premiere === 'object' ? texteDe((premiere as Ligne).login) : '';
  },

  async adminChangerMotDePasse(profilId: string, nouveau: string): Promise<string> {
    return texteDe(
      await appeler('admin_changer_mot_de_passe', { p_profil: profilId, p_nouveau: nouveau }),
    );
  },

  async adminChangerIdentifiant(profilId: string, nouveau: string): Promise<string> {
    return texteDe(
      await appeler('admin_changer_identifiant', { p_profil: profilId, p_nouveau: nouveau }),
    );
  },

  // Authentication and storage

  async changerMotDePasse(nouveau: string): Promise<void> {
    const { error } = await Api._db().auth.updateUser({ password: nouveau });
    if (error) throw error;
  },

  /**
   * Uploads one file under dossier and gives what the row keeps: the public address, or for
   * identity documents and contracts the path in the private bucket (see `adresseDocument`).
   * With the key of a form, the name is that key and the file's digest: a retry finds the file
   * it already stored under that name (the same bytes, since the name says so) and counts it
   * as sent. The key is random, so such a name is no easier to guess.
   */
  async envoyerFichier(fichier: FichierChoisi, dossier: string, cle?: string): Promise<string> {
    const nom =
      cle === undefined
        ? `${micros()}-${aleatoire()}`
        : `${cle}-${await empreinte(fichier.octets)}`;
    const chemin = `${dossier}/${nom}.${fichier.extension}`;
    const prive = DOSSIERS_PRIVES.has(dossier);
    const stockage = Api._db().storage.from(prive ? SEAU_PRIVE : SEAU_PUBLIC);
    const { error } = await stockage.upload(chemin, fichier.octets, {
      contentType: fichier.typeMime,
      cacheControl: '3600',
      upsert: false,
    });
    if (error && !(cle !== undefined && dejaStocke(error))) throw error;
    return prive ? chemin : stockage.getPublicUrl(chemin).data.publicUrl;
  },

  /**
   * The address that opens a stored staff document: a full address (stored before documents
   * were private) as it is, a private path as a signed address valid for ten minutes.
   */
  async adresseDocument(reference: string): Promise<string> {
    if (/^[a-z][a-z0-9+.-]*:/i.test(reference)) return reference;
    const { data, error } = await Api._db()
      .storage.from(SEAU_PRIVE)
      .createSignedUrl(reference, DUREE_ADRESSE_SIGNEE);
    if (error) throw error;
    return data.signedUrl;
  },

  /** One upload after the other; the addresses in the order of the files. */
  async envoyerFichiers(
    fichiers: readonly FichierChoisi[],
    dossier: string,
    cle?: string,
  ): Promise<string[]> {
    const adresses: string[] = [];
    // The place in the list is part of the name: the same picture chosen twice is two files.
    for (const [i, f] of fichiers.entries()) {
      adresses.push(await Api.envoyerFichier(f, dossier, cle === undefined ? cle : `${cle}-${i}`));
    }
    return adresses;
  },

  /** A stable id for one of the rows a form writes, made from the form's id and what the row is. */
  async idDerive(cle: string, partie: string): Promise<string> {
    const h = await empreinte(new TextEncoder().encode(`${cle}/${partie}`), 32);
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-8${h.slice(13, 16)}-${(8 | (parseInt(h[16], 16) & 3)).toString(16)}${h.slice(17, 20)}-${h.slice(20, 32)}`;
  },
} as const;
