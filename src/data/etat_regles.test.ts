import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { iso } from '../core/format';
import { installerSourcePosition, sourcePositionFactice } from '../core/plateforme/geolocalisation';
import type { PositionBrute } from '../core/plateforme/position';
import { SuiviFactice, installerSourceSuivi } from '../core/plateforme/suivi';
import {
  Batiment,
  CumulMortalite,
  Depense,
  Depot,
  Ferme,
  Mortalite,
  Pointage,
  Production,
  Profil,
  Recette,
} from '../models/modeles';
import { Api, ErreurBackend } from './api';
import { installerClient } from './client';
import { Etat, MESSAGES } from './etat';
import { MESSAGES_POSITION } from './pointage';
import { INTERVALLE_MINUTEUR_MS, Presence } from './presence';

// The state's own logic over a stubbed backend: role rules, totals, series, overlapping
// reloads, the error sentences, the time clock, the geofence and the tracker.

type Lignes = Record<string, unknown>[];

interface FauxClient {
  utilisateur: string | null;
  reponsePresence: unknown;
  appels: { fonction: string; params: unknown }[];
}

function installerFauxClient(): FauxClient {
  const f: FauxClient = { utilisateur: 'moi', reponsePresence: [], appels: [] };
  const client = {
    auth: {
      getSession: async () => ({
        data: { session: f.utilisateur ? { user: { id: f.utilisateur } } : null },
        error: null,
      }),
      signOut: async () => ({ error: null }),
    },
    rpc: async (fonction: string, params: unknown) => {
      f.appels.push({ fonction, params });
      return { data: f.reponsePresence, error: null };
    },
  };
  installerClient(client as unknown as SupabaseClient);
  return f;
}

const LECTURES = [
  'fermes',
  'profils',
  'batiments',
  'recettes',
  'depenses',
  'productions',
  'depots',
  'stocks',
  'signalements',
  'rapports',
  'pointages',
  'pointagesEnCours',
  'photos',
  'clients',
  'ventes',
  'mortalites',
  'vaccinations',
  'sorties',
  'cumulsMortalite',
] as const;

interface Donnees {
  profil?: Record<string, unknown> | null;
  fermes?: Lignes;
  profils?: Lignes;
  batiments?: Lignes;
  recettes?: Lignes;
  depenses?: Lignes;
  productions?: Lignes;
  depots?: Lignes;
  mortalites?: Lignes;
  cumulsMortalite?: Lignes;
  monPointage?: Record<string, unknown> | null;
}

function bouchonner(d: Donnees): void {
  for (const l of LECTURES) vi.spyOn(Api, l).mockResolvedValue([]);
  vi.spyOn(Api, 'fermes').mockResolvedValue((d.fermes ?? []).map(Ferme.depuis));
  vi.spyOn(Api, 'profils').mockResolvedValue((d.profils ?? []).map(Profil.depuis));
  vi.spyOn(Api, 'batiments').mockResolvedValue((d.batiments ?? []).map(Batiment.depuis));
  vi.spyOn(Api, 'recettes').mockResolvedValue((d.recettes ?? []).map(Recette.depuis));
  vi.spyOn(Api, 'depenses').mockResolvedValue((d.depenses ?? []).map(Depense.depuis));
  vi.spyOn(Api, 'productions').mockResolvedValue((d.productions ?? []).map(Production.depuis));
  vi.spyOn(Api, 'depots').mockResolvedValue((d.depots ?? []).map(Depot.depuis));
  vi.spyOn(Api, 'mortalites').mockResolvedValue((d.mortalites ?? []).map(Mortalite.depuis));
  vi.spyOn(Api, 'cumulsMortalite').mockResolvedValue(
    (d.cumulsMortalite ?? []).map(CumulMortalite.depuis),
  );
  vi.spyOn(Api, 'articlesPerso').mockResolvedValue(new Map());
  vi.spyOn(Api, 'fermerPointagesMuets').mockResolvedValue();
  vi.spyOn(Api, 'pointageEnCours').mockResolvedValue(
    d.monPointage ? Pointage.depuis(d.monPointage) : null,
  );
  vi.spyOn(Api, 'monProfil').mockResolvedValue(d.profil ? Profil.depuis(d.profil) : null);
}

async function etatCharge(d: Donnees): Promise<Etat> {
  bouchonner(d);
  const etat = new Etat();
  await etat.reprendreSession();
  return etat;
}

const FERME = { id: 'f1', nom: 'Kindia', statut: 'Actif', latitude: 9.641, longitude: -13.578 };
const fermier = { id: 'moi', role: 'fermier', ferme_id: 'f1', nom: 'Camara', prenom: 'Awa' };
const gerant = { ...fermier, role: 'gerant' };
const ouvert = {
  profil_id: 'moi',
  ferme_id: 'f1',
  debut: new Date().toISOString(),
  statut: 'en_cours',
};

let client: FauxClient;

beforeEach(() => {
  client = installerFauxClient();
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await Presence.arreter();
  installerSourcePosition(null);
  installerSourceSuivi(null);
  installerClient(null);
});

describe('role rules and the entry gate', () => {
  it.each([
    ['nobody signed in', null, null, [false, false, true], MESSAGES.nonConnecte, 'attente_gerant'],
    [
      'an empty role',
      { ...fermier, role: '' },
      null,
      [false, false, false],
      null,
      'attente_gerant',
    ],
    [
      'a suspended fermier clocked in',
      { ...fermier, suspendu: true },
      ouvert,
      [false, false, true],
      MESSAGES.saisieSuspendue,
      'attente_gerant',
    ],
    [
      'a fermier not clocked in',
      fermier,
      null,
      [false, false, true],
      MESSAGES.pointezDabord,
      'attente_gerant',
    ],
    ['a fermier clocked in', fermier, ouvert, [false, false, true], null, 'attente_gerant'],
    ['a gérant without clock-in', gerant, null, [false, true, false], null, 'attente_gerant'],
    [
      'an administrator',
      { ...fermier, role: 'admin' },
      null,
      [true, false, false],
      null,
      'attente_admin',
    ],
  ])('%s', async (_cas, profil, monPointage, roles, raison, statut) => {
    const etat = await etatCharge({ profil, monPointage, fermes: [FERME] });
    expect([etat.estAdmin, etat.estGerant, etat.estFermier]).toEqual(roles);
    expect(etat.raisonBlocage).toBe(raison);
    expect(etat.peutSaisir).toBe(raison === null);
    expect(etat.statutAValider).toBe(statut);
  });

  it('counts pending entries only for the one who validates them', async () => {
    const attente = (statut: string, id: string) => ({ id, ferme_id: 'f1', statut, montant: 1 });
    const donnees = {
      recettes: [attente('attente_gerant', 'r1'), attente('attente_admin', 'r2')],
      depenses: [attente('attente_gerant', 'd1')],
      productions: [attente('attente_gerant', 'p1'), attente('attente_gerant', 'p2')],
      depots: [attente('attente_admin', 'x1'), attente('valide', 'x2')],
    };
    expect((await etatCharge({ ...donnees, profil: gerant })).aValider).toBe(4);
    expect((await etatCharge({ ...donnees, profil: { ...gerant, role: 'admin' } })).aValider).toBe(
      2,
    );
    expect((await etatCharge({ ...donnees, profil: fermier })).aValider).toBe(0);
    expect((await etatCharge({ ...donnees, profil: { ...fermier, role: '' } })).aValider).toBe(0);
  });

  it('lookups fall back to their placeholders', async () => {
    const etat = await etatCharge({ profil: fermier, fermes: [FERME], profils: [fermier] });
    expect(etat.nomPersonne('moi')).toBe('Camara Awa');
    expect(etat.nomPersonne('inconnu')).toBe('Utilisateur');
    expect(etat.nomFerme(null)).toBe('—');
    expect(etat.maFerme?.nom).toBe('Kindia');
  });
});

describe('husbandry sums and money totals', () => {
  // The loaded list holds the newest rows only; the sums come from every row of the house.
  it.each([
    [1000, 30, 970, 3.0],
    [1000, 1200, 0, 120.0],
    [1200, 1095, 105, 91.25],
    [0, 5, 0, 0.0],
  ])('%s hens and %s deaths over all rows', async (poules, morts, vivants, taux) => {
    const etat = await etatCharge({
      profil: gerant,
      batiments: [
        { id: 'b1', ferme_id: 'f1', nb_poules: poules },
        { id: 'b2', ferme_id: 'f1', nb_poules: poules },
      ],
      mortalites: [{ id: 'm1', batiment_id: 'b1', nombre: 2, date: '2026-03-10' }],
      cumulsMortalite: [
        { batiment_id: 'b1', morts, declarations: 400, derniere_date: '2026-03-10' },
      ],
    });
    const [b1, b2] = [etat.batiment('b1')!, etat.batiment('b2')!];
    expect(etat.mortsCumules('b1')).toBe(morts);
    expect(etat.effectifVivant(b1)).toBe(vivants);
    expect(etat.tauxMortalite(b1)).toBeCloseTo(taux, 9);
    expect(etat.derniereMortalite('b1')).toEqual(new Date(2026, 2, 10));
    // A house without any mortality row has all its hens and no last day.
    expect(etat.effectifVivant(b2)).toBe(poules);
    expect(etat.derniereMortalite('b2')).toBeNull();
  });

  it('counts only validated money, and deposits only when the administrator recorded them', async () => {
    const ligne = (
      id: string,
      statut: string,
      montant: number,
      date: string | null,
      extra = {},
    ) => ({
      id,
      ferme_id: 'f1',
      statut,
      montant,
      date,
      ...extra,
    });
    const etat = await etatCharge({
      profil: { ...gerant, role: 'admin' },
      recettes: [
        ligne('r1', 'valide', 100, '2026-03-04'),
        ligne('r2', 'attente_admin', 1000, '2026-03-04'),
        ligne('r3', 'valide', 10, null),
        ligne('r4', 'valide', 7, '2026-04-01', { ferme_id: 'f2' }),
      ],
      depenses: [
        ligne('d1', 'valide', 50, '2026-03-10', { categorie: 'aliment' }),
        ligne('d2', 'rejete', 500, '2026-03-10', { categorie: 'aliment' }),
        ligne('d3', 'valide', 5, '2026-03-11', { categorie: 'salaire' }),
      ],
      depots: [
        ligne('x1', 'valide', 300, '2026-03-01', { role_auteur: 'admin' }),
        ligne('x2', 'valide', 3000, '2026-03-01', { role_auteur: 'gerant' }),
      ],
    });
    const mars = new Date(2026, 2, 15);
    expect(etat.totalRecettes()).toBe(117);
    expect(etat.totalRecettes({ mois: mars })).toBe(100);
    expect(etat.totalRecettes({ fermeId: 'f2' })).toBe(7);
    expect(etat.totalDepenses({ categorie: 'aliment' })).toBe(50);
    expect(etat.totalDepenses({ mois: mars })).toBe(55);
    expect(etat.totalDepotsRecus({ mois: mars })).toBe(300);
  });
});

describe('series', () => {
  it('six months end with the current one and roll back across the year', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 20, 10));
    const etat = await etatCharge({
      profil: gerant,
      recettes: [{ id: 'r', ferme_id: 'f1', statut: 'valide', montant: 40, date: '2026-08-31' }],
    });
    const serie = etat.serieMensuelle();
    expect(serie.map((b) => [b.mois.getFullYear(), b.mois.getMonth() + 1])).toEqual([
      [2026, 8],
      [2026, 9],
      [2026, 10],
      [2026, 11],
      [2026, 12],
      [2027, 1],
    ]);
    expect(serie[0].recettes).toBe(40);
  });

  it('seven calendar days end today and count every status of the chosen farm', async () => {
    const jour = (decalage: number) => {
      const d = new Date();
      d.setDate(d.getDate() - decalage);
      return iso(d);
    };
    const etat = await etatCharge({
      profil: gerant,
      productions: [
        { id: 'p1', ferme_id: 'f1', date: jour(0), oeufs: 300, valeur: 10, statut: 'rejete' },
        { id: 'p2', ferme_id: 'f1', date: jour(0), oeufs: 30, valeur: 1, statut: 'valide' },
        { id: 'p3', ferme_id: 'f2', date: jour(6), oeufs: 60, valeur: 2, statut: 'valide' },
        { id: 'p4', ferme_id: 'f1', date: jour(7), oeufs: 90, valeur: 3, statut: 'valide' },
      ],
    });
    const serie = etat.serieProduction();
    expect(serie.map((j) => iso(j.jour))).toEqual([6, 5, 4, 3, 2, 1, 0].map(jour));
    expect(serie.map((j) => j.oeufs)).toEqual([60, 0, 0, 0, 0, 0, 330]);
    expect(etat.serieProduction('f1').map((j) => j.valeur)).toEqual([0, 0, 0, 0, 0, 0, 11]);
  });
});

describe('derived figures follow the data', () => {
  it('the data version moves once per applied reload and at sign-out, never with the loading flag', async () => {
    const etat = await etatCharge({ profil: gerant });
    const vues: number[] = [];
    etat.ecouter(() => vues.push(etat.versionDonnees));
    const v = etat.versionDonnees;
    etat.notifier();
    await etat.rafraichir();
    expect(vues).toEqual([v, v, v + 1]);

    const lente = differe<Recette[]>();
    vi.spyOn(Api, 'recettes').mockReturnValueOnce(lente.promesse);
    const depassee = etat.rafraichir();
    await etat.rafraichir();
    lente.resoudre([]);
    await depassee;
    expect(etat.versionDonnees).toBe(v + 2);
    await etat.deconnexion();
    expect(etat.versionDonnees).toBe(v + 3);
  });

  it('what was read before a reload is read again from the new lists', async () => {
    const etat = await etatCharge({
      profil: gerant,
      profils: [fermier],
      batiments: [{ id: 'b1', ferme_id: 'f1', nom: 'B1' }],
      recettes: [
        { id: 'r1', ferme_id: 'f1', statut: 'valide', montant: 10, date: iso(new Date()) },
      ],
      productions: [
        { id: 'p1', ferme_id: 'f1', batiment_id: 'b1', date: iso(new Date()), oeufs: 30 },
      ],
      mortalites: [{ id: 'm1', batiment_id: 'b1', nombre: 2, date: iso(new Date()) }],
    });
    const lire = () => ({
      nom: etat.nomPersonne('moi'),
      batiments: etat.batimentsDe('f1').map((b) => b.nom),
      total: etat.totalRecettes({ fermeId: 'f1', mois: new Date() }),
      oeufs: etat.serieProduction('f1')[6].oeufs,
      maison: etat.productionsDuBatimentLe('b1', new Date()).length,
      morts: etat.mortsDuJour('b1', new Date()),
      enAttente: etat.aValider,
    });
    expect(lire()).toEqual({
      nom: 'Camara Awa',
      batiments: ['B1'],
      total: 10,
      oeufs: 30,
      maison: 1,
      morts: 2,
      enAttente: 0,
    });
    vi.mocked(Api.profils).mockResolvedValue([Profil.depuis({ ...fermier, nom: 'Bah' })]);
    vi.mocked(Api.batiments).mockResolvedValue([]);
    vi.mocked(Api.recettes).mockResolvedValue([
      Recette.depuis({ id: 'r2', ferme_id: 'f1', statut: 'attente_gerant', montant: 5 }),
    ]);
    vi.mocked(Api.productions).mockResolvedValue([]);
    vi.mocked(Api.mortalites).mockResolvedValue([]);
    await etat.rafraichir();
    expect(lire()).toEqual({
      nom: 'Bah Awa',
      batiments: [],
      total: 0,
      oeufs: 0,
      maison: 0,
      morts: 0,
      enAttente: 1,
    });
  });

  it('a figure is computed again only for new data or a new key', async () => {
    const etat = await etatCharge({ profil: gerant });
    const calcul = vi.fn(() => ({}));
    const premier = etat.derive('essai', [1, 'a'], calcul);
    expect(etat.derive('essai', [1, 'a'], calcul)).toBe(premier);
    etat.notifier();
    expect(etat.derive('essai', [1, 'a'], calcul)).toBe(premier);
    expect(etat.derive('essai', [2, 'a'], calcul)).not.toBe(premier);
    await etat.rafraichir();
    etat.derive('essai', [2, 'a'], calcul);
    expect(calcul).toHaveBeenCalledTimes(3);
  });

  it('lookups answer as a search in list order would', async () => {
    const etat = await etatCharge({
      profil: gerant,
      profils: [
        { id: 'p', nom: 'Premier', role: 'fermier', ferme_id: null },
        { id: 'p', nom: 'Second', role: 'fermier', ferme_id: 'f1' },
        { id: 'q', nom: 'Sans ferme', role: 'fermier', ferme_id: null },
      ],
      batiments: [{ id: 'b', ferme_id: '', nom: 'Orphelin' }],
      depenses: [
        { id: 'd1', statut: 'valide', montant: 4, date: '2026-03-04' },
        { id: 'd2', ferme_id: 'f1', categorie: 'aliment', statut: 'valide', montant: 6 },
      ],
    });
    expect(etat.personne('p')?.nom).toBe('Premier');
    expect(etat.fermiersDe(null).map((p) => p.nom)).toEqual(['Premier', 'Sans ferme']);
    expect(etat.fermiersDe(undefined)).toEqual([]);
    expect(etat.batimentsDe('').map((b) => b.nom)).toEqual(['Orphelin']);
    expect(etat.batimentsDe(null)).toEqual([]);
    // A row without farm or category counts only where no farm or category is asked.
    expect([
      etat.totalDepenses(),
      etat.totalDepenses({ fermeId: '' }),
      etat.totalDepenses({ fermeId: 'f1' }),
      etat.totalDepenses({ categorie: 'aliment' }),
      etat.totalDepenses({ categorie: '' }),
      etat.totalDepenses({ mois: new Date(2026, 2, 1) }),
      etat.totalDepenses({ mois: new Date(2026, 2, 1), fermeId: 'f1' }),
    ]).toEqual([10, 10, 6, 6, 10, 4, 0]);
  });
});

function differe<T>() {
  let resoudre!: (v: T) => void;
  const promesse = new Promise<T>((r) => (resoudre = r));
  return { promesse, resoudre };
}

describe('the reload', () => {
  it('only the time-clock reads wait for silent clock-ins to close; one notification at the end', async () => {
    const etat = await etatCharge({ profil: gerant });
    const fermeture = differe<void>();
    vi.spyOn(Api, 'fermerPointagesMuets').mockReturnValueOnce(fermeture.promesse);
    const appeles = (nom: (typeof LECTURES)[number] | 'pointageEnCours' | 'monProfil') =>
      vi.mocked(Api[nom]).mock.calls.length;
    for (const l of [...LECTURES, 'pointageEnCours', 'monProfil'] as const)
      vi.mocked(Api[l]).mockClear();
    let notifications = 0;
    etat.ecouter(() => notifications++);
    const rechargement = etat.rafraichir();
    await new Promise((r) => setTimeout(r, 0));
    const attendent = ['pointages', 'pointagesEnCours', 'pointageEnCours'] as const;
    for (const l of LECTURES)
      expect(appeles(l), l).toBe((attendent as readonly string[]).includes(l) ? 0 : 1);
    expect(appeles('pointageEnCours')).toBe(0);
    expect(appeles('monProfil')).toBe(1);
    expect(notifications).toBe(1);
    fermeture.resoudre();
    await rechargement;
    for (const l of attendent) expect(appeles(l), l).toBe(1);
    expect(notifications).toBe(2);
    expect(etat.chargement).toBe(false);
  });
});

describe('overlapping reloads', () => {
  it('a reload that started earlier never puts back its older lists', async () => {
    const etat = await etatCharge({ profil: gerant });
    const ancienne = differe<Recette[]>();
    const neuve = [Recette.depuis({ id: 'apres', statut: 'valide' })];
    vi.spyOn(Api, 'recettes').mockReturnValueOnce(ancienne.promesse).mockResolvedValueOnce(neuve);
    const premiere = etat.rafraichir();
    await etat.rafraichir();
    expect(etat.recettes.map((r) => r.id)).toEqual(['apres']);
    ancienne.resoudre([Recette.depuis({ id: 'avant', statut: 'valide' })]);
    await premiere;
    expect(etat.recettes.map((r) => r.id)).toEqual(['apres']);
    expect(etat.chargement).toBe(false);
  });

  it('a reload still running when the user signs out does not sign him back in', async () => {
    const etat = await etatCharge({ profil: gerant });
    const lente = differe<Recette[]>();
    vi.spyOn(Api, 'recettes').mockReturnValueOnce(lente.promesse);
    const rechargement = etat.rafraichir();
    await etat.deconnexion();
    lente.resoudre([Recette.depuis({ id: 'r', statut: 'valide' })]);
    await rechargement;
    expect(etat.profil).toBeNull();
    expect(etat.recettes).toEqual([]);
  });
});

describe('the write wrapper', () => {
  it.each([
    ['TypeError: fetch failed', MESSAGES.horsLigne],
    ['TypeError: Failed to fetch', MESSAGES.horsLigne],
    ['NetworkError when attempting to fetch resource.', MESSAGES.horsLigne],
    ['Load failed', MESSAGES.horsLigne],
    ['new row violates row-level security policy for table "recettes"', MESSAGES.refus],
    ['duplicate key value violates unique constraint "x"', MESSAGES.refus],
    ['Exception: Stock insuffisant. Exception: bis', 'Stock insuffisant. Exception: bis'],
    ['Vous êtes à 420 m de la ferme', 'Vous êtes à 420 m de la ferme'],
  ])('%s', async (texte, attendu) => {
    const etat = await etatCharge({ profil: gerant });
    expect(await etat.agir(async () => Promise.reject(new Error(texte)))).toBe(attendu);
  });

  it.each([
    ['a backend error with status 0', new ErreurBackend({ message: 'rien' }, 0)],
    ['an auth retryable error', Object.assign(new Error('x'), { name: 'AuthRetryableFetchError' })],
  ])('%s reads as no connection', async (_cas, erreur) => {
    const etat = await etatCharge({ profil: gerant });
    expect(await etat.agir(async () => Promise.reject(erreur))).toBe(MESSAGES.horsLigne);
  });

  it.each([
    [
      'an unexpected one shows its message, code and details',
      'XX000',
      'Refus (code: XX000, details: ligne 3)',
    ],
    ['a sentence raised for the user shows word for word', 'P0001', 'Refus'],
    ['a number too large for its column reads in French', '22003', MESSAGES.nombreTropGrand],
  ])('a backend error: %s', async (_cas, code, attendu) => {
    const etat = await etatCharge({ profil: gerant });
    const e = new ErreurBackend({ message: 'Refus', code, details: 'ligne 3' }, 400);
    expect(await etat.agir(async () => Promise.reject(e))).toBe(attendu);
  });

  it('a failed write reloads nothing; a reload that raises after a write sets the banner', async () => {
    const etat = await etatCharge({ profil: gerant });
    const recettes = vi.mocked(Api.recettes);
    recettes.mockClear();
    await etat.agir(async () => Promise.reject(new Error('non')));
    expect(recettes).not.toHaveBeenCalled();
    vi.spyOn(etat, 'fermerPointagesMuets').mockRejectedValueOnce(new Error('boom'));
    expect(await etat.agir(async () => undefined)).toBeNull();
    expect(etat.erreur).toBe(MESSAGES.rechargementEchoue);
    expect(etat.chargement).toBe(false);
  });
});

const dansLaFerme: PositionBrute = {
  latitude: 9.641,
  longitude: -13.578,
  precision: 5,
  simulee: false,
};
const a320m: PositionBrute = { ...dansLaFerme, latitude: 9.6438778 };

describe('time clock', () => {
  beforeEach(() => installerSourceSuivi(new SuiviFactice()));

  it.each([
    [
      'a fermier whose farm has no position clocks in without a fix',
      fermier,
      { ...FERME, latitude: null, longitude: null },
      null,
      { service: false },
      ['pointerArrivee', null, null],
      false,
    ],
    [
      'a fermier with the service off is refused',
      fermier,
      FERME,
      null,
      { service: false },
      MESSAGES_POSITION.serviceEteint,
      false,
    ],
    [
      'a gérant with the service off clocks in with empty coordinates',
      gerant,
      FERME,
      null,
      { service: false },
      ['pointerArrivee', null, null],
      false,
    ],
    [
      'a simulated position refuses the clock-in',
      fermier,
      FERME,
      null,
      { position: { ...dansLaFerme, simulee: true } },
      MESSAGES_POSITION.simulee,
      false,
    ],
    [
      'a refused permission refuses the clock-in',
      fermier,
      FERME,
      null,
      { autorisation: 'refusee' as const },
      MESSAGES_POSITION.refusee,
      false,
    ],
    [
      'a fermier clocking out with a refused permission sends empty coordinates',
      fermier,
      FERME,
      ouvert,
      { autorisation: 'refusee' as const },
      ['pointerSortie', null, null],
      false,
    ],
    [
      'a fermier at the farm clocks in with the fix and starts the tracker',
      fermier,
      FERME,
      null,
      { position: dansLaFerme },
      ['pointerArrivee', 9.641, -13.578],
      true,
    ],
  ])('%s', async (_cas, profil, ferme, monPointage, position, attendu, suivi) => {
    const etat = await etatCharge({ profil, fermes: [ferme], monPointage });
    installerSourcePosition(sourcePositionFactice(position));
    const arrivee = vi.spyOn(Api, 'pointerArrivee').mockResolvedValue();
    const sortie = vi.spyOn(Api, 'pointerSortie').mockResolvedValue();
    const resultat = await etat.basculerPointage();
    if (typeof attendu === 'string') {
      expect(resultat).toBe(attendu);
      expect(arrivee).not.toHaveBeenCalled();
    } else {
      expect(resultat).toBeNull();
      const [nom, lat, lon] = attendu;
      expect((nom === 'pointerArrivee' ? arrivee : sortie).mock.calls[0].slice(0, 2)).toEqual([
        lat,
        lon,
      ]);
    }
    expect(Presence.enCours()).toBe(suivi);
  });

  it.each([
    ['nobody signed in', null, MESSAGES.nonConnecte],
    ['a suspended account', { ...fermier, suspendu: true }, MESSAGES.pointageSuspendu],
  ])('%s cannot clock', async (_cas, profil, message) => {
    const etat = await etatCharge({ profil, fermes: [FERME] });
    expect(await etat.basculerPointage()).toBe(message);
  });

  it('a successful clock-out stops the tracker; a failed one leaves it running', async () => {
    const etat = await etatCharge({ profil: fermier, fermes: [FERME], monPointage: ouvert });
    installerSourcePosition(sourcePositionFactice({ position: dansLaFerme }));
    Presence.demarrer(() => undefined, 'moi');
    vi.spyOn(Api, 'pointerSortie').mockRejectedValueOnce(new Error('TypeError: fetch failed'));
    expect(await etat.basculerPointage()).toBe(MESSAGES.horsLigne);
    expect(Presence.enCours()).toBe(true);
    vi.spyOn(Api, 'pointerSortie').mockResolvedValue();
    expect(await etat.basculerPointage()).toBeNull();
    expect(Presence.enCours()).toBe(false);
  });
});

describe('clock-out in the browser while the tracker watches', () => {
  // Like the browser: the watch delivers, a one-shot fix never answers while it runs.
  function fausseGeolocalisation() {
    const g = {
      watch: null as PositionCallback | null,
      fixes: [] as (PositionOptions | undefined)[],
      watchPosition(surPosition: PositionCallback) {
        g.watch = surPosition;
        return 1;
      },
      clearWatch() {
        g.watch = null;
      },
      getCurrentPosition(_ok: PositionCallback, _ko: unknown, options?: PositionOptions) {
        g.fixes.push(options);
      },
    };
    vi.stubGlobal('navigator', {
      geolocation: g,
      permissions: { query: async () => ({ state: 'granted' }) },
    });
    return g;
  }

  afterEach(() => vi.unstubAllGlobals());

  /** A clocked-in fermier whose tracker's watch has just delivered a position. */
  async function suiviAvec(latitude: number, longitude: number) {
    const geo = fausseGeolocalisation();
    const etat = await etatCharge({ profil: fermier, fermes: [FERME], monPointage: ouvert });
    vi.useFakeTimers();
    Presence.demarrer(() => undefined, 'moi');
    await vi.advanceTimersByTimeAsync(0);
    geo.watch?.({
      coords: { latitude, longitude, accuracy: 6 },
      timestamp: Date.now(),
    } as GeolocationPosition);
    return { geo, etat };
  }

  it('takes the watch’s fresh position at once; a stale one gets 5 s, then no position', async () => {
    const { geo, etat } = await suiviAvec(9.6411, -13.5781);
    const sortie = vi.spyOn(Api, 'pointerSortie').mockResolvedValue();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await etat.basculerPointage()).toBeNull();
    expect(sortie.mock.calls[0].slice(0, 2)).toEqual([9.6411, -13.5781]);
    expect(geo.fixes).toEqual([]);

    // Clocked in again and tracked; the watch has said nothing for over a minute.
    vi.spyOn(Api, 'pointageEnCours').mockResolvedValue(Pointage.depuis(ouvert));
    await etat.rafraichir();
    Presence.demarrer(() => undefined, 'moi');
    await vi.advanceTimersByTimeAsync(1);
    expect(geo.watch).not.toBeNull();
    const enCours = etat.basculerPointage();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sortie).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await enCours).toBeNull();
    expect(sortie.mock.calls[1].slice(0, 2)).toEqual([null, null]);
    expect(geo.fixes).toMatchObject([{ timeout: 5_000, maximumAge: 0 }]);
  });

  it('the geofence check measures from the watch’s fresh position', async () => {
    const { geo, etat } = await suiviAvec(a320m.latitude, a320m.longitude);
    const sortie = vi.spyOn(Api, 'pointerSortie').mockResolvedValue();
    expect(await etat.verifierPresence()).toBeCloseTo(320.35, 1);
    expect(sortie.mock.calls).toEqual([[a320m.latitude, a320m.longitude, { auto: true }]]);
    expect(geo.fixes).toEqual([]);
    await Presence.arreter();
  });
});

describe('geofence check', () => {
  it.each([
    ['320 m from a farm of radius 300 clocks out', 300, a320m, true],
    ['320.35 m from a farm of radius 321 stays', 321, a320m, false],
    ['an empty radius means 300', null, a320m, true],
  ])('%s', async (_cas, rayon, fix, dehors) => {
    const etat = await etatCharge({
      profil: fermier,
      fermes: [{ ...FERME, rayon_metres: rayon }],
      monPointage: ouvert,
    });
    installerSourcePosition(sourcePositionFactice({ position: fix }));
    const sortie = vi.spyOn(Api, 'pointerSortie').mockResolvedValue();
    const distance = await etat.verifierPresence();
    expect(distance).toBeCloseTo(320.35, 1);
    expect(sortie.mock.calls).toEqual(
      dehors ? [[fix.latitude, fix.longitude, { auto: true }]] : [],
    );
  });

  it.each([
    ['not clocked in', fermier, null, dansLaFerme],
    ['a gérant', gerant, ouvert, dansLaFerme],
    ['no fix', fermier, ouvert, null],
  ])('%s: no check', async (_cas, profil, monPointage, position) => {
    const etat = await etatCharge({ profil, fermes: [FERME], monPointage });
    installerSourcePosition(sourcePositionFactice({ position }));
    const sortie = vi.spyOn(Api, 'pointerSortie').mockResolvedValue();
    expect(await etat.verifierPresence()).toBeNull();
    expect(sortie).not.toHaveBeenCalled();
  });
});

describe('presence tracker', () => {
  let suivi: SuiviFactice;
  beforeEach(() => {
    suivi = new SuiviFactice();
    installerSourceSuivi(suivi);
  });

  const attendre = () => new Promise((r) => setTimeout(r, 0));

  it('sends each position of a 30 m feed with the ongoing notification, never a simulated one', async () => {
    Presence.demarrer(() => undefined, 'moi');
    Presence.demarrer(() => undefined, 'moi');
    await attendre();
    expect(suivi.abonnements.size).toBe(1);
    expect(suivi.options[0]).toEqual({
      titre: 'TAVELO Voru — pointage en cours',
      texte: 'Votre présence à la ferme est vérifiée tant que vous êtes en ligne.',
      filtreDistance: 30,
      intervalleMs: 120_000,
    });
    suivi.emettre(dansLaFerme);
    suivi.emettre({ ...dansLaFerme, simulee: true });
    suivi.echouer(new Error('GPS perdu'));
    await attendre();
    expect(client.appels).toEqual([
      { fonction: 'confirmer_presence', params: { p_latitude: 9.641, p_longitude: -13.578 } },
    ]);
  });

  it('every 600 s sends the last known position', async () => {
    vi.useFakeTimers();
    Presence.demarrer(() => undefined, 'moi');
    suivi.derniere = { ...dansLaFerme, recueA: Date.now() };
    await vi.advanceTimersByTimeAsync(INTERVALLE_MINUTEUR_MS - 1);
    expect(client.appels).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.appels).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(INTERVALLE_MINUTEUR_MS);
    expect(client.appels).toHaveLength(2);
  });

  it.each([
    ['en ligne', [{ en_ligne: true, motif: 'Présent', distance: 12 }], true, 0],
    ['no open entry stops it', [{ en_ligne: false, motif: 'Aucun pointage en cours' }], false, 0],
    [
      'another reason alerts once',
      [{ en_ligne: false, motif: 'Hors de la zone (420 m)' }],
      true,
      1,
    ],
    ['en_ligne must be exactly true', [{ en_ligne: 'true', motif: 'x' }], true, 1],
    ['an empty answer', [], true, 0],
    ['not a list', { en_ligne: false, motif: 'Aucun' }, true, 0],
  ])('%s', async (_cas, reponse, enCours, alertes) => {
    client.reponsePresence = reponse;
    const onAlerte = vi.fn();
    Presence.demarrer(onAlerte, 'moi');
    await Presence._envoyer(dansLaFerme, onAlerte);
    await Presence._envoyer(dansLaFerme, onAlerte);
    expect(Presence.enCours()).toBe(enCours);
    expect(onAlerte).toHaveBeenCalledTimes(alertes);
  });

  it('a new run may alert again', async () => {
    client.reponsePresence = [{ en_ligne: false, motif: 'Sortie de zone — suivi du trajet' }];
    const onAlerte = vi.fn();
    Presence.demarrer(onAlerte, 'moi');
    await Presence._envoyer(dansLaFerme, onAlerte);
    await Presence.arreter();
    Presence.demarrer(onAlerte, 'moi');
    await Presence._envoyer(dansLaFerme, onAlerte);
    expect(onAlerte).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['someone else signed in on the phone', 'autre'],
    ['nobody signed in any more', null],
  ])('%s: stops without sending', async (_cas, utilisateur) => {
    Presence.demarrer(() => undefined, 'moi');
    client.utilisateur = utilisateur;
    await Presence._envoyer(dansLaFerme, () => undefined);
    expect(client.appels).toHaveLength(0);
    expect(Presence.enCours()).toBe(false);
  });

  it('a failed confirmation is dropped and the tracker goes on', async () => {
    installerClient({
      auth: { getSession: async () => ({ data: { session: { user: { id: 'moi' } } } }) },
      rpc: async () => {
        throw new Error('TypeError: fetch failed');
      },
    } as unknown as SupabaseClient);
    Presence.demarrer(() => undefined, 'moi');
    await expect(Presence._envoyer(dansLaFerme, () => undefined)).resolves.toBeUndefined();
    expect(Presence.enCours()).toBe(true);
  });
});
