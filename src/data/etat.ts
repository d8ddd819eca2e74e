import type { SupabaseClient } from '@supabase/supabase-js';
import { Config } from '../core/config';
import { aujourdhui, iso } from '../core/jours';
import { ROLES } from '../core/constantes';
import type { Role } from '../core/constantes';
import { Statut } from '../models/modeles';
import type {
  Depense,
  Depot,
  Ferme,
  Production,
  Profil,
  Recette,
  StatutEntree,
} from '../models/modeles';
import { Api } from './api';
import { clientBackend, initialiserClient } from './client';
import { MESSAGES_ERREUR, estErreurReseau, lisible, texteErreur } from './erreurs';
import * as argent from './figures/argent';
import * as elevage from './figures/elevage';
import * as recherches from './figures/recherches';
import * as series from './figures/series';
import { LISTES_VIDES, NOMS_LISTES, definition, listesApresDeconnexion } from './listes';
import type { ContexteLecture, Listes } from './listes';
import { MESSAGES_POINTAGE, basculerPointage, verifierPresence } from './pointage';
import { debutFenetre, moisSuivant, premierDuMois } from './fenetres';
import { memesCles } from './regroupements';

// The one application state: the signed-in profile, every collection loaded from the
// backend, the loading flag and the banner. Plain class; screens subscribe through useEtat.

export const MESSAGES = {
  ...MESSAGES_ERREUR,
  ...MESSAGES_POINTAGE,
  identifiants: 'Identifiant ou mot de passe incorrect',
  nonActive: 'Ce compte n’est pas encore activé. Contactez l’administrateur.',
  connexionImpossible: 'Connexion impossible. Vérifiez votre réseau.',
  tropDeConnexions: 'Trop de tentatives de connexion. Patientez quelques minutes, puis réessayez.',
  compteDisparu: 'Ce compte n’existe plus. Contactez l’administrateur.',
  fermeSuspendue: (nom: string) => `La ferme ${nom} est suspendue. Contactez l’administrateur.`,
  rechargementEchoue:
    'C’est enregistré, mais la liste n’a pas pu être rechargée. Tirez vers le bas pour la rafraîchir.',
  toutEchoue: 'Pas de connexion. Les données affichées peuvent dater.',
  unePartieManquante: (libelle: string) =>
    `La partie « ${libelle} » n’est pas encore installée dans la base. Le reste fonctionne.`,
  partiesManquantes: (libelles: readonly string[]) =>
    `${libelles.length} parties ne sont pas encore installées dans la base (${libelles.join(', ')}). Le reste fonctionne.`,
  echecs: (n: number) =>
    `${n} information(s) n’ont pas pu être chargées. Tirez vers le bas pour réessayer.`,
  saisieSuspendue: 'Compte suspendu — aucune saisie possible.',
  pointezDabord: 'Pointez votre arrivée avant de saisir.',
} as const;

type Ecouteur = () => void;

/** The entries of the four validated tables that carry one status. */
export interface EntreesEnAttente {
  readonly recettes: readonly Recette[];
  readonly depenses: readonly Depense[];
  readonly productions: readonly Production[];
  readonly depots: readonly Depot[];
}

/**
 * What the state computes or does beside its own job, one module per domain; each function
 * takes the state as its first argument and is called as the state's member of its name:
 * `etat.nomFerme(id)` is `nomFerme(etat, id)`.
 */
const MEMBRES = {
  ...recherches,
  ...elevage,
  ...argent,
  ...series,
  basculerPointage,
  verifierPresence,
};

type Membres<M> = {
  [N in keyof M]: M[N] extends (etat: never, ...args: infer A) => infer R
    ? (...args: A) => R
    : never;
};

// The lists are read through getters of their own names (`etat.fermes`) and the members
// above as methods, both put on the prototype below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface Etat extends Listes, Membres<typeof MEMBRES> {}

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
    // The state is what each member reads: a member that wants more does not compile.
    const membres: Readonly<Record<string, (etat: Etat, ...args: never[]) => unknown>> = MEMBRES;
    for (const [nom, membre] of Object.entries(membres)) {
      const f = membre as (etat: Etat, ...args: unknown[]) => unknown;
      Object.defineProperty(Etat.prototype, nom, {
        value: function (this: Etat, ...args: unknown[]) {
          return f(this, ...args);
        },
        writable: true,
        configurable: true,
      });
    }
  }

  private _profil: Profil | null = null;
  private _chargement = false;
  private _erreur: string | null = null;
  /** Every loaded list; a reload or a sign-out replaces the whole object. */
  private _listes: Listes = LISTES_VIDES;
  /** Older days chosen on the production screen, and older months a month filter chose
   * (their first days): every reload brings their rows too. */
  private _joursAnciens: ReadonlySet<string> = new Set();
  private _moisAnciens: ReadonlySet<string> = new Set();

  /**
   * Being a set, it keeps a function registered twice only once, and a single unsubscribe removes
   * it.
   */
  private readonly _ecouteurs = new Set<Ecouteur>();
  private _versionDonnees = 0;
  /**
   * One slot per name, holding the keys of its last computation. A figure asked in turn with two
   * different keys is therefore computed each time, which is why a farm or a status goes into the
   * name and the current day or month into the keys.
   */
  private readonly _derives = new Map<string, { cles: readonly unknown[]; valeur: unknown }>();
  // Reloads overlap: only the latest started one that has ended may set the lists.
  private _lancees = 0;
  /**
   * Number of the newest reload whose lists were applied. If reload 2 ends first this becomes 2,
   * and reload 1 then fails the test 1 > 2 and its lists are dropped.
   */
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
    // The caller has to keep this function to stop listening. Calling it a second time does
    // nothing.
    return () => {
      this._ecouteurs.delete(ecouteur);
    };
  }

  notifier(): void {
    // Walks over a copy, so that a listener may unsubscribe or register another one while it runs.
    // One added this way is first called at the next notification.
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
    // The cache compares keys and not the version, so counting up is not enough: without this an
    // index built on the old lists would keep answering for the new ones.
    this._derives.clear();
  }

  /**
   * `calcul`'s result, computed once per data version and keys (compared one by one):
   * whatever else the figure reads, the day, the hour or a screen's filter, is a key.
   */
  derive<T>(nom: string, cles: readonly unknown[], calcul: () => T): T {
    const connu = this._derives.get(nom);
    // The cast relies on each name standing for one calculation with one result type. Two figures
    // sharing a name and equal keys would receive each other's value.
    if (connu && memesCles(connu.cles, cles)) return connu.valeur as T;
    const valeur = calcul();
    // Stored only after calcul has returned, so a calculation that throws leaves no entry. calcul
    // may itself call derive under another name, as the index in fermiersDe does.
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
    this._joursAnciens = new Set();
    this._moisAnciens = new Set();
    this.remplacerDonnees({ profil: null, listes: listesApresDeconnexion(this._listes) });
    this.notifier();
  }

  // Reload

  async fermerPointagesMuets(): Promise<void> {
    // For other roles this resolves without a backend call, so their time-clock reads are hardly
    // delayed.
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
    const contexte: ContexteLecture = {
      profil,
      ferme: profil.role === 'admin' ? null : profil.fermeId,
      depuis: iso(debutFenetre(aujourdhui())),
      moisAnciens: [...this._moisAnciens],
      joursAnciens: [...this._joursAnciens],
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
    const [monProfil, ...lues] = await Promise.all([
      // The session's own row: it replaces the profile only when it came back.
      lire('mon profil', () => Api.monProfil(), null),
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
      this.remplacerDonnees({
        profil: monProfil ?? undefined,
        listes: Object.fromEntries(NOMS_LISTES.map((nom, i) => [nom, lues[i]])) as Listes,
      });
      this._erreur = bandeau(essais, echecs, manquants);
    }
    this._chargement = false;
    this.notifier();
  }

  // Rows older than a reload brings

  /**
   * Reads the production rows of a day older than the reload's window (the production
   * screen's chosen day) into the list; null when done or not needed, else the message.
   */
  async chargerJour(jour: Date): Promise<string | null> {
    const profil = this._profil;
    const j = iso(jour);
    if (!profil || j >= iso(debutFenetre(aujourdhui())) || this._joursAnciens.has(j)) return null;
    try {
      const lignes = await Api.productionsDuJour(
        profil.role === 'admin' ? null : profil.fermeId,
        j,
      );
      if (this._profil !== profil) return null;
      this._joursAnciens = new Set([...this._joursAnciens, j]);
      const avant = this.productions;
      this.remplacerDonnees({
        listes: { productions: ajouterParDate(avant, lignes, (p) => p.batimentId) },
      });
    } catch (e) {
      return lisible(e);
    }
    this.notifier();
    return null;
  }

  /**
   * Reads the money rows and sales of a month older than the reload's window (a month
   * filter's choice) into the lists; null when done or not needed, else the message.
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
      const parId = (x: { id: string }) => x.id;
      this.remplacerDonnees({
        listes: {
          recettes: ajouterParDate(this.recettes, lu.recettes, parId),
          depenses: ajouterParDate(this.depenses, lu.depenses, parId),
          depots: ajouterParDate(this.depots, lu.depots, parId),
          ventes: ajouterParDate(this.ventes, lu.ventes, parId),
        },
      });
    } catch (e) {
      return lisible(e);
    }
    this.notifier();
    return null;
  }

  // Writes

  async agir(action: () => Promise<unknown>): Promise<string | null> {
    try {
      await action();
    } catch (e) {
      return lisible(e);
    }
    try {
      await this.rafraichir();
    } catch {
      this.poserDrapeaux({ chargement: false, erreur: MESSAGES.rechargementEchoue });
      this.notifier();
    }
    return null;
  }

  // Role rules and the entry gate

  private get role(): Role | '' {
    return this._profil ? this._profil.role : ROLES.fermier;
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
  get statutAValider(): StatutEntree {
    return this.estAdmin ? Statut.attenteAdmin : Statut.attenteGerant;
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
  entreesEnAttente(statut: StatutEntree): EntreesEnAttente {
    return this.derive(`attente:${statut}`, [], () => {
      const de = <T extends { statut: StatutEntree | '' }>(l: readonly T[]) =>
        l.filter((x) => x.statut === statut);
      return {
        recettes: de(this.recettes),
        depenses: de(this.depenses),
        productions: de(this.productions),
        depots: de(this.depots),
      };
    });
  }

  private compterEnAttente(statut: StatutEntree): number {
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
}

/** The rows of `plus` not yet in `liste`, put in the list's order: newest day first, then
 * by `cle` descending, as the reads order them. */
function ajouterParDate<T extends { date: Date | null }>(
  liste: readonly T[],
  plus: readonly T[],
  cle: (x: T) => string,
): T[] {
  const jour = (x: T) => (x.date === null ? '' : iso(x.date));
  const deja = new Set(liste.map((x) => `${jour(x)}\u0001${cle(x)}`));
  const desc = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  return [...liste, ...plus.filter((x) => !deja.has(`${jour(x)}\u0001${cle(x)}`))].sort(
    (a, b) => desc(jour(a), jour(b)) || desc(cle(a), cle(b)),
  );
}

/**
 * A total failure comes first, then missing tables, then the plain count. With three failures of
 * which one is a missing table, the user reads about that table and the other two are not
 * mentioned.
 */
function bandeau(essais: number, echecs: number, manquants: readonly string[]): string | null {
  if (echecs === essais) return MESSAGES.toutEchoue;
  if (manquants.length === 1) return MESSAGES.unePartieManquante(manquants[0]);
  if (manquants.length >= 2) return MESSAGES.partiesManquantes(manquants);
  if (echecs >= 1) return MESSAGES.echecs(echecs);
  return null;
}
