import { addDays, differenceInDays, isValid, parseISO } from 'date-fns';
import { rayonParDefaut, ROLES } from '../core/constantes';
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

/** Workflow status of productions, revenues, expenses and deposits. */
export const Statut = {
  attenteGerant: 'attente_gerant',
  attenteAdmin: 'attente_admin',
  valide: 'valide',
  rejete: 'rejete',
  enAttente(statut: string): boolean {
    return statut.startsWith('attente');
  },
} as const;

export class Profil {
  readonly id: string;
  readonly login: string;
  readonly nom: string;
  readonly prenom: string;
  readonly role: string;
  readonly fermeId: string | null;
  readonly tel: string;
  readonly tel2: string;
  readonly dateNaissance: Date | null;
  readonly lieuNaissance: string;
  readonly pere: string;
  readonly mere: string;
  readonly quartier: string;
  readonly commune: string;
  readonly dateEmbauche: Date | null;
  readonly salaire: number;
  readonly notes: string;
  readonly photoUrl: string | null;
  readonly pieceUrl: string | null;
  readonly contratUrl: string | null;
  readonly suspendu: boolean;
  readonly creeLe: Date | null;

  private constructor(r: Ligne) {
    this.id = _txt(r.id);
    this.login = _txt(r.login);
    this.nom = _txt(r.nom);
    this.prenom = _txt(r.prenom);
    this.role = _txt(r.role);
    this.fermeId = _txtOuRien(r.ferme_id);
    this.tel = _txt(r.tel);
    this.tel2 = _txt(r.tel2);
    this.dateNaissance = _date(r.date_naissance);
    this.lieuNaissance = _txt(r.lieu_naissance);
    this.pere = _txt(r.pere);
    this.mere = _txt(r.mere);
    this.quartier = _txt(r.quartier);
    this.commune = _txt(r.commune);
    this.dateEmbauche = _date(r.date_embauche);
    this.salaire = _int(r.salaire);
    this.notes = _txt(r.notes);
    this.photoUrl = _txtOuRien(r.photo_url);
    this.pieceUrl = _txtOuRien(r.piece_url);
    this.contratUrl = _txtOuRien(r.contrat_url);
    this.suspendu = _vrai(r.suspendu);
    this.creeLe = _date(r.cree_le);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = [
    'id',
    'login',
    'nom',
    'prenom',
    'role',
    'ferme_id',
    'tel',
    'tel2',
    'date_naissance',
    'lieu_naissance',
    'pere',
    'mere',
    'quartier',
    'commune',
    'date_embauche',
    'salaire',
    'notes',
    'photo_url',
    'piece_url',
    'contrat_url',
    'suspendu',
    'cree_le',
  ] as const;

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

export class Ferme {
  readonly id: string;
  readonly nom: string;
  readonly adresse: string;
  readonly ville: string;
  readonly statut: string;
  readonly gerantId: string | null;
  readonly prixAlveole: number;
  readonly notes: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly rayonMetres: number;

  private constructor(r: Ligne) {
    this.id = _txt(r.id);
    this.nom = _txt(r.nom);
    this.adresse = _txt(r.adresse);
    this.ville = _txt(r.ville);
    this.statut = _txt(r.statut);
    this.gerantId = _txtOuRien(r.gerant_id);
    this.prixAlveole = _int(r.prix_alveole);
    this.notes = _txt(r.notes);
    this.latitude = _dblOuRien(r.latitude);
    this.longitude = _dblOuRien(r.longitude);
    this.rayonMetres = rien(r.rayon_metres) ? rayonParDefaut : _int(r.rayon_metres);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = [
    'id',
    'nom',
    'adresse',
    'ville',
    'statut',
    'gerant_id',
    'prix_alveole',
    'notes',
    'latitude',
    'longitude',
    'rayon_metres',
  ] as const;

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

export class Batiment {
  readonly id: string;
  readonly fermeId: string;
  readonly nom: string;
  readonly type: string;
  readonly nbPoules: number;
  /** Below 1, the farm's price applies. */
  readonly prixAlveole: number;
  readonly surface: number;
  readonly etat: string;
  readonly dateMiseEnPlace: Date | null;

  private constructor(r: Ligne) {
    this.id = _txt(r.id);
    this.fermeId = _txt(r.ferme_id);
    this.nom = _txt(r.nom);
    this.type = _txt(r.type);
    this.nbPoules = _int(r.nb_poules);
    this.prixAlveole = _int(r.prix_alveole);
    this.surface = _int(r.surface);
    this.etat = _txt(r.etat);
    this.dateMiseEnPlace = _date(r.date_mise_en_place);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = [
    'id',
    'ferme_id',
    'nom',
    'type',
    'nb_poules',
    'prix_alveole',
    'surface',
    'etat',
    'date_mise_en_place',
  ] as const;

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

export class Recette {
  readonly id: string;
  readonly fermeId: string;
  readonly auteurId: string;
  readonly produit: string;
  readonly quantite: number;
  readonly prixUnitaire: number;
  readonly montant: number;
  readonly description: string;
  readonly date: Date | null;
  readonly statut: string;
  readonly motifRejet: string;

  private constructor(r: Ligne) {
    this.id = _txt(r.id);
    this.fermeId = _txt(r.ferme_id);
    this.auteurId = _txt(r.auteur_id);
    this.produit = _txt(r.produit);
    this.quantite = _dbl(r.quantite);
    this.prixUnitaire = _int(r.prix_unitaire);
    this.montant = _int(r.montant);
    this.description = _txt(r.description);
    this.date = _date(r.date);
    this.statut = _txt(r.statut);
    this.motifRejet = _txt(r.motif_rejet);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = [
    'id',
    'ferme_id',
    'auteur_id',
    'produit',
    'quantite',
    'prix_unitaire',
    'montant',
    'description',
    'date',
    'statut',
    'motif_rejet',
  ] as const;

  static depuis(row: Ligne): Recette {
    return new Recette(row);
  }
}

export class Depense {
  readonly id: string;
  readonly fermeId: string;
  readonly auteurId: string;
  readonly categorie: string;
  readonly article: string;
  readonly quantite: number;
  readonly unite: string;
  readonly prixUnitaire: number;
  readonly montant: number;
  readonly description: string;
  readonly date: Date | null;
  readonly statut: string;
  readonly motifRejet: string;

  private constructor(r: Ligne) {
    this.id = _txt(r.id);
    this.fermeId = _txt(r.ferme_id);
    this.auteurId = _txt(r.auteur_id);
    this.categorie = _txt(r.categorie);
    this.article = _txt(r.article);
    this.quantite = _dbl(r.quantite);
    this.unite = _txt(r.unite);
    this.prixUnitaire = _int(r.prix_unitaire);
    this.montant = _int(r.montant);
    this.description = _txt(r.description);
    this.date = _date(r.date);
    this.statut = _txt(r.statut);
    this.motifRejet = _txt(r.motif_rejet);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = [
    'id',
    'ferme_id',
    'auteur_id',
    'categorie',
    'article',
    'quantite',
    'unite',
    'prix_unitaire',
    'montant',
    'description',
    'date',
    'statut',
    'motif_rejet',
  ] as const;

  static depuis(row: Ligne): Depense {
    return new Depense(row);
  }
}

export class Production {
  readonly id: string;
  readonly fermeId: string;
  readonly batimentId: string;
  readonly auteurId: string;
  readonly date: Date | null;
  readonly nbAlveoles: number;
  readonly oeufs: number;
  readonly valeur: number;
  readonly statut: string;
  readonly motifRejet: string;

  private constructor(r: Ligne) {
    this.id = _txt(r.id);
    this.fermeId = _txt(r.ferme_id);
    this.batimentId = _txt(r.batiment_id);
    this.auteurId = _txt(r.auteur_id);
    this.date = _date(r.date);
    this.nbAlveoles = _int(r.nb_alveoles);
    this.oeufs = _int(r.oeufs);
    this.valeur = _int(r.valeur);
    this.statut = _txt(r.statut);
    this.motifRejet = _txt(r.motif_rejet);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = [
    'id',
    'ferme_id',
    'batiment_id',
    'auteur_id',
    'date',
    'nb_alveoles',
    'oeufs',
    'valeur',
    'statut',
    'motif_rejet',
  ] as const;

  static depuis(row: Ligne): Production {
    return new Production(row);
  }
}

export class Depot {
  readonly id: string;
  readonly fermeId: string;
  readonly auteurId: string;
  readonly roleAuteur: string;
  readonly montant: number;
  readonly date: Date | null;
  readonly reference: string;
  readonly motif: string;
  readonly fichiers: readonly string[];
  readonly statut: string;
  readonly motifRejet: string;

  private constructor(r: Ligne) {
    this.id = _txt(r.id);
    this.fermeId = _txt(r.ferme_id);
    this.auteurId = _txt(r.auteur_id);
    this.roleAuteur = _txt(r.role_auteur);
    this.montant = _int(r.montant);
    this.date = _date(r.date);
    this.reference = _txt(r.reference);
    this.motif = _txt(r.motif);
    this.fichiers = _fichiers(r.fichiers);
    this.statut = _txt(r.statut);
    this.motifRejet = _txt(r.motif_rejet);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = [
    'id',
    'ferme_id',
    'auteur_id',
    'role_auteur',
    'montant',
    'date',
    'reference',
    'motif',
    'fichiers',
    'statut',
    'motif_rejet',
  ] as const;

  static depuis(row: Ligne): Depot {
    return new Depot(row);
  }
}

export class Stock {
  readonly id: string;
  readonly fermeId: string;
  readonly nom: string;
  readonly categorie: string;
  readonly unite: string;
  readonly quantite: number;
  readonly seuilMin: number;
  readonly note: string;

  private constructor(r: Ligne) {
    this.id = _txt(r.id);
    this.fermeId = _txt(r.ferme_id);
    this.nom = _txt(r.nom);
    this.categorie = _txt(r.categorie);
    this.unite = _txt(r.unite);
    this.quantite = _dbl(r.quantite);
    this.seuilMin = _dbl(r.seuil_min);
    this.note = _txt(r.note);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = [
    'id',
    'ferme_id',
    'nom',
    'categorie',
    'unite',
    'quantite',
    'seuil_min',
    'note',
  ] as const;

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

export class MouvementStock {
  readonly auteurId: string;
  readonly type: string;
  readonly quantite: number;
  readonly unite: string;
  readonly creeLe: Date | null;

  private constructor(r: Ligne) {
    this.auteurId = _txt(r.auteur_id);
    this.type = _txt(r.type);
    this.quantite = _dbl(r.quantite);
    this.unite = _txt(r.unite);
    this.creeLe = _date(r.cree_le);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = ['auteur_id', 'type', 'quantite', 'unite', 'cree_le'] as const;

  static depuis(row: Ligne): MouvementStock {
    return new MouvementStock(row);
  }

  get estEntree(): boolean {
    return this.type === 'entree';
  }
}

export class Signalement {
  readonly id: string;
  readonly fermeId: string;
  readonly auteurId: string;
  readonly batimentId: string | null;
  readonly titre: string;
  readonly priorite: string;
  readonly description: string;
  readonly date: Date | null;
  readonly statut: string;
  readonly reponse: string;
  readonly photos: readonly string[];

  private constructor(r: Ligne) {
    this.id = _txt(r.id);
    this.fermeId = _txt(r.ferme_id);
    this.auteurId = _txt(r.auteur_id);
    this.batimentId = _txtOuRien(r.batiment_id);
    this.titre = _txt(r.titre);
    this.priorite = _txt(r.priorite);
    this.description = _txt(r.description);
    this.date = _date(r.date);
    this.statut = _txt(r.statut);
    this.reponse = _txt(r.reponse);
    this.photos = _liens(r.photos);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = [
    'id',
    'ferme_id',
    'auteur_id',
    'batiment_id',
    'titre',
    'priorite',
    'description',
    'date',
    'statut',
    'reponse',
    'photos',
  ] as const;

  static depuis(row: Ligne): Signalement {
    return new Signalement(row);
  }

  get ouvert(): boolean {
    return this.statut === 'ouvert';
  }
}

export class Rapport {
  readonly id: string;
  readonly fermeId: string;
  readonly auteurId: string;
  readonly titre: string;
  readonly activites: string;
  readonly observations: string;
  readonly date: Date | null;
  readonly photos: readonly string[];

  private constructor(r: Ligne) {
    this.id = _txt(r.id);
    this.fermeId = _txt(r.ferme_id);
    this.auteurId = _txt(r.auteur_id);
    this.titre = _txt(r.titre);
    this.activites = _txt(r.activites);
    this.observations = _txt(r.observations);
    this.date = _date(r.date);
    this.photos = _liens(r.photos);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = [
    'id',
    'ferme_id',
    'auteur_id',
    'titre',
    'activites',
    'observations',
    'date',
    'photos',
  ] as const;

  static depuis(row: Ligne): Rapport {
    return new Rapport(row);
  }
}

export class Photo {
  readonly id: string;
  readonly fermeId: string;
  readonly auteurId: string;
  readonly roleAuteur: string;
  readonly url: string;
  readonly note: string;
  readonly batimentId: string | null;
  readonly date: Date | null;
  readonly creeLe: Date | null;

  private constructor(r: Ligne) {
    this.id = _txt(r.id);
    this.fermeId = _txt(r.ferme_id);
    this.auteurId = _txt(r.auteur_id);
    this.roleAuteur = _txt(r.role_auteur);
    this.url = _txt(r.url);
    this.note = _txt(r.note);
    this.batimentId = _txtOuRien(r.batiment_id);
    this.date = _date(r.date);
    this.creeLe = _date(r.cree_le);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = [
    'id',
    'ferme_id',
    'auteur_id',
    'role_auteur',
    'url',
    'note',
    'batiment_id',
    'date',
    'cree_le',
  ] as const;

  static depuis(row: Ligne): Photo {
    return new Photo(row);
  }
}

export class Client {
  readonly id: string;
  readonly fermeId: string;
  readonly nom: string;
  readonly type: string;
  readonly telephone: string;
  readonly telephone2: string;
  readonly adresse: string;
  readonly note: string;
  readonly actif: boolean;

  private constructor(r: Ligne) {
    this.id = _txt(r.id);
    this.fermeId = _txt(r.ferme_id);
    this.nom = _txt(r.nom);
    this.type = _txt(r.type);
    this.telephone = _txt(r.telephone);
    this.telephone2 = _txt(r.telephone2);
    this.adresse = _txt(r.adresse);
    this.note = _txt(r.note);
    this.actif = _pasFaux(r.actif);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = [
    'id',
    'ferme_id',
    'nom',
    'type',
    'telephone',
    'telephone2',
    'adresse',
    'note',
    'actif',
  ] as const;

  static depuis(row: Ligne): Client {
    return new Client(row);
  }
}

export class Vente {
  readonly id: string;
  readonly clientId: string;
  readonly auteurId: string;
  readonly reference: string;
  readonly date: Date | null;
  readonly nbAlveoles: number;
  readonly prixAlveole: number;
  readonly montant: number;
  readonly paye: boolean;
  readonly note: string;

  private constructor(r: Ligne) {
    this.id = _txt(r.id);
    this.clientId = _txt(r.client_id);
    this.auteurId = _txt(r.auteur_id);
    this.reference = _txt(r.reference);
    this.date = _date(r.date);
    this.nbAlveoles = _int(r.nb_alveoles);
    this.prixAlveole = _int(r.prix_alveole);
    this.montant = _int(r.montant);
    this.paye = _pasFaux(r.paye);
    this.note = _txt(r.note);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = [
    'id',
    'client_id',
    'auteur_id',
    'reference',
    'date',
    'nb_alveoles',
    'prix_alveole',
    'montant',
    'paye',
    'note',
  ] as const;

  static depuis(row: Ligne): Vente {
    return new Vente(row);
  }
}

export class SortieZone {
  readonly id: string;
  readonly pointageId: string | null;
  readonly profilId: string;
  readonly fermeId: string | null;
  readonly moment: Date | null;
  readonly distance: number | null;
  readonly vuParAdmin: boolean;

  private constructor(r: Ligne) {
    this.id = _txt(r.id);
    this.pointageId = _txtOuRien(r.pointage_id);
    this.profilId = _txt(r.profil_id);
    this.fermeId = _txtOuRien(r.ferme_id);
    this.moment = _date(r.moment);
    this.distance = _intOuRien(r.distance);
    this.vuParAdmin = _vrai(r.vu_par_admin);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = [
    'id',
    'pointage_id',
    'profil_id',
    'ferme_id',
    'moment',
    'distance',
    'vu_par_admin',
  ] as const;

  static depuis(row: Ligne): SortieZone {
    return new SortieZone(row);
  }
}

export class Mortalite {
  readonly id: string;
  readonly batimentId: string;
  readonly auteurId: string;
  readonly date: Date | null;
  readonly nombre: number;
  readonly cause: string;
  readonly note: string;
  readonly photos: readonly string[];

  private constructor(r: Ligne) {
    this.id = _txt(r.id);
    this.batimentId = _txt(r.batiment_id);
    this.auteurId = _txt(r.auteur_id);
    this.date = _date(r.date);
    this.nombre = _int(r.nombre);
    this.cause = _txt(r.cause);
    this.note = _txt(r.note);
    this.photos = _liens(r.photos);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = [
    'id',
    'batiment_id',
    'auteur_id',
    'date',
    'nombre',
    'cause',
    'note',
    'photos',
  ] as const;

  static depuis(row: Ligne): Mortalite {
    return new Mortalite(row);
  }
}

export class Vaccination {
  readonly batimentId: string;
  readonly vaccin: string;
  readonly ageJours: number;
  readonly dateFaite: Date | null;

  private constructor(r: Ligne) {
    this.batimentId = _txt(r.batiment_id);
    this.vaccin = _txt(r.vaccin);
    this.ageJours = _int(r.age_jours);
    this.dateFaite = _date(r.date_faite);
    // Not kept, but a photos value that is not a list still means a broken row.
    _liens(r.photos);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = [
    'batiment_id',
    'vaccin',
    'age_jours',
    'date_faite',
    'photos',
  ] as const;

  static depuis(row: Ligne): Vaccination {
    return new Vaccination(row);
  }
}

export class Pointage {
  readonly profilId: string;
  readonly fermeId: string | null;
  readonly debut: Date;
  readonly fin: Date | null;
  readonly duree: number | null;
  readonly statut: string;

  private constructor(r: Ligne) {
    this.profilId = _txt(r.profil_id);
    this.fermeId = _txtOuRien(r.ferme_id);
    this.debut = _date(r.debut) ?? new Date();
    this.fin = _date(r.fin);
    this.duree = _intOuRien(r.duree);
    this.statut = _txt(r.statut);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = ['profil_id', 'ferme_id', 'debut', 'fin', 'duree', 'statut'] as const;

  static depuis(row: Ligne): Pointage {
    return new Pointage(row);
  }

  get enCours(): boolean {
    return this.statut === 'en_cours';
  }

  get dureeSecondes(): number {
    if (this.duree !== null) return this.duree;
    const s = Math.trunc((Date.now() - this.debut.getTime()) / 1000);
    return s === 0 ? 0 : s;
  }
}

export class Trajet {
  readonly moment: Date | null;
  readonly latitude: number;
  readonly longitude: number;
  readonly distance: number | null;

  private constructor(r: Ligne) {
    this.moment = _date(r.moment);
    this.latitude = _dbl(r.latitude);
    this.longitude = _dbl(r.longitude);
    this.distance = _intOuRien(r.distance);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = ['moment', 'latitude', 'longitude', 'distance'] as const;

  static depuis(row: Ligne): Trajet {
    return new Trajet(row);
  }
}

/** Deaths of one house over all of its mortality rows (view `cumuls_mortalite`). */
export class CumulMortalite {
  readonly batimentId: string;
  readonly fermeId: string;
  /** Sum of `nombre` over the house's rows. */
  readonly morts: number;
  /** Number of the house's rows. */
  readonly declarations: number;
  /** The latest day among them. */
  readonly derniereDate: Date | null;

  private constructor(r: Ligne) {
    this.batimentId = _txt(r.batiment_id);
    this.fermeId = _txt(r.ferme_id);
    this.morts = _int(r.morts);
    this.declarations = _int(r.declarations);
    this.derniereDate = _date(r.derniere_date);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = [
    'batiment_id',
    'ferme_id',
    'morts',
    'declarations',
    'derniere_date',
  ] as const;

  static depuis(row: Ligne): CumulMortalite {
    return new CumulMortalite(row);
  }
}

/**
 * Money of one table summed by the database for one farm, month, category, author and
 * status (view `cumuls_argent`): totals never depend on how many rows a list read brings.
 */
export class CumulArgent {
  /** 'recettes', 'depenses' or 'depots'. */
  readonly source: string;
  readonly fermeId: string;
  /** The first day of the month. */
  readonly mois: Date | null;
  /** The expense category; '' for the other tables. */
  readonly categorie: string;
  readonly auteurId: string | null;
  readonly roleAuteur: string;
  readonly statut: string;
  readonly montant: number;
  /** Number of rows summed. */
  readonly nombre: number;

  private constructor(r: Ligne) {
    this.source = _txt(r.source);
    this.fermeId = _txt(r.ferme_id);
    this.mois = _date(r.mois);
    this.categorie = _txt(r.categorie);
    this.auteurId = _txtOuRien(r.auteur_id);
    this.roleAuteur = _txt(r.role_auteur);
    this.statut = _txt(r.statut);
    this.montant = _int(r.montant);
    this.nombre = _int(r.nombre);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = [
    'source',
    'ferme_id',
    'mois',
    'categorie',
    'auteur_id',
    'role_auteur',
    'statut',
    'montant',
    'nombre',
  ] as const;

  static depuis(row: Ligne): CumulArgent {
    return new CumulArgent(row);
  }
}

/** One client's sales summed by the database over all of them (view `cumuls_clients`). */
export class CumulClient {
  readonly clientId: string;
  readonly fermeId: string;
  readonly ventes: number;
  readonly montant: number;
  readonly alveoles: number;
  readonly impaye: number;
  readonly impayees: number;
  /** The day of its latest sale. */
  readonly derniereDate: Date | null;

  private constructor(r: Ligne) {
    this.clientId = _txt(r.client_id);
    this.fermeId = _txt(r.ferme_id);
    this.ventes = _int(r.ventes);
    this.montant = _int(r.montant);
    this.alveoles = _int(r.alveoles);
    this.impaye = _int(r.impaye);
    this.impayees = _int(r.impayees);
    this.derniereDate = _date(r.derniere_date);
    Object.freeze(this);
  }

  /** The columns `depuis` reads: all that a read of the table selects. */
  static readonly colonnes = [
    'client_id',
    'ferme_id',
    'ventes',
    'montant',
    'alveoles',
    'impaye',
    'impayees',
    'derniere_date',
  ] as const;

  static depuis(row: Ligne): CumulClient {
    return new CumulClient(row);
  }
}
