import { isValid, parseISO } from 'date-fns';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { iso } from '../core/format';
import {
  _date,
  _dbl,
  _int,
  _liens,
  _txt,
  Batiment,
  Client,
  CumulMortalite,
  Depense,
  Depot,
  Ferme,
  Mortalite,
  MouvementStock,
  Photo,
  Pointage,
  Production,
  Profil,
  Rapport,
  Recette,
  Signalement,
  SortieZone,
  Statut,
  Stock,
  Trajet,
  Vaccination,
  Vente,
} from './modeles';

afterEach(() => {
  vi.useRealTimers();
});

describe('converters', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['abc', 'abc'],
    [12, '12'],
    [true, 'true'],
  ])('_txt(%j) gives %j', (v, attendu) => {
    expect(_txt(v)).toBe(attendu);
  });

  it.each([
    [null, 0],
    [undefined, 0],
    [12, 12],
    ['22000', 22000],
    [12.5, 13],
    [-2.5, -3],
    ['-2.5', -3],
    [2.4, 2],
    [-0.4, 0],
    ['1e3', 1000],
  ])('_int(%j) gives %j', (v, attendu) => {
    expect(Object.is(_int(v), attendu)).toBe(true);
  });

  it.each([['22 000'], ['abc'], [''], ['12,5'], [true], [{}], ['Infinity']])(
    '_int(%j) fails',
    (v) => {
      expect(() => _int(v)).toThrow();
    },
  );

  it.each([
    [null, 0],
    [2.5, 2.5],
    ['2.5', 2.5],
    [3, 3],
    ['-0.75', -0.75],
  ])('_dbl(%j) gives %j', (v, attendu) => {
    expect(_dbl(v)).toBe(attendu);
  });

  it.each([['2,5'], ['x'], [''], [false]])('_dbl(%j) fails', (v) => {
    expect(() => _dbl(v)).toThrow();
  });

  it.each([[null], [undefined], ['pas une date'], ['2026-02-30'], [''], [12], [true]])(
    '_date(%j) gives nothing and never fails',
    (v) => {
      expect(_date(v)).toBeNull();
    },
  );

  it('reads a bare day as that local calendar day, whatever the time zone', () => {
    const d = _date('2026-03-04');
    expect(d).not.toBeNull();
    expect(iso(d!)).toBe('2026-03-04');
    expect([d!.getHours(), d!.getMinutes()]).toEqual([0, 0]);
  });

  it.each([
    ['2026-03-04T10:00:00Z', Date.UTC(2026, 2, 4, 10)],
    ['2026-03-04T10:00:00.123456+00:00', Date.UTC(2026, 2, 4, 10, 0, 0, 123)],
    ['2026-03-04 12:30:00+02', Date.UTC(2026, 2, 4, 10, 30)],
  ])('reads the moment %s at its offset', (texte, instant) => {
    expect(_date(texte)?.getTime()).toBe(instant);
  });

  it('reads a moment without offset as local time', () => {
    const d = _date('2026-03-04T10:15:00');
    expect([d?.getDate(), d?.getHours(), d?.getMinutes()]).toEqual([4, 10, 15]);
  });

  // The backend's day and moment texts take a short road; any text must still give the
  // instant of the general ISO reader, around leap days and the clock changes of the zones
  // the suite runs in.
  it.each([
    ['2024-02-29'],
    ['2026-02-29'],
    ['2026-04-31'],
    ['2026-00-10'],
    ['2026-13-01'],
    ['2100-02-29'],
    ['2000-02-29'],
    ['0099-03-04'],
    ['2026-03-29'],
    ['2026-03-29T02:30:00'],
    ['2026-03-08T02:30:00'],
    ['2026-11-01T01:30:00'],
    ['2026-10-25 02:30'],
    ['2026-03-04T10:15'],
    ['2026-03-04T23:59:59.999999'],
    ['2026-03-04T10:00:00.5+01:00'],
    ['2026-03-04T10:00:00.1234567-03:30'],
    ['2026-03-04T10:00:00.000001Z'],
    ['2026-12-31T23:30:00-05'],
    ['2026-03-04T10:00:00+0530'],
    ['2026-03-04T00:00:00+14:00'],
    ['2026-03-04T24:00:00'],
    ['2026-03-04T10:60:00'],
    ['2026-03-04T10:00:61'],
    ['2026-03-04T10:00:00.'],
    ['2026-03-04T10:00:00+05:75'],
    ['2026-03-04T10:00:00z'],
    ['2026-03-04T10:00:00+0'],
    ['2026-03-04X10:00'],
    ['20260304'],
    ['2026-03-04T10'],
    ['+002026-03-04'],
  ])('%s reads as the general ISO reader reads it', (texte) => {
    const general = parseISO(texte);
    expect(_date(texte)?.getTime() ?? null).toBe(isValid(general) ? general.getTime() : null);
  });

  it.each([
    [null, []],
    [undefined, []],
    [[], []],
    [[null, '', 'https://x/a.jpg'], ['https://x/a.jpg']],
    [
      [1, 'b'],
      ['1', 'b'],
    ],
  ])('_liens(%j) gives %j', (v, attendu) => {
    expect(_liens(v)).toEqual(attendu);
  });

  it.each([['https://x/a.jpg'], [{}], [3]])('_liens(%j) fails: not a list', (v) => {
    expect(() => _liens(v)).toThrow();
  });
});

describe('column lists', () => {
  // Reads select only the listed columns: a reader that looks up any other column would
  // silently get its default, so each reader is run on a row that notes what it looks up.
  it.each([
    ['Profil', Profil],
    ['Ferme', Ferme],
    ['Batiment', Batiment],
    ['Recette', Recette],
    ['Depense', Depense],
    ['Production', Production],
    ['Depot', Depot],
    ['Stock', Stock],
    ['MouvementStock', MouvementStock],
    ['Signalement', Signalement],
    ['Rapport', Rapport],
    ['Photo', Photo],
    ['Client', Client],
    ['Vente', Vente],
    ['SortieZone', SortieZone],
    ['Mortalite', Mortalite],
    ['Vaccination', Vaccination],
    ['Pointage', Pointage],
    ['Trajet', Trajet],
    ['CumulMortalite', CumulMortalite],
  ] as const)('%s reads exactly the columns it lists', (_nom, Record) => {
    const lues = new Set<string>();
    const noter = (_cible: object, cle: string | symbol) => {
      if (typeof cle === 'string') lues.add(cle);
      return undefined;
    };
    Record.depuis(
      new Proxy(
        {},
        { get: noter, has: (c, k) => noter(c, k) !== undefined, getOwnPropertyDescriptor: noter },
      ),
    );
    expect([...lues].sort()).toEqual([...Record.colonnes].sort());
  });
});

describe('Profil', () => {
  it('without a role has an empty role and none of the three roles', () => {
    const p = Profil.depuis({ id: 'u1', nom: 'Diallo' });
    expect(p.role).toBe('');
    expect([p.estAdmin, p.estGerant, p.estFermier]).toEqual([false, false, false]);
  });

  it.each([
    ['admin', [true, false, false]],
    ['gerant', [false, true, false]],
    ['fermier', [false, false, true]],
    ['Admin', [false, false, false]],
  ])('role %s', (role, attendu) => {
    const p = Profil.depuis({ role });
    expect([p.estAdmin, p.estGerant, p.estFermier]).toEqual(attendu);
  });

  it.each([
    ['Diallo', 'Mamadou', 'Diallo Mamadou'],
    ['', 'Mamadou', 'Mamadou'],
    ['Diallo', '', 'Diallo'],
    [null, null, ''],
  ])('nomComplet of %j and %j is %j', (nom, prenom, attendu) => {
    expect(Profil.depuis({ nom, prenom }).nomComplet).toBe(attendu);
  });

  it.each([
    [null, false],
    [true, true],
    ['true', false],
    [1, false],
  ])('suspendu %j reads %j (exactly true)', (v, attendu) => {
    expect(Profil.depuis({ suspendu: v }).suspendu).toBe(attendu);
  });

  it('keeps missing links and farm as nothing, and a number where a text is expected fails', () => {
    const p = Profil.depuis({ ferme_id: null });
    expect([p.fermeId, p.photoUrl, p.pieceUrl, p.contratUrl]).toEqual([null, null, null, null]);
    expect(() => Profil.depuis({ photo_url: 5 })).toThrow();
    expect(() => Profil.depuis({ ferme_id: 7 })).toThrow();
  });

  it('is frozen', () => {
    const p = Profil.depuis({ nom: 'Diallo' });
    expect(Object.isFrozen(p)).toBe(true);
    expect(() => {
      (p as { nom: string }).nom = 'Barry';
    }).toThrow();
  });
});

describe('Ferme', () => {
  it.each([
    ['22000', 22000],
    [22000, 22000],
    [null, 0],
  ])('prix_alveole %j reads %j', (v, attendu) => {
    expect(Ferme.depuis({ prix_alveole: v }).prixAlveole).toBe(attendu);
  });

  it('fails on a price written with a space between the thousands', () => {
    expect(() => Ferme.depuis({ prix_alveole: '22 000' })).toThrow();
  });

  it.each([
    [{ rayon_metres: null }, 300],
    [{}, 300],
    [{ rayon_metres: 0 }, 0],
    [{ rayon_metres: '150' }, 150],
  ])('radius of %j is %j', (ligne, attendu) => {
    expect(Ferme.depuis(ligne).rayonMetres).toBe(attendu);
  });

  it.each([
    ['Actif', true, false],
    ['Suspendue', false, true],
    ['Maintenance', false, false],
    ['', false, false],
  ])('statut %j: active %j, suspendue %j', (statut, active, suspendue) => {
    const f = Ferme.depuis({ statut });
    expect([f.active, f.suspendue]).toEqual([active, suspendue]);
  });

  it('keeps a missing position as nothing and reads a text position', () => {
    expect(Ferme.depuis({}).latitude).toBeNull();
    expect(Ferme.depuis({ latitude: '9.5', longitude: -13.7 })).toMatchObject({
      latitude: 9.5,
      longitude: -13.7,
    });
  });
});

describe('number columns', () => {
  it('a revenue quantity 2.5 stays 2.5', () => {
    expect(Recette.depuis({ quantite: 2.5 }).quantite).toBe(2.5);
  });

  it.each([
    [12.5, 13],
    [-2.5, -3],
  ])('nb_poules %j reads %j', (v, attendu) => {
    expect(Batiment.depuis({ nb_poules: v }).nbPoules).toBe(attendu);
  });

  it('a zone exit keeps a missing distance as nothing and rounds a decimal one', () => {
    expect(SortieZone.depuis({}).distance).toBeNull();
    expect(SortieZone.depuis({ distance: 12.5 }).distance).toBe(13);
  });

  it('a route point without position reads 0.0', () => {
    const t = Trajet.depuis({ moment: 'n’importe quoi' });
    expect([t.moment, t.latitude, t.longitude, t.distance]).toEqual([null, 0, 0, null]);
  });
});

describe('lists of links', () => {
  const trois = [null, '', 'https://x/a.jpg'];

  it.each([
    ['Signalement', () => Signalement.depuis({ photos: trois }).photos],
    ['Rapport', () => Rapport.depuis({ photos: trois }).photos],
    ['Mortalite', () => Mortalite.depuis({ photos: trois }).photos],
  ])('%s photos drop a null element and an empty text', (_nom, lire) => {
    expect(lire()).toEqual(['https://x/a.jpg']);
  });

  it('deposit files keep the empty text but drop a null element', () => {
    expect(Depot.depuis({ fichiers: trois }).fichiers).toEqual(['', 'https://x/a.jpg']);
    expect(Depot.depuis({}).fichiers).toEqual([]);
  });

  it.each([
    ['Signalement', () => Signalement.depuis({ photos: 'https://x/a.jpg' })],
    ['Depot', () => Depot.depuis({ fichiers: 'https://x/a.jpg' })],
    ['Vaccination', () => Vaccination.depuis({ photos: 'https://x/a.jpg' })],
  ])('%s fails when its list column is not a list', (_nom, lire) => {
    expect(lire).toThrow();
  });

  it('a record list cannot be changed in place', () => {
    const photos = Rapport.depuis({ photos: ['a'] }).photos as string[];
    expect(() => photos.push('b')).toThrow();
  });
});

describe('flags', () => {
  it.each([
    [null, true],
    [undefined, true],
    [false, false],
    [true, true],
    ['false', true],
  ])('paye and actif %j read %j (not false)', (v, attendu) => {
    expect(Vente.depuis({ paye: v }).paye).toBe(attendu);
    expect(Client.depuis({ actif: v }).actif).toBe(attendu);
  });

  it.each([
    [null, false],
    [true, true],
  ])('vu_par_admin %j reads %j', (v, attendu) => {
    expect(SortieZone.depuis({ vu_par_admin: v }).vuParAdmin).toBe(attendu);
  });
});

describe('Statut.enAttente', () => {
  it.each([
    ['attente_gerant', true],
    ['attente_admin', true],
    ['valide', false],
    ['rejete', false],
    ['', false],
    ['en_attente', false],
  ])('%j gives %j', (statut, attendu) => {
    expect(Statut.enAttente(statut)).toBe(attendu);
  });
});

describe('Stock', () => {
  it.each([
    [10, 0, 10],
    [150, 20, 100],
    [-5, 0, 0],
    [20, 20, 33],
    [40, 20, 67],
    [60, 20, 100],
    [500, 0, 100],
  ])('quantity %j with threshold %j stands at %j', (quantite, seuil_min, niveau) => {
    expect(Stock.depuis({ quantite, seuil_min }).niveau).toBe(niveau);
  });

  it.each([
    [30, true, false],
    [31, false, true],
    [60, false, true],
    [61, false, false],
  ])('at %j: critique %j, faible %j', (quantite, critique, faible) => {
    const s = Stock.depuis({ quantite });
    expect([s.critique, s.faible]).toEqual([critique, faible]);
  });
});

describe('Pointage', () => {
  it('without a start reads the time of reading, so its duration starts near 0', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 4, 8, 0, 0));
    const p = Pointage.depuis({ debut: null, statut: 'en_cours' });
    expect(p.debut.getTime()).toBe(Date.now());
    expect(p.enCours).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(p.dureeSecondes).toBe(1);
  });

  it('counts whole seconds from its start, or takes the stored duration', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 2, 4, 10, 1, 30, 900));
    expect(Pointage.depuis({ debut: '2026-03-04T10:00:00Z' }).dureeSecondes).toBe(90);
    expect(Pointage.depuis({ debut: '2026-03-04T10:00:00Z', duree: 42 }).dureeSecondes).toBe(42);
  });
});

describe('Batiment ages', () => {
  it('without an arrival day is -1 days and -1 weeks, with no due day', () => {
    const b = Batiment.depuis({});
    expect([b.ageConnu, b.ageJours, b.ageSemaines, b.dateAuJour(7)]).toEqual([false, -1, -1, null]);
  });

  it.each([
    ['20 hours ago', 20 * 3600_000, 0, 0],
    ['13 days ago', 13 * 86_400_000, 13, 1],
    ['14 days ago', 14 * 86_400_000, 14, 2],
    ['in 2 days', -2 * 86_400_000, -2, -1],
    ['in 12 hours', -0.5 * 86_400_000, -1, -1],
  ])('a flock placed %s', (_quand, ecart, jours, semaines) => {
    vi.useFakeTimers();
    const maintenant = new Date(2026, 5, 15, 12, 0, 0);
    vi.setSystemTime(maintenant);
    const place = new Date(maintenant.getTime() - ecart).toISOString();
    const b = Batiment.depuis({ date_mise_en_place: place });
    expect([b.ageJours, b.ageSemaines]).toEqual([jours, semaines]);
  });

  // At noon, a flock due on the third day from now is 3 days short of arriving: its day-1
  // step, dated the fourth day from now, is 4 days away.
  it('counts the days before an arrival as the calendar shows them', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0));
    const b = Batiment.depuis({ date_mise_en_place: '2026-06-18' });
    expect([b.ageJours, b.ageSemaines, iso(b.dateAuJour(1)!)]).toEqual([-3, -1, '2026-06-19']);
  });

  // In Paris the night of 28–29 March 2026 lasts 23 hours and that of 24–25 October 25.
  it('counts calendar days across a daylight-saving change', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 30, 0, 30));
    const b = Batiment.depuis({ date_mise_en_place: '2026-03-28' });
    expect(b.ageJours).toBe(2);
  });

  it.each([
    ['2026-03-28', 1, '2026-03-29'],
    ['2026-03-28', 2, '2026-03-30'],
    ['2026-10-24', 2, '2026-10-26'],
    ['2026-02-27', 2, '2026-03-01'],
    ['2026-01-01', 126, '2026-05-07'],
  ])('placed on %s, the flock is %j days old on %s', (arrivee, jours, attendu) => {
    const d = Batiment.depuis({ date_mise_en_place: arrivee }).dateAuJour(jours);
    expect(iso(d!)).toBe(attendu);
    expect(d!.getHours()).toBe(0);
  });
});

describe('vocabulary columns', () => {
  it.each([
    ['a role', () => Profil.depuis({ role: 'Admin' }).role],
    ['an entry status', () => Recette.depuis({ statut: 'VALIDE' }).statut],
    ['a priority', () => Signalement.depuis({ priorite: 'haute' }).priorite],
    ['a clock-in status', () => Pointage.depuis({ statut: 'ouvert' }).statut],
  ])('%s outside its table reads as missing', (_cas, lire) => {
    expect(lire()).toBe('');
  });

  it('a known value reads as itself', () => {
    expect(Depot.depuis({ statut: 'attente_admin', role_auteur: 'gerant' })).toMatchObject({
      statut: 'attente_admin',
      roleAuteur: 'gerant',
    });
  });
});
