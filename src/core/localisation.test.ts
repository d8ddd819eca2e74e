import { afterEach, describe, expect, it } from 'vitest';
import { EtatPosition, Localisation, distanceMetres } from './localisation';
import { installerSourcePosition, sourcePositionFactice } from './plateforme/geolocalisation';
import type { ReglagesFactices } from './plateforme/geolocalisation';

afterEach(() => installerSourcePosition(null));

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
