import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.hoisted(() => {
  // Sign-in builds the e-mail with the same domain as the bench's accounts.
  process.env.VITE_DOMAINE_EMAIL = process.env.DOMAINE_EMAIL || 'tavelo.local';
});

import { demarrerBanc } from '../../server/banc.ts';
import type { Banc } from '../../server/banc.ts';
import { stockageSessionEnMemoire } from '../core/plateforme/session';
import { aujourdhui, iso } from '../core/format';
import { LIMITE_RAPPORTS, LIMITE_SIGNALEMENTS } from './api';
import { installerClient } from './client';
import { debutFenetre } from './fenetres';
import { Etat, MESSAGES } from './etat';

// A backend that answers every read in pieces of 7 rows (its row cap, as a hosted project's
// `max_rows` does): the reload still holds every row of every complete read and the newest
// rows of the capped ones, and a read that changes between two of its pages fails instead
// of coming back short. The real client and server, on the demo organisation.

let banc: Banc;
/** Run once before the given request of a table is sent (1 = the first). */
let avant: { table: string; rang: number; action: () => Promise<unknown> } | null = null;
const vues = new Map<string, number>();

function client(): SupabaseClient {
  return createClient(banc.url, banc.cleAnon, {
    auth: { storage: stockageSessionEnMemoire(), persistSession: true, autoRefreshToken: false },
    global: {
      fetch: async (entree: RequestInfo | URL, init?: RequestInit) => {
        const table = new URL(entree instanceof Request ? entree.url : String(entree)).pathname;
        const rang = (vues.get(table) ?? 0) + 1;
        vues.set(table, rang);
        if (avant && table === `/rest/v1/${avant.table}` && rang === avant.rang) {
          const { action } = avant;
          avant = null;
          await action();
        }
        return fetch(entree, init);
      },
    },
  });
}

async function admin(): Promise<Etat> {
  installerClient(client());
  const etat = new Etat();
  expect(await etat.connexion('admin', banc.motDePasse)).toBeNull();
  return etat;
}

const textes = async (requete: string) =>
  (await banc.sql(requete)).map((r) => Object.values(r).map(String).join(' '));

beforeAll(async () => {
  banc = await demarrerBanc({ demo: true, maxRows: 7 });
});

afterAll(async () => {
  installerClient(null);
  await banc?.fermer();
});

beforeEach(() => {
  avant = null;
  vues.clear();
});

describe('reads answered in pieces', () => {
  it('the reload holds every row of each read, in order, and no banner', async () => {
    const etat = await admin();
    expect(etat.erreur).toBeNull();
    const ordre = (cle: string, limite = '', dernier = 'id') =>
      `order by ${cle} desc nulls last, ${dernier} desc ${limite && `limit ${limite}`}`;
    // The bounded lists: the rows since a day, and the older ones still waiting.
    const depuis = (jour: Date, sinon: string) => `where date >= '${iso(jour)}' or (${sinon})`;
    const attente = `statut in ('attente_gerant', 'attente_admin')`;
    const argent = depuis(debutFenetre(aujourdhui()), attente);
    // Lists of records with an id: the table, the list, its order column, its limit, its
    // last key (one row per house and day orders by house) and its bounds.
    const parId: [string, readonly { id: string }[], string, string, string, string][] = [
      ['fermes', etat.fermes, 'nom', '', 'id', ''],
      ['profils', etat.profils, 'nom', '', 'id', ''],
      ['batiments', etat.batiments, 'nom', '', 'id', ''],
      ['recettes', etat.recettes, 'date', '', 'id', argent],
      ['depenses', etat.depenses, 'date', '', 'id', argent],
      [
        'productions',
        etat.productions,
        'date',
        '',
        'batiment_id',
        depuis(debutFenetre(aujourdhui()), attente),
      ],
      ['depots', etat.depots, 'date', '', 'id', argent],
      ['stocks', etat.stocks, 'nom', '', 'id', ''],
      ['rapports', etat.rapports, 'date', String(LIMITE_RAPPORTS), 'id', ''],
      ['photos', etat.photos, 'cree_le', '300', 'id', ''],
      ['clients', etat.clients, 'nom', '', 'id', ''],
      ['ventes', etat.ventes, 'date', '', 'id', depuis(debutFenetre(aujourdhui()), 'not paye')],
      ['mortalites', etat.mortalites, 'date', '500', 'batiment_id', ''],
      ['sorties_zone', etat.sorties, 'moment', '200', 'id', ''],
    ];
    const cas: [string, string[], string][] = [
      ...parId.map(([table, liste, cle, limite, dernier, bornes]): [string, string[], string] => [
        table,
        liste.map((x) => x.id),
        `select id from public.${table} ${bornes} ${ordre(cle, limite, dernier)}`,
      ]),
      [
        'signalements',
        etat.signalements.map((x) => x.id).sort(),
        `select id from (select id from public.signalements ${ordre('date', String(LIMITE_SIGNALEMENTS))}) r
         union select id from public.signalements where statut = 'ouvert'`,
      ],
      [
        'vaccinations',
        etat.vaccinations.map((v) => `${v.batimentId} ${v.vaccin} ${v.ageJours}`),
        `select batiment_id, vaccin, age_jours from public.vaccinations ${ordre('date_faite')}`,
      ],
      [
        'pointages',
        etat.pointages.map((p) => `${p.profilId} ${p.debut.getTime()}`),
        `select profil_id, floor(extract(epoch from debut) * 1000)::bigint
         from public.pointages ${ordre('debut', '200')}`,
      ],
      [
        'cumuls de mortalité',
        [...etat.cumulsMortalite.values()].map((c) => `${c.batimentId} ${c.morts}`).sort(),
        `select batiment_id, sum(nombre)::int from public.mortalites group by batiment_id`,
      ],
      [
        'articles',
        [...etat.articlesPerso.values()].flat().sort(),
        `select nom from public.articles_perso`,
      ],
    ];
    const plusDeSept = cas.filter(([, lues]) => lues.length > 7).map(([nom]) => nom);
    expect(plusDeSept).toEqual(expect.arrayContaining(['productions', 'mortalites', 'ventes']));
    const sansOrdre = new Set(['cumuls de mortalité', 'articles', 'signalements']);
    for (const [nom, lues, requete] of cas) {
      const attendues = await textes(requete);
      expect(lues, nom).toEqual(sansOrdre.has(nom) ? attendues.sort() : attendues);
    }
  });

  it.each([
    [
      'a row added',
      `insert into public.productions (ferme_id, batiment_id, date, nb_alveoles, oeufs, statut)
       select ferme_id, id, date '2030-01-01', 0, 0, 'valide' from public.batiments limit 1`,
      `delete from public.productions where date = '2030-01-01'`,
    ],
    [
      'a row removed',
      `delete from public.productions where id = (
         select id from public.productions order by date desc, id limit 1)`,
      null,
    ],
  ])(
    '%s between two pages fails that read, never shortens it',
    async (_cas, changement, retour) => {
      const etat = await admin();
      const lues = etat.productions;
      vues.clear();
      // The first request is its first page; the third is a later one.
      avant = { table: 'productions', rang: 3, action: () => banc.sql(changement) };
      try {
        await etat.rafraichir();
      } finally {
        if (retour) await banc.sql(retour);
      }
      expect(avant).toBeNull();
      expect(etat.erreur).toBe(MESSAGES.echecs(1));
      // the failed read keeps what the sign-in's reload brought
      expect(etat.productions).toBe(lues);
      expect(etat.recettes.length).toBeGreaterThan(7);
    },
  );
});
