import type { SupabaseClient } from '@supabase/supabase-js';
import { addDays } from 'date-fns';
import { Config } from '../core/config';
import { aujourdhui, iso } from '../core/jours';
import { EtatPosition, FIX_EN_SUIVI, Localisation, distanceMetres } from '../core/localisation';
import type { Position2 } from '../core/localisation';
import type {
  Batiment,
  Depense,
  Depot,
  Ferme,
  Production,
  Profil,
  Recette,
  Vaccination,
} from '../models/modeles';
import { Api, ErreurBackend } from './api';
import { clientBackend, initialiserClient } from './client';
import { LISTES_VIDES, NOMS_LISTES, definition, listesApresDeconnexion } from './listes';
import type { ContexteLecture, Listes } from './listes';
import { Presence } from './presence';
import { cleFiltre, sommesArgent } from './cumuls';
import type { FiltreArgent, Sommes, SourceArgent } from './cumuls';
import { debutFenetre, moisSuivant, premierDuMois } from './fenetres';
import { cleComposee, cleMois, grouper, joursIso, memesCles, premiers } from './regroupements';

// The one application state: the signed-in profile, every collection loaded from the
// backend, the loading flag and the banner. Plain class; screens subscribe through useEtat.

export const MESSAGES = {
  identifiants: 'Identifiant ou mot de passe incorrect',
  nonActive: 'Ce compte n’est pas encore activé. Contactez l’administrateur.',
  connexionImpossible: 'Connexion impossible. Vérifiez votre réseau.',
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

// The lists are read through getters of their own names (`etat.fermes`), defined below
// from the table of lists.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Etat extends Listes {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Etat {
  static {
    for (const nom of NOMS_LISTES) {
      Object.defineProperty(Etat.prototype, nom, {
        get(this: Etat) {
          return this._listes[nom];
        },
      });
    }
  }

  private _profil: Profil | null = null;
  private _chargement = false;
  private _erreur: string | null = null;
  /** Every loaded list; a reload or a sign-out replaces the whole object. */
  private _listes: Listes = LISTES_VIDES;
  /** Production rows of days older than the reload's, read when such a day is chosen. */
  private _joursAnciens: ReadonlyMap<string, readonly Production[]> = new Map();
  /** Older months a month filter chose (first days): every reload brings their rows too. */
  private _moisAnciens: ReadonlySet<string> = new Set();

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
  /** Every loaded list, one object that a reload replaces whole. */
  get listes(): Listes {
    return this._listes;
  }

  /**
   * Puts the profile and these lists in place of the current ones (the other lists stay),
   * then a new data version: what sign-in, a reload and sign-out do. The caller notifies.
   */
  remplacerDonnees(d: { profil?: Profil | null; listes?: Partial<Listes> }): void {
    if (d.profil !== undefined) this._profil = d.profil;
    if (d.listes) this._listes = { ...this._listes, ...d.listes };
    this.donneesRemplacees();
  }

  /** Sets the loading flag or the banner, without new data. The caller notifies. */
  poserDrapeaux(d: { chargement?: boolean; erreur?: string | null }): void {
    if (d.chargement !== undefined) this._chargement = d.chargement;
    if (d.erreur !== undefined) this._erreur = d.erreur;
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
    this.remplacerDonnees({ profil });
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
      this.remplacerDonnees({ profil });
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
    this._joursAnciens = new Map();
    this._moisAnciens = new Set();
    this.remplacerDonnees({ profil: null, listes: listesApresDeconnexion(this._listes) });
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
    this.poserDrapeaux({ chargement: true, erreur: null });
    this.notifier();
    const aujourdHui = aujourdhui();
    const contexte: ContexteLecture = {
      profil,
      ferme: profil.role === 'admin' ? null : profil.fermeId,
      depuis: iso(debutFenetre(aujourdHui)),
      moisAnciens: [...this._moisAnciens],
    };
    // Closing silent clock-ins changes time-clock entries only: the reads of those wait for
    // it, every other read starts at once.
    const fermeture = this.fermerPointagesMuets();

    let essais = 0;
    let echecs = 0;
    const manquants: string[] = [];
    // A read that fails keeps what the last one brought (the banner says the data may be
    // old): an empty list would show its figures as true.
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
    const avant = this._listes;
    const [monProfil, joursAnciens, ...lues] = await Promise.all([
      // The session's own row: it replaces the profile only when it came back.
      lire('mon profil', () => Api.monProfil(), null),
      // The older days chosen on the production screen are read again with the rest.
      this._joursAnciens.size === 0
        ? this._joursAnciens
        : lire('productions', () => this.relireJoursAnciens(contexte.ferme), this._joursAnciens),
      ...NOMS_LISTES.map((nom) => {
        const d = definition(nom);
        return lire(
          d.libelle,
          async () => {
            if (d.apresFermeture) await fermeture;
            return d.lire(contexte);
          },
          avant[nom],
        );
      }),
    ]);
    // Its own errors are caught; anything else it raises ends the reload, as it always did.
    await fermeture;

    if (numero > this._appliquee) {
      this._appliquee = numero;
      this._joursAnciens = joursAnciens;
      this.remplacerDonnees({
        profil: monProfil ?? undefined,
        listes: Object.fromEntries(NOMS_LISTES.map((nom, i) => [nom, lues[i]])) as Listes,
      });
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
      this.poserDrapeaux({ chargement: false, erreur: MESSAGES.rechargementEchoue });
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
    return this.monPointage !== null;
  }
  get raisonBlocage(): string | null {
    if (!this._profil) return MESSAGES.nonConnecte;
    if (this._profil.suspendu) return MESSAGES.saisieSuspendue;
    if (this.estFermier && this.monPointage === null) return MESSAGES.pointezDabord;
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
        recettes: de(this.recettes),
        depenses: de(this.depenses),
        productions: de(this.productions),
        depots: de(this.depots),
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
    const index = this.derive('index:profils', [], () => premiers(this.profils, (p) => p.id));
    return index.get(id) ?? null;
  }
  nomPersonne(id: string | null | undefined): string {
    return this.personne(id)?.nomComplet ?? 'Utilisateur';
  }
  ferme(id: string | null | undefined): Ferme | null {
    if (id === null || id === undefined) return null;
    const index = this.derive('index:fermes', [], () => premiers(this.fermes, (f) => f.id));
    return index.get(id) ?? null;
  }
  nomFerme(id: string | null | undefined): string {
    return this.ferme(id)?.nom ?? '—';
  }
  batiment(id: string | null | undefined): Batiment | null {
    if (id === null || id === undefined) return null;
    const index = this.derive('index:batiments', [], () => premiers(this.batiments, (b) => b.id));
    return index.get(id) ?? null;
  }
  batimentsDe(fermeId: string | null | undefined): Batiment[] {
    if (fermeId === null || fermeId === undefined) return [];
    const index = this.derive('index:batimentsParFerme', [], () =>
      grouper(this.batiments, (b) => b.fermeId),
    );
    return [...(index.get(fermeId) ?? AUCUNE)];
  }
  private profilsDuRole(role: string): readonly Profil[] {
    return this.derive(`profils:${role}`, [], () => this.profils.filter((p) => p.role === role));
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
      return grouper(this.productions, (p) => (p.date === null ? null : jourDe(p.date)));
    });
    const du = parJour.get(iso(jour)) ?? this._joursAnciens.get(iso(jour)) ?? AUCUNE;
    return fermeId ? du.filter((p) => p.fermeId === fermeId) : du;
  }
  /**
   * Reads the production rows of a day older than the reload's window (the production
   * screen's chosen day); null when done or not needed, else the message to show.
   */
  async chargerJour(jour: Date): Promise<string | null> {
    const profil = this._profil;
    const j = iso(jour);
    if (!profil || j >= iso(debutFenetre(aujourdhui()))) return null;
    try {
      const lignes = await Api.productionsDuJour(
        profil.role === 'admin' ? null : profil.fermeId,
        j,
      );
      if (this._profil !== profil) return null;
      this._joursAnciens = new Map([...this._joursAnciens, [j, lignes]]);
    } catch (e) {
      return this._lisible(e);
    }
    this.donneesRemplacees();
    this.notifier();
    return null;
  }

  /**
   * Reads the money rows and sales of a month older than the reload's window (a month
   * filter's choice) into the lists; null when done or not needed, else the message to show.
   */
  async chargerMois(mois: Date | null): Promise<string | null> {
    const profil = this._profil;
    if (!profil || mois === null) return null;
    const debut = iso(premierDuMois(mois));
    if (debut >= iso(debutFenetre(aujourdhui())) || this._moisAnciens.has(debut)) return null;
    const ferme = profil.role === 'admin' ? null : profil.fermeId;
    try {
      const lu = await Api.duMois(ferme, debut, iso(moisSuivant(mois)));
      if (this._profil !== profil) return null;
      this._moisAnciens = new Set([...this._moisAnciens, debut]);
      this.remplacerDonnees({
        listes: {
          recettes: ajouterParDate(this.recettes, lu.recettes),
          depenses: ajouterParDate(this.depenses, lu.depenses),
          depots: ajouterParDate(this.depots, lu.depots),
          ventes: ajouterParDate(this.ventes, lu.ventes),
        },
      });
    } catch (e) {
      return this._lisible(e);
    }
    this.notifier();
    return null;
  }

  private async relireJoursAnciens(
    f: string | null,
  ): Promise<ReadonlyMap<string, readonly Production[]>> {
    const jours = [...this._joursAnciens.keys()];
    const lignes = await Promise.all(jours.map((j) => Api.productionsDuJour(f, j)));
    return new Map(jours.map((j, i) => [j, lignes[i] ?? []]));
  }

  /** Every row of one house, dated or not, in list order. */
  productionsDuBatiment(batimentId: string): readonly Production[] {
    const index = this.derive('index:productionsParBatiment', [], () =>
      grouper(this.productions, (p) => p.batimentId),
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
    return this.cumulsMortalite.get(batimentId)?.morts ?? 0;
  }
  /** The latest day the house declared deaths on, over all of its rows; null without one. */
  derniereMortalite(batimentId: string): Date | null {
    return this.cumulsMortalite.get(batimentId)?.derniereDate ?? null;
  }
  mortsDuJour(batimentId: string, jour: Date): number {
    const index = this.derive('index:mortsParJour', [], () => {
      const sommes = new Map<string, number>();
      const jourDe = joursIso();
      for (const m of this.mortalites) {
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
      premiers(this.vaccinations, (v) => cleComposee(v.batimentId, v.vaccin, v.ageJours)),
    );
    return index.get(cleComposee(batimentId, vaccin, ageJours)) ?? null;
  }

  // Validated money totals

  _memeMois(date: Date | null, mois: Date | null | undefined): boolean {
    if (!mois) return true;
    if (!date) return false;
    return date.getFullYear() === mois.getFullYear() && date.getMonth() === mois.getMonth();
  }

  /** The money sums of one table under a filter; null while they have never arrived. */
  sommes(source: SourceArgent, filtre: FiltreArgent = {}): Sommes | null {
    const cumuls = this.cumulsArgent;
    if (cumuls === null) return null;
    return this.derive(`argent:${cleFiltre(source, filtre)}`, [], () =>
      sommesArgent(cumuls, source, filtre),
    );
  }

  totalDepenses(filtre: Filtre & { categorie?: string | null } = {}): number {
    return this.sommes('depenses', filtre)?.valide ?? 0;
  }
  totalRecettes(filtre: Filtre = {}): number {
    return this.sommes('recettes', filtre)?.valide ?? 0;
  }
  totalDepotsRecus(filtre: Filtre = {}): number {
    return this.sommes('depots', { ...filtre, parAdmin: true })?.valide ?? 0;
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
    const sortie = this.monPointage !== null;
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
    if (!this._profil || this.monPointage === null || !this.estFermier) return null;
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

/** The rows of `plus` not yet in `liste`, put in the list's order (newest day first). */
function ajouterParDate<T extends { id: string; date: Date | null }>(
  liste: readonly T[],
  plus: readonly T[],
): T[] {
  const ids = new Set(liste.map((x) => x.id));
  const jour = (x: T) => (x.date === null ? '' : iso(x.date));
  const desc = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  return [...liste, ...plus.filter((x) => !ids.has(x.id))].sort(
    (a, b) => desc(jour(a), jour(b)) || desc(a.id, b.id),
  );
}

function bandeau(essais: number, echecs: number, manquants: readonly string[]): string | null {
  if (echecs === essais) return MESSAGES.toutEchoue;
  if (manquants.length === 1) return MESSAGES.unePartieManquante(manquants[0]);
  if (manquants.length >= 2) return MESSAGES.partiesManquantes(manquants);
  if (echecs >= 1) return MESSAGES.echecs(echecs);
  return null;
}
