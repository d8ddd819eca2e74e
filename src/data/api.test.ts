import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demarrerBanc } from '../../server/banc.ts';
import type { Banc } from '../../server/banc.ts';
import { stockageSessionEnMemoire } from '../core/plateforme/session';
import type { StockageSession } from '../core/plateforme/session';
import {
  Batiment,
  Client,
  CumulArgent,
  CumulClient,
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
  Stock,
  Trajet,
  Vaccination,
  Vente,
} from '../models/modeles';
import { FichierChoisi } from '../core/fichier_choisi';
import { Api, LIMITE_RAPPORTS, LIMITE_SIGNALEMENTS } from './api';
import { installerClient } from './client';
import { Etat, MESSAGES } from './etat';

// The access layer through the real backend client against the local server: what each
// read asks for, what each write sends, what each server function answers.

interface Requete {
  methode: string;
  chemin: string;
  params: URLSearchParams;
  corps: unknown;
  entetes: Headers;
}

let banc: Banc;
const requetes: Requete[] = [];

function lireCorps(init?: RequestInit): unknown {
  if (typeof init?.body !== 'string') return init?.body ?? null;
  try {
    return JSON.parse(init.body);
  } catch {
    return init.body;
  }
}

/** A real client whose requests are recorded. */
function clientEspion(
  b: Banc,
  journal: Requete[],
  stockage: StockageSession = stockageSessionEnMemoire(),
): SupabaseClient {
  return createClient(b.url, b.cleAnon, {
    auth: { storage: stockage, persistSession: true, autoRefreshToken: false },
    global: {
      fetch: async (entree: RequestInfo | URL, init?: RequestInit) => {
        const url = new URL(entree instanceof Request ? entree.url : String(entree));
        journal.push({
          methode: init?.method ?? 'GET',
          chemin: url.pathname,
          params: url.searchParams,
          corps: lireCorps(init),
          entetes: new Headers(init?.headers),
        });
        return fetch(entree, init);
      },
    },
  });
}

async function connecter(login: string): Promise<void> {
  const client = clientEspion(banc, requetes);
  const { error } = await client.auth.signInWithPassword({
    email: `${login}@${banc.domaine}`,
    password: banc.motDePasse,
  });
  if (error) throw error;
  installerClient(client);
  requetes.length = 0;
}

const reste = () => requetes.filter((r) => r.chemin.startsWith('/rest/v1/'));

async function un(sql: string, params: unknown[] = []): Promise<Record<string, unknown>> {
  const [ligne] = await banc.sql(sql, params);
  return ligne;
}

let ferme: string;
let gerant1: string;

beforeAll(async () => {
  banc = await demarrerBanc({ demo: true });
  const moi = await un(`select id, ferme_id from public.profils where login = 'gerant1'`);
  ferme = String(moi.ferme_id);
  gerant1 = String(moi.id);
});

afterAll(async () => {
  installerClient(null);
  await banc?.fermer();
});

beforeEach(() => {
  requetes.length = 0;
});

describe('reads', () => {
  beforeAll(() => connecter('admin'));

  const f = 'FERME';
  const filtre = { ferme_id: `eq.${f}` };
  // What each read asks: its record's columns, its filters, its order with the unique key
  // last (stable pages), its limit, and the count that shows whether the server cut it.
  it.each<[string, () => Promise<unknown>, string, readonly string[], Record<string, string>]>([
    [
      'fermes',
      () => Api.fermes(),
      'fermes',
      Ferme.colonnes,
      { order: 'nom.desc.nullslast,id.desc' },
    ],
    [
      'profils (tous)',
      () => Api.profils(true),
      'profils',
      Profil.colonnes,
      { order: 'nom.desc.nullslast,id.desc' },
    ],
    [
      'profils (collègues)',
      () => Api.profils(false),
      'collegues',
      Profil.colonnes,
      { order: 'nom.desc.nullslast,id.desc' },
    ],
    [
      'batiments',
      () => Api.batiments(f),
      'batiments',
      Batiment.colonnes,
      { order: 'nom.desc.nullslast,id.desc', ...filtre },
    ],
    [
      'stocks',
      () => Api.stocks(f),
      'stocks',
      Stock.colonnes,
      { order: 'nom.desc.nullslast,id.desc', ...filtre },
    ],
    [
      'pointages',
      () => Api.pointages(f),
      'pointages',
      Pointage.colonnes,
      { order: 'debut.desc.nullslast,id.desc', limit: '200', ...filtre },
    ],
    [
      'pointagesEnCours',
      () => Api.pointagesEnCours(),
      'pointages',
      Pointage.colonnes,
      { order: 'debut.desc.nullslast,id.desc', statut: 'eq.en_cours' },
    ],
    [
      'photos',
      () => Api.photos(f),
      'photos',
      Photo.colonnes,
      { order: 'cree_le.desc.nullslast,id.desc', limit: '300', ...filtre },
    ],
    [
      'clients',
      () => Api.clients(f),
      'clients',
      Client.colonnes,
      { order: 'nom.desc.nullslast,id.desc', ...filtre },
    ],
    [
      'mortalites',
      () => Api.mortalites(f),
      'mortalites',
      Mortalite.colonnes,
      { order: 'date.desc.nullslast,batiment_id.desc', limit: '500', ...filtre },
    ],
    [
      'cumulsMortalite',
      () => Api.cumulsMortalite(f),
      'cumuls_mortalite',
      CumulMortalite.colonnes,
      { order: 'batiment_id.desc', ...filtre },
    ],
    [
      'vaccinations, all of them',
      () => Api.vaccinations(f),
      'vaccinations',
      Vaccination.colonnes,
      { order: 'date_faite.desc.nullslast,id.desc', ...filtre },
    ],
    [
      'sorties',
      () => Api.sorties(f),
      'sorties_zone',
      SortieZone.colonnes,
      { order: 'moment.desc.nullslast,id.desc', limit: '200', ...filtre },
    ],
    [
      'mouvements',
      () => Api.mouvements('S'),
      'mouvements_stock',
      MouvementStock.colonnes,
      { order: 'cree_le.desc.nullslast,id.desc', limit: '50', stock_id: 'eq.S' },
    ],
    [
      'trajets',
      () => Api.trajets('T'),
      'trajets',
      Trajet.colonnes,
      { order: 'moment.desc.nullslast,id.desc', limit: '500', pointage_id: 'eq.T' },
    ],
    [
      'articlesPerso',
      () => Api.articlesPerso(),
      'articles_perso',
      ['categorie', 'nom'],
      { order: 'id.desc' },
    ],
  ])('%s', async (_nom, lecture, table, colonnes, attendus) => {
    await lecture().catch(() => undefined); // ids that are not uuids may be refused
    const [r] = reste();
    expect(r.methode).toBe('GET');
    expect(r.chemin).toBe(`/rest/v1/${table}`);
    expect(Object.fromEntries(r.params)).toEqual({ select: colonnes.join(','), ...attendus });
    expect(r.entetes.get('prefer')).toBe('count=exact');
  });

  // The bounded lists: the rows since a day or still waiting, in one request; the newest
  // incidents and the open ones, the newest reports.
  const J = '2026-01-01';
  const ordre = { order: 'date.desc.nullslast,id.desc', ...filtre };
  const enAttente = { or: `(date.gte.${J},statut.in.(attente_gerant,attente_admin))` };
  it.each<[string, () => Promise<unknown>, string, readonly string[], Record<string, string>[]]>([
    [
      'recettes',
      () => Api.recettes(f, J),
      'recettes',
      Recette.colonnes,
      [{ ...ordre, ...enAttente }],
    ],
    [
      'depenses',
      () => Api.depenses(f, J),
      'depenses',
      Depense.colonnes,
      [{ ...ordre, ...enAttente }],
    ],
    [
      'productions',
      () => Api.productions(f, J),
      'productions',
      Production.colonnes,
      [{ ...ordre, order: 'date.desc.nullslast,batiment_id.desc', ...enAttente }],
    ],
    ['depots', () => Api.depots(f, J), 'depots', Depot.colonnes, [{ ...ordre, ...enAttente }]],
    [
      'ventes, with the older unpaid ones',
      () => Api.ventes(f, J),
      'ventes',
      Vente.colonnes,
      [{ ...ordre, or: `(date.gte.${J},paye.eq.false)` }],
    ],
    [
      'signalements, the newest and the open ones',
      () => Api.signalements(f),
      'signalements',
      Signalement.colonnes,
      [
        { ...ordre, limit: String(LIMITE_SIGNALEMENTS) },
        { ...ordre, statut: 'eq.ouvert' },
      ],
    ],
    [
      'rapports, the newest',
      () => Api.rapports(f),
      'rapports',
      Rapport.colonnes,
      [{ ...ordre, limit: String(LIMITE_RAPPORTS) }],
    ],
    [
      'cumulsArgent',
      () => Api.cumulsArgent(f),
      'cumuls_argent',
      CumulArgent.colonnes,
      [{ order: 'cle.desc', ...filtre }],
    ],
    [
      'cumulsClients',
      () => Api.cumulsClients(f),
      'cumuls_clients',
      CumulClient.colonnes,
      [{ order: 'client_id.desc', ...filtre }],
    ],
  ])('%s', async (_nom, lecture, table, colonnes, attendus) => {
    await lecture().catch(() => undefined);
    const r = reste();
    expect(r.every((x) => x.chemin === `/rest/v1/${table}`)).toBe(true);
    const cle = (o: Record<string, string>) => JSON.stringify(Object.entries(o).sort());
    expect(r.map((x) => cle(Object.fromEntries(x.params))).sort()).toEqual(
      attendus.map((a) => cle({ select: colonnes.join(','), ...a })).sort(),
    );
  });

  it.each<[string, () => Promise<unknown>, string, readonly string[], Record<string, string>]>([
    ['monProfil', () => Api.monProfil(), 'profils', Profil.colonnes, { id: 'eq.ID' }],
    [
      'pointageEnCours',
      () => Api.pointageEnCours('P'),
      'pointages',
      Pointage.colonnes,
      { order: 'debut.desc.nullslast', limit: '1', profil_id: 'eq.P', statut: 'eq.en_cours' },
    ],
  ])('%s reads one row at most, uncounted', async (_nom, lecture, table, colonnes, attendus) => {
    await lecture().catch(() => undefined);
    const [r] = reste();
    expect(r.chemin).toBe(`/rest/v1/${table}`);
    const { id, ...params } = Object.fromEntries(r.params);
    expect({ ...params, ...(id === undefined ? {} : { id: 'eq.ID' }) }).toEqual({
      select: colonnes.join(','),
      ...attendus,
    });
    expect(r.entetes.get('prefer')).toBeNull();
  });

  it('without a farm no farm filter is sent, and lists come in descending key order', async () => {
    const fermes = await Api.fermes();
    const batiments = await Api.batiments(null);
    expect(reste()[1].params.has('ferme_id')).toBe(false);
    const noms = fermes.map((x) => x.nom);
    expect(noms.length).toBeGreaterThan(1);
    expect(noms).toEqual([...noms].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)));
    expect(new Set(batiments.map((b) => b.fermeId)).size).toBeGreaterThan(1);
  });

  it('the farm filter keeps only that farm', async () => {
    const batiments = await Api.batiments(ferme);
    expect(batiments.length).toBeGreaterThan(0);
    expect(batiments.every((b) => b.fermeId === ferme)).toBe(true);
  });

  it('the route comes oldest first, and the custom articles grouped by category in row order', async () => {
    const { id: pointage } = await un(
      `insert into public.pointages (profil_id, ferme_id, debut, fin, duree, statut)
       values ($1, $2, now() - interval '2 hours', now(), 7200, 'termine') returning id`,
      [gerant1, ferme],
    );
    await banc.sql(
      `insert into public.trajets (pointage_id, profil_id, ferme_id, moment, latitude, longitude)
       select $1, $2, $3, now() - make_interval(mins => g), g, 0 from generate_series(1, 3) g`,
      [pointage, gerant1, ferme],
    );
    expect((await Api.trajets(String(pointage))).map((t) => t.latitude)).toEqual([3, 2, 1]);

    // The rows come by descending id (a stable order for pages): Son de riz, Seaux, Maïs.
    await banc.sql(
      `insert into public.articles_perso (id, ferme_id, categorie, nom) values
       ('ffffffff-0000-4000-8000-000000000000', $1, 'aliment', 'Son de riz'),
       ('fffffffe-0000-4000-8000-000000000000', $1, 'autre', 'Seaux'),
       ('fffffffd-0000-4000-8000-000000000000', $1, 'aliment', 'Maïs')`,
      [ferme],
    );
    const articles = await Api.articlesPerso();
    expect(articles.get('aliment')).toEqual(expect.arrayContaining(['Son de riz', 'Maïs']));
    const aliment = articles.get('aliment')!;
    expect(aliment.indexOf('Son de riz')).toBeLessThan(aliment.indexOf('Maïs'));
    expect(articles.get('autre')).toContain('Seaux');
  });

  it('monProfil without a session sends nothing', async () => {
    installerClient(clientEspion(banc, requetes));
    expect(await Api.monProfil()).toBeNull();
    expect(requetes).toHaveLength(0);
    await connecter('admin');
  });

  it('a row its reader cannot convert fails the whole read', async () => {
    // The column's bounds go while it holds text, and come back with its type.
    await banc.sql(`drop trigger valeurs_bornees on public.rapports`);
    await banc.sql(`alter table public.rapports drop constraint rapports_photos_borne`);
    await banc.sql(`alter table public.rapports alter column photos drop default`);
    await banc.sql(`alter table public.rapports alter column photos type text using 'lien'`);
    try {
      await expect(Api.rapports(null)).rejects.toThrow();
    } finally {
      await banc.sql(`alter table public.rapports alter column photos type text[] using '{}'`);
      await banc.sql(`select prive.poser_bornes('rapports')`);
    }
    await expect(Api.rapports(null)).resolves.toBeDefined();
  });
});

function corpsDe(r: Requete | undefined): unknown {
  return r?.corps;
}

describe('writes', () => {
  let admin: string;
  beforeAll(async () => {
    await connecter('admin');
    admin = String((await un(`select id from public.profils where login = 'admin'`)).id);
  });

  it('creerFerme sends its columns with the default price and status', async () => {
    const choisi = crypto.randomUUID();
    const id = await Api.creerFerme({
      id: choisi,
      adresse: 'Route 1',
      nom: 'Ferme Essai',
      notes: 'n',
      ville: 'Boké',
    });
    expect((await un(`select nom from public.fermes where id = $1`, [id])).nom).toBe('Ferme Essai');
    const [r] = reste();
    expect([r.methode, r.chemin]).toEqual(['POST', '/rest/v1/fermes']);
    expect(id).toBe(choisi);
    expect(corpsDe(r)).toEqual({
      id: choisi,
      nom: 'Ferme Essai',
      adresse: 'Route 1',
      ville: 'Boké',
      notes: 'n',
      prix_alveole: 22000,
      statut: 'Actif',
    });
    expect(
      await un(`select statut, prix_alveole from public.fermes where nom = 'Ferme Essai'`),
    ).toEqual({
      statut: 'Actif',
      prix_alveole: 22000,
    });
  });

  it('enregistrerProduction upserts on house and day with eggs, value and status from the role', async () => {
    const { id: batiment } = await un(
      `select id from public.batiments where ferme_id = $1 limit 1`,
      [ferme],
    );
    const jour = new Date(2026, 0, 5, 23, 30);
    await Api.enregistrerProduction({
      auteurId: admin,
      batimentId: String(batiment),
      date: jour,
      fermeId: ferme,
      nbAlveoles: 12,
      prixAlveole: 22000,
      roleAuteur: 'gerant',
    });
    const [r] = reste();
    expect(r.params.get('on_conflict')).toBe('batiment_id,date');
    expect(r.entetes.get('prefer')).toContain('resolution=merge-duplicates');
    expect(corpsDe(r)).toMatchObject({
      batiment_id: batiment,
      ferme_id: ferme,
      role_auteur: 'gerant',
      date: '2026-01-05',
      nb_alveoles: 12,
      oeufs: 360,
      valeur: 264000,
      statut: 'attente_admin',
      motif_rejet: '',
    });
    // Saving the same house and day again replaces the row.
    await Api.enregistrerProduction({
      auteurId: admin,
      batimentId: String(batiment),
      date: jour,
      fermeId: ferme,
      nbAlveoles: 3,
      prixAlveole: 22000,
      roleAuteur: 'admin',
    });
    const lignes = await banc.sql(
      `select nb_alveoles, oeufs from public.productions where batiment_id = $1 and date = '2026-01-05'`,
      [batiment],
    );
    expect(lignes).toEqual([{ nb_alveoles: 3, oeufs: 90 }]);
  });

  it.each([
    ['fermier', 'attente_gerant'],
    ['', 'valide'],
  ] as const)('a production by role "%s" is sent as %s', async (role, statut) => {
    await Api.enregistrerProduction({
      auteurId: '',
      batimentId: '00000000-0000-0000-0000-000000000000',
      date: new Date(2026, 0, 6),
      fermeId: ferme,
      nbAlveoles: 1,
      prixAlveole: 1,
      roleAuteur: role,
    }).catch(() => undefined);
    expect(corpsDe(reste()[0])).toMatchObject({ statut });
  });

  it('valider and rejeter update by id list, and send nothing for an empty list', async () => {
    const ids = (
      await banc.sql(`select id from public.recettes where statut = 'attente_admin' limit 2`)
    ).map((l) => String(l.id));
    expect(ids).toHaveLength(2);
    await Api.valider('recettes', []);
    await Api.rejeter('recettes', [], 'x');
    expect(reste()).toHaveLength(0);
    await Api.valider('recettes', [ids[0]]);
    await Api.rejeter('recettes', [ids[1]], 'Montant faux');
    const [v, rj] = reste();
    expect([v.methode, v.params.get('id'), corpsDe(v)]).toEqual([
      'PATCH',
      `in.(${ids[0]})`,
      { statut: 'valide', motif_rejet: '' },
    ]);
    expect(corpsDe(rj)).toEqual({ statut: 'rejete', motif_rejet: 'Montant faux' });
    const etats = await banc.sql(
      `select id, statut, motif_rejet from public.recettes where id = any($1::uuid[]) order by statut`,
      [ids],
    );
    expect(etats.map((l) => [l.statut, l.motif_rejet])).toEqual([
      ['rejete', 'Montant faux'],
      ['valide', ''],
    ]);
  });

  it('changerPrixAlveole sets the price on the farm, then on each of its houses', async () => {
    await Api.changerPrixAlveole(ferme, 25000);
    expect(reste().map((r) => [r.chemin, Object.fromEntries(r.params), corpsDe(r)])).toEqual([
      ['/rest/v1/fermes', { id: `eq.${ferme}`, select: 'id' }, { prix_alveole: 25000 }],
      ['/rest/v1/batiments', { ferme_id: `eq.${ferme}` }, { prix_alveole: 25000 }],
    ]);
    const prix = await banc.sql(
      `select distinct prix_alveole from public.batiments where ferme_id = $1`,
      [ferme],
    );
    expect(prix).toEqual([{ prix_alveole: 25000 }]);
  });

  it('attribuer detaches the farm\u2019s staff, then attaches the manager and the workers', async () => {
    const fermiers = (
      await banc.sql(
        `select id from public.profils where login in ('fermier3', 'fermier4') order by login`,
      )
    ).map((l) => String(l.id));
    await Api.attribuer(ferme, fermiers, gerant1);
    expect(reste().map((r) => [r.chemin, Object.fromEntries(r.params), corpsDe(r)])).toEqual([
      ['/rest/v1/profils', { ferme_id: `eq.${ferme}`, role: 'neq.admin' }, { ferme_id: null }],
      ['/rest/v1/profils', { id: `eq.${gerant1}`, select: 'id' }, { ferme_id: ferme }],
      ['/rest/v1/profils', { id: `eq.${fermiers[0]}`, select: 'id' }, { ferme_id: ferme }],
      ['/rest/v1/profils', { id: `eq.${fermiers[1]}`, select: 'id' }, { ferme_id: ferme }],
      ['/rest/v1/fermes', { id: `eq.${ferme}`, select: 'id' }, { gerant_id: gerant1 }],
    ]);
    const membres = await banc.sql(
      `select login from public.profils where ferme_id = $1 order by login`,
      [ferme],
    );
    expect(membres.map((l) => l.login)).toEqual(['fermier3', 'fermier4', 'gerant1']);
  });

  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      'ajouterArticle',
      () => Api.ajouterArticle('F', 'aliment', 'Maïs'),
      'POST',
      'articles_perso',
      { ferme_id: 'F', categorie: 'aliment', nom: 'Maïs' },
    ],
    [
      'marquerSortieVue',
      () => Api.marquerSortieVue('S'),
      'PATCH',
      'sorties_zone',
      { vu_par_admin: true },
    ],
    ['majVente', () => Api.majVente('V', { paye: false }), 'PATCH', 'ventes', { paye: false }],
    ['supprimerStock', () => Api.supprimerStock('S'), 'DELETE', 'stocks', null],
  ])('%s', async (_nom, ecriture, methode, table, corps) => {
    await ecriture().catch(() => undefined);
    const [r] = reste();
    expect([r.methode, r.chemin, corpsDe(r)]).toEqual([methode, `/rest/v1/${table}`, corps]);
  });

  it('the custom article upsert merges on farm, category and name', async () => {
    await Api.ajouterArticle(ferme, 'aliment', 'Tourteau');
    await Api.ajouterArticle(ferme, 'aliment', 'Tourteau');
    expect(reste()[0].params.get('on_conflict')).toBe('ferme_id,categorie,nom');
    const n = await un(
      `select count(*)::int as n from public.articles_perso where nom = 'Tourteau'`,
    );
    expect(n.n).toBe(1);
  });
});

describe('server functions', () => {
  beforeAll(() => connecter('gerant1'));

  it('bougerStock answers the new quantity', async () => {
    const { id, quantite } = await un(
      `select id, quantite from public.stocks where ferme_id = $1 and quantite >= 2 limit 1`,
      [ferme],
    );
    const mouvement = crypto.randomUUID();
    const nouvelle = await Api.bougerStock(String(id), false, 2, mouvement);
    expect(nouvelle).toBeCloseTo(Number(quantite) - 2, 6);
    expect(corpsDe(reste()[0])).toEqual({
      p_stock: id,
      p_type: 'sortie',
      p_qte: 2,
      p_note: '',
      p_id: mouvement,
    });
  });

  it('enregistrerVente answers the invoice reference, supprimerVente removes it', async () => {
    const { id: client } = await un(`select id from public.clients where ferme_id = $1 limit 1`, [
      ferme,
    ]);
    const choisi = crypto.randomUUID();
    const reference = await Api.enregistrerVente({
      id: choisi,
      clientId: String(client),
      date: new Date(2026, 1, 3),
      nbAlveoles: 4,
      prixAlveole: 22000,
      paye: true,
      note: 'n',
    });
    expect(reference).toMatch(/^FAC-\d{4}-\d{5}$/);
    expect(corpsDe(reste()[0])).toEqual({
      p_client: client,
      p_date: '2026-02-03',
      p_nb_alveoles: 4,
      p_prix_alveole: 22000,
      p_paye: true,
      p_note: 'n',
      p_id: choisi,
    });
    const { id: vente } = await un(`select id from public.ventes where reference = $1`, [
      reference,
    ]);
    expect(vente).toBe(choisi);
    await Api.supprimerVente(String(vente));
    expect(await banc.sql(`select 1 from public.ventes where reference = $1`, [reference])).toEqual(
      [],
    );
  });

  it('pointerArrivee then pointerSortie open and close the entry', async () => {
    await banc.sql(`update public.fermes set latitude = null, longitude = null where id = $1`, [
      ferme,
    ]);
    await Api.pointerArrivee(null, null);
    const ouvert = await Api.pointageEnCours(gerant1);
    expect(ouvert?.enCours).toBe(true);
    await Api.pointerSortie(null, null);
    expect(corpsDe(reste().at(-1))).toEqual({ p_latitude: null, p_longitude: null, p_auto: false });
    expect(await Api.pointageEnCours(gerant1)).toBeNull();
    await Api.fermerPointagesMuets();
    expect(corpsDe(reste().at(-1))).toEqual({ p_minutes: 30 });
  });

  it('changerMotDePasse changes the own password', async () => {
    await Api.changerMotDePasse('nouveau99');
    const c = createClient(banc.url, banc.cleAnon, { auth: { persistSession: false } });
    const { error } = await c.auth.signInWithPassword({
      email: `gerant1@${banc.domaine}`,
      password: 'nouveau99',
    });
    expect(error).toBeNull();
    await Api.changerMotDePasse(banc.motDePasse);
  });

  it('envoyerFichier stores the bytes under folder/microseconds-random.extension and gives the public address', async () => {
    const octets = new TextEncoder().encode('%PDF-1.4 essai');
    const [a, b] = await Api.envoyerFichiers(
      [new FichierChoisi(octets, 'Reçu.PDF'), new FichierChoisi(octets, 'sans-point')],
      'recus',
    );
    expect(a).toMatch(/\/storage\/v1\/object\/public\/documents\/recus\/\d{16}-[0-9a-f]{32}\.pdf$/);
    expect(b).toMatch(/\/recus\/\d{16}-[0-9a-f]{32}\.bin$/);
    // 128 random bits each: the two names share nothing after their time.
    const hasard = (x: string) => /-([0-9a-f]{32})\./.exec(x)?.[1];
    expect(hasard(a)).not.toBe(hasard(b));
    const envoi = requetes.find((r) => r.chemin.startsWith('/storage/v1/object/documents/'));
    expect(envoi?.entetes.get('content-type')).toBe('application/pdf');
    expect(envoi?.entetes.get('cache-control')).toContain('3600');
    const lu = await fetch(a);
    expect(await lu.text()).toBe('%PDF-1.4 essai');
  });
});

describe('administrator functions', () => {
  beforeAll(() => connecter('admin'));

  it('identity documents and contracts go to the private bucket and open by a signed address', async () => {
    const image = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);
    const chemin = await Api.envoyerFichier(new FichierChoisi(image, 'CNI.JPG'), 'pieces');
    expect(chemin).toMatch(/^pieces\/\d{16}-[0-9a-f]{32}\.jpg$/);
    expect(
      await banc.sql(`select bucket_id from storage.objects where name = $1`, [chemin]),
    ).toEqual([{ bucket_id: 'documents-prives' }]);

    requetes.length = 0;
    const adresse = await Api.adresseDocument(chemin);
    expect(requetes.map((r) => [r.methode, r.chemin, r.corps])).toEqual([
      ['POST', `/storage/v1/object/sign/documents-prives/${chemin}`, { expiresIn: 600 }],
    ]);
    const lu = await fetch(adresse);
    expect(new Uint8Array(await lu.arrayBuffer())).toEqual(image);
    // Without the token the file is nowhere to be read.
    expect((await fetch(adresse.split('?')[0])).status).toBe(400);

    // An address stored before documents were private opens as it is, nothing asked.
    requetes.length = 0;
    const ancienne = `${banc.url}/storage/v1/object/public/documents/pieces/1700000000000000.jpg`;
    expect(await Api.adresseDocument(ancienne)).toBe(ancienne);
    expect(requetes).toEqual([]);
  });

  it('creates an account that can sign in, renames it, changes its password and deletes it', async () => {
    const numero = await Api.nouveauNumeroAcces();
    expect(numero).toMatch(/^\d{8}$/);
    const id = crypto.randomUUID();
    const login = await Api.creerUtilisateur({
      id,
      login: `  ${numero} `,
      motDePasse: 'secret12',
      role: 'fermier',
      fermeId: ferme,
      nom: 'Bah',
      prenom: 'Oumar',
      champs: { tel: '620' },
    });
    expect(login).toBe(numero);
    expect(corpsDe(reste().at(-1))).toEqual({
      p_login: numero,
      p_mot_de_passe: 'secret12',
      p_role: 'fermier',
      p_ferme: ferme,
      p_champs: { nom: 'Bah', prenom: 'Oumar', tel: '620' },
      p_id: id,
    });
    expect(await un(`select id from public.profils where login = $1`, [numero])).toEqual({ id });
    expect(await Api.adminChangerIdentifiant(String(id), 'Oumar.Bah')).toBe('oumar.bah');
    expect(typeof (await Api.adminChangerMotDePasse(String(id), 'autre123'))).toBe('string');
    await expect(banc.connecter('oumar.bah', 'autre123')).resolves.toBeDefined();
    await Api.supprimerProfil(String(id));
    expect(await banc.sql(`select 1 from public.profils where id = $1`, [id])).toEqual([]);
  });
});

describe('a save sent again after its answer was lost', () => {
  // The request reaches the server, which stores it; the answer never comes back.
  let couper = false;
  async function connecterCoupable(login: string): Promise<string> {
    const client = createClient(banc.url, banc.cleAnon, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: async (entree: RequestInfo | URL, init?: RequestInit) => {
          const r = await fetch(entree, init);
          if (!couper) return r;
          couper = false;
          await r.arrayBuffer();
          throw new TypeError('Failed to fetch');
        },
      },
    });
    const { data, error } = await client.auth.signInWithPassword({
      email: `${login}@${banc.domaine}`,
      password: banc.motDePasse,
    });
    if (error) throw error;
    installerClient(client);
    return data.user.id;
  }

  /** The first send loses its answer, the second goes through: the app's two presses. */
  async function deuxFois(action: () => Promise<unknown>): Promise<(string | null)[]> {
    const etat = new Etat();
    couper = true;
    const premier = await etat.agir(action);
    return [premier, await etat.agir(action)];
  }

  const compter = async (sql: string, params: unknown[]) => Number((await un(sql, params)).n);

  it.each<[string, string, (id: string, moi: string) => Promise<unknown>]>([
    [
      'a revenue',
      'recettes',
      (id, moi) =>
        Api.creerRecette({
          id,
          ferme_id: ferme,
          auteur_id: moi,
          role_auteur: 'gerant',
          produit: 'Fumier',
          montant: 5000,
          date: '2026-02-03',
          statut: 'attente_admin',
        }),
    ],
    [
      'a client',
      'clients',
      (id, moi) =>
        Api.creerClient({ id, nom: 'Reprise', ferme_id: ferme, cree_par: moi, actif: true }),
    ],
    [
      'a stock item',
      'stocks',
      (id) => Api.creerStock({ id, ferme_id: ferme, nom: 'Reprise', unite: 'kg', quantite: 1 }),
    ],
  ])('%s is stored once', async (_cas, table, creer) => {
    const moi = await connecterCoupable('gerant1');
    const id = crypto.randomUUID();
    expect(await deuxFois(() => creer(id, moi))).toEqual([MESSAGES.horsLigne, null]);
    expect(await compter(`select count(*) as n from public.${table} where id = $1`, [id])).toBe(1);
  });

  it('a stock movement moves the stock once, and the second send answers its level', async () => {
    await connecterCoupable('gerant1');
    const { id: stock, quantite } = await un(
      `select id, quantite from public.stocks where ferme_id = $1 order by nom limit 1`,
      [ferme],
    );
    const id = crypto.randomUUID();
    let niveau = 0;
    const bouger = async () => {
      niveau = await Api.bougerStock(String(stock), true, 3, id);
    };
    expect(await deuxFois(bouger)).toEqual([MESSAGES.horsLigne, null]);
    expect(niveau).toBe(Number(quantite) + 3);
    expect(
      await compter(`select count(*) as n from public.mouvements_stock where id = $1`, [id]),
    ).toBe(1);
  });

  it('a staff account is made once, and the second send answers its number, not a new draw', async () => {
    await connecterCoupable('admin');
    const id = crypto.randomUUID();
    const creer = (login: string) =>
      Api.creerUtilisateur({
        id,
        login,
        motDePasse: 'secret12',
        role: 'fermier',
        fermeId: ferme,
        nom: 'Reprise',
        prenom: 'Compte',
      });
    const etat = new Etat();
    couper = true;
    expect(await etat.agir(() => creer('61234567'))).toBe(MESSAGES.horsLigne);
    let login = '';
    expect(
      await etat.agir(async () => {
        login = await creer('69999999');
      }),
    ).toBeNull();
    expect(login).toBe('61234567');
    expect(
      await compter(
        `select count(*) as n from public.profils where id = $1 or login in ('61234567', '69999999')`,
        [id],
      ),
    ).toBe(1);
  });

  /** A new sale to one of the farm's clients, under a fresh id. */
  const nouvelleVente = async (
    nbAlveoles: number,
    prixAlveole: number,
    paye: boolean,
    note: string,
  ) => {
    const { id: client } = await un(`select id from public.clients where ferme_id = $1 limit 1`, [
      ferme,
    ]);
    const date = new Date(2026, 1, 3);
    return {
      id: crypto.randomUUID(),
      clientId: String(client),
      date,
      nbAlveoles,
      prixAlveole,
      paye,
      note,
    };
  };

  it('a sale keeps one sale, one reference and one revenue', async () => {
    await connecterCoupable('gerant1');
    const vente = await nouvelleVente(3, 21000, false, 'reprise');
    expect(await deuxFois(() => Api.enregistrerVente(vente))).toEqual([MESSAGES.horsLigne, null]);
    const lignes = await banc.sql(
      `select v.reference, r.description from public.ventes v
       join public.recettes r on r.id = v.recette_id where v.id = $1`,
      [vente.id],
    );
    expect(lignes).toHaveLength(1);
    const reference = String(lignes[0].reference);
    expect(await Api.enregistrerVente(vente)).toBe(reference);
    expect(
      await compter(`select count(*) as n from public.recettes where description like $1`, [
        `Vente ${reference} %`,
      ]),
    ).toBe(1);
  });

  it('an upload keeps one file, and the photo rows it names one each', async () => {
    const moi = await connecterCoupable('gerant1');
    const cle = crypto.randomUUID();
    const fichiers = [
      new FichierChoisi(new TextEncoder().encode('photo 1'), 'a.jpg'),
      new FichierChoisi(new TextEncoder().encode('photo 2'), 'b.jpg'),
    ];
    const envoyer = async () => {
      for (const url of await Api.envoyerFichiers(fichiers, 'photos', cle)) {
        await Api.creerPhoto({
          id: await Api.idDerive(cle, url),
          ferme_id: ferme,
          auteur_id: moi,
          url,
          date: '2026-02-03',
        });
      }
    };
    expect(await deuxFois(envoyer)).toEqual([MESSAGES.horsLigne, null]);
    expect(
      await compter(`select count(*) as n from storage.objects where name like $1`, [
        `photos/${cle}-%`,
      ]),
    ).toBe(2);
    const urls = await banc.sql(`select url from public.photos where url like $1 order by url`, [
      `%/photos/${cle}-%`,
    ]);
    expect(urls).toHaveLength(2);
    // Another file in the same place of the list is a new file, not the old one taken for it.
    const [autre] = await Api.envoyerFichiers(
      [new FichierChoisi(new TextEncoder().encode('photo 3'), 'a.jpg')],
      'photos',
      cle,
    );
    expect(urls.map((u) => u.url)).not.toContain(autre);
    expect(await (await fetch(autre)).text()).toBe('photo 3');
  });

  it.each([
    ['who cannot see it', 'gerant2'],
    ['who sees it but did not write it', 'admin'],
  ])('an id already taken by another user’s row is refused for a user %s', async (_cas, qui) => {
    const auteur = await connecterCoupable('gerant1');
    const id = crypto.randomUUID();
    const ligne = {
      id,
      ferme_id: ferme,
      auteur_id: auteur,
      role_auteur: 'gerant',
      produit: 'Fumier',
      montant: 7000,
      date: '2026-02-03',
      statut: 'attente_admin',
    };
    expect(await new Etat().agir(() => Api.creerRecette(ligne))).toBeNull();
    const moi = await connecterCoupable(qui);
    expect(
      await new Etat().agir(() => Api.creerRecette({ ...ligne, auteur_id: moi, montant: 1 })),
    ).toBe(MESSAGES.refus);
    expect(await un(`select auteur_id, montant from public.recettes where id = $1`, [id])).toEqual({
      auteur_id: auteur,
      montant: 7000,
    });
  });

  it('a sale id already taken by another user’s sale is refused', async () => {
    await connecterCoupable('gerant1');
    const vente = await nouvelleVente(1, 20000, true, '');
    await Api.enregistrerVente(vente);
    await connecterCoupable('admin');
    expect(await new Etat().agir(() => Api.enregistrerVente(vente))).toBe(MESSAGES.refus);
    expect(await compter(`select count(*) as n from public.ventes where id = $1`, [vente.id])).toBe(
      1,
    );
  });
});
