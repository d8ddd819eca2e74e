import { COULEUR } from './palette';
// Fixed vocabularies shared by several screens: expense categories, roles and the
// figures that every part of the app agrees on.

/** Eggs in one tray (alvéole). */
export const oeufsParAlveole = 30;
/** Tray price, in GNF, of a new farm and when no farm price is known. */
export const prixAlveoleParDefaut = 22000;
/** Radius, in metres, tolerated around a farm when none is set. */
export const rayonParDefaut = 300;

export const ROLES = { admin: 'admin', gerant: 'gerant', fermier: 'fermier' } as const;
export type Role = (typeof ROLES)[keyof typeof ROLES];

export interface CategorieDepense {
  readonly code: string;
  readonly libelle: string;
  readonly emoji: string;
  readonly couleur: string;
  readonly fond: string;
  readonly articles: readonly string[];
}

function categorieDepense(c: CategorieDepense): CategorieDepense {
  return Object.freeze({ ...c, articles: Object.freeze([...c.articles]) });
}

export const categoriesDepense: readonly CategorieDepense[] = Object.freeze([
  categorieDepense({
    code: 'aliment',
    libelle: 'Alimentation',
    emoji: '🌽',
    couleur: COULEUR.vert,
    fond: COULEUR.fondVert,
    articles: [
      'Aliment pondeuse',
      'Aliment poussin',
      'Son de maïs',
      'Maïs grain',
      'Soja',
      'Compléments minéraux',
      'Sel',
      'Prémix vitaminé',
    ],
  }),
  categorieDepense({
    code: 'medicament',
    libelle: 'Médicaments',
    emoji: '💊',
    couleur: COULEUR.bleuRoi,
    fond: COULEUR.fondBleu,
    articles: [
      'Vaccin Newcastle',
      'Vaccin Gumboro',
      'Vaccin Bronchite',
      'Antibiotique',
      'Vitamines',
      'Vermifuge',
      'Désinfectant',
    ],
  }),
  categorieDepense({
    code: 'batiment',
    libelle: 'Construction',
    emoji: '\u{1F3D7}\u{FE0F}',
    couleur: COULEUR.brique,
    fond: COULEUR.fondOrange,
    articles: [
      'Ciment',
      'Fer',
      'Tôle',
      'Brique',
      'Grillage',
      'Pointe',
      'Bois',
      'Peinture',
      'Sable',
      'Gravier',
      'Tuyau PVC',
    ],
  }),
  categorieDepense({
    code: 'salaire',
    libelle: 'Salaires',
    emoji: '👷',
    couleur: COULEUR.violet,
    fond: COULEUR.fondViolet,
    articles: [
      'Ouvrier permanent',
      'Main d’œuvre journalière',
      'Gardien',
      'Technicien vétérinaire',
      'Responsable ferme',
      'Chauffeur',
    ],
  }),
  categorieDepense({
    code: 'autre',
    libelle: 'Autres dépenses',
    emoji: '📎',
    couleur: COULEUR.ardoise,
    fond: COULEUR.fondGris,
    articles: ['Transport', 'Carburant', 'Eau', 'Électricité', 'Téléphone', 'Matériel divers'],
  }),
]);

/** The category of a code; any other code, the empty one included, is "autre". */
export function categorie(code: string | null | undefined): CategorieDepense {
  return (
    categoriesDepense.find((c) => c.code === code) ??
    categoriesDepense[categoriesDepense.length - 1]
  );
}

interface PresentationRole {
  readonly libelle: string;
  readonly libelleCourt: string;
  readonly emoji: string;
  readonly couleur: string;
  readonly degrade: readonly [string, string];
}

const PRESENTATION_ROLES: Readonly<Record<Role, PresentationRole>> = Object.freeze({
  admin: {
    libelle: 'Administrateur',
    libelleCourt: 'Admin',
    emoji: '👑',
    couleur: COULEUR.brique,
    degrade: [COULEUR.nuitBrique, COULEUR.brique],
  },
  gerant: {
    libelle: 'Gérant de ferme',
    libelleCourt: 'Gérant',
    emoji: '\u{1F3DA}\u{FE0F}',
    couleur: COULEUR.vert,
    degrade: [COULEUR.nuitVerte, COULEUR.vert],
  },
  fermier: {
    libelle: 'Fermier',
    libelleCourt: 'Fermier',
    emoji: '\u{1F468}\u{200D}\u{1F33E}',
    couleur: COULEUR.bleu,
    degrade: [COULEUR.nuitBleue, COULEUR.bleu],
  },
});

// Any role other than admin and gerant, the empty one included, is shown as a fermier.
function presentation(role: string | null | undefined): PresentationRole {
  if (role === ROLES.admin) return PRESENTATION_ROLES.admin;
  if (role === ROLES.gerant) return PRESENTATION_ROLES.gerant;
  return PRESENTATION_ROLES.fermier;
}

export function libelleRole(role: string | null | undefined): string {
  return presentation(role).libelle;
}

/** The short label of the sign-in screen's role selector. */
export function libelleRoleCourt(role: string | null | undefined): string {
  return presentation(role).libelleCourt;
}

export function emojiRole(role: string | null | undefined): string {
  return presentation(role).emoji;
}

export function couleurRole(role: string | null | undefined): string {
  return presentation(role).couleur;
}

/** Top-left and bottom-right colours of the role's gradient. */
export function degradeRole(role: string | null | undefined): readonly [string, string] {
  return presentation(role).degrade;
}

export interface PresentationPriorite {
  readonly libelle: string;
  readonly couleur: string;
}

/** Label and colour of an incident's priority; any value but "urgent" and "normal" is "Info". */
export function couleurPriorite(priorite: string | null | undefined): PresentationPriorite {
  if (priorite === 'urgent') return { libelle: 'Urgent', couleur: COULEUR.rouge };
  if (priorite === 'normal') return { libelle: 'Normal', couleur: COULEUR.orangeVif };
  return { libelle: 'Info', couleur: COULEUR.bleu };
}
