import type { SupabaseClient } from '@supabase/supabase-js';
import { addDays } from 'date-fns';
import { Config } from '../core/config';
import { aujourdhui, iso } from '../core/jours';
import { EtatPosition, FIX_EN_SUIVI, Localisation, distanceMetres } from '../core/localisation';
import type { Position2 } from '../core/localisation';
import type {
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
import { Api, ErreurBackend } from './api';
import { clientBackend, initialiserClient } from './client';
import { Presence } from './presence';
import {
  cleComposee,
  cleMois,
  grouper,
  joursIso,
  memesCles,
  premiers,
  totauxValides,
} from './regroupements';

// The one application state: the signed-in profile, every collection loaded from the
// backend, the loading flag and the banner. Plain class; screens subscribe through useEtat.

export const MESSAGES = {
  identifiants: 'Identifiant ou mot de passe incorrect',
  nonActive: 'Ce compte n’est pas encore activé. Contactez l’administrateur.',
  connexionImpossible: 'Connexion impossible. Vérifiez votre réseau.',
  tropDeConnexions: 'Trop de tentatives de connexion. Patientez quelques minutes, puis réessayez.',
  compteDisparu: 'Ce compte n’existe plus. Contactez l’administrateur.',
  fermeSuspendue: (nom: string) => `La ferme ${nom} est suspendue. Contactez l’administrateur.`,
  horsLigne: 'Pas de connexion internet. Les données affichées peuvent dater.',
  refus: 'Action refusée : vous n’avez pas le droit de faire cela.',
  nombreTropGrand: 'Valeur refusée : un des nombres saisis est trop grand.',
  rechargementEchoue:
    'C’est enregistré, mais la liste n’a pas pu être rechargée. Tirez vers le bas pour la rafraîchir.',
  toutEchoue: 'Pas de connexion. Les données affichées peuvent dater.',
  unePartieManquante: (libelle: string) =>
    `La partie « ${libelle} » n’est pas encore installée dans la base. Le reste fonctionne.`,
  partiesManquantes: (libelles: readonly string[]) =>
    `${libelles.length} parties ne sont pas encore installées dans la base (${libelles.join(', ')}). Le reste fonctionne.`,
  echecs: (n: number) =>
    `${n} information(s) n’ont pas pu être chargées. Tirez vers le bas pour réessayer.`,
  nonConnecte: 'Non connecté',
  saisieSuspendue: 'Compte suspendu — aucune saisie possible.',
  pointezDabord: 'Pointez votre arrivée avant de saisir.',
  pointageSuspendu: 'Compte suspendu — action impossible.',
} as const;

export const MESSAGES_POSITION: Readonly<Record<Exclude<EtatPosition, 'ok'>, string>> = {
  serviceEteint:
    'La localisation du téléphone est éteinte. Activez-la dans les réglages, puis réessayez.',
  refusee:
    'L’application a besoin de votre position pour vérifier que vous êtes bien à la ferme. Autorisez-la et réessayez.',
  refuseeDefinitivement:
    'La localisation a été refusée définitivement. Ouvrez les réglages du téléphone, cherchez TAVELO Voru, et autorisez la position.',
  simulee:
    'Position simulée détectée. Le pointage n’est possible qu’avec la vraie position du téléphone.',
  erreur:
    'Impossible d’obtenir la position. Sortez à l’air libre et réessayez : sous une tôle, le GPS ne capte pas.',
};

const MOTS_RESEAU = [
  'SocketException',
  'Failed host lookup',
  'ClientException',
  'Failed to fetch',
  'fetch failed',
  'NetworkError',
  'Load failed',
  'AuthRetryableFetchError',
];

/** The text form of an error: its message (a backend error's carries code and details). */
export function texteErreur(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) return String(e.message);
  return String(e);
}

function estErreurReseau(e: unknown): boolean {
  if (e && typeof e === 'object') {
    const o = e as { name?: unknown; status?: unknown };
    if (o.name === 'AuthRetryableFetchError' || o.status === 0) return true;
  }
  const t = texteErreur(e);
  return MOTS_RESEAU.some((mot) => t.includes(mot));
}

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

export type ArticlesPerso = ReadonlyMap<string, readonly string[]>;

interface Filtre {
  fermeId?: string | null;
  mois?: Date | null;
}

type Ecouteur = () => void;

/** The entries of the four validated tables that carry one status. */
export interface EntreesEnAttente {
  readonly recettes: readonly Recette[];
  readonly depenses: readonly Depense[];
  readonly productions: readonly Production[];
  readonly depots: readonly Depot[];
}

const AUCUNE: readonly never[] = Object.freeze([]);

export class Etat {
  private _profil: Profil | null = null;
  private _chargement = false;
  private _erreur: string | null = null;
  private _fermes: readonly Ferme[] = [];
  private _profils: readonly Profil[] = [];
  private _batiments: readonly Batiment[] = [];
  private _recettes: readonly Recette[] = [];
  private _depenses: readonly Depense[] = [];
  private _productions: readonly Production[] = [];
  private _depots: readonly Depot[] = [];
  private _stocks: readonly Stock[] = [];
  private _signalements: readonly Signalement[] = [];
  private _rapports: readonly Rapport[] = [];
  private _photos: readonly Photo[] = [];
  private _clients: readonly Client[] = [];
  private _ventes: readonly Vente[] = [];
  private _sorties: readonly SortieZone[] = [];
  private _mortalites: readonly Mortalite[] = [];
  private _vaccinations: readonly Vaccination[] = [];
  private _pointages: readonly Pointage[] = [];
  private _presences: readonly Pointage[] = [];
  private _monPointage: Pointage | null = null;
  private _articlesPerso: ArticlesPerso = new Map();
  /** Deaths per house over all of its mortality rows, by house id. */
  private _cumulsMortalite: ReadonlyMap<string, CumulMortalite> = new Map();

  private readonly _ecouteurs = new Set<Ecouteur>();
  private _versionDonnees = 0;
  private readonly _derives = new Map<string, { cles: readonly unknown[]; valeur: unknown }>();
  // Reloads overlap: only the latest started one that has ended may set the lists.
  private _lancees = 0;
  private _appliquee = 0;

  get profil() {
    return this._profil;
  }
  get chargement() {
    return this._chargement;
  }
  get erreur() {
    return this._erreur;
  }
  get fermes() {
    return this._fermes;
  }
  get profils() {
    return this._profils;
  }
  get batiments() {
    return this._batiments;
  }
  get recettes() {
    return this._recettes;
  }
  get depenses() {
    return this._depenses;
  }
  get productions() {
    return this._productions;
  }
  get depots() {
    return this._depots;
  }
  get stocks() {
    return this._stocks;
  }
  get signalements() {
    return this._signalements;
  }
  get rapports() {
    return this._rapports;
  }
  get photos() {
    return this._photos;
  }
  get clients() {
    return this._clients;
  }
  get ventes() {
    return this._ventes;
  }
  get sorties() {
    return this._sorties;
  }
  get mortalites() {
    return this._mortalites;
  }
  get vaccinations() {
    return this._vaccinations;
  }
  get pointages() {
    return this._pointages;
  }
  get presences() {
    return this._presences;
  }
  get monPointage() {
    return this._monPointage;
  }
  get articlesPerso() {
    return this._articlesPerso;
  }
  get cumulsMortalite() {
    return this._cumulsMortalite;
  }

  // Listeners

  ecouter(ecouteur: Ecouteur): () => void {
    this._ecouteurs.add(ecouteur);
    return () => {
      this._ecouteurs.delete(ecouteur);
    };
  }

  notifier(): void {
    for (const e of [...this._ecouteurs]) e();
  }

  // Data version and derived figures

  /** Changes once per applied reload, sign-in and sign-out; never for the loading flag. */
  get versionDonnees(): number {
    return this._versionDonnees;
  }

  /**
   * Marks the loaded data as replaced: a new version, every derived figure forgotten.
   * Whatever assigns the profile or the lists calls it once, right after.
   */
  donneesRemplacees(): void {
    this._versionDonnees++;
    this._derives.clear();
  }

  /**
   * `calcul`'s result, computed once per data version and keys (compared one by one):
   * whatever else the figure reads, the day, the hour or a screen's filter, is a key.
   */
  derive<T>(nom: string, cles: readonly unknown[], calcul: () => T): T {
    const connu = this._derives.get(nom);
    if (connu && memesCles(connu.cles, cles)) return connu.valeur as T;
    const valeur = calcul();
    this._derives.set(nom, { cles, valeur });
    return valeur;
  }

  // Sign-in, session, sign-out

  async connexion(login: string, motDePasse: string): Promise<string | null> {
    let db: SupabaseClient;
    try {
      db = await initialiserClient();
    } catch {
      return MESSAGES.connexionImpossible; // its library could not be downloaded
    }
    let erreur: unknown;
    try {
      ({ error: erreur } = await db.auth.signInWithPassword({
        email: Config.emailDe(login),
        password: motDePasse,
      }));
    } catch (e) {
      erreur = e;
    }
    if (erreur) {
      const { isAuthError } = await import('@supabase/supabase-js');
      if (!isAuthError(erreur) || estErreurReseau(erreur)) return MESSAGES.connexionImpossible;
      if (erreur.status === 429) return MESSAGES.tropDeConnexions;
      const m = erreur.message.toLowerCase();
      if (m.includes('invalid')) return MESSAGES.identifiants;
      if (m.includes('confirm')) return MESSAGES.nonActive;
      return erreur.message;
    }
    const profil = await Api.monProfil();
    if (!profil) {
      await db.auth.signOut();
      return MESSAGES.compteDisparu;
    }
    if (profil.fermeId !== null) {
      const ferme = (await Api.fermes()).find((f) => f.id === profil.fermeId);
      if (ferme && ferme.suspendue && profil.role !== 'admin') {
        await db.auth.signOut();
        return MESSAGES.fermeSuspendue(ferme.nom);
      }
    }
    this._profil = profil;
    this.donneesRemplacees();
    this.notifier();
    await this.rafraichir();
    return null;
  }

  async reprendreSession(): Promise<void> {
    try {
      const { data } = await (await initialiserClient()).auth.getSession();
      if (!data.session?.user) return;
      const profil = await Api.monProfil();
      if (!profil) {
        await this.deconnexion();
        return;
      }
      this._profil = profil;
      this.donneesRemplacees();
      this.notifier();
      await this.rafraichir();
    } catch {
      // the sign-in screen stays; the stored session is kept for the next start
    }
  }

  async deconnexion(): Promise<void> {
    const { error } = await clientBackend().auth.signOut();
    if (error) throw error;
    // A reload still in flight belongs to the session that just ended.
    this._appliquee = ++this._lancees;
    this._profil = null;
    this._monPointage = null;
    this._fermes = [];
    this._profils = [];
    this._batiments = [];
    this._recettes = [];
    this._depenses = [];
    this._productions = [];
    this._depots = [];
    this._stocks = [];
    this._signalements = [];
    this._rapports = [];
    this._photos = [];
    this._clients = [];
    this._ventes = [];
    this._sorties = [];
    this._mortalites = [];
    this._vaccinations = [];
    this._pointages = [];
    this._presences = [];
    this._cumulsMortalite = new Map();
    this.donneesRemplacees();
    this.notifier();
  }

  // Reload

  async fermerPointagesMuets(): Promise<void> {
    if (!this.estAdmin && !this.estGerant) return;
    try {
      await Api.fermerPointagesMuets();
    } catch {
      // the next reload asks again
    }
  }

  async rafraichir(): Promise<void> {
    const profil = this._profil;
    if (!profil) return;
    const numero = ++this._lancees;
    this._chargement = true;
    this._erreur = null;
    this.notifier();
    const f = profil.role === 'admin' ? null : profil.fermeId;
    // Closing silent clock-ins changes time-clock entries only: the reads of those wait for
    // it, every other read starts at once.
    const fermeture = this.fermerPointagesMuets();
    const apresFermeture =
      <T>(lecture: () => Promise<T>) =>
      async (): Promise<T> => {
        await fermeture;
        return lecture();
      };

    let essais = 0;
    let echecs = 0;
    const manquants: string[] = [];
    const lire = async <T>(libelle: string, lecture: () => Promise<T>, defaut: T): Promise<T> => {
      essais++;
      try {
        return await lecture();
      } catch (e) {
        echecs++;
        const t = texteErreur(e);
        if (t.includes('PGRST205') || t.includes('does not exist')) manquants.push(libelle);
        return defaut;
      }
    };
    const vide: never[] = [];
    const [
      fermes,
      profils,
      batiments,
      recettes,
      depenses,
      productions,
      depots,
      stocks,
      signalements,
      rapports,
      pointages,
      presences,
      monPointage,
      photos,
      clients,
      ventes,
      mortalites,
      vaccinations,
      articles,
      monProfil,
      sorties,
      cumuls,
    ] = await Promise.all([
      lire('fermes', () => Api.fermes(), vide),
      lire('profils', () => Api.profils(profil.role === 'admin'), vide),
      lire('bâtiments', () => Api.batiments(f), vide),
      lire('recettes', () => Api.recettes(f), vide),
      lire('dépenses', () => Api.depenses(f), vide),
      lire('productions', () => Api.productions(f), vide),
      lire('dépôts', () => Api.depots(f), vide),
      lire('stocks', () => Api.stocks(f), vide),
      lire('signalements', () => Api.signalements(f), vide),
      lire('rapports', () => Api.rapports(f), vide),
      lire(
        'pointages',
        apresFermeture(() => Api.pointages(f)),
        vide,
      ),
      lire(
        'présences',
        apresFermeture(() => Api.pointagesEnCours()),
        vide,
      ),
      lire(
        'mon pointage',
        apresFermeture(() => Api.pointageEnCours(profil.id)),
        null,
      ),
      lire('photos', () => Api.photos(f), vide),
      lire('clients', () => Api.clients(f), vide),
      lire('ventes', () => Api.ventes(f), vide),
      lire('mortalités', () => Api.mortalites(f), vide),
      lire('vaccinations', () => Api.vaccinations(f), vide),
      lire('articles', () => Api.articlesPerso(), new Map<string, string[]>()),
      lire('mon profil', () => Api.monProfil(), null),
      lire('sorties de zone', () => Api.sorties(f), vide),
      lire('cumuls de mortalité', () => Api.cumulsMortalite(f), vide),
    ]);
    // Its own errors are caught; anything else it raises ends the reload, as it always did.
    await fermeture;

    if (numero > this._appliquee) {
      this._appliquee = numero;
      this._fermes = fermes;
      this._profils = profils;
      this._batiments = batiments;
      this._recettes = recettes;
      this._depenses = depenses;
      this._productions = productions;
      this._depots = depots;
      this._stocks = stocks;
      this._signalements = signalements;
      this._rapports = rapports;
      this._pointages = pointages;
      this._presences = presences;
      this._monPointage = monPointage;
      this._photos = photos;
      this._clients = clients;
      this._ventes = ventes;
      this._mortalites = mortalites;
      this._vaccinations = vaccinations;
      this._articlesPerso = articles;
      if (monProfil) this._profil = monProfil;
      this._sorties = sorties;
      this._cumulsMortalite = new Map(cumuls.map((c) => [c.batimentId, c]));
      this.donneesRemplacees();
      this._erreur = bandeau(essais, echecs, manquants);
    }
    this._chargement = false;
    this.notifier();
  }

  // Writes

  async agir(action: () => Promise<unknown>): Promise<string | null> {
    try {
      await action();
    } catch (e) {
      return this._lisible(e);
    }
    try {
      await this.rafraichir();
    } catch {
      this._erreur = MESSAGES.rechargementEchoue;
      this._chargement = false;
      this.notifier();
    }
    return null;
  }

  _lisible(e: unknown): string {
    const t = texteErreur(e);
    if (estErreurReseau(e)) return MESSAGES.horsLigne;
    if (t.includes('row-level security') || t.includes('violates')) return MESSAGES.refus;
    // A sentence the backend raised for the user (code P0001) is shown word for word.
    if (e instanceof ErreurBackend && e.code === 'P0001') return e.messageSeul;
    // Too large for its column's type (the forms do not cap what is typed).
    if (e instanceof ErreurBackend && e.code === '22003') return MESSAGES.nombreTropGrand;
    return t.replace('Exception: ', '');
  }

  // Role rules and the entry gate

  private get role(): string {
    return this._profil ? this._profil.role : 'fermier';
  }
  get estAdmin(): boolean {
    return this.role === 'admin';
  }
  get estGerant(): boolean {
    return this.role === 'gerant';
  }
  get estFermier(): boolean {
    return this.role === 'fermier';
  }
  get statutAValider(): string {
    return this.estAdmin ? 'attente_admin' : 'attente_gerant';
  }
  get enLigne(): boolean {
    return this._monPointage !== null;
  }
  get raisonBlocage(): string | null {
    if (!this._profil) return MESSAGES.nonConnecte;
    if (this._profil.suspendu) return MESSAGES.saisieSuspendue;
    if (this.estFermier && this._monPointage === null) return MESSAGES.pointezDabord;
    return null;
  }
  get peutSaisir(): boolean {
    return this.raisonBlocage === null;
  }
  get maFerme(): Ferme | null {
    const id = this._profil?.fermeId ?? null;
    return id === null ? null : this.ferme(id);
  }

  /** The entries of that status in the four validated tables, in list order. */
  entreesEnAttente(statut: string): EntreesEnAttente {
    return this.derive(`attente:${statut}`, [], () => {
      const de = <T extends { statut: string }>(l: readonly T[]) =>
        l.filter((x) => x.statut === statut);
      return {
        recettes: de(this._recettes),
        depenses: de(this._depenses),
        productions: de(this._productions),
        depots: de(this._depots),
      };
    });
  }

  private compterEnAttente(statut: string): number {
    const e = this.entreesEnAttente(statut);
    return e.recettes.length + e.depenses.length + e.productions.length + e.depots.length;
  }
  get aValiderAdmin(): number {
    return this.estAdmin ? this.compterEnAttente('attente_admin') : 0;
  }
  get aValiderGerant(): number {
    return this.estGerant ? this.compterEnAttente('attente_gerant') : 0;
  }
  get aValider(): number {
    return this.estAdmin ? this.aValiderAdmin : this.aValiderGerant;
  }

  // Lookups

  personne(id: string | null | undefined): Profil | null {
    if (id === null || id === undefined) return null;
    const index = this.derive('index:profils', [], () => premiers(this._profils, (p) => p.id));
    return index.get(id) ?? null;
  }
  nomPersonne(id: string | null | undefined): string {
    return this.personne(id)?.nomComplet ?? 'Utilisateur';
  }
  ferme(id: string | null | undefined): Ferme | null {
    if (id === null || id === undefined) return null;
    const index = this.derive('index:fermes', [], () => premiers(this._fermes, (f) => f.id));
    return index.get(id) ?? null;
  }
  nomFerme(id: string | null | undefined): string {
    return this.ferme(id)?.nom ?? '—';
  }
  batiment(id: string | null | undefined): Batiment | null {
    if (id === null || id === undefined) return null;
    const index = this.derive('index:batiments', [], () => premiers(this._batiments, (b) => b.id));
    return index.get(id) ?? null;
  }
  batimentsDe(fermeId: string | null | undefined): Batiment[] {
    if (fermeId === null || fermeId === undefined) return [];
    const index = this.derive('index:batimentsParFerme', [], () =>
      grouper(this._batiments, (b) => b.fermeId),
    );
    return [...(index.get(fermeId) ?? AUCUNE)];
  }
  private profilsDuRole(role: string): readonly Profil[] {
    return this.derive(`profils:${role}`, [], () => this._profils.filter((p) => p.role === role));
  }
  get fermiers(): Profil[] {
    return [...this.profilsDuRole('fermier')];
  }
  get gerants(): Profil[] {
    return [...this.profilsDuRole('gerant')];
  }
  fermiersDe(fermeId: string | null | undefined): Profil[] {
    if (fermeId === undefined) return [];
    const index = this.derive('index:fermiersParFerme', [], () =>
      grouper(this.profilsDuRole('fermier'), (p) => p.fermeId),
    );
    return [...(index.get(fermeId) ?? AUCUNE)];
  }

  // Productions by day and by house

  /** The rows of that day (by `format::iso`), of one farm when given, in list order. */
  productionsDuJour(jour: Date, fermeId?: string | null): readonly Production[] {
    const parJour = this.derive('index:productionsParJour', [], () => {
      const jourDe = joursIso();
      return grouper(this._productions, (p) => (p.date === null ? null : jourDe(p.date)));
    });
    const du = parJour.get(iso(jour)) ?? AUCUNE;
    return fermeId ? du.filter((p) => p.fermeId === fermeId) : du;
  }
  /** Every row of one house, dated or not, in list order. */
  productionsDuBatiment(batimentId: string): readonly Production[] {
    const index = this.derive('index:productionsParBatiment', [], () =>
      grouper(this._productions, (p) => p.batimentId),
    );
    return index.get(batimentId) ?? AUCUNE;
  }
  /** The rows of one house on one day, in list order: a few among that day's rows. */
  productionsDuBatimentLe(batimentId: string, jour: Date): readonly Production[] {
    return this.productionsDuJour(jour).filter((p) => p.batimentId === batimentId);
  }

  // Husbandry sums per house

  /** Every declared death of the house, over all of its rows (not only the loaded ones). */
  mortsCumules(batimentId: string): number {
    return this._cumulsMortalite.get(batimentId)?.morts ?? 0;
  }
  /** The latest day the house declared deaths on, over all of its rows; null without one. */
  derniereMortalite(batimentId: string): Date | null {
    return this._cumulsMortalite.get(batimentId)?.derniereDate ?? null;
  }
  mortsDuJour(batimentId: string, jour: Date): number {
    const index = this.derive('index:mortsParJour', [], () => {
      const sommes = new Map<string, number>();
      const jourDe = joursIso();
      for (const m of this._mortalites) {
        if (m.date === null) continue;
        const cle = cleComposee(m.batimentId, jourDe(m.date));
        sommes.set(cle, (sommes.get(cle) ?? 0) + m.nombre);
      }
      return sommes;
    });
    return index.get(cleComposee(batimentId, iso(jour))) ?? 0;
  }
  effectifVivant(batiment: Batiment): number {
    return Math.max(0, batiment.nbPoules - this.mortsCumules(batiment.id));
  }
  tauxMortalite(batiment: Batiment): number {
    if (batiment.nbPoules < 1) return 0;
    return (this.mortsCumules(batiment.id) / batiment.nbPoules) * 100;
  }
  vaccinFait(batimentId: string, vaccin: string, ageJours: number): Vaccination | null {
    const index = this.derive('index:vaccinations', [], () =>
      premiers(this._vaccinations, (v) => cleComposee(v.batimentId, v.vaccin, v.ageJours)),
    );
    return index.get(cleComposee(batimentId, vaccin, ageJours)) ?? null;
  }

  // Validated money totals

  _memeMois(date: Date | null, mois: Date | null | undefined): boolean {
    if (!mois) return true;
    if (!date) return false;
    return date.getFullYear() === mois.getFullYear() && date.getMonth() === mois.getMonth();
  }

  private total(totaux: ReadonlyMap<string, number>, filtre: Filtre, categorie?: string | null) {
    const f = filtre.fermeId || '';
    const m = filtre.mois ? cleMois(filtre.mois) : '';
    return totaux.get(cleComposee(f, m, categorie || '')) ?? 0;
  }

  totalDepenses(filtre: Filtre & { categorie?: string | null } = {}): number {
    const totaux = this.derive('totaux:depenses', [], () =>
      totauxValides(this._depenses, (d) => d.categorie),
    );
    return this.total(totaux, filtre, filtre.categorie);
  }
  totalRecettes(filtre: Filtre = {}): number {
    const totaux = this.derive('totaux:recettes', [], () => totauxValides(this._recettes));
    return this.total(totaux, filtre);
  }
  totalDepotsRecus(filtre: Filtre = {}): number {
    const totaux = this.derive('totaux:depotsRecus', [], () =>
      totauxValides(this._depots.filter((d) => d.roleAuteur === 'admin')),
    );
    return this.total(totaux, filtre);
  }

  // Series

  serieMensuelle(): BilanMensuel[] {
    const maintenant = new Date();
    const serie = this.derive('serie:mensuelle', [cleMois(maintenant)], () =>
      Array.from({ length: 6 }, (_, i) => {
        const mois = new Date(maintenant.getFullYear(), maintenant.getMonth() - (5 - i), 1);
        return Object.freeze({
          mois,
          recettes: this.totalRecettes({ mois }),
          depenses: this.totalDepenses({ mois }),
        });
      }),
    );
    return [...serie];
  }

  serieProduction(fermeId?: string | null): JourProduction[] {
    const aujourdHui = aujourdhui();
    const serie = this.derive(`serie:production:${fermeId || ''}`, [iso(aujourdHui)], () =>
      Array.from({ length: 7 }, (_, i) => {
        // Calendar days, so that a change of clock time never skips or repeats a day.
        const jour = addDays(aujourdHui, i - 6);
        const du = this.productionsDuJour(jour, fermeId);
        return Object.freeze({
          jour,
          oeufs: du.reduce((n, p) => n + p.oeufs, 0),
          valeur: du.reduce((n, p) => n + p.valeur, 0),
        });
      }),
    );
    return [...serie];
  }

  // Time clock and geofence

  async basculerPointage(): Promise<string | null> {
    const profil = this._profil;
    if (!profil) return MESSAGES.nonConnecte;
    if (profil.suspendu) return MESSAGES.pointageSuspendu;
    const sortie = this._monPointage !== null;
    const ferme = this.maFerme;
    let fix: Position2 | null = null;
    if (ferme && ferme.latitude !== null && ferme.longitude !== null) {
      fix = await Localisation.position(sortie ? FIX_EN_SUIVI : undefined);
    }
    if (!sortie && this.estFermier && fix && fix.etat !== EtatPosition.ok) {
      return MESSAGES_POSITION[fix.etat];
    }
    const ok = fix?.etat === EtatPosition.ok;
    const lat = ok ? fix!.latitude : null;
    const lon = ok ? fix!.longitude : null;
    const message = await this.agir(() =>
      sortie ? Api.pointerSortie(lat, lon) : Api.pointerArrivee(lat, lon),
    );
    if (message !== null) return message;
    if (sortie) {
      await Presence.arreter();
    } else if (profil.role === 'fermier' && ferme && ferme.latitude !== null) {
      Presence.demarrer(async () => {
        await this.rafraichir();
        this.notifier();
      }, profil.id);
    }
    return null;
  }

  async verifierPresence(): Promise<number | null> {
    const ferme = this.maFerme;
    if (!this._profil || this._monPointage === null || !this.estFermier) return null;
    if (!ferme || ferme.latitude === null || ferme.longitude === null) return null;
    const fix = await Localisation.position(FIX_EN_SUIVI);
    if (fix.etat !== EtatPosition.ok || fix.latitude === null || fix.longitude === null) {
      return null;
    }
    const { latitude, longitude } = fix;
    const distance = distanceMetres(ferme.latitude, ferme.longitude, latitude, longitude);
    if (distance > ferme.rayonMetres) {
      await this.agir(() => Api.pointerSortie(latitude, longitude, { auto: true }));
    }
    return distance;
  }
}

function bandeau(essais: number, echecs: number, manquants: readonly string[]): string | null {
  if (echecs === essais) return MESSAGES.toutEchoue;
  if (manquants.length === 1) return MESSAGES.unePartieManquante(manquants[0]);
  if (manquants.length >= 2) return MESSAGES.partiesManquantes(manquants);
  if (echecs >= 1) return MESSAGES.echecs(echecs);
  return null;
}
