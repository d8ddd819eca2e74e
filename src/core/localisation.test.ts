import { afterEach, describe, expect, it, vi } from 'vitest';
import { EtatPosition, FIX_EN_SUIVI, Localisation, distanceMetres } from './localisation';
import { installerSourcePosition, sourcePositionFactice } from './plateforme/geolocalisation';
import type { ReglagesFactices } from './plateforme/geolocalisation';
import { SuiviFactice, installerSourceSuivi } from './plateforme/suivi';

afterEach(() => {
  installerSourcePosition(null);
  installerSourceSuivi(null);
  vi.useRealTimers();
});

describe('distanceMetres', () => {
  it.each([
    // one degree of latitude on a sphere of 6 378 137 m
    [9.5, -13.7, 10.5, -13.7, 111_319.49],
    // one degree of longitude at the equator
    [0, 0, 0, 1, 111_319.49],
    // about 320 m north of a farm near Conakry
    [9.641, -13.578, 9.6438778, -13.578, 320.35],
    [9.641, -13.578, 9.641, -13.578, 0],
  ])('(%s, %s) → (%s, %s) ≈ %s m', (a, b, c, d, attendu) => {
    expect(distanceMetres(a, b, c, d)).toBeCloseTo(attendu, 1);
  });

  it('is symmetric and stays finite for antipodes', () => {
    expect(distanceMetres(10, 20, -10, -160)).toBeCloseTo(Math.PI * 6_378_137, 0);
    expect(distanceMetres(1, 2, 3, 4)).toBeCloseTo(distanceMetres(3, 4, 1, 2), 6);
  });
});

describe('Localisation.position', () => {
  const ici = { latitude: 9.6, longitude: -13.6, precision: 8, simulee: false };

  it.each<[string, ReglagesFactices, EtatPosition, number]>([
    ['a fix', { position: ici }, EtatPosition.ok, 0],
    ['service off', { service: false, position: ici }, EtatPosition.serviceEteint, 0],
    [
      'refused, then granted once asked',
      { autorisation: 'aDemander', apresDemande: 'accordee', position: ici },
      EtatPosition.ok,
      1,
    ],
    [
      'refused again when asked',
      { autorisation: 'refusee', apresDemande: 'refusee', position: ici },
      EtatPosition.refusee,
      1,
    ],
    [
      'refused for good when asked',
      { autorisation: 'aDemander', apresDemande: 'refuseeDefinitivement' },
      EtatPosition.refuseeDefinitivement,
      1,
    ],
    [
      'already refused for good: not asked again',
      { autorisation: 'refuseeDefinitivement' },
      EtatPosition.refuseeDefinitivement,
      0,
    ],
    ['a simulated fix', { position: { ...ici, simulee: true } }, EtatPosition.simulee, 0],
    ['the fix fails or times out', { position: new Error('timeout') }, EtatPosition.erreur, 0],
  ])('%s', async (_cas, reglages, etat, demandes) => {
    const source = sourcePositionFactice(reglages);
    installerSourcePosition(source);
    const p = await Localisation.position();
    expect(p.etat).toBe(etat);
    expect(source.demandes).toBe(demandes);
    if (etat === EtatPosition.ok) {
      expect([p.latitude, p.longitude, p.precision]).toEqual([9.6, -13.6, 8]);
    } else {
      expect([p.latitude, p.longitude, p.precision]).toEqual([null, null, null]);
    }
  });

  it('a platform failure while checking gives an error outcome', async () => {
    const source = sourcePositionFactice({ position: ici });
    source.serviceActif = async () => {
      throw new Error('plugin absent');
    };
    installerSourcePosition(source);
    expect((await Localisation.position()).etat).toBe(EtatPosition.erreur);
  });
});

describe('Localisation.position with the clock-out options', () => {
  const ici = { latitude: 9.6, longitude: -13.6, precision: 8, simulee: false };
  const duSuivi = { ...ici, latitude: 9.61 };

  it.each<[string, number | null, boolean, EtatPosition, number | null, number[]]>([
    ['a tracker position 60 s old is taken at once', 60_000, false, EtatPosition.ok, 9.61, []],
    ['a simulated one stays simulated', 0, true, EtatPosition.simulee, null, []],
    ['61 s old: a new fix within 5 s', 60_001, false, EtatPosition.ok, 9.6, [5_000]],
    ['no tracker position: a new fix within 5 s', null, false, EtatPosition.ok, 9.6, [5_000]],
    [
      'dated after now (the clock went back): a new fix',
      -1_000,
      false,
      EtatPosition.ok,
      9.6,
      [5_000],
    ],
  ])('%s', async (_cas, age, simulee, etat, latitude, delais) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const suivi = new SuiviFactice();
    if (age !== null) suivi.emettre({ ...duSuivi, simulee }, Date.now() - age);
    installerSourceSuivi(suivi);
    const source = sourcePositionFactice({ position: ici });
    installerSourcePosition(source);
    const p = await Localisation.position(FIX_EN_SUIVI);
    expect([p.etat, p.latitude]).toEqual([etat, latitude]);
    expect(source.delais).toEqual(delais);
  });

  it('without them the tracker position is not used and the fix gets 25 s', async () => {
    const suivi = new SuiviFactice();
    suivi.emettre(duSuivi);
    installerSourceSuivi(suivi);
    const source = sourcePositionFactice({ position: ici });
    installerSourcePosition(source);
    expect((await Localisation.position()).latitude).toBe(9.6);
    expect(source.delais).toEqual([25_000]);
  });
});
