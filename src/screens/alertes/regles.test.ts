import { addDays } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { iso, jour } from '../../core/format';
import type { Etat } from '../../data/etat';
import type { Ligne } from '../../models/modeles';
import { etatDe as etatAvec, recharger } from '../../testing/etat';
import { calculer, compte, Gravite } from './regles';
import type { Alerte } from './regles';

// The rules on small fixtures: lists built with the records' own readers, the clock fixed
// at 14:00 on 10 March 2026 (local time) unless a case moves it.

const AUJOURDHUI = new Date(2026, 2, 10);
const il_y_a = (k: number) => iso(addDays(AUJOURDHUI, -k));

const FERME: Ligne = { id: 'f1', nom: 'Kindia', statut: 'Actif', gerant_id: 'g1' };

type Donnees = Parameters<typeof etatAvec>[0] & { role?: string };

/** A state holding the given rows, signed in with the given role (gérant by default). */
function etatDe({ role = 'gerant', ...d }: Donnees): Etat {
  return etatAvec({ profil: { id: 'moi', role, ferme_id: 'f1' }, fermes: [FERME], ...d });
}

const maison = (extra: Ligne = {}): Ligne => ({
  id: 'b1',
  ferme_id: 'f1',
  nom: 'B1',
  nb_poules: 1000,
  ...extra,
});

/** One production row of house b1 (or the given house) on day k before today. */
const prod = (k: number, oeufs: number, extra: Ligne = {}): Ligne => ({
  batiment_id: 'b1',
  ferme_id: 'f1',
  date: il_y_a(k),
  oeufs,
  statut: 'valide',
  ...extra,
});

/** Today's production of every house, so that the noon rule stays quiet. */
const saisiAujourdhui = (...ids: string[]) =>
  ids.map((id) => prod(0, 1, { batiment_id: id, statut: 'rejete' }));

const sans = (a: Alerte) => ({ gravite: a.gravite, titre: a.titre, detail: a.detail });
const commencant = (alertes: readonly Alerte[], debut: string) =>
  alertes.filter((a) => a.titre.startsWith(debut));

function heure(h: number, m = 0) {
  vi.setSystemTime(new Date(2026, 2, 10, h, m));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  heure(14);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('chute de ponte', () => {
  it.each([
    ['2 jours de référence seulement', [1000, 1000], 500, null],
    ['849 contre 1 000 : −15 %', [1000, 1000, 1000], 849, [Gravite.attention, 15]],
    ['750 contre 1 000 : −25 %, critique', [1000, 1000, 1000], 750, [Gravite.critique, 25]],
    ['exactement 85 % de la moyenne', [1000, 1000, 1000], 850, null],
    ['rien aujourd’hui', [1000, 1000, 1000], 0, null],
    ['un jour à 0 compte dans la moyenne', [0, 0, 3000], 849, [Gravite.attention, 15]],
  ] as const)('%s', (_cas, jours, aujourdhui, attendu) => {
    const productions = jours.map((oeufs, i) => prod(i + 1, oeufs));
    if (aujourdhui > 0) productions.push(prod(0, aujourdhui));
    const alertes = commencant(calculer(etatDe({ batiments: [maison()], productions })), 'Chute');
    if (attendu === null) {
      expect(alertes).toEqual([]);
      return;
    }
    expect(alertes.map(sans)).toEqual([
      {
        gravite: attendu[0],
        titre: 'Chute de ponte — B1',
        detail: `${aujourdhui} œufs aujourd’hui contre 1 000 en moyenne ces 7 derniers jours, soit \u2212${attendu[1]} %.`,
      },
    ]);
  });

  it('additionne les lignes d’un jour quel que soit leur statut et ignore le 8ᵉ jour', () => {
    const productions = [
      prod(0, 800),
      prod(1, 600, { statut: 'rejete' }),
      prod(1, 400, { statut: 'attente_gerant' }),
      prod(2, 1000),
      prod(8, 1000),
      prod(8, 1000),
    ];
    // Only 2 days inside the week: no alert although day 8 would make it 3.
    expect(commencant(calculer(etatDe({ batiments: [maison()], productions })), 'Chute')).toEqual(
      [],
    );
    productions.push(prod(7, 1000));
    const [a] = commencant(calculer(etatDe({ batiments: [maison()], productions })), 'Chute');
    expect(a.detail).toContain('800 œufs aujourd’hui contre 1 000 en moyenne');
  });

  it('ne concerne pas un bâtiment sans poules', () => {
    const productions = [prod(1, 1000), prod(2, 1000), prod(3, 1000), prod(0, 100)];
    const etat = etatDe({ batiments: [maison({ nb_poules: 0 })], productions });
    expect(commencant(calculer(etat), 'Chute')).toEqual([]);
  });
});

describe('mortalité', () => {
  const morts = (k: number, nombre: number) => ({ batiment_id: 'b1', date: il_y_a(k), nombre });

  it.each([
    ['5 mortes sur 1 000 vivantes', 1005, [morts(0, 5)], '0.50'],
    ['4 mortes sur 1 000', 1004, [morts(0, 4)], null],
    ['les mortes d’hier réduisent les vivantes', 1010, [morts(1, 5), morts(0, 5)], '0.50'],
    ['les mortes d’hier ne sont pas celles du jour', 1005, [morts(1, 5)], null],
  ] as const)('anormale : %s', (_cas, poules, mortalites, p) => {
    const etat = etatDe({
      batiments: [maison({ nb_poules: poules })],
      mortalites: [...mortalites],
    });
    const alertes = commencant(calculer(etat), 'Mortalité anormale');
    if (p === null) expect(alertes).toEqual([]);
    else
      expect(alertes.map(sans)).toEqual([
        {
          gravite: Gravite.critique,
          titre: 'Mortalité anormale — B1',
          detail: `5 poules mortes aujourd’hui sur 1 000 vivantes, soit ${p} % en un jour.`,
        },
      ]);
  });

  it.each([
    [
      '20 semaines, 2,3 %',
      -140,
      23,
      '2.3 % depuis la mise en place, alors qu’on attend moins de 1.5 % à 20 semaines.',
    ],
    ['20 semaines, 2,2 % reste sous 2,25 %', -140, 22, null],
    [
      'première semaine : jugée contre 0,5 %',
      -3,
      8,
      '0.8 % depuis la mise en place, alors qu’on attend moins de 0.5 % à 0 semaines.',
    ],
    [
      'arrivée après aujourd’hui : pas d’âge en semaines à citer',
      5,
      8,
      '0.8 % depuis la mise en place, alors qu’on attend moins de 0.5 %.',
    ],
  ])('cumulée : %s', (_cas, arrivee, nombre, detail) => {
    const etat = etatDe({
      batiments: [maison({ date_mise_en_place: iso(addDays(AUJOURDHUI, arrivee)) })],
      mortalites: [morts(30, nombre)],
    });
    const alertes = commencant(calculer(etat), 'Mortalité cumulée');
    expect(alertes.map((a) => a.detail)).toEqual(detail === null ? [] : [detail]);
  });

  it('cumulée : sans date de mise en place, aucune alerte', () => {
    const etat = etatDe({ batiments: [maison()], mortalites: [morts(30, 100)] });
    expect(commencant(calculer(etat), 'Mortalité cumulée')).toEqual([]);
  });

  it.each([
    ['6 jours', [6], null],
    ['7 jours', [7], 7],
    ['la plus récente des déclarations compte', [20, 7, 9], 7],
  ])('sans suivi : dernière déclaration il y a %s', (_cas, jours, attendu) => {
    const mortalites = [...jours.map((k) => morts(k, 0)), { batiment_id: 'b1', nombre: 1 }];
    const alertes = commencant(
      calculer(etatDe({ batiments: [maison()], mortalites })),
      'Pas de suivi',
    );
    expect(alertes.map(sans)).toEqual(
      attendu === null
        ? []
        : [
            {
              gravite: Gravite.information,
              titre: 'Pas de suivi de mortalité — B1',
              detail: `Dernière déclaration le ${jour(addDays(AUJOURDHUI, -attendu))}, il y a ${attendu} jours.`,
            },
          ],
    );
  });

  it('sans suivi et mortalité cumulée : sur toutes les déclarations, pas les seules chargées', () => {
    // The loaded list holds the newest rows of the organisation, none of this house's.
    const etat = etatDe({
      batiments: [maison({ date_mise_en_place: il_y_a(70) })],
      mortalites: [{ ...morts(0, 1), batiment_id: 'b2' }],
      cumulsMortalite: [
        { batiment_id: 'b1', morts: 60, declarations: 300, derniere_date: il_y_a(9) },
      ],
    });
    const alertes = calculer(etat);
    expect(commencant(alertes, 'Pas de suivi').map((a) => a.detail)).toEqual([
      `Dernière déclaration le ${jour(addDays(AUJOURDHUI, -9))}, il y a 9 jours.`,
    ]);
    expect(commencant(alertes, 'Mortalité cumulée').map((a) => a.detail)).toEqual([
      '6.0 % depuis la mise en place, alors qu’on attend moins de 0.9 % à 10 semaines.',
    ]);
  });

  it('sans suivi : rien pour un bâtiment sans déclaration datée', () => {
    const etat = etatDe({ batiments: [maison()], mortalites: [{ batiment_id: 'b1', nombre: 2 }] });
    expect(commencant(calculer(etat), 'Pas de suivi')).toEqual([]);
  });
});

describe('vaccins', () => {
  // The Lasota step is due on day 28; the flock arrived `age` days ago.
  const lasota = (age: number, vaccinations: Ligne[] = []) =>
    calculer(
      etatDe({
        batiments: [maison({ date_mise_en_place: il_y_a(age) })],
        vaccinations,
      }),
    ).filter((a) => a.titre.endsWith('— Newcastle Lasota'));
  const prevu = (age: number) => jour(addDays(AUJOURDHUI, 28 - age));

  it.each([
    [20, []],
    [21, [[Gravite.information, 'Vaccin à faire', 'dans 7 jour(s)']]],
    [28, [[Gravite.information, 'Vaccin à faire', 'aujourd’hui']]],
    [31, [[Gravite.information, 'Vaccin à faire', 'depuis 3 jour(s)']]],
    [32, [[Gravite.attention, 'Vaccin en retard', 4]]],
    [42, [[Gravite.attention, 'Vaccin en retard', 14]]],
    [43, [[Gravite.critique, 'Vaccin en retard', 15]]],
    [87, [[Gravite.critique, 'Vaccin en retard', 59]]],
    [88, []],
  ] as const)('troupeau de %i jours', (age, attendu) => {
    const alertes = lasota(age);
    expect(alertes.map(sans)).toEqual(
      attendu.map(([gravite, titre, x]) => ({
        gravite,
        titre: `${titre} — Newcastle Lasota`,
        detail:
          typeof x === 'number'
            ? `B1 : prévu au 28ᵉ jour, soit le ${prevu(age)}. Retard de ${x} jours.`
            : `B1 : ${x}, le ${prevu(age)}. Eau de boisson.`,
      })),
    );
    for (const a of alertes)
      expect(a.conseil).toBe(
        a.titre.startsWith('Vaccin à faire')
          ? 'Contre la pseudo-peste aviaire.'
          : 'Protège contre la pseudo-peste aviaire. Si le vaccin a été fait, cochez-le dans l’écran Santé pour faire disparaître cette alerte.',
      );
  });

  it('un lot attendu dans 3 jours : le Marek du 1ᵉʳ jour est dans 4 jours, à sa date', () => {
    const alertes = calculer(
      etatDe({ batiments: [maison({ date_mise_en_place: iso(addDays(AUJOURDHUI, 3)) })] }),
    ).filter((a) => a.titre === 'Vaccin à faire — Marek');
    expect(alertes.map((a) => a.detail)).toEqual([
      `B1 : dans 4 jour(s), le ${jour(addDays(AUJOURDHUI, 4))}. Injection au couvoir.`,
    ]);
  });

  it.each([
    ['le même vaccin au même jour efface l’alerte', 'Newcastle Lasota', 28, []],
    ['un autre jour ne compte pas', 'Newcastle Lasota', 56, ['Vaccin en retard']],
    ['un autre vaccin ne compte pas', 'Gumboro', 28, ['Vaccin en retard']],
  ])('%s', (_cas, vaccin, ageJours, titres) => {
    const alertes = lasota(35, [{ batiment_id: 'b1', vaccin, age_jours: ageJours }]);
    expect(alertes.map((a) => a.titre.split(' — ')[0])).toEqual(titres);
  });
});

describe('production du jour', () => {
  const batiments = [
    maison(),
    maison({ id: 'b2', nom: 'B2', nb_poules: 0 }),
    maison({ id: 'b3', nom: 'B3' }),
  ];

  it.each([
    [11, 59, null],
    [12, 0, '2 bâtiment(s) sans production saisie'],
  ])('à %ih%i', (h, m, titre) => {
    heure(h, m);
    // B3's rejected row of today counts as entered; B2 has no hens but still counts.
    const productions = [prod(0, 0, { batiment_id: 'b3', statut: 'rejete' }), prod(1, 500)];
    const alertes = commencant(calculer(etatDe({ batiments, productions })), '2 bâtiment');
    expect(alertes.map(sans)).toEqual(
      titre === null ? [] : [{ gravite: Gravite.attention, titre, detail: 'B1, B2' }],
    );
  });
});

describe('stocks', () => {
  const stock = (nom: string, quantite: number, seuil: number) => ({
    id: nom,
    ferme_id: 'f1',
    nom,
    unite: 'sacs',
    quantite,
    seuil_min: seuil,
  });

  it.each([
    [
      'Aliment pondeuse',
      9,
      10,
      Gravite.critique,
      'Il reste 9 sacs, pour un seuil d’alerte de 10 sacs.',
    ],
    ['Son', 2.5, 10, Gravite.critique, 'Il reste 2,5 sacs, pour un seuil d’alerte de 10 sacs.'],
    ['Son', 10, 10, Gravite.attention, 'Il reste 10 sacs.'],
    ['Son', 18, 10, Gravite.attention, 'Il reste 18 sacs.'],
    ['Son', 19, 10, null, null],
  ] as const)('%s : %d pour un seuil de %d', (nom, quantite, seuil, gravite, detail) => {
    const alertes = commencant(
      calculer(etatDe({ stocks: [stock(nom, quantite, seuil)] })),
      'Stock',
    );
    expect(alertes.map((a) => [a.gravite, a.detail])).toEqual(
      gravite === null ? [] : [[gravite, detail]],
    );
  });

  it('conseille l’aliment en priorité, quelle que soit la casse', () => {
    const alertes = calculer(
      etatDe({ stocks: [stock('ALIMENT poussin', 1, 10), stock('Vaccin', 1, 10)] }),
    );
    expect(alertes.map((a) => a.conseil)).toEqual([
      'Une rupture d’aliment fait chuter la ponte en 48 h, et elle met des semaines à remonter. À commander en priorité.',
      'Prévoyez le réapprovisionnement avant la rupture.',
    ]);
  });
});

describe('signalements urgents', () => {
  const profils = [{ id: 'u1', nom: 'Diallo', prenom: 'Awa', role: 'fermier' }];
  const signalement = (extra: Ligne): Ligne => ({
    ferme_id: 'f1',
    auteur_id: 'u1',
    titre: 'Fuite',
    priorite: 'urgent',
    statut: 'ouvert',
    date: il_y_a(0),
    ...extra,
  });

  it.each([
    ['du jour', {}, Gravite.attention, 'Diallo Awa, aujourd’hui.', false],
    ['d’hier', { date: il_y_a(1) }, Gravite.critique, 'Diallo Awa, il y a 1 jour(s).', true],
    ['sans date', { date: null }, Gravite.attention, 'Diallo Awa, aujourd’hui.', false],
    [
      'daté demain (horloge du téléphone en avance)',
      { date: iso(addDays(AUJOURDHUI, 1)) },
      Gravite.attention,
      'Diallo Awa, aujourd’hui.',
      false,
    ],
    [
      'avec description',
      { description: 'Eau partout' },
      Gravite.attention,
      'Diallo Awa, aujourd’hui. Eau partout',
      false,
    ],
    [
      'd’un auteur inconnu',
      { auteur_id: 'x', date: il_y_a(3) },
      Gravite.critique,
      'Utilisateur, il y a 3 jour(s).',
      true,
    ],
  ])('%s', (_cas, extra, gravite, detail, conseil) => {
    const [a, ...reste] = calculer(etatDe({ profils, signalements: [signalement(extra)] }));
    expect(reste).toEqual([]);
    expect(sans(a)).toEqual({ gravite, titre: 'Signalement urgent — Fuite', detail });
    expect(a.conseil !== null).toBe(conseil);
  });

  it.each([
    ['priorité normale', { priorite: 'normal' }],
    ['déjà traité', { statut: 'traite' }],
  ])('%s : rien', (_cas, extra) => {
    expect(calculer(etatDe({ profils, signalements: [signalement(extra)] }))).toEqual([]);
  });
});

describe('validation en retard', () => {
  const ligne = (k: number | null, statut = 'attente_gerant') => ({
    ferme_id: 'f1',
    date: k === null ? null : il_y_a(k),
    statut,
  });

  it.each([
    ['hier', { recettes: [ligne(1)] }, null],
    ['avant-hier', { recettes: [ligne(2)] }, [Gravite.attention, 1, 2]],
    ['il y a 5 jours', { depots: [ligne(5)] }, [Gravite.critique, 1, 5]],
    [
      'une ligne par production, la plus ancienne donne l’âge, les non datées ne comptent pas',
      {
        recettes: [ligne(1), ligne(null)],
        depenses: [ligne(3)],
        productions: [ligne(0), ligne(4)],
        depots: [ligne(2), ligne(9, 'attente_admin'), ligne(9, 'rejete')],
      },
      [Gravite.attention, 5, 4],
    ],
  ] as const)('gérant, saisie en attente depuis %s', (_cas, listes, attendu) => {
    const a = calculer(etatDe(listes));
    expect(a.map(sans)).toEqual(
      attendu === null
        ? []
        : [
            {
              gravite: attendu[0],
              titre: `${attendu[1]} saisie(s) attendent votre validation`,
              detail: `La plus ancienne date du ${jour(addDays(AUJOURDHUI, -attendu[2]))}, il y a ${attendu[2]} jours.`,
            },
          ],
    );
  });

  it('l’administrateur ne compte que ce qui attend l’administrateur', () => {
    const recettes = [ligne(9), ligne(3, 'attente_admin')];
    const [a] = calculer(etatDe({ role: 'admin', recettes }));
    expect(a.titre).toBe('1 saisie(s) attendent votre validation');
    expect(a.detail).toContain('il y a 3 jours');
  });
});

describe('pointages manquants', () => {
  const profils = [
    { id: 'p1', nom: 'Bah', prenom: 'Ali', role: 'fermier', ferme_id: 'f1' },
    { id: 'p2', nom: 'Sow', prenom: 'Binta', role: 'fermier', ferme_id: 'f1' },
    { id: 'p3', nom: 'Camara', prenom: 'Issa', role: 'fermier', ferme_id: 'f1', suspendu: true },
    { id: 'p4', nom: 'Keita', prenom: 'Mory', role: 'fermier' },
    { id: 'p5', nom: 'Touré', prenom: 'Sekou', role: 'gerant', ferme_id: 'f1' },
    { id: 'p6', nom: 'Barry', prenom: 'Aïssatou', role: 'fermier', ferme_id: 'f1' },
  ];
  const pointages = [
    // Started yesterday evening and still open: not today's.
    { profil_id: 'p1', debut: `${il_y_a(1)}T20:00:00`, statut: 'en_cours' },
    { profil_id: 'p6', debut: `${il_y_a(0)}T07:10:00`, statut: 'termine' },
  ];
  const manquants = (role: string) => calculer(etatDe({ role, profils, pointages }));

  it.each([
    ['gerant', 9, 0, ['2 fermier(s) n’ont pas pointé aujourd’hui', 'Bah Ali, Sow Binta']],
    ['admin', 10, 0, ['2 fermier(s) n’ont pas pointé aujourd’hui', 'Bah Ali, Sow Binta']],
    ['gerant', 8, 59, null],
    ['fermier', 10, 0, null],
    ['', 10, 0, null],
  ])('%j à %ih%i', (role, h, m, attendu) => {
    heure(h, m);
    const alertes = manquants(role);
    expect(alertes.map((a) => [a.titre, a.detail])).toEqual(attendu === null ? [] : [attendu]);
    for (const a of alertes) expect(a.gravite).toBe(Gravite.information);
  });
});

describe('fermes sans gérant', () => {
  const fermes = [
    { id: 'f1', nom: 'Kindia', statut: 'Actif', gerant_id: 'g1' },
    { id: 'f2', nom: 'Mamou', statut: 'Actif' },
    { id: 'f3', nom: 'Labé', statut: 'Maintenance' },
    { id: 'f4', nom: 'Boké', statut: 'Actif', gerant_id: '' },
  ];

  it.each([
    ['admin', ['Ferme sans gérant — Mamou', 'Ferme sans gérant — Boké']],
    ['gerant', []],
  ])('%s', (role, titres) => {
    expect(calculer(etatDe({ role, fermes })).map((a) => a.titre)).toEqual(titres);
  });
});

describe('sorties de zone', () => {
  // Without a farm, the fermier is left out of the clock-in rule.
  const profils = [{ id: 'p1', nom: 'Bah', prenom: 'Ali', role: 'fermier' }];
  const sortie = (i: number, extra: Ligne = {}): Ligne => ({
    id: `s${i}`,
    profil_id: 'p1',
    ferme_id: 'f1',
    moment: `${il_y_a(1)}T15:30:00`,
    distance: 1250,
    ...extra,
  });

  it('détaille les 5 plus récentes non vues et résume les autres', () => {
    const sorties = [
      sortie(0, { vu_par_admin: true }),
      ...Array.from({ length: 7 }, (_, i) => sortie(i + 1)),
    ];
    const alertes = calculer(etatDe({ profils, sorties }));
    expect(alertes.map((a) => [a.gravite, a.titre])).toEqual([
      ...Array.from({ length: 5 }, () => [Gravite.attention, 'Sortie de zone — Bah Ali']),
      [Gravite.information, '2 autre(s) sortie(s) de zone'],
    ]);
    expect(alertes[0].detail).toBe(
      'A quitté Kindia le 9 mars à 15:30, à 1 250 m. Le pointage s’est fermé tout seul.',
    );
    expect(compte(etatDe({ profils, sorties }))).toBe(5);
  });

  it.each([
    [
      'personne et ferme inconnues, sans moment ni distance',
      { profil_id: 'x', ferme_id: 'zz', moment: null, distance: null },
      'Sortie de zone — personne inconnue',
      'A quitté — le — à —. Le pointage s’est fermé tout seul.',
    ],
  ])('%s', (_cas, extra, titre, detail) => {
    const [a] = calculer(etatDe({ profils, sorties: [sortie(1, extra)] }));
    expect([a.titre, a.detail]).toEqual([titre, detail]);
  });

  it('ne concerne pas le fermier', () => {
    expect(calculer(etatDe({ role: 'fermier', profils, sorties: [sortie(1)] }))).toEqual([]);
  });
});

describe('ensemble', () => {
  it('trie par gravité en gardant l’ordre des règles, et ne compte pas les informations', () => {
    heure(13);
    const etat = etatDe({
      batiments: [maison({ id: 'b1', nom: 'B1' }), maison({ id: 'b2', nom: 'B2' })],
      stocks: [
        { id: 's1', nom: 'Son', quantite: 15, seuil_min: 10 },
        { id: 's2', nom: 'Sel', quantite: 1, seuil_min: 10 },
      ],
      mortalites: [{ batiment_id: 'b2', date: il_y_a(10), nombre: 0 }],
      productions: saisiAujourdhui('b2'),
      depenses: [{ date: il_y_a(6), statut: 'attente_gerant' }],
    });
    const alertes = calculer(etat);
    expect(alertes.map((a) => a.titre)).toEqual([
      'Stock critique — Sel',
      '1 saisie(s) attendent votre validation',
      '1 bâtiment(s) sans production saisie',
      'Stock faible — Son',
      'Pas de suivi de mortalité — B2',
    ]);
    expect(compte(etat)).toBe(4);
  });

  it('le suffixe de ferme est réservé à l’administrateur', () => {
    const stocks = [
      { id: 's1', ferme_id: 'f1', nom: 'Sel', quantite: 1, seuil_min: 10, unite: 'kg' },
    ];
    const signalements = [
      { ferme_id: 'zz', titre: 'T', priorite: 'urgent', statut: 'ouvert', date: il_y_a(0) },
    ];
    const details = (role: string) =>
      calculer(etatDe({ role, stocks, signalements })).map((a) => a.detail);
    expect(details('admin')).toEqual([
      'Il reste 1 kg, pour un seuil d’alerte de 10 kg. (Kindia)',
      'Utilisateur, aujourd’hui · —.',
    ]);
    expect(details('gerant')).toEqual([
      'Il reste 1 kg, pour un seuil d’alerte de 10 kg.',
      'Utilisateur, aujourd’hui.',
    ]);
  });

  it('un même état suit l’horloge (9 h, midi, le lendemain) et ses rechargements', () => {
    heure(8, 59);
    const fermier = { id: 'p1', nom: 'Bah', prenom: 'Ali', role: 'fermier', ferme_id: 'f1' };
    const etat = etatDe({
      profils: [fermier],
      batiments: [maison()],
      signalements: [
        { auteur_id: 'p1', titre: 'Fuite', priorite: 'urgent', statut: 'ouvert', date: il_y_a(0) },
      ],
    });
    const vues = () => [calculer(etat).map((a) => `${a.gravite} ${a.titre}`), compte(etat)];
    const fuite = 'Signalement urgent — Fuite';
    const absent = 'information 1 fermier(s) n’ont pas pointé aujourd’hui';
    const sansSaisie = 'attention 1 bâtiment(s) sans production saisie';
    expect(vues()).toEqual([[`attention ${fuite}`], 1]);
    heure(9);
    expect(vues()).toEqual([[`attention ${fuite}`, absent], 1]);
    heure(12);
    expect(vues()).toEqual([[sansSaisie, `attention ${fuite}`, absent], 2]);
    vi.setSystemTime(new Date(2026, 2, 11, 12));
    expect(vues()).toEqual([[`critique ${fuite}`, sansSaisie, absent], 2]);
    const demain = iso(new Date(2026, 2, 11));
    recharger(etat, {
      productions: [prod(0, 900, { date: demain })],
      pointages: [{ profil_id: 'p1', debut: `${demain}T07:00:00`, statut: 'en_cours' }],
    });
    expect(vues()).toEqual([[`critique ${fuite}`], 1]);
  });

  it('rien à signaler : liste vide et compte nul', () => {
    const etat = etatDe({ batiments: [maison()], productions: saisiAujourdhui('b1') });
    expect(calculer(etat)).toEqual([]);
    expect(compte(etat)).toBe(0);
  });
});
