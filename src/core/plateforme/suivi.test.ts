import { describe, expect, it } from 'vitest';
import { filtreSuivi } from './suivi';

// 0.0001° of latitude is about 11 m.
const ici = (nord: number) => ({
  latitude: 9.5 + nord * 0.0001,
  longitude: -13.7,
  precision: 5,
  simulee: false,
});

describe('filtreSuivi', () => {
  it('passes a position after 30 m, or after 120 s standing still, counted from the last one passed', () => {
    const garder = filtreSuivi({ filtreDistance: 30, intervalleMs: 120_000 });
    const suite: [number, number, boolean][] = [
      // [elevens of metres north, seconds, passed]
      [0, 0, true],
      [1, 1, false],
      [2, 60, false],
      [3, 61, true],
      [3, 180, false],
      [3, 181, true],
      [3, 300, false],
      [3, 301, true],
    ];
    expect(suite.map(([n, s]) => garder(ici(n), s * 1000))).toEqual(suite.map(([, , p]) => p));
  });
});
