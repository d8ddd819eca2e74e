import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.hoisted(() => {
  // Sign-in builds the e-mail with the same domain as the bench's accounts.
  process.env.VITE_DOMAINE_EMAIL = process.env.DOMAINE_EMAIL || 'tavelo.local';
});

import { demarrerBanc } from '../../server/banc.ts';
import type { Banc } from '../../server/banc.ts';
import { addDays } from 'date-fns';
import { aujourdhui, iso, jour } from '../core/format';
import { stockageSessionEnMemoire } from '../core/plateforme/session';
import type { StockageSession } from '../core/plateforme/session';
import { Api } from './api';
import { clientBackend, installerClient } from './client';
import { Etat, MESSAGES } from './etat';

// The state through the real backend client against the local server: sign-in and its
// messages, session restore, the reload with its banners, the write wrapper, sign-out.

let banc: Banc;
const chemins: string[] = [];
let coupe = false;

/** A real client whose requests are noted and which can lose the network. */
function client(stockage: StockageSession = stockageSessionEnMemoire()): SupabaseClient {
  return createClient(banc.url, banc.cleAnon, {
    auth: { storage: stockage, persistSession: true, autoRefreshToken: false },
    global: {
      fetch: async (entree: RequestInfo | URL, init?: RequestInit) => {
        if (coupe) throw new TypeError('fetch failed');
        const url = new URL(entree instanceof Request ? entree.url : String(entree));
        chemins.push(url.pathname);
        return fetch(entree, init);
      },
    },
  });
}

async function connecte(login: string): Promise<Etat> {
  installerClient(client());
  const etat = new Etat();
  expect(await etat.connexion(login, banc.motDePasse)).toBeNull();
  chemins.length = 0;
  return etat;
}

const lectures = () => chemins.filter((c) => c.startsWith('/rest/v1/') && !c.includes('/rpc/'));

beforeAll(async () => {
  banc = await demarrerBanc({ demo: true });
});

afterAll(async () => {
  installerClient(null);
  await banc?.fermer();
});

beforeEach(() => {
  chemins.length = 0;
  coupe = false;
});

describe('sign-in', () => {
  it.each([
    ['a wrong password', 'gerant1', 'mauvais', MESSAGES.identifiants],
    ['an unknown login', 'personne', 'demo1234', MESSAGES.identifiants],
  ])('%s', async (_cas, login, motDePasse, message) => {
    installerClient(client());
    expect(await new Etat().connexion(login, motDePasse)).toBe(message);
  });

  it('an account whose e-mail is not confirmed is not activated yet', async () => {
    await banc.sql(`update auth.users set email_confirmed_at = null where email like 'fermier6@%'`);
    installerClient(client());
    expect(await new Etat().connexion('fermier6', banc.motDePasse)).toBe(MESSAGES.nonActive);
    await banc.sql(
      `update auth.users set email_confirmed_at = now() where email like 'fermier6@%'`,
    );
  });

  it('without network the sign-in is impossible', async () => {
    installerClient(client());
    coupe = true;
    expect(await new Etat().connexion('gerant1', banc.motDePasse)).toBe(
      MESSAGES.connexionImpossible,
    );
    installerClient(
      createClient('http://127.0.0.1:9', banc.cleAnon, { auth: { persistSession: false } }),
    );
    expect(await new Etat().connexion('gerant1', banc.motDePasse)).toBe(
      MESSAGES.connexionImpossible,
    );
  });

  it('a login typed with spaces and capitals signs in, shows the shell at once and loads the 24 collections', async () => {
    installerClient(client());
    const etat = new Etat();
    const vus: [boolean, boolean][] = [];
    etat.ecouter(() => vus.push([etat.profil !== null, etat.chargement]));
    expect(await etat.connexion('  GERANT1 ', banc.motDePasse)).toBeNull();
    expect(etat.profil?.login).toBe('gerant1');
    // profile first, then the reload's start and end
    expect(vus.slice(0, 3)).toEqual([
      [true, false],
      [true, true],
      [true, false],
    ]);
    expect(chemins).toContain('/rest/v1/rpc/fermer_pointages_silencieux');
    expect(new Set(lectures().map((c) => c.replace('/rest/v1/', '')))).toEqual(
      new Set([
        'profils',
        'fermes',
        'collegues',
        'batiments',
        'recettes',
        'depenses',
        'productions',
        'depots',
        'stocks',
        'signalements',
        'rapports',
        'pointages',
        'photos',
        'clients',
        'ventes',
        'mortalites',
        'vaccinations',
        'articles_perso',
        'sorties_zone',
        'cumuls_mortalite',
        'cumuls_argent',
        'cumuls_clients',
      ]),
    );
    expect(etat.erreur).toBeNull();
    expect(etat.fermes.length).toBeGreaterThan(0);
    expect(etat.batiments.length).toBeGreaterThan(0);
    expect(etat.productions.length).toBeGreaterThan(0);
    expect(etat.profils.length).toBeGreaterThan(0);
    expect(etat.batiments.every((b) => b.fermeId === etat.profil?.fermeId)).toBe(true);
  });

  it('the 24 reads of a reload: one request each, two for the incidents, three on time-clock entries', async () => {
    const etat = await connecte('admin');
    await etat.rafraichir();
    for (const t of ['recettes', 'depenses', 'productions', 'depots', 'ventes'])
      expect(lectures().filter((c) => c === `/rest/v1/${t}`)).toHaveLength(1);
    expect(lectures().filter((c) => c === '/rest/v1/signalements')).toHaveLength(2);
    expect(lectures()).toHaveLength(25);
    expect(lectures().filter((c) => c === '/rest/v1/pointages')).toHaveLength(3);
    expect(lectures().filter((c) => c === '/rest/v1/profils')).toHaveLength(2);
  });

  it('a fermier does not ask to close silent entries', async () => {
    const etat = await connecte('fermier1');
    await etat.rafraichir();
    expect(chemins.filter((c) => c.includes('/rpc/'))).toEqual([]);
  });

  it('an account without a profile is signed out again', async () => {
    await banc.sql(`delete from public.profils where login = 'fermier5'`);
    const c = client();
    installerClient(c);
    expect(await new Etat().connexion('fermier5', banc.motDePasse)).toBe(MESSAGES.compteDisparu);
    expect((await c.auth.getSession()).data.session).toBeNull();
  });

  it('the members of a suspended farm are refused, not an administrator whose profile names it', async () => {
    const [{ ferme_id: ferme, nom }] = await banc.sql(
      `select p.ferme_id, f.nom from public.profils p join public.fermes f on f.id = p.ferme_id where p.login = 'gerant3'`,
    );
    await banc.sql(`update public.fermes set statut = 'Suspendue' where id = $1`, [ferme]);
    await banc.sql(`update public.profils set ferme_id = $1 where login = 'admin'`, [ferme]);
    try {
      const c = client();
      installerClient(c);
      expect(await new Etat().connexion('gerant3', banc.motDePasse)).toBe(
        MESSAGES.fermeSuspendue(String(nom)),
      );
      expect((await c.auth.getSession()).data.session).toBeNull();
      installerClient(client());
      expect(await new Etat().connexion('admin', banc.motDePasse)).toBeNull();
    } finally {
      await banc.sql(`update public.fermes set statut = 'Actif' where id = $1`, [ferme]);
      await banc.sql(`update public.profils set ferme_id = null where login = 'admin'`);
    }
  });
});

describe('session restore and sign-out', () => {
  it('a stored session is restored at the next start and loads everything', async () => {
    const stockage = stockageSessionEnMemoire();
    installerClient(client(stockage));
    expect(await new Etat().connexion('gerant2', banc.motDePasse)).toBeNull();

    installerClient(client(stockage));
    const etat = new Etat();
    await etat.reprendreSession();
    expect(etat.profil?.login).toBe('gerant2');
    expect(etat.fermes.length).toBeGreaterThan(0);
    expect(etat.stocks.length).toBeGreaterThan(0);
  });

  it('without a stored session nothing is asked', async () => {
    installerClient(client());
    const etat = new Etat();
    await etat.reprendreSession();
    expect(etat.profil).toBeNull();
    expect(chemins).toEqual([]);
  });

  it('a session whose profile has gone is signed out', async () => {
    const stockage = stockageSessionEnMemoire();
    installerClient(client(stockage));
    expect(await new Etat().connexion('fermier4', banc.motDePasse)).toBeNull();
    await banc.sql(`delete from public.profils where login = 'fermier4'`);
    const c = client(stockage);
    installerClient(c);
    const etat = new Etat();
    await etat.reprendreSession();
    expect(etat.profil).toBeNull();
    expect((await c.auth.getSession()).data.session).toBeNull();
  });

  it('signing out empties the lists and keeps the articles and the banner', async () => {
    await banc.sql(
      `insert into public.articles_perso (ferme_id, categorie, nom)
       select ferme_id, 'aliment', 'Son' from public.profils where login = 'gerant1'`,
    );
    const etat = await connecte('gerant1');
    await banc.sql(`alter table public.ventes rename to ventes_cachees`);
    try {
      await etat.rafraichir();
    } finally {
      await banc.sql(`alter table public.ventes_cachees rename to ventes`);
    }
    const banniere = etat.erreur;
    expect(banniere).toBe(MESSAGES.unePartieManquante('ventes'));
    await etat.deconnexion();
    expect(etat.profil).toBeNull();
    expect(etat.monPointage).toBeNull();
    expect([etat.fermes, etat.batiments, etat.productions, etat.profils, etat.presences]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
    expect(etat.cumulsMortalite.size).toBe(0);
    expect([etat.cumulsArgent, etat.cumulsClients.size]).toEqual([null, 0]);
    expect(etat.articlesPerso.get('aliment')).toContain('Son');
    expect(etat.erreur).toBe(banniere);
    expect((await clientBackend().auth.getSession()).data.session).toBeNull();
  });
});

describe('reload banners', () => {
  async function cacher(tables: string[], action: () => Promise<void>): Promise<void> {
    for (const t of tables) await banc.sql(`alter table public.${t} rename to ${t}_cachee`);
    try {
      await action();
    } finally {
      for (const t of tables) await banc.sql(`alter table public.${t}_cachee rename to ${t}`);
    }
  }

  it.each([
    ['ventes', 'ventes', (e: Etat) => e.ventes.length],
    ['cumuls_mortalite', 'cumuls de mortalité', (e: Etat) => e.cumulsMortalite.size],
  ])(
    'a missing %s names its part and the other collections are loaded',
    async (table, libelle, taille) => {
      const etat = await connecte('admin');
      const avant = taille(etat);
      expect(avant).toBeGreaterThan(0);
      await cacher([table], () => etat.rafraichir());
      expect(etat.erreur).toBe(MESSAGES.unePartieManquante(libelle));
      // what the last read brought stays, as the banner says
      expect(taille(etat)).toBe(avant);
      expect(etat.fermes.length).toBeGreaterThan(0);
      expect(etat.clients.length).toBeGreaterThan(0);
      expect(etat.mortalites.length).toBeGreaterThan(0);
    },
  );

  it('two missing tables are counted and listed', async () => {
    const etat = await connecte('admin');
    await cacher(['ventes', 'mortalites'], () => etat.rafraichir());
    expect(etat.erreur).toMatch(
      /^2 parties ne sont pas encore installées dans la base \((ventes, mortalités|mortalités, ventes)\)\. Le reste fonctionne\.$/,
    );
  });

  it('reads refused for another reason are counted', async () => {
    const etat = await connecte('admin');
    const avant = etat.stocks;
    expect(avant.length).toBeGreaterThan(0);
    const tables = ['stocks', 'rapports', 'photos'];
    for (const t of tables) await banc.sql(`revoke select on public.${t} from authenticated`);
    try {
      await etat.rafraichir();
    } finally {
      for (const t of tables) await banc.sql(`grant select on public.${t} to authenticated`);
    }
    expect(etat.erreur).toBe(MESSAGES.echecs(3));
    expect(etat.stocks).toBe(avant);
    expect(etat.fermes.length).toBeGreaterThan(0);
  });

  it('without network every read fails; every list, every sum and the profile stay as they were', async () => {
    const etat = await connecte('gerant1');
    expect(etat.monPointage === null || etat.monPointage.enCours).toBe(true);
    const avant = [etat.fermes, etat.recettes, etat.stocks, etat.cumulsArgent, etat.cumulsClients];
    const ventes = etat.totalRecettes();
    expect(ventes).toBeGreaterThan(0);
    coupe = true;
    await etat.rafraichir();
    expect(etat.erreur).toBe(MESSAGES.toutEchoue);
    expect([
      etat.fermes,
      etat.recettes,
      etat.stocks,
      etat.cumulsArgent,
      etat.cumulsClients,
    ]).toEqual(avant);
    expect(etat.totalRecettes()).toBe(ventes);
    expect(etat.profil?.login).toBe('gerant1');
    expect(etat.chargement).toBe(false);
    coupe = false;
    await etat.rafraichir();
    expect(etat.erreur).toBeNull();
  });
});

describe('rows older than a reload brings', () => {
  it('an old month is read when chosen and with every reload after; an old pending row always comes', async () => {
    const [{ ferme_id: ferme, id: auteur }] = await banc.sql(
      `select ferme_id, id from public.profils where login = 'fermier1'`,
    );
    const ancien = addDays(aujourdhui(), -200);
    const [{ id: validee }] = await banc.sql(
      `insert into public.recettes (ferme_id, auteur_id, role_auteur, montant, date, statut)
       values ($1, $2, 'fermier', 7000, $3, 'valide') returning id::text`,
      [ferme, auteur, iso(ancien)],
    );
    const [{ id: enAttente }] = await banc.sql(
      `insert into public.recettes (ferme_id, auteur_id, role_auteur, montant, date, statut)
       values ($1, $2, 'fermier', 9000, $3, 'attente_gerant') returning id::text`,
      [ferme, auteur, iso(addDays(ancien, -400))],
    );
    try {
      const etat = await connecte('gerant1');
      const ids = () => etat.recettes.map((r) => r.id);
      expect(ids()).toContain(enAttente);
      expect(ids()).not.toContain(validee);
      const total = etat.totalRecettes();
      expect(await etat.chargerMois(ancien)).toBeNull();
      expect(ids()).toContain(validee);
      // the list keeps its order, newest first; the totals were over every row already
      const jours = etat.recettes.map((r) => iso(r.date!));
      expect(jours).toEqual([...jours].sort().reverse());
      expect(etat.totalRecettes()).toBe(total);
      await etat.rafraichir();
      expect(ids()).toContain(validee);
      expect(new Set(ids()).size).toBe(ids().length);
    } finally {
      await banc.sql(`delete from public.recettes where id in ($1, $2)`, [validee, enAttente]);
    }
  });
});

describe('husbandry figures over all rows', () => {
  it('a house with three years of daily deaths counts every one, while the list keeps the 500 newest', async () => {
    const [{ ferme_id: ferme }] = await banc.sql(
      `select ferme_id from public.profils where login = 'gerant1'`,
    );
    const [{ id: batiment }] = await banc.sql(
      `insert into public.batiments (ferme_id, nom, nb_poules, date_mise_en_place)
       values ($1, 'Ancien', 1200, current_date - 1200) returning id::text`,
      [ferme],
    );
    try {
      await banc.sql(
        `insert into public.mortalites (ferme_id, batiment_id, date, nombre)
         select $1, $2, current_date - g, 1 from generate_series(0, 1094) g`,
        [ferme, batiment],
      );
      const etat = await connecte('gerant1');
      const b = etat.batiment(String(batiment))!;
      expect(etat.mortalites).toHaveLength(500);
      expect(etat.mortsCumules(b.id)).toBe(1095);
      expect(etat.effectifVivant(b)).toBe(105);
      expect(etat.tauxMortalite(b)).toBeCloseTo(91.25, 9);
      expect(etat.mortsDuJour(b.id, new Date())).toBe(1);
    } finally {
      await banc.sql(`delete from public.batiments where id = $1`, [batiment]);
    }
  });
});

describe('the write wrapper against the backend', () => {
  it('a refusal by row-level security reads as such and reloads nothing', async () => {
    const etat = await connecte('fermier1');
    const message = await etat.agir(() =>
      Api.creerBatiment({
        id: crypto.randomUUID(),
        ferme_id: etat.profil?.fermeId,
        nom: 'Interdit',
        nb_poules: 1,
      }),
    );
    expect(message).toBe(MESSAGES.refus);
    expect(lectures()).toEqual(['/rest/v1/batiments']);
  });

  it('a lost network reads as no connection', async () => {
    const etat = await connecte('gerant1');
    coupe = true;
    expect(
      await etat.agir(() => Api.supprimerRecette('00000000-0000-0000-0000-000000000000')),
    ).toBe(MESSAGES.horsLigne);
  });

  const demain = addDays(aujourdhui(), 1);
  it.each([
    [
      'a stock exit beyond what is left',
      (etat: Etat) => {
        const stock = etat.stocks[0];
        return Api.bougerStock(stock.id, false, stock.quantite + 1000, crypto.randomUUID());
      },
      /^Stock insuffisant : il reste \S+ .+\.$/,
    ],
    [
      'an incident dated after today',
      (etat: Etat) =>
        Api.creerSignalement({
          id: crypto.randomUUID(),
          ferme_id: etat.profil?.fermeId,
          titre: 'Horloge en avance',
          priorite: 'urgent',
          description: '',
          date: iso(demain),
          statut: 'ouvert',
          photos: [],
        }),
      `Un signalement ne peut pas être daté après aujourd’hui (${jour(demain)}). Vérifiez la date du téléphone.`,
    ],
    [
      'the revenue of a sale deleted by itself',
      async (etat: Etat) => {
        const [lien] = await banc.sql(
          'select recette_id::text as id from public.ventes where ferme_id = $1 and recette_id is not null limit 1',
          [etat.profil?.fermeId],
        );
        return Api.supprimerRecette(String(lien?.id));
      },
      /^Cette recette vient de la vente FAC-\d{4}-\d{5}\. Supprimez cet achat depuis l’écran Clients : la recette part avec lui\.$/,
    ],
  ])('a refusal worded by the backend is shown word for word: %s', async (_cas, action, texte) => {
    const etat = await connecte('gerant1');
    const message = await etat.agir(() => action(etat));
    if (typeof texte === 'string') expect(message).toBe(texte);
    else expect(message).toMatch(texte);
  });

  // Nothing changed: the row is gone, was moved to another farm, or was never visible.
  const AUCUN = '00000000-0000-0000-0000-000000000000';
  const ailleurs = (table: string) =>
    banc
      .sql(
        `select t.id::text from public.${table} t join public.fermes f on f.id = t.ferme_id
         where f.ville <> 'Kindia' limit 1`,
      )
      .then(([l]) => String(l?.id));
  it.each([
    ['supprimerRecette of a deleted revenue', () => Api.supprimerRecette(AUCUN)],
    ['majClient of a deleted client', () => Api.majClient(AUCUN, { actif: false })],
    [
      'majVente of another farm’s sale',
      async () => Api.majVente(await ailleurs('ventes'), { paye: false }),
    ],
    [
      'valider of another farm’s entries',
      async () => Api.valider('depenses', [await ailleurs('depenses'), AUCUN]),
    ],
    ['rejeter of deleted entries', () => Api.rejeter('depots', [AUCUN], 'Rejeté')],
  ])('a write that changed no row is a refusal and reloads nothing: %s', async (_cas, action) => {
    const etat = await connecte('gerant1');
    expect(await etat.agir(action)).toBe(MESSAGES.refus);
    expect(lectures()).toHaveLength(1);
  });

  it('validating again what a first press already validated is done, with the rest', async () => {
    const etat = await connecte('gerant1');
    const fermier = etat.profils.find((p) => p.role === 'fermier');
    const ids = (
      await banc.sql(
        `insert into public.depenses (ferme_id, auteur_id, role_auteur, montant, statut)
         select $1, $2, 'fermier', 700, 'attente_gerant' from generate_series(1, 2)
         returning id::text`,
        [etat.profil?.fermeId, fermier?.id],
      )
    ).map((l) => String(l.id));
    expect(await etat.agir(() => Api.valider('depenses', [ids[0]]))).toBeNull();
    expect(await etat.agir(() => Api.valider('depenses', ids))).toBeNull();
    expect(await etat.agir(() => Api.valider('depenses', [ids[0]]))).toBeNull();
    expect(etat.depenses.filter((d) => ids.includes(d.id)).map((d) => d.statut)).toEqual([
      'valide',
      'valide',
    ]);
  });

  it('a successful write is followed by a reload that shows it', async () => {
    const etat = await connecte('gerant1');
    const avant = etat.recettes.length;
    const message = await etat.agir(() =>
      Api.creerRecette({
        id: crypto.randomUUID(),
        ferme_id: etat.profil?.fermeId,
        auteur_id: etat.profil?.id,
        role_auteur: 'gerant',
        produit: 'Fientes',
        quantite: 2,
        prix_unitaire: 5000,
        montant: 10000,
        description: '',
        date: '2026-03-04',
        statut: 'attente_admin',
      }),
    );
    expect(message).toBeNull();
    expect(etat.recettes).toHaveLength(avant + 1);
    const nouvelle = etat.recettes.find((r) => r.produit === 'Fientes');
    expect(nouvelle?.statut).toBe('attente_admin');
    expect(nouvelle?.date?.getDate()).toBe(4);
    expect(etat.erreur).toBeNull();
  });
});
