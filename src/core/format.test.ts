import { afterEach, describe, expect, it, vi } from 'vitest';
import { _date } from '../models/modeles';
import {
  aujourdhui,
  chrono,
  depuis,
  duree,
  gnf,
  gnfCourt,
  heure,
  heureSec,
  initiales,
  insecable,
  iso,
  jour,
  jourLong,
  jourMois,
  moisAnnee,
  nb,
  sortie,
} from './format';

afterEach(() => {
  vi.useRealTimers();
});

describe('numbers and money', () => {
  it.each([
    [null, '0'],
    [undefined, '0'],
    [0, '0'],
    [1234.5678, '1 234,568'],
    [1234567.5, '1 234 567,5'],
    [9500, '9 500'],
    [-9500, '-9 500'],
    [-0.0001, '0'],
    [999, '999'],
  ])('nb(%j) gives %j', (n, attendu) => {
    expect(nb(n)).toBe(attendu);
  });

  it.each([
    [22000, '22 000 GNF'],
    [null, '0 GNF'],
  ])('gnf(%j) gives %j', (n, attendu) => {
    expect(gnf(n)).toBe(attendu);
  });

  it.each([
    [0, gnf, '0 GNF'],
    [-0, gnf, '0 GNF'],
    [0.0001, gnf, '0 GNF'],
    [0, gnfCourt, '0'],
    [0.5, gnf, '-0,5 GNF'],
    [22000, gnf, '-22 000 GNF'],
    [15500, gnfCourt, '-16 k'],
  ])('sortie(%j) gives %j: zero is never "-0"', (n, texte, attendu) => {
    expect(sortie(n, texte)).toBe(attendu);
  });

  // Shown with no-break spaces (here "_") inside the figure, the text itself unchanged.
  it.each([
    ['alvéole 22 000 GNF', 'alvéole 22_000_GNF'],
    ['+224 632 33 44 55', '+224_632_33_44_55'],
    ['1 350 œufs ramassés', '1_350_œufs ramassés'],
    ['28 alvéoles × 22 000 GNF', '28_alvéoles × 22_000_GNF'],
    ['Taux 87,5 % sur 7 jours', 'Taux 87,5_% sur 7_jours'],
    ['2 226 m de la ferme', '2_226_m de la ferme'],
    ['3 magasins', '3 magasins'],
    ['le 12 mars', 'le 12 mars'],
  ])('insecable(%j)', (texte, attendu) => {
    const vu = insecable(texte);
    expect(vu.replaceAll('\u00A0', '_')).toBe(attendu);
    expect(vu.replaceAll('\u00A0', ' ')).toBe(texte);
  });

  it.each([
    [0, '0'],
    [9999, '9 999'],
    [9500, '9 500'],
    [-9500, '-9 500'],
    [10000, '10 k'],
    [15500, '16 k'],
    [-12000, '-12 k'],
    [999600, '1000 k'],
    [2500000, '2,5 M'],
    [999990000, '1000,0 M'],
    [1000000000, '1,0 Md'],
    [-1500000000, '-1,5 Md'],
  ])('gnfCourt(%j) gives %j', (n, attendu) => {
    expect(gnfCourt(n)).toBe(attendu);
  });
});

describe('days', () => {
  it.each([
    [new Date(987, 2, 5), '0987-03-05'],
    [new Date(2026, 0, 1, 23, 59), '2026-01-01'],
    [new Date(2026, 11, 31, 0, 0), '2026-12-31'],
  ])('iso(%s) gives %j', (d, attendu) => {
    expect(iso(d)).toBe(attendu);
  });

  it('shows a day received as a plain date as that date in every time zone', () => {
    const d = _date('2026-03-04');
    expect(jour(d)).toBe('04/03/2026');
    expect(jourMois(d)).toBe('4 mars');
    expect(jourLong(d!)).toBe('mercredi 4 mars 2026');
    expect(moisAnnee(d)).toBe('mars 2026');
    expect(iso(d!)).toBe('2026-03-04');
  });

  it.each([
    [new Date(2026, 1, 1), '1 févr.', 'dimanche 1 février 2026', 'février 2026'],
    [new Date(2026, 4, 14), '14 mai', 'jeudi 14 mai 2026', 'mai 2026'],
    [new Date(2026, 6, 9), '9 juil.', 'jeudi 9 juillet 2026', 'juillet 2026'],
    [new Date(2026, 7, 15), '15 août', 'samedi 15 août 2026', 'août 2026'],
    [new Date(2026, 11, 25), '25 déc.', 'vendredi 25 décembre 2026', 'décembre 2026'],
  ])('%s: French names in lower case', (d, court, long, mois) => {
    expect([jourMois(d), jourLong(d), moisAnnee(d)]).toEqual([court, long, mois]);
  });

  it.each([
    ['jour', () => jour(null)],
    ['jourMois', () => jourMois(undefined)],
    ['moisAnnee', () => moisAnnee(null)],
    ['heure', () => heure(null)],
  ])('%s of nothing shows a dash', (_nom, f) => {
    expect(f()).toBe('—');
  });

  it('aujourdhui is local midnight, on a daylight-saving day too', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 29, 15, 0));
    const d = aujourdhui();
    expect(iso(d)).toBe('2026-03-29');
    expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
  });
});

describe('times', () => {
  const locales: Record<string, string> = {
    'Africa/Conakry': '10:00',
    'America/New_York': '05:00',
    'Europe/Paris': '11:00',
  };

  it('shows a moment received in UTC in the phone’s local time', () => {
    const attendu = locales[Intl.DateTimeFormat().resolvedOptions().timeZone];
    expect(attendu).toBeDefined();
    expect(heure(_date('2026-03-04T10:00:00+00:00'))).toBe(attendu);
  });

  it('heureSec pads every field', () => {
    expect(heureSec(new Date(2026, 2, 4, 7, 5, 9))).toBe('07:05:09');
  });

  it.each([
    [null, '—'],
    [0, '0min'],
    [59, '0min'],
    [2700, '45min'],
    [3600, '1h 00min'],
    [7500, '2h 05min'],
    [90000, '25h 00min'],
  ])('duree(%j) gives %j', (s, attendu) => {
    expect(duree(s)).toBe(attendu);
  });

  it.each([
    [0, '00:00:00'],
    [3723, '01:02:03'],
    [90000, '25:00:00'],
  ])('chrono(%j) gives %j', (s, attendu) => {
    expect(chrono(s)).toBe(attendu);
  });
});

describe('depuis', () => {
  const S = 1000;
  const MIN = 60 * S;
  const H = 60 * MIN;
  const J = 24 * H;

  it.each([
    [30 * S, 'à l’instant'],
    [-5 * MIN, 'à l’instant'],
    [90 * S, 'il y a 1 min'],
    [59 * MIN + 59 * S, 'il y a 59 min'],
    [60 * MIN, 'il y a 1 h'],
    [23 * H + 59 * MIN, 'il y a 23 h'],
    [25 * H, 'hier'],
    [47 * H, 'hier'],
    [48 * H, 'il y a 2 jours'],
    [29 * J + 23 * H, 'il y a 29 jours'],
  ])('%j ms ago gives %j', (ecart, attendu) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0));
    expect(depuis(new Date(Date.now() - ecart))).toBe(attendu);
  });

  it('30 days ago gives the date, and nothing a dash', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0));
    expect(depuis(new Date(Date.now() - 30 * J))).toBe('16/05/2026');
    expect(depuis(null)).toBe('—');
  });
});

describe('initiales', () => {
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['mamadou', 'M'],
    ['ferme du nord', 'FD'],
    ['  élise   barry ', 'ÉB'],
    ['Diallo\tMamadou', 'DM'],
  ])('initiales(%j) gives %j', (nom, attendu) => {
    expect(initiales(nom)).toBe(attendu);
  });
});
