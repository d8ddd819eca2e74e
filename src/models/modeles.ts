import { addDays, differenceInDays, isValid, parseISO } from 'date-fns';
import { rayonParDefaut, ROLES } from '../core/constantes';
import type { Role } from '../core/constantes';
import { lireDateBackend } from './lecture_date';

// Records read from backend rows. Values are read leniently (a missing column takes a
// default) but strictly about kinds: a number column holding a text that is not a number,
// a list column holding something else, or a non-text where a text-or-nothing is expected
// throws, so that the whole read of that table fails instead of showing wrong figures.

/** One row as the backend client delivers it. */
export type Ligne = Readonly<Record<string, unknown>>;

const NOMBRE = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const DEBUT_ISO = /^[+-]?\d{4,6}-?\d{2}-?\d{2}/;

function rien(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

function texteDe(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  return String(v);
}

function nombreDe(v: unknown): number {
  const t = texteDe(v).trim();
  const n = NOMBRE.test(t) ? Number(t) : Number.NaN;
  if (!Number.isFinite(n))
    throw new Error(`Valeur illisible : « ${texteDe(v)} » n’est pas un nombre.`);
  return n;
}

/** Halves away from zero (-2.5 gives -3), never a negative zero. */
function arrondi(n: number): number {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return r === 0 ? 0 : r;
}

export function _txt(v: unknown): string {
  return rien(v) ? '' : texteDe(v);
}

export function _int(v: unknown): number {
  if (rien(v)) return 0;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  return arrondi(nombreDe(v));
}

export function _dbl(v: unknown): number {
  if (rien(v)) return 0;
  if (typeof v === 'number') return v;
  return nombreDe(v);
}

/**
 * ISO 8601 day or moment. A bare yyyy-MM-dd is that calendar day at local midnight (never
 * read as UTC); a moment without offset is local time. Unreadable text gives null.
 */
export function _date(v: unknown): Date | null {
  if (rien(v)) return null;
  const t = texteDe(v).trim();
  // The backend's own two shapes first; any other ISO text goes to the general reader.
  const rapide = lireDateBackend(t);
  if (rapide !== undefined) return rapide;
  if (!DEBUT_ISO.test(t)) return null;
  const d = parseISO(t);
  return isValid(d) ? d : null;
}

function liste(v: unknown): readonly unknown[] {
  if (rien(v)) return [];
  if (!Array.isArray(v))
    throw new Error(`Valeur illisible : « ${texteDe(v)} » n’est pas une liste.`);
  return v;
}

/** Links: a null element or an empty text is no picture, so both are dropped. */
export function _liens(v: unknown): readonly string[] {
  const liens = liste(v)
    .filter((e) => !rien(e))
    .map(texteDe)
    .filter((e) => e !== '');
  return Object.freeze(liens);
}

/** Receipt files keep their empty entries; a null element is no file and is dropped. */
function _fichiers(v: unknown): readonly string[] {
  return Object.freeze(
    liste(v)
      .filter((e) => !rien(e))
      .map(texteDe),
  );
}

function _txtOuRien(v: unknown): string | null {
  if (rien(v)) return null;
  if (typeof v === 'string') return v;
  throw new Error(`Valeur illisible : « ${texteDe(v)} » n’est pas un texte.`);
}

function _vrai(v: unknown): boolean {
  return v === true;
}

function _pasFaux(v: unknown): boolean {
  return v !== false;
}

function _intOuRien(v: unknown): number | null {
  return rien(v) ? null : _int(v);
}

function _dblOuRien(v: unknown): number | null {
  return rien(v) ? null : _dbl(v);
}

/** The farm's tolerated radius: the default one when none is set. */
function _rayon(v: unknown): number {
  return rien(v) ? rayonParDefaut : _int(v);
}

/** A start that is missing or unreadable counts as now. */
function _maintenantSiRien(v: unknown): Date {
  return _date(v) ?? new Date();
}

/** A record's columns, each field once: the column it reads and how it reads it. */
type Colonnes = Readonly<Record<string, readonly [colonne: string, lire: (v: unknown) => unknown]>>;

/** The fields a record holds, typed by what their readers give. */
type Champs<C extends Colonnes> = { readonly [N in keyof C]: ReturnType<C[N][1]> };

/**
 * The base of a record: each field read from its column in the order given, then the record
 * frozen; `colonnes`, what a read of the table selects. `verifiees` are columns read only to
 * refuse a broken row, not kept.
 */
function enregistrement<const C extends Colonnes>(
  colonnes: C,
  verifiees: Readonly<Record<string, (v: unknown) => unknown>> = {},
) {
  const champs = Object.keys(colonnes);
  const lecteurs = champs.map((c) => colonnes[c][1]);
  const controles = Object.entries(verifiees);
  // The constructor is written out, one store per field, as a hand-written class would be:
  // the engine then lays every record out in place, where a loop over the fields makes a
  // reload's hundred thousand rows about three times slower to read. Names and columns come
  // from this file's tables, never from a row.
  const stores = champs.map((c, k) => {
    if (!/^[A-Za-z]\w*$/.test(c)) throw new Error(`Nom de champ invalide : ${c}`);
    return `this.${c} = l${k}(r[${JSON.stringify(colonnes[c][0])}]);`;
  });
  const Enregistrement = new Function(
    'controles',
    ...lecteurs.map((_, k) => `l${k}`),
    `return class {
      constructor(r) {
        ${stores.join('\n')}
        for (const [c, lire] of controles) lire(r[c]);
        Object.freeze(this);
      }
    };`,
  )(controles, ...lecteurs) as new (r: Ligne) => object;
  return Object.assign(Enregistrement, {
    /** The columns `depuis` reads: all that a read of the table selects. */
    colonnes: Object.freeze([...champs.map((c) => colonnes[c][0]), ...controles.map(([c]) => c)]),
  }) as unknown as {
    new (r: Ligne): Champs<C>;
    readonly colonnes: readonly string[];
  };
}

/** The values of a table of texts, as one union type. */
type Valeur<T> = T[keyof T];

/**
 * A text column holding one of a table's values. Lenient as `_txt`: missing gives "", and so
 * does any other text (the database allows none), so that such a value is none of them.
 */
function _parmi<const T extends Readonly<Record<string, string>>>(valeurs: T) {
  const connues: ReadonlySet<string> = new Set(Object.values(valeurs));
  return (v: unknown): Valeur<T> | '' => {
    const t = _txt(v);
    return connues.has(t) ? (t as Valeur<T>) : '';
  };
}

const STATUTS_ENTREE = {
  attenteGerant: 'attente_gerant',
  attenteAdmin: 'attente_admin',
  valide: 'valide',
  rejete: 'rejete',
} as const;

/** Workflow status of productions, revenues, expenses and deposits. */
export type StatutEntree = Valeur<typeof STATUTS_ENTREE>;

export const Statut = {
  ...STATUTS_ENTREE,
  enAttente(statut: string): boolean {
    return statut.startsWith('attente');
  },
  /** A new entry's status from its author's role: a fermier's waits for the manager, a
   * manager's for the administrator, anyone else's is valid at once. */
  initial(roleAuteur: Role | ''): StatutEntree {
    if (roleAuteur === ROLES.fermier) return STATUTS_ENTREE.attenteGerant;
    if (roleAuteur === ROLES.gerant) return STATUTS_ENTREE.attenteAdmin;
    return STATUTS_ENTREE.valide;
  },
} as const;

const _statut: (v: unknown) => StatutEntree | '' = _parmi(STATUTS_ENTREE);
const _role: (v: unknown) => Role | '' = _parmi(ROLES);

export class Profil extends enregistrement({
  id: ['id', _txt],
  login: ['login', _txt],
  nom: ['nom', _txt],
  prenom: ['prenom', _txt],
  role: ['role', _role],
  fermeId: ['ferme_id', _txtOuRien],
  tel: ['tel', _txt],
  tel2: ['tel2', _txt],
  dateNaissance: ['date_naissance', _date],
  lieuNaissance: ['lieu_naissance', _txt],
  pere: ['pere', _txt],
  mere: ['mere', _txt],
  quartier: ['quartier', _txt],
  commune: ['commune', _txt],
  dateEmbauche: ['date_embauche', _date],
  salaire: ['salaire', _int],
  notes: ['notes', _txt],
  photoUrl: ['photo_url', _txtOuRien],
  pieceUrl: ['piece_url', _txtOuRien],
  contratUrl: ['contrat_url', _txtOuRien],
  suspendu: ['suspendu', _vrai],
  creeLe: ['cree_le', _date],
}) {
  static depuis(row: Ligne): Profil {
    return new Profil(row);
  }

  get nomComplet(): string {
    return `${this.nom} ${this.prenom}`.trim();
  }

  get estAdmin(): boolean {
    return this.role === ROLES.admin;
  }

  get estGerant(): boolean {
    return this.role === ROLES.gerant;
  }

  get estFermier(): boolean {
    return this.role === ROLES.fermier;
  }
}

/** The statuses a farm can have, as stored in `fermes.statut`. */
export const STATUTS_FERME = {
  actif: 'Actif',
  maintenance: 'Maintenance',
  suspendue: 'Suspendue',
  ferme: 'Fermé',
} as const;
export type StatutFerme = Valeur<typeof STATUTS_FERME>;

export class Ferme extends enregistrement({
  id: ['id', _txt],
  nom: ['nom', _txt],
  adresse: ['adresse', _txt],
  ville: ['ville', _txt],
  statut: ['statut', _parmi(STATUTS_FERME)],
  gerantId: ['gerant_id', _txtOuRien],
  prixAlveole: ['prix_alveole', _int],
  notes: ['notes', _txt],
  latitude: ['latitude', _dblOuRien],
  longitude: ['longitude', _dblOuRien],
  rayonMetres: ['rayon_metres', _rayon],
}) {
  static depuis(row: Ligne): Ferme {
    return new Ferme(row);
  }

  get active(): boolean {
    return this.statut === STATUTS_FERME.actif;
  }

  get suspendue(): boolean {
    return this.statut === STATUTS_FERME.suspendue;
  }
}

export class Batiment extends enregistrement({
  id: ['id', _txt],
  fermeId: ['ferme_id', _txt],
  nom: ['nom', _txt],
  type: ['type', _txt],
  nbPoules: ['nb_poules', _int],
  /** Below 1, the farm's price applies. */
  prixAlveole: ['prix_alveole', _int],
  surface: ['surface', _int],
  etat: ['etat', _txt],
  dateMiseEnPlace: ['date_mise_en_place', _date],
}) {
  static depuis(row: Ligne): Batiment {
    return new Batiment(row);
  }

  get ageConnu(): boolean {
    return this.dateMiseEnPlace !== null;
  }

  /**
   * Whole calendar days since the flock arrived (a daylight-saving night still counts as one
   * day); -1 when unknown. Before the arrival the count is rounded down, so that a flock due in
   * 3 days is -3 days old and its steps fall on the days the calendar shows.
   */
  get ageJours(): number {
    if (this.dateMiseEnPlace === null) return -1;
    const maintenant = new Date();
    const jours = differenceInDays(maintenant, this.dateMiseEnPlace);
    if (addDays(this.dateMiseEnPlace, jours) > maintenant) return jours - 1;
    return jours === 0 ? 0 : jours;
  }

  get ageSemaines(): number {
    const jours = this.ageJours;
    return jours < 0 ? -1 : Math.trunc(jours / 7);
  }

  /** The day on which the flock is `jour` days old, counted in calendar days. */
  dateAuJour(jour: number): Date | null {
    return this.dateMiseEnPlace === null ? null : addDays(this.dateMiseEnPlace, jour);
  }
}

export class Recette extends enregistrement({
  id: ['id', _txt],
  fermeId: ['ferme_id', _txt],
  auteurId: ['auteur_id', _txt],
  produit: ['produit', _txt],
  quantite: ['quantite', _dbl],
  prixUnitaire: ['prix_unitaire', _int],
  montant: ['montant', _int],
  description: ['description', _txt],
  date: ['date', _date],
  statut: ['statut', _statut],
  motifRejet: ['motif_rejet', _txt],
}) {
  static depuis(row: Ligne): Recette {
    return new Recette(row);
  }
}

export class Depense extends enregistrement({
  id: ['id', _txt],
  fermeId: ['ferme_id', _txt],
  auteurId: ['auteur_id', _txt],
  categorie: ['categorie', _txt],
  article: ['article', _txt],
  quantite: ['quantite', _dbl],
  unite: ['unite', _txt],
  prixUnitaire: ['prix_unitaire', _int],
  montant: ['montant', _int],
  description: ['description', _txt],
  date: ['date', _date],
  statut: ['statut', _statut],
  motifRejet: ['motif_rejet', _txt],
}) {
  static depuis(row: Ligne): Depense {
    return new Depense(row);
  }
}

export class Production extends enregistrement({
  id: ['id', _txt],
  fermeId: ['ferme_id', _txt],
  batimentId: ['batiment_id', _txt],
  auteurId: ['auteur_id', _txt],
  date: ['date', _date],
  nbAlveoles: ['nb_alveoles', _int],
  oeufs: ['oeufs', _int],
  valeur: ['valeur', _int],
  statut: ['statut', _statut],
  motifRejet: ['motif_rejet', _txt],
}) {
  static depuis(row: Ligne): Production {
    return new Production(row);
  }
}

export class Depot extends enregistrement({
  id: ['id', _txt],
  fermeId: ['ferme_id', _txt],
  auteurId: ['auteur_id', _txt],
  roleAuteur: ['role_auteur', _role],
  montant: ['montant', _int],
  date: ['date', _date],
  reference: ['reference', _txt],
  motif: ['motif', _txt],
  fichiers: ['fichiers', _fichiers],
  statut: ['statut', _statut],
  motifRejet: ['motif_rejet', _txt],
}) {
  static depuis(row: Ligne): Depot {
    return new Depot(row);
  }
}

export class Stock extends enregistrement({
  id: ['id', _txt],
  fermeId: ['ferme_id', _txt],
  nom: ['nom', _txt],
  categorie: ['categorie', _txt],
  unite: ['unite', _txt],
  quantite: ['quantite', _dbl],
  seuilMin: ['seuil_min', _dbl],
  note: ['note', _txt],
}) {
  static depuis(row: Ligne): Stock {
    return new Stock(row);
  }

  /** 0–100: three times the threshold counts as full; without a threshold the quantity itself. */
  get niveau(): number {
    const plein = this.seuilMin > 0 ? this.seuilMin * 3 : 100;
    const pourcent = Math.min(100, Math.max(0, (this.quantite / plein) * 100));
    return Math.round(pourcent);
  }

  get critique(): boolean {
    return this.niveau < 31;
  }

  get faible(): boolean {
    const n = this.niveau;
    return n >= 31 && n <= 60;
  }
}

export const TYPES_MOUVEMENT = { entree: 'entree', sortie: 'sortie' } as const;
export type TypeMouvement = Valeur<typeof TYPES_MOUVEMENT>;

export class MouvementStock extends enregistrement({
  auteurId: ['auteur_id', _txt],
  type: ['type', _parmi(TYPES_MOUVEMENT)],
  quantite: ['quantite', _dbl],
  unite: ['unite', _txt],
  creeLe: ['cree_le', _date],
}) {
  static depuis(row: Ligne): MouvementStock {
    return new MouvementStock(row);
  }

  get estEntree(): boolean {
    return this.type === TYPES_MOUVEMENT.entree;
  }
}

export const PRIORITES = { urgent: 'urgent', normal: 'normal', info: 'info' } as const;
export type Priorite = Valeur<typeof PRIORITES>;

export const STATUTS_SIGNALEMENT = { ouvert: 'ouvert', traite: 'traite' } as const;
export type StatutSignalement = Valeur<typeof STATUTS_SIGNALEMENT>;

export class Signalement extends enregistrement({
  id: ['id', _txt],
  fermeId: ['ferme_id', _txt],
  auteurId: ['auteur_id', _txt],
  batimentId: ['batiment_id', _txtOuRien],
  titre: ['titre', _txt],
  priorite: ['priorite', _parmi(PRIORITES)],
  description: ['description', _txt],
  date: ['date', _date],
  statut: ['statut', _parmi(STATUTS_SIGNALEMENT)],
  reponse: ['reponse', _txt],
  photos: ['photos', _liens],
}) {
  static depuis(row: Ligne): Signalement {
    return new Signalement(row);
  }

  get ouvert(): boolean {
    return this.statut === STATUTS_SIGNALEMENT.ouvert;
  }
}

export class Rapport extends enregistrement({
  id: ['id', _txt],
  fermeId: ['ferme_id', _txt],
  auteurId: ['auteur_id', _txt],
  titre: ['titre', _txt],
  activites: ['activites', _txt],
  observations: ['observations', _txt],
  date: ['date', _date],
  photos: ['photos', _liens],
}) {
  static depuis(row: Ligne): Rapport {
    return new Rapport(row);
  }
}

export class Photo extends enregistrement({
  id: ['id', _txt],
  fermeId: ['ferme_id', _txt],
  auteurId: ['auteur_id', _txt],
  roleAuteur: ['role_auteur', _role],
  url: ['url', _txt],
  note: ['note', _txt],
  batimentId: ['batiment_id', _txtOuRien],
  date: ['date', _date],
  creeLe: ['cree_le', _date],
}) {
  static depuis(row: Ligne): Photo {
    return new Photo(row);
  }
}

export class Client extends enregistrement({
  id: ['id', _txt],
  fermeId: ['ferme_id', _txt],
  nom: ['nom', _txt],
  type: ['type', _txt],
  telephone: ['telephone', _txt],
  telephone2: ['telephone2', _txt],
  adresse: ['adresse', _txt],
  note: ['note', _txt],
  actif: ['actif', _pasFaux],
}) {
  static depuis(row: Ligne): Client {
    return new Client(row);
  }
}

export class Vente extends enregistrement({
  id: ['id', _txt],
  clientId: ['client_id', _txt],
  auteurId: ['auteur_id', _txt],
  reference: ['reference', _txt],
  date: ['date', _date],
  nbAlveoles: ['nb_alveoles', _int],
  prixAlveole: ['prix_alveole', _int],
  montant: ['montant', _int],
  paye: ['paye', _pasFaux],
  note: ['note', _txt],
}) {
  static depuis(row: Ligne): Vente {
    return new Vente(row);
  }
}

export class SortieZone extends enregistrement({
  id: ['id', _txt],
  pointageId: ['pointage_id', _txtOuRien],
  profilId: ['profil_id', _txt],
  fermeId: ['ferme_id', _txtOuRien],
  moment: ['moment', _date],
  distance: ['distance', _intOuRien],
  vuParAdmin: ['vu_par_admin', _vrai],
}) {
  static depuis(row: Ligne): SortieZone {
    return new SortieZone(row);
  }
}

export class Mortalite extends enregistrement({
  id: ['id', _txt],
  batimentId: ['batiment_id', _txt],
  auteurId: ['auteur_id', _txt],
  date: ['date', _date],
  nombre: ['nombre', _int],
  cause: ['cause', _txt],
  note: ['note', _txt],
  photos: ['photos', _liens],
}) {
  static depuis(row: Ligne): Mortalite {
    return new Mortalite(row);
  }
}

export class Vaccination extends enregistrement(
  {
    batimentId: ['batiment_id', _txt],
    vaccin: ['vaccin', _txt],
    ageJours: ['age_jours', _int],
    dateFaite: ['date_faite', _date],
  },
  {
    // Not kept, but a photos value that is not a list still means a broken row.
    photos: _liens,
  },
) {
  static depuis(row: Ligne): Vaccination {
    return new Vaccination(row);
  }
}

export const STATUTS_POINTAGE = { enCours: 'en_cours', termine: 'termine' } as const;
export type StatutPointage = Valeur<typeof STATUTS_POINTAGE>;

export class Pointage extends enregistrement({
  profilId: ['profil_id', _txt],
  fermeId: ['ferme_id', _txtOuRien],
  debut: ['debut', _maintenantSiRien],
  fin: ['fin', _date],
  duree: ['duree', _intOuRien],
  statut: ['statut', _parmi(STATUTS_POINTAGE)],
}) {
  static depuis(row: Ligne): Pointage {
    return new Pointage(row);
  }

  get enCours(): boolean {
    return this.statut === STATUTS_POINTAGE.enCours;
  }

  get dureeSecondes(): number {
    if (this.duree !== null) return this.duree;
    const s = Math.trunc((Date.now() - this.debut.getTime()) / 1000);
    return s === 0 ? 0 : s;
  }
}

export class Trajet extends enregistrement({
  moment: ['moment', _date],
  latitude: ['latitude', _dbl],
  longitude: ['longitude', _dbl],
  distance: ['distance', _intOuRien],
}) {
  static depuis(row: Ligne): Trajet {
    return new Trajet(row);
  }
}

/** Deaths of one house over all of its mortality rows (view `cumuls_mortalite`). */
export class CumulMortalite extends enregistrement({
  batimentId: ['batiment_id', _txt],
  fermeId: ['ferme_id', _txt],
  /** Sum of `nombre` over the house's rows. */
  morts: ['morts', _int],
  /** Number of the house's rows. */
  declarations: ['declarations', _int],
  /** The latest day among them. */
  derniereDate: ['derniere_date', _date],
}) {
  static depuis(row: Ligne): CumulMortalite {
    return new CumulMortalite(row);
  }
}
