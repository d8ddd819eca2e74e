// Husbandry tables of a laying flock: vaccination calendar, laying stage and expected
// laying rate by age, normal cumulated mortality, and the emoji of each cause of death.

export interface EtapeVaccin {
  /** The flock's age in days at which the step is due. */
  readonly ageJours: number;
  readonly vaccin: string;
  readonly voie: string;
  /** What it protects against, with its article ("la pseudo-peste aviaire"). */
  readonly maladie: string;
}

function etape(ageJours: number, vaccin: string, voie: string, maladie: string): EtapeVaccin {
  return Object.freeze({ ageJours, vaccin, voie, maladie });
}

const BOISSON = 'Eau de boisson';
const RAPPEL_PONTE = 'Newcastle (rappel de ponte)';

export const calendrierVaccinal: readonly EtapeVaccin[] = Object.freeze([
  etape(1, 'Marek', 'Injection au couvoir', 'la maladie de Marek (paralysie, tumeurs)'),
  etape(
    7,
    'Newcastle HB1 + Bronchite',
    'Goutte oculaire ou nasale',
    'la pseudo-peste aviaire et la bronchite infectieuse',
  ),
  etape(14, 'Gumboro', BOISSON, 'la bursite infectieuse, qui détruit les défenses du poussin'),
  etape(21, 'Gumboro (rappel)', BOISSON, 'la bursite infectieuse'),
  etape(28, 'Newcastle Lasota', BOISSON, 'la pseudo-peste aviaire'),
  etape(
    42,
    'Variole aviaire',
    'Transfixion de l’aile',
    'la variole aviaire (croûtes sur la crête et les barbillons)',
  ),
  etape(56, 'Newcastle Lasota (rappel)', BOISSON, 'la pseudo-peste aviaire'),
  etape(
    70,
    'Coryza',
    'Injection',
    'le coryza infectieux (écoulement nasal, gonflement de la face)',
  ),
  etape(84, 'Newcastle + Bronchite', BOISSON, 'la pseudo-peste et la bronchite'),
  etape(112, 'Coryza (rappel)', 'Injection', 'le coryza infectieux'),
  etape(
    126,
    'Newcastle + Bronchite + EDS',
    'Injection',
    'la chute de ponte (EDS 76) — juste avant l’entrée en ponte',
  ),
  etape(210, RAPPEL_PONTE, BOISSON, 'la pseudo-peste, à refaire tous les 3 mois en ponte'),
  etape(300, RAPPEL_PONTE, BOISSON, 'la pseudo-peste'),
  etape(390, RAPPEL_PONTE, BOISSON, 'la pseudo-peste'),
  etape(480, RAPPEL_PONTE, BOISSON, 'la pseudo-peste'),
]);

/** Laying stage by the flock's age in whole weeks (-1 when unknown). */
export function phaseDuLot(semaines: number): string {
  if (semaines <= 6) return 'Démarrage';
  if (semaines <= 17) return 'Croissance';
  if (semaines <= 24) return 'Entrée en ponte';
  if (semaines <= 35) return 'Pic de ponte';
  if (semaines <= 65) return 'Ponte établie';
  return 'Fin de cycle';
}

// Upper bound of each band of weeks and its expected rate; past the last band, 58 %.
const PONTE: readonly (readonly [number, number])[] = [
  [17, 0],
  [18, 10],
  [19, 30],
  [20, 55],
  [21, 75],
  [22, 85],
  [24, 91],
  [30, 94],
  [35, 92],
  [40, 90],
  [45, 88],
  [50, 85],
  [55, 82],
  [60, 79],
  [65, 75],
  [70, 71],
  [75, 67],
  [80, 63],
];

/** Expected percentage of hens laying per day at that age; 0 means no reference. */
export function ponteAttendue(semaines: number): number {
  return PONTE.find(([jusqua]) => semaines <= jusqua)?.[1] ?? 58;
}

/** Normal cumulated mortality, in percent, since the flock arrived. */
export function mortaliteNormale(semaines: number): number {
  return semaines > 0 ? 0.06 * semaines + 0.3 : 0.5;
}

const EMOJI_CAUSE: Readonly<Record<string, string>> = Object.freeze({
  maladie: '🦠',
  chaleur: '\u{1F321}\u{FE0F}',
  écrasement: '\u{26A0}\u{FE0F}',
  prédateur: '🦊',
  accident: '💥',
  cannibalisme: '🩸',
  réforme: '📦',
});

export function emojiCause(cause: string): string {
  return Object.hasOwn(EMOJI_CAUSE, cause) ? EMOJI_CAUSE[cause] : '❓';
}
