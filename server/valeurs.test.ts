// Values no farm ever has, sent through the real client: each is refused with a French
// sentence (never a constraint's name) and changes nothing; the edge values a farm may reach
// pass. Also: the bounds on a database that already holds the demo and a few broken rows.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { demarrerBanc } from './banc.ts';
import type { Banc } from './banc.ts';
import { ouvrirPglite, ouvrirPostgres } from './bd.ts';
import type { Base } from './bd.ts';
import { DOSSIER_MIGRATIONS, migrer } from './migrations.ts';
import { preparer } from './preparation.ts';
import { accepte, lireDemo, refuseAvec, valeur } from './outils-tests.ts';
import type { Demo } from './outils-tests.ts';

let banc: Banc;
let d: Demo;
const c: Record<string, SupabaseClient> = {};

beforeAll(async () => {
  banc = await demarrerBanc({ demo: true });
  d = await lireDemo(banc);
  for (const login of ['admin', 'gerant1']) c[login] = await banc.connecter(login);
});
afterAll(async () => {
  await banc?.fermer();
});

/** The whole content of a table, so that a refusal is seen to change nothing. */
async function empreinte(table: string): Promise<unknown> {
  // Gives "count:md5" for the rows. Sorting by id makes the digest independent of the order in
  // which rows are read, and coalesce turns the null that string_agg yields on an empty table into
  // "0:" instead of a null result. The table name is pasted into the SQL, so it has to be a
  // literal from this file.
  return valeur(
    banc,
    `select count(*) || ':' || coalesce(md5(string_agg(t::text, '|' order by t.id)), '') from public.${table} t`,
  );
}

async function unStock(): Promise<string> {
  return String(
    await valeur(banc, `select id from public.stocks where ferme_id = $1 order by nom limit 1`, [
      d.ferme.kindia,
    ]),
  );
}

/**
 * 10 × 1024 × 1024 = 10,485,760 characters, the length that the expected message quotes back.
 */
const DIX_MO = 'x'.repeat(10 * 1024 * 1024);
/**
 * The accepted range stays open (".*") while the label and received value are fixed. Both are
 * inserted as regular expression source, which lets a case pass "\\d{3}" for digits it can't know,
 * but special characters would need escaping.
 */
const nombre = (libelle: string, recu: string) =>
  new RegExp(
    `^Valeur refusée pour « ${libelle} » : saisissez un nombre de .* \\(reçu : ${recu}\\)\\.$`,
  );
const jourRefuse = (libelle: string, recu: string) =>
  `Date refusée pour « ${libelle} » : choisissez un jour du 01/01/2000 au 31/12/2099 (reçu : ${recu}).`;

/**
 * The manager's client comes first, the administrator's second. PromiseLike is enough because a
 * Supabase query is a thenable that sends its request when awaited, not a Promise.
 */
type Ecrire = (
  g: SupabaseClient,
  a: SupabaseClient,
) => PromiseLike<{
  error: { message: string } | null;
}>;

describe('valeurs refusées, en clair, sans rien changer', () => {
  // In these three builders the overrides come last, so a case spoils just the fields it names.
  // They are functions because d is still unset while the tests are being collected.
  const depense = (champs: Record<string, unknown>) => ({
    ferme_id: d.ferme.kindia,
    categorie: 'aliment',
    article: 'Son de maïs',
    quantite: 1,
    unite: 'sac',
    prix_unitaire: 1000,
    montant: 1000,
    description: '',
    date: '2026-01-10',
    ...champs,
  });
  // The figures agree with one another: 5 alvéoles × 30 = 150 œufs, and 5 × 22,000 = 110,000 GNF
  // for Bâtiment A. In Bâtiment B, priced at 23,000, the same 5 are worth 115,000, so 110,000 is
  // refused there.
  const production = (champs: Record<string, unknown>) => ({
    ferme_id: d.ferme.kindia,
    batiment_id: d.batiment['Bâtiment A'],
    date: '2024-03-01',
    nb_alveoles: 5,
    oeufs: 150,
    valeur: 110000,
    ...champs,
  });
  const stock = (champs: Record<string, unknown>) => ({
    nom: 'Son',
    categorie: 'aliment',
    unite: 'kg',
    quantite: 10,
    seuil_min: 1,
    ...champs,
  });

  // An entry holds the test name, the table to fingerprint, the write and the expected message.
  // This array is built before beforeAll runs, so whatever needs the bench, such as unStock(), is
  // called inside the write. For the movement of 10^15 the refused figure is the resulting stock,
  // current quantity plus movement, hence the three free last digits.
  const cas: [string, string, Ecrire, string | RegExp][] = [
    [
      'stock à NaN',
      'stocks',
      (g) => g.from('stocks').insert(stock({ quantite: 'NaN' })),
      nombre('Quantité en stock', 'NaN'),
    ],
    [
      'stock à −5',
      'stocks',
      (g) => g.from('stocks').insert(stock({ quantite: -5 })),
      nombre('Quantité en stock', '-5'),
    ],
    [
      'seuil infini',
      'stocks',
      (g) => g.from('stocks').insert(stock({ seuil_min: 'Infinity' })),
      nombre('Seuil d’alerte', 'Infinity'),
    ],
    [
      'stock existant passé à NaN',
      'stocks',
      async (g) =>
        g
          .from('stocks')
          .update({ quantite: 'NaN' })
          .eq('id', await unStock()),
      nombre('Quantité en stock', 'NaN'),
    ],
    ...(
      [
        ['NaN', 'La quantité doit être un nombre fini.'],
        ['Infinity', 'La quantité doit être un nombre fini.'],
        [-5, 'La quantité doit être supérieure à zéro.'],
      ] as const
    ).map(([q, message]): [string, string, Ecrire, string] => [
      `mouvement de ${q}`,
      'stocks',
      async (g) =>
        g.rpc('bouger_stock', { p_stock: await unStock(), p_type: 'entree', p_qte: q, p_note: '' }),
      message,
    ]),
    [
      'mouvement de 10^15',
      'stocks',
      async (g) =>
        g.rpc('bouger_stock', {
          p_stock: await unStock(),
          p_type: 'entree',
          p_qte: 1e15,
          p_note: '',
        }),
      nombre('Quantité en stock', '1 000 000 000 000 \\d{3}'),
    ],
    [
      'production : œufs à −5',
      'productions',
      (g) => g.from('productions').insert(production({ oeufs: -5 })),
      nombre('Œufs', '-5'),
    ],
    [
      'production : œufs sans rapport avec les alvéoles',
      'productions',
      (g) => g.from('productions').insert(production({ oeufs: 151 })),
      'Production refusée : 5 alvéole(s) font 150 œufs (reçu : 151).',
    ],
    [
      'production : valeur de 10^15',
      'productions',
      (g) => g.from('productions').insert(production({ valeur: 1e15 })),
      nombre('Valeur', '1 000 000 000 000 000'),
    ],
    [
      'production : valeur à un autre prix que celui du bâtiment',
      'productions',
      (g) =>
        g
          .from('productions')
          .upsert(production({ batiment_id: d.batiment['Bâtiment B'], valeur: 110000 }), {
            onConflict: 'batiment_id,date',
          }),
      /^Production refusée : 5 alvéole\(s\) à 23 000 GNF valent 115 000 GNF \(reçu : 110 000 GNF\)\. Le prix a peut-être changé/,
    ],
    [
      'recette de quantité et prix négatifs',
      'recettes',
      (g) =>
        g.from('recettes').insert({
          ferme_id: d.ferme.kindia,
          produit: 'Fumier',
          quantite: -3,
          prix_unitaire: -800,
          montant: 2400,
          date: '2026-01-10',
        }),
      nombre('Quantité', '-3'),
    ],
    [
      'bâtiment de −10 poules',
      'batiments',
      (_g, a) => a.from('batiments').update({ nb_poules: -10 }).eq('id', d.batiment['Bâtiment A']),
      nombre('Effectif mis en place', '-10'),
    ],
    [
      'dépense datée « infinity »',
      'depenses',
      (g) => g.from('depenses').insert(depense({ date: 'infinity' })),
      jourRefuse('Date', 'infinity'),
    ],
    [
      'vente datée « -infinity »',
      'ventes',
      async (g) =>
        g.rpc('enregistrer_vente', {
          p_client: String(
            await valeur(banc, 'select id from public.clients where ferme_id = $1 limit 1', [
              d.ferme.kindia,
            ]),
          ),
          p_date: '-infinity',
          p_nb_alveoles: 3,
          p_prix_alveole: 22000,
          p_paye: true,
          p_note: '',
        }),
      jourRefuse('Date de la vente', '-infinity'),
    ],
    [
      'dépense de catégorie inconnue',
      'depenses',
      (g) => g.from('depenses').insert(depense({ categorie: 'voyage' })),
      'Valeur refusée pour « Catégorie » : « voyage » n’est pas un code connu (codes : aliment, medicament, batiment, salaire, autre).',
    ],
    [
      'dépense de 10 Mo de description',
      'depenses',
      (g) => g.from('depenses').insert(depense({ description: DIX_MO })),
      'Texte trop long pour « Remarque » : 2 000 caractères au plus (reçu : 10 485 760).',
    ],
    [
      'dépôt de 10^15',
      'depots',
      (g) =>
        g.from('depots').insert({ ferme_id: d.ferme.kindia, montant: 1e15, date: '2026-01-10' }),
      nombre('Montant déposé', '1 000 000 000 000 000'),
    ],
    [
      'ferme à une latitude NaN',
      'fermes',
      (_g, a) => a.from('fermes').update({ latitude: 'NaN' }).eq('id', d.ferme.kindia),
      nombre('Latitude', 'NaN'),
    ],
  ];

  it.each(cas)('%s', async (_nom, table, ecrire, attendu) => {
    // Taken before the write and compared after the refusal: a write that reported the right
    // message but still left a row behind or altered one would show up here.
    const avant = await empreinte(table);
    refuseAvec(await ecrire(c.gerant1, c.admin), attendu);
    expect(await empreinte(table)).toBe(avant);
  });
});

describe('valeurs limites acceptées', () => {
  it('stock à 0 puis au plus haut, seuil 0 ; un mouvement qui dépasserait le plafond est refusé', async () => {
    // The ceiling is inclusive: 0 + 1,000,000,000 is accepted, 0.5 more is refused, and the stored
    // quantity must still be exactly the ceiling.
    const r = await c.gerant1
      .from('stocks')
      .insert({ nom: 'Limite', categorie: 'autre', unite: 'u.', quantite: 0, seuil_min: 0 })
      .select('id')
      .single();
    accepte(r);
    const id = (r.data as { id: string }).id;
    accepte(
      await c.gerant1.rpc('bouger_stock', {
        p_stock: id,
        p_type: 'entree',
        p_qte: 1e9,
        p_note: '',
      }),
    );
    refuseAvec(
      await c.gerant1.rpc('bouger_stock', {
        p_stock: id,
        p_type: 'entree',
        p_qte: 0.5,
        p_note: '',
      }),
      nombre('Quantité en stock', '1 000 000 000,5'),
    );
    expect(await valeur(banc, 'select quantite from public.stocks where id = $1', [id])).toBe(
      '1000000000',
    );
  });

  it('dépenses : les cinq catégories, aux jours extrêmes, remarque de 2 000 caractères', async () => {
    const codes = ['aliment', 'medicament', 'batiment', 'salaire', 'autre'];
    // The index spreads the extremes over the categories: even ones (aliment, batiment, autre)
    // take the first accepted day, odd ones (medicament, salaire) the last, and only aliment
    // carries the amount of 10^12.
    for (const [i, categorie] of codes.entries()) {
      accepte(
        await c.gerant1.from('depenses').insert({
          ferme_id: d.ferme.kindia,
          categorie,
          article: 'Limite',
          quantite: 0,
          montant: i === 0 ? 1e12 : 0,
          description: 'é'.repeat(2000),
          date: i % 2 === 0 ? '2000-01-01' : '2099-12-31',
        }),
      );
    }
  });

  it('productions au prix du bâtiment ou, sans prix, à celui de la ferme ; 120 000 alvéoles passent', async () => {
    // Bâtiment A has no price of its own and follows the farm's 22,000; Bâtiment B sets 23,000. So
    // 120,000 alvéoles mean 3,600,000 œufs and 2,640,000,000 GNF, and both must fit within the
    // bounds.
    for (const [maison, prix, nb] of [
      ['Bâtiment A', 22000, 120000],
      ['Bâtiment B', 23000, 1],
    ] as const) {
      accepte(
        await c.gerant1.from('productions').upsert(
          {
            ferme_id: d.ferme.kindia,
            batiment_id: d.batiment[maison],
            date: '2024-03-02',
            nb_alveoles: nb,
            oeufs: nb * 30,
            valeur: nb * prix,
          },
          { onConflict: 'batiment_id,date' },
        ),
      );
    }
  });

  it('une production saisie avant un changement de prix se valide encore ; ressaisie, elle prend le nouveau prix', async () => {
    const fermier = await banc.connecter('fermier1');
    const maison = d.batiment['Bâtiment A'];
    // Building and day are fixed, so a second call takes the upsert's conflict path and re-enters
    // the same production; only the value varies.
    const saisie = (valeurProduction: number) =>
      fermier.from('productions').upsert(
        {
          ferme_id: d.ferme.kindia,
          batiment_id: maison,
          date: '2024-03-03',
          nb_alveoles: 2,
          oeufs: 60,
          valeur: valeurProduction,
        },
        { onConflict: 'batiment_id,date' },
      );
    accepte(await saisie(44000));
    // Bâtiment A follows the farm's price, so the expected value of its 2 alvéoles moves from
    // 44,000 to 50,000 GNF.
    accepte(await c.admin.from('fermes').update({ prix_alveole: 25000 }).eq('id', d.ferme.kindia));
    try {
      // Only the status and its reason change. The row still carries 44,000, so this passes only
      // if the price is not checked again when the production's own figures are untouched.
      accepte(
        await c.gerant1
          .from('productions')
          .update({ statut: 'rejete', motif_rejet: 'Recompter' })
          .eq('batiment_id', maison)
          .eq('date', '2024-03-03'),
      );
      // Entering the production again does apply the current price: the old amount is refused even
      // though the row already holds it.
      refuseAvec(await saisie(44000), /à 25 000 GNF valent 50 000 GNF \(reçu : 44 000 GNF\)/);
      accepte(await saisie(50000));
    } finally {
      // The bench is shared by the tests above, so the price is put back even when an expectation
      // fails; otherwise a test counting on 22,000 would meet 25,000.
      await banc.sql('update public.fermes set prix_alveole = 22000 where id = $1', [
        d.ferme.kindia,
      ]);
    }
  });
});

// ---------------------------------------------------------------------------------------------

async function nouvelleBase(): Promise<{ base: Base; liberer: () => Promise<void> }> {
  // Without DATABASE_URL an embedded PGlite is used and only needs closing. With it, a separate
  // database is created on that server, and the caller must run liberer to drop it.
  const adresse = process.env.DATABASE_URL;
  if (!adresse) {
    const base = await ouvrirPglite(null);
    return { base, liberer: () => base.fermer() };
  }
  // Random hexadecimal digits keep concurrent runs apart. The name is pasted into the statement
  // because CREATE DATABASE takes no bound parameter.
  const nom = `valeurs_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adresse });
  await admin.connect();
  await admin.query(`create database "${nom}"`);
  await admin.end();
  const url = new URL(adresse);
  url.pathname = `/${nom}`;
  const base = ouvrirPostgres(url.toString(), 2);
  return {
    base,
    // Order matters: the base closes its own connections, then a new connection to the original
    // database does the drop, as PostgreSQL refuses to drop the database one is connected to.
    // "force" ends sessions left over.
    liberer: async () => {
      await base.fermer();
      const a = new pg.Client({ connectionString: adresse });
      await a.connect();
      await a.query(`drop database if exists "${nom}" with (force)`);
      await a.end();
    },
  };
}

describe('sur une base qui tient déjà la démonstration', () => {
  it('la migration passe, répare les nombres qui n’en sont pas et laisse non validée la règle que d’anciennes lignes enfreignent', async () => {
    const MIGRATION = '20260304000000_valeurs_bornees.sql';
    const anciennes = mkdtempSync(join(tmpdir(), 'tavelo-migrations-'));
    // Names start with a timestamp, so comparing them as text links the migrations older than
    // MIGRATION and leaves out that one and later ones.
    for (const f of readdirSync(DOSSIER_MIGRATIONS))
      if (f < MIGRATION) symlinkSync(join(DOSSIER_MIGRATIONS, f), join(anciennes, f));
    const { base, liberer } = await nouvelleBase();
    try {
      // Builds the schema as it stood before the bounds and loads the demo, so that the two broken
      // updates below can still get in.
      await preparer(
        base,
        { domaine: 'tavelo.local', motDePasse: 'demo1234' },
        {
          migrations: anciennes,
          demo: true,
        },
      );
      await base.sql(`update public.stocks set quantite = 'NaN' where nom = 'Aliment ponte'`);
      await base.sql(`update public.depenses set categorie = 'voyage'
        where id = (select id from public.depenses order by date limit 1)`);
      await migrer(base, DOSSIER_MIGRATIONS);
      expect(
        await base.sql(
          `select distinct quantite::text from public.stocks where nom = 'Aliment ponte'`,
        ),
      ).toEqual([{ quantite: '0' }]);
      // convalidated = false means that PostgreSQL applies the constraint to new and changed rows
      // without vouching for older ones. The stock rule can be validated because NaN has become 0;
      // the "voyage" row still breaks the category rule.
      const regles = await base.sql(
        `select conname, convalidated from pg_constraint
         where conname in ('depenses_categorie_borne', 'stocks_quantite_borne', 'productions_oeufs_alveoles')
         order by conname`,
      );
      expect(regles).toEqual([
        { conname: 'depenses_categorie_borne', convalidated: false },
        { conname: 'productions_oeufs_alveoles', convalidated: true },
        { conname: 'stocks_quantite_borne', convalidated: true },
      ]);
      // Widens the check to the other bounds: the category one must be the sole rule left
      // unvalidated. The doubled backslash reaches SQL as \_, a literal underscore, which LIKE
      // would otherwise treat as any character.
      expect(
        Number(
          (
            await base.sql(
              `select count(*) as n from pg_constraint where conname like '%\\_borne' and not convalidated`,
            )
          )[0]?.n,
        ),
      ).toBe(1);
    } finally {
      await liberer();
      rmSync(anciennes, { recursive: true, force: true });
    }
  });
});
