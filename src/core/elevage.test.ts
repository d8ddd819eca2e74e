/*
 * Checks the husbandry tables through their lookups: stage and laying rate by age, mortality,
 * cause emoji and vaccination steps. The ages are chosen mainly on both sides of the band limits,
 * where a wrong comparison or a shifted row would show first.
 */
import { describe, expect, it } from 'vitest';
import {
  calendrierVaccinal,
  emojiCause,
  mortaliteNormale,
  phaseDuLot,
  ponteAttendue,
} from './elevage';

// Upper bounds are inclusive: week 17 still gives 0 % and week 18 gives 10 %. The age -1 falls
// into the first band, and 200 lies past the last one, hence 58 %.
describe('stage and expected laying by age in weeks', () => {
  it.each([
    [-1, 'Démarrage', 0],
    [0, 'Démarrage', 0],
    [6, 'Démarrage', 0],
    [7, 'Croissance', 0],
    [17, 'Croissance', 0],
    [18, 'Entrée en ponte', 10],
    [19, 'Entrée en ponte', 30],
    [20, 'Entrée en ponte', 55],
    [21, 'Entrée en ponte', 75],
    [22, 'Entrée en ponte', 85],
    [23, 'Entrée en ponte', 91],
    [24, 'Entrée en ponte', 91],
    [25, 'Pic de ponte', 94],
    [30, 'Pic de ponte', 94],
    [31, 'Pic de ponte', 92],
    [35, 'Pic de ponte', 92],
    [36, 'Ponte établie', 90],
    [41, 'Ponte établie', 88],
    [50, 'Ponte établie', 85],
    [51, 'Ponte établie', 82],
    [60, 'Ponte établie', 79],
    [65, 'Ponte établie', 75],
    [66, 'Fin de cycle', 71],
    [75, 'Fin de cycle', 67],
    [80, 'Fin de cycle', 63],
    [81, 'Fin de cycle', 58],
    [200, 'Fin de cycle', 58],
  ])('%j weeks: %s, %j %%', (semaines, phase, ponte) => {
    expect(phaseDuLot(semaines)).toBe(phase);
    expect(ponteAttendue(semaines)).toBe(ponte);
  });
});

// Ages above zero follow 0.06 × weeks + 0.3, so 10 weeks give 0.6 + 0.3 = 0.9; zero and below give
// the flat 0.5.
describe('normal mortality', () => {
  it.each([
    [10, 0.9],
    [1, 0.36],
    [0, 0.5],
    [-1, 0.5],
    [50, 3.3],
  ])('at %j weeks is %j %%', (semaines, attendu) => {
    // Binary fractions make the sum inexact, so the result is compared to ten decimals instead of
    // by equality.
    expect(mortaliteNormale(semaines)).toBeCloseTo(attendu, 10);
  });
});

// "toString" and "constructor" exist on every ordinary object's prototype; they must still give
// the question mark, as must the unaccented "ecrasement".
describe('cause emoji', () => {
  it.each([
    ['maladie', '🦠'],
    ['chaleur', '\u{1F321}\u{FE0F}'],
    ['écrasement', '\u{26A0}\u{FE0F}'],
    ['prédateur', '🦊'],
    ['accident', '💥'],
    ['cannibalisme', '🩸'],
    ['réforme', '📦'],
    ['inconnue', '❓'],
    ['', '❓'],
    ['ecrasement', '❓'],
    ['toString', '❓'],
    ['constructor', '❓'],
  ])('%j gives %s', (cause, emoji) => {
    expect(emojiCause(cause)).toBe(emoji);
  });
});

describe('vaccination calendar', () => {
  it('has its 15 steps in day order', () => {
    expect(calendrierVaccinal.map((e) => e.ageJours)).toEqual([
      1, 7, 14, 21, 28, 42, 56, 70, 84, 112, 126, 210, 300, 390, 480,
    ]);
  });

  it('gives the laying boosters one vaccine text, told apart by their day only', () => {
    const rappels = calendrierVaccinal.filter((e) => e.vaccin === 'Newcastle (rappel de ponte)');
    expect(rappels.map((e) => e.ageJours)).toEqual([210, 300, 390, 480]);
  });

  // Index 5 is the sixth step, the one due at 42 days.
  it('keeps the texts shown after "Contre "', () => {
    expect(calendrierVaccinal[5]).toEqual({
      ageJours: 42,
      vaccin: 'Variole aviaire',
      voie: 'Transfixion de l’aile',
      maladie: 'la variole aviaire (croûtes sur la crête et les barbillons)',
    });
  });
});
