// The palette: one value per colour role. Screens name a role (`COULEUR.rouge`); the light
// theme draws it as written, the dark theme gives each role its own value, readable on its
// dark surfaces (at least 4.5:1 against them and against the role's own pale tint).

/** Accents: text, icons, rules, tints. [light, dark]. */
const ACCENTS = {
  vert: ['#1B5E20', '#81C784'],
  vertVif: ['#2E7D32', '#66BB6A'],
  vertClair: ['#4CAF50', '#4CAF50'],
  bleu: ['#0277BD', '#4FC3F7'],
  bleuRoi: ['#1565C0', '#64B5F6'],
  rouge: ['#C62828', '#EF9A9A'],
  rougeFonce: ['#A31F1F', '#EF9A9A'],
  orange: ['#E65100', '#FFB74D'],
  orangeVif: ['#EF6C00', '#FFA726'],
  ambre: ['#F9A825', '#F9A825'],
  ambreFonce: ['#FF8F00', '#FFB300'],
  jaune: ['#FFEB3B', '#FFEB3B'],
  gris: ['#607D8B', '#B0BEC5'],
  ardoise: ['#37474F', '#B0BEC5'],
  brique: ['#BF360C', '#FF8A65'],
  violet: ['#6A1B9A', '#CE93D8'],
  texte: ['#1A2E1A', '#FFFFFF'],
} as const;

/** Pale backgrounds that dark text sits on. [light, dark]. */
const FONDS = {
  fondVert: ['#E8F5E9', '#1E3320'],
  fondBleu: ['#E3F2FD', '#14283A'],
  fondOrange: ['#FFF3E0', '#3A2A14'],
  fondViolet: ['#F3E5F5', '#2E1A33'],
  fondGris: ['#ECEFF1', '#263238'],
  fondPale: ['#F1F4EF', '#1C261D'],
  fondClair: ['#F4F7F0', '#0F1610'],
} as const;

/** Deep colours under white text (gradients, discs, the message bar): the same in both. */
const PROFONDS = {
  nuitVerte: '#071A07',
  nuitBrique: '#3E1A00',
  nuitBleue: '#003060',
  surfaceSombre: '#141C15',
  fondSombre: '#0F1610',
  blanc: '#FFFFFF',
} as const;

type Table = Record<string, readonly [string, string]>;
type Clair<T extends Table> = { readonly [K in keyof T]: T[K][0] };

function clairs<T extends Table>(t: T): Clair<T> {
  return Object.fromEntries(Object.entries(t).map(([k, [c]]) => [k, c])) as Clair<T>;
}

export const COULEUR = { ...clairs(ACCENTS), ...clairs(FONDS), ...PROFONDS } as const;
export type Role = keyof typeof COULEUR;
export type Couleurs = { readonly [R in Role]: string };

/** Every role's value in one theme. */
export function couleursDu(sombre: boolean): Couleurs {
  if (!sombre) return COULEUR;
  const t: Record<string, string> = { ...PROFONDS };
  for (const [k, [, s]] of Object.entries({ ...ACCENTS, ...FONDS })) t[k] = s;
  return t as Couleurs;
}

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

function correspondances(t: Table): Map<string, string> {
  const m = new Map<string, string>();
  for (const [c, s] of Object.values(t)) {
    m.set(c.toLowerCase(), s);
    m.set(rgb(c), rgb(s));
  }
  return m;
}

const ACCENTS_SOMBRES = correspondances(ACCENTS);
const FONDS_SOMBRES = correspondances(FONDS);

/**
 * Accents used as a solid ground under white text, in the dark theme: deep enough for that
 * text (at 80 % too) to reach 4.5:1. The others keep their light value there.
 */
const PLEINS_SOMBRES = new Map(
  Object.entries({
    [ACCENTS.vertVif[0]]: '#1B5E20',
    [ACCENTS.vertClair[0]]: '#2E7D32',
    [ACCENTS.bleu[0]]: '#01579B',
    [ACCENTS.bleuRoi[0]]: '#0D47A1',
    [ACCENTS.rouge[0]]: '#B71C1C',
    [ACCENTS.orange[0]]: '#BF360C',
    [ACCENTS.orangeVif[0]]: '#BF360C',
    [ACCENTS.gris[0]]: '#455A64',
    [ACCENTS.brique[0]]: '#A52A0A',
    // A white ground (a tag on a picture, a disc) is the dark surface there.
    [PROFONDS.blanc]: PROFONDS.surfaceSombre,
  }).map(([c, s]) => [c.toLowerCase(), s]),
);
const HEX = /#[0-9a-f]{6}\b/gi;
const RGBA = /rgba\((\d+, \d+, \d+), /g;

/**
 * A style value written with the light palette, in the dark theme. Text, icons and rules
 * take their role's dark value, and so do the tints made from them; as a ground (`fond`),
 * pale colours turn dark and solid accents deepen under their white text.
 */
export function enSombre<T>(valeur: T, fond = false): T {
  if (typeof valeur !== 'string') return valeur;
  return valeur
    .replace(HEX, (h) => {
      const c = h.toLowerCase();
      return (fond ? (FONDS_SOMBRES.get(c) ?? PLEINS_SOMBRES.get(c)) : ACCENTS_SOMBRES.get(c)) ?? h;
    })
    .replace(RGBA, (tout, c: string) => {
      const s = ACCENTS_SOMBRES.get(c);
      return s ? `rgba(${s}, ` : tout;
    }) as T;
}
