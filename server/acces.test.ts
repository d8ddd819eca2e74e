// Who reads and writes what, through the real client signed in as each demo role: reads scoped
// by farm, statuses and authors forced, upserts merging, and every refusal reported as an error
// that changed nothing.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrerBanc } from './banc.ts';
import type { Banc } from './banc.ts';
import { accepte, lireDemo, refuse, refuseAvec, valeur } from './outils-tests.ts';
import type { Demo } from './outils-tests.ts';

let banc: Banc;
let d: Demo;
const c: Record<string, SupabaseClient> = {};
const LOGINS = ['admin', 'gerant1', 'gerant2', 'fermier1', 'fermier2', 'fermier3'] as const;
type Login = (typeof LOGINS)[number];

beforeAll(async () => {
  banc = await demarrerBanc({ demo: true });
  d = await lireDemo(banc);
  for (const login of LOGINS) c[login] = await banc.connecter(login);
});
afterAll(async () => {
  await banc?.fermer();
});

const TABLES_FERME = [
  'batiments',
  'productions',
  'recettes',
  'depenses',
  'depots',
  'stocks',
  'signalements',
  'rapports',
  'photos',
  'clients',
  'ventes',
  'mortalites',
  'vaccinations',
  'articles_perso',
] as const;

async function compter(table: string, ferme?: string): Promise<number> {
  return Number(
    await valeur(
      banc,
      `select count(*) from public.${table} ${ferme ? 'where ferme_id = $1' : ''}`,
      ferme ? [ferme] : [],
    ),
  );
}

describe('lectures', () => {
  it.each(TABLES_FERME)('%s : chacun sa ferme, l’administrateur tout', async (table) => {
    const f1 = await c.fermier1.from(table).select('*');
    accepte(f1);
    expect(f1.data?.length).toBe(await compter(table, d.ferme.kindia));
    expect(f1.data?.length).toBeGreaterThan(0);
    expect(new Set(f1.data?.map((r: { ferme_id: string }) => r.ferme_id))).toEqual(
      new Set([d.ferme.kindia]),
    );
    const autre = await c.fermier1.from(table).select('*').eq('ferme_id', d.ferme.dubreka);
    expect(autre.data).toEqual([]);
    const adm = await c.admin.from(table).select('*');
    expect(adm.data?.length).toBe(await compter(table));
  });

  it.each([
    ['admin', 'tous'],
    ['gerant1', 'ferme'],
    ['fermier1', 'soi'],
  ] as const)('pointages lus par %s : %s', async (login, portee) => {
    const { data } = await c[login].from('pointages').select('profil_id, ferme_id');
    const lignes = data ?? [];
    expect(lignes.length).toBeGreaterThan(0);
    if (portee === 'tous') expect(lignes.length).toBe(await compter('pointages'));
    if (portee === 'ferme') expect(lignes.every((l) => l.ferme_id === d.ferme.kindia)).toBe(true);
    if (portee === 'soi') expect(lignes.every((l) => l.profil_id === d.profil.fermier1)).toBe(true);
  });

  it.each([
    ['admin', 'trajets', 'tous'],
    ['gerant1', 'trajets', 'aucun'],
    ['fermier1', 'trajets', 'aucun'],
    ['admin', 'sorties_zone', 'tous'],
    ['gerant1', 'sorties_zone', 'ferme'],
    ['gerant2', 'sorties_zone', 'aucun'],
  ] as const)('%s lit %s : %s', async (login, table, portee) => {
    const { data, error } = await c[login].from(table).select('*');
    accepte({ error });
    const n = data?.length ?? 0;
    if (portee === 'aucun') expect(n).toBe(0);
    else if (portee === 'tous') expect(n).toBe(await compter(table));
    else expect(n).toBe(await compter(table, d.ferme.kindia));
  });

  it('mouvements : ceux des stocks de sa ferme seulement', async () => {
    const stock = async (ferme: string) =>
      String(
        await valeur(banc, 'select id from public.stocks where ferme_id = $1 limit 1', [ferme]),
      );
    const sien = await c.fermier1
      .from('mouvements_stock')
      .select('*')
      .eq('stock_id', await stock(d.ferme.kindia));
    expect(sien.data?.length).toBeGreaterThan(0);
    const autre = await c.fermier1
      .from('mouvements_stock')
      .select('*')
      .eq('stock_id', await stock(d.ferme.dubreka));
    expect(autre.data).toEqual([]);
  });

  it('profils : sa propre fiche pour les non-administrateurs, toutes pour l’administrateur', async () => {
    const tous = await c.fermier1.from('profils').select('id');
    expect(tous.data).toEqual([{ id: d.profil.fermier1 }]);
    const soi = await c.fermier1
      .from('profils')
      .select('id')
      .eq('id', d.profil.fermier1)
      .maybeSingle();
    expect(soi.data).toEqual({ id: d.profil.fermier1 });
    const adm = await c.admin.from('profils').select('id');
    expect(adm.data?.length).toBe(await compter('profils'));
  });

  it('collègues : sa fiche entière, sa ferme et les administrateurs sans leurs données personnelles', async () => {
    const { data, error } = await c.fermier1
      .from('collegues')
      .select('*')
      .order('nom', { ascending: false });
    accepte({ error });
    const logins = (data ?? []).map((r: { login: string }) => r.login).sort();
    expect(logins).toEqual(['admin', 'fermier1', 'fermier2', 'gerant1']);
    for (const r of data ?? []) {
      const soi = r.id === d.profil.fermier1;
      expect(r.nom).not.toBe('');
      for (const col of [
        'date_naissance',
        'lieu_naissance',
        'pere',
        'quartier',
        'salaire',
        'date_embauche',
      ])
        expect(r[col] === null, `${r.login}.${col}`).toBe(!soi);
    }
  });

  it('anonyme : rien, sur aucune table ni vue', async () => {
    const anon = banc.clientAnonyme();
    for (const table of [
      ...TABLES_FERME,
      'fermes',
      'profils',
      'collegues',
      'pointages',
      'trajets',
    ]) {
      const { data } = await anon.from(table).select('*');
      expect(data ?? [], table).toEqual([]);
    }
  });

  it('les noms se trient de Z à A, accents et majuscules compris', async () => {
    for (const nom of ['abri', 'Étoile', 'Zébu'])
      accepte(
        await c.admin
          .from('fermes')
          .insert({ nom, ville: 'Tri', prix_alveole: 22000, statut: 'Actif' }),
      );
    const { data } = await c.admin
      .from('fermes')
      .select('nom')
      .eq('ville', 'Tri')
      .order('nom', { ascending: false, nullsFirst: false });
    expect(data?.map((f) => f.nom)).toEqual(['Zébu', 'Étoile', 'abri']);
    await banc.sql(`delete from public.fermes where ville = 'Tri'`);
  });

  describe('cumuls de mortalité', () => {
    const attendus = (ferme?: string) =>
      banc.sql(
        `select batiment_id::text, ferme_id::text, sum(nombre)::int as morts,
           count(*)::int as declarations, max(date) as derniere_date
         from public.mortalites ${ferme ? 'where ferme_id = $1' : ''}
         group by batiment_id, ferme_id order by batiment_id`,
        ferme ? [ferme] : [],
      );
    const lus = async (client: SupabaseClient) => {
      const { data, error } = await client
        .from('cumuls_mortalite')
        .select('*')
        .order('batiment_id');
      accepte({ error });
      return data ?? [];
    };

    it.each([
      ['admin', undefined],
      ['gerant1', 'kindia'],
      ['fermier3', 'dubreka'],
    ] as const)('%s : une ligne par bâtiment de ce qu’il peut lire', async (login, ferme) => {
      const attendu = await attendus(ferme && d.ferme[ferme]);
      expect(attendu.length).toBeGreaterThan(1);
      expect(await lus(c[login])).toEqual(attendu);
    });

    it('un bâtiment de trois ans compte ses 1 095 déclarations', async () => {
      const batiment = String(
        await valeur(
          banc,
          `insert into public.batiments (ferme_id, nom, nb_poules, date_mise_en_place)
           values ($1, 'Ancien', 1200, current_date - 1200) returning id`,
          [d.ferme.kindia],
        ),
      );
      try {
        await banc.sql(
          `insert into public.mortalites (ferme_id, batiment_id, date, nombre)
           select $1, $2, current_date - g, 1 from generate_series(0, 1094) g`,
          [d.ferme.kindia, batiment],
        );
        const ligne = (await lus(c.gerant1)).find((l) => l.batiment_id === batiment);
        expect(ligne).toMatchObject({ morts: 1095, declarations: 1095 });
        expect(ligne?.derniere_date).toBe(await valeur(banc, `select current_date::text`));
        expect((await lus(c.gerant2)).some((l) => l.batiment_id === batiment)).toBe(false);
      } finally {
        await banc.sql(`delete from public.batiments where id = $1`, [batiment]);
      }
    });

    it('anonyme : rien', async () => {
      const { data } = await banc.clientAnonyme().from('cumuls_mortalite').select('*');
      expect(data ?? []).toEqual([]);
    });
  });

  it('une table absente répond PGRST205', async () => {
    const { error } = await c.fermier1.from('table_absente').select('*');
    expect(error?.code).toBe('PGRST205');
  });

  it('chaque ligne se lit sans erreur de type côté téléphone', async () => {
    const ids = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
    const jour = /^\d{4}-\d{2}-\d{2}$/;
    for (const table of [
      ...TABLES_FERME,
      'fermes',
      'profils',
      'pointages',
      'trajets',
      'sorties_zone',
      'mouvements_stock',
    ]) {
      const { data } = await c.admin.from(table).select('*').limit(50);
      for (const r of (data ?? []) as Record<string, unknown>[]) {
        for (const [col, v] of Object.entries(r)) {
          if (col === 'id' || col.endsWith('_id') || col === 'cree_par')
            expect(v === null || (typeof v === 'string' && ids.test(v)), `${table}.${col}`).toBe(
              true,
            );
          if (col === 'photos' || col === 'fichiers')
            expect(Array.isArray(v), `${table}.${col}`).toBe(true);
          if (
            [
              'date',
              'date_faite',
              'date_naissance',
              'date_embauche',
              'date_mise_en_place',
            ].includes(col)
          )
            expect(v === null || (typeof v === 'string' && jour.test(v)), `${table}.${col}`).toBe(
              true,
            );
          if (col === 'rayon_metres') expect(v === null || Number.isInteger(v)).toBe(true);
        }
      }
    }
  });
});

describe('saisies : statut, auteur et ferme imposés', () => {
  it.each([
    ['fermier1', 'attente_gerant', 'kindia'],
    ['gerant1', 'attente_admin', 'kindia'],
    ['admin', 'valide', 'dubreka'],
  ] as const)(
    '%s écrit une recette « valide » au nom d’un autre : %s',
    async (login, statut, ferme) => {
      const description = `essai-statut-${login}`;
      accepte(
        await c[login].from('recettes').insert({
          ferme_id: d.ferme.dubreka,
          auteur_id: d.profil.fermier2,
          role_auteur: 'admin',
          produit: 'Fumier',
          quantite: 1,
          prix_unitaire: 1000,
          montant: 1000,
          description,
          date: '2026-03-04',
          statut: 'valide',
          motif_rejet: 'x',
        }),
      );
      const [r] = await banc.sql(
        `select statut, auteur_id::text, ferme_id::text, role_auteur, motif_rejet from public.recettes where description = $1`,
        [description],
      );
      expect(r).toEqual({
        statut,
        auteur_id: d.profil[login],
        ferme_id: d.ferme[ferme],
        role_auteur: login.replace(/\d$/, ''),
        motif_rejet: '',
      });
    },
  );

  it('une production prend la ferme du bâtiment ; un bâtiment d’une autre ferme est refusé', async () => {
    accepte(
      await c.fermier1.from('productions').upsert(
        {
          ferme_id: d.ferme.coyah,
          batiment_id: d.batiment['Bâtiment A'],
          auteur_id: d.profil.fermier1,
          role_auteur: 'fermier',
          date: '2025-01-10',
          nb_alveoles: 5,
          oeufs: 150,
          valeur: 110000,
          statut: 'valide',
          motif_rejet: '',
        },
        { onConflict: 'batiment_id,date' },
      ),
    );
    expect(
      await valeur(
        banc,
        `select ferme_id::text from public.productions where batiment_id = $1 and date = '2025-01-10'`,
        [d.batiment['Bâtiment A']],
      ),
    ).toBe(d.ferme.kindia);
    refuse(
      await c.fermier1.from('productions').upsert(
        {
          ferme_id: d.ferme.kindia,
          batiment_id: d.batiment['Bâtiment 1'],
          date: '2025-01-10',
          nb_alveoles: 5,
          statut: 'attente_gerant',
        },
        { onConflict: 'batiment_id,date' },
      ),
    );
  });

  it('l’upsert d’une production fusionne et repart en attente ; un jour validé reste intact', async () => {
    const maison = d.batiment['Bâtiment B'];
    const ligne = (nb: number) => ({
      ferme_id: d.ferme.kindia,
      batiment_id: maison,
      auteur_id: d.profil.fermier1,
      role_auteur: 'fermier',
      date: '2026-03-04',
      nb_alveoles: nb,
      oeufs: nb * 30,
      valeur: nb * 23000,
      statut: 'attente_gerant',
      motif_rejet: '',
    });
    accepte(
      await c.fermier1.from('productions').upsert(ligne(5), { onConflict: 'batiment_id,date' }),
    );
    await banc.sql(
      `update public.productions set statut = 'rejete', motif_rejet = 'Recompter' where batiment_id = $1 and date = '2026-03-04'`,
      [maison],
    );
    accepte(
      await c.fermier1.from('productions').upsert(ligne(7), { onConflict: 'batiment_id,date' }),
    );
    const lignes = await banc.sql(
      `select nb_alveoles, statut, motif_rejet from public.productions where batiment_id = $1 and date = '2026-03-04'`,
      [maison],
    );
    expect(lignes).toEqual([{ nb_alveoles: 7, statut: 'attente_gerant', motif_rejet: '' }]);

    await banc.sql(
      `update public.productions set statut = 'valide' where batiment_id = $1 and date = '2026-03-04'`,
      [maison],
    );
    refuse(
      await c.fermier1.from('productions').upsert(ligne(9), { onConflict: 'batiment_id,date' }),
    );
    refuse(
      await c.gerant1.from('productions').upsert(ligne(9), { onConflict: 'batiment_id,date' }),
    );
    expect(
      await valeur(
        banc,
        `select nb_alveoles from public.productions where batiment_id = $1 and date = '2026-03-04'`,
        [maison],
      ),
    ).toBe(7);
    accepte(await c.admin.from('productions').upsert(ligne(9), { onConflict: 'batiment_id,date' }));
    expect(
      await valeur(
        banc,
        `select nb_alveoles from public.productions where batiment_id = $1 and date = '2026-03-04'`,
        [maison],
      ),
    ).toBe(9);
  });

  it('mortalités, vaccinations et articles : l’upsert garde une ligne et ce qui n’est pas envoyé', async () => {
    const maison = d.batiment['Bâtiment A'];
    const mort = {
      ferme_id: d.ferme.kindia,
      batiment_id: maison,
      auteur_id: d.profil.fermier1,
      role_auteur: 'fermier',
      date: '2025-02-01',
      nombre: 2,
      cause: 'maladie',
      note: '',
    };
    accepte(
      await c.fermier1
        .from('mortalites')
        .upsert({ ...mort, photos: ['https://x/a.jpg'] }, { onConflict: 'batiment_id,date' }),
    );
    accepte(
      await c.fermier1
        .from('mortalites')
        .upsert({ ...mort, nombre: 3 }, { onConflict: 'batiment_id,date' }),
    );
    expect(
      await banc.sql(
        `select nombre, photos from public.mortalites where batiment_id = $1 and date = '2025-02-01'`,
        [maison],
      ),
    ).toEqual([{ nombre: 3, photos: ['https://x/a.jpg'] }]);

    const vac = (age: number) => ({
      ferme_id: d.ferme.kindia,
      batiment_id: maison,
      vaccin: 'Newcastle (rappel de ponte)',
      age_jours: age,
      date_faite: '2025-02-01',
      note: '',
    });
    await banc.sql(
      `delete from public.vaccinations where batiment_id = $1 and vaccin = 'Newcastle (rappel de ponte)'`,
      [maison],
    );
    accepte(
      await c.fermier1
        .from('vaccinations')
        .upsert(vac(210), { onConflict: 'batiment_id,vaccin,age_jours' }),
    );
    accepte(
      await c.fermier1
        .from('vaccinations')
        .upsert(vac(300), { onConflict: 'batiment_id,vaccin,age_jours' }),
    );
    accepte(
      await c.fermier1
        .from('vaccinations')
        .upsert(vac(300), { onConflict: 'batiment_id,vaccin,age_jours' }),
    );
    expect(
      await valeur(
        banc,
        `select count(*) from public.vaccinations where batiment_id = $1 and vaccin = 'Newcastle (rappel de ponte)'`,
        [maison],
      ),
    ).toBe(2);

    for (let i = 0; i < 2; i++)
      accepte(
        await c.fermier1
          .from('articles_perso')
          .upsert(
            { ferme_id: d.ferme.kindia, categorie: 'aliment', nom: 'Tourteau' },
            { onConflict: 'ferme_id,categorie,nom' },
          ),
      );
    expect(
      await valeur(banc, `select count(*) from public.articles_perso where nom = 'Tourteau'`),
    ).toBe(1);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    [
      'productions',
      { nb_alveoles: 4, oeufs: 120, valeur: 92000, statut: 'attente_gerant', motif_rejet: '' },
      { date: '2015-11-06', nb_alveoles: 0, oeufs: 0, valeur: 0 },
      'batiment_id,date',
    ],
    [
      'mortalites',
      { nombre: 2, cause: 'maladie', note: '' },
      { date: '2015-11-06', nombre: 0 },
      'batiment_id,date',
    ],
    [
      'vaccinations',
      { vaccin: 'Essai de déplacement', age_jours: 14, date_faite: '2024-06-15', note: '' },
      { age_jours: 21 },
      'batiment_id,vaccin,age_jours',
    ],
    [
      'articles_perso',
      { categorie: 'aliment', nom: 'Son de riz (essai)' },
      { nom: 'Autre article' },
      'ferme_id,categorie,nom',
    ],
  ])(
    '%s : visée par son id, la ligne d’un collègue ne change ni de clé ni d’auteur ; par sa clé, elle se fusionne',
    async (table, propre, deplacement, conflit) => {
      const sante = table !== 'articles_perso';
      const ligne: Record<string, unknown> = {
        ferme_id: d.ferme.kindia,
        ...(sante && {
          batiment_id: d.batiment['Bâtiment B'],
          auteur_id: d.profil.fermier2,
          role_auteur: 'fermier',
          date: '2024-06-15',
        }),
        ...propre,
      };
      if (table === 'vaccinations') delete ligne.date;
      const colonnes = Object.keys(ligne);
      const id = await valeur(
        banc,
        `insert into public.${table} (${colonnes.join(', ')})
         select ${colonnes.join(', ')} from json_populate_record(null::public.${table}, $1::json)
         returning id::text`,
        [JSON.stringify(ligne)],
      );
      const etat = () =>
        valeur(banc, `select to_jsonb(t) from public.${table} t where id = $1`, [id]);
      const avant = await etat();
      refuse(
        await c.fermier1.from(table).upsert({ ...ligne, ...deplacement, id }, { onConflict: 'id' }),
      );
      refuse(await c.fermier1.from(table).update(deplacement).eq('id', id));
      expect(await etat()).toEqual(avant);

      accepte(await c.fermier1.from(table).upsert(ligne, { onConflict: conflit }));
      const apres = (await etat()) as Record<string, unknown>;
      expect(apres.id).toBe(id);
      if (sante) expect(apres.auteur_id).toBe(d.profil.fermier1);
    },
  );

  it.each([
    ['productions', { batiment: 'Bâtiment A', date: '2025-04-01', nb_alveoles: 3 }],
    ['mortalites', { batiment: 'Bâtiment A', date: '2025-04-01', nombre: 1 }],
    ['vaccinations', { batiment: 'Bâtiment A', vaccin: 'Marek', age_jours: 1 }],
    ['depenses', { categorie: 'autre', montant: 5 }],
    ['depots', { montant: 5 }],
    ['rapports', { titre: 'r' }],
    ['photos', { url: 'https://x/y.jpg' }],
    ['signalements', { titre: 's' }],
  ] as const)('un fermier pas pointé n’écrit pas dans %s', async (table, ligne) => {
    const { batiment, ...reste } = { batiment: undefined, ...ligne };
    const valeurs: Record<string, unknown> = { ...reste, ferme_id: d.ferme.kindia };
    if (batiment) valeurs.batiment_id = d.batiment[batiment];
    const avant = await compter(table);
    refuseAvec(
      await c.fermier2.from(table).insert(valeurs),
      'Pointez votre arrivée avant de saisir.',
    );
    expect(await compter(table)).toBe(avant);
  });

  it('un fermier pas pointé ne saisit pas, mais crée un article de stock', async () => {
    refuseAvec(
      await c.fermier2.from('recettes').insert({
        ferme_id: d.ferme.kindia,
        produit: 'Fumier',
        montant: 10,
        date: '2026-03-04',
        statut: 'attente_gerant',
      }),
      'Pointez votre arrivée avant de saisir.',
    );
    accepte(
      await c.fermier2.from('stocks').insert({
        ferme_id: d.ferme.kindia,
        nom: 'Essai non pointé',
        categorie: 'aliment',
        unite: 'kg',
        quantite: 3,
        seuil_min: 1,
        note: '',
      }),
    );
    expect(
      await valeur(banc, `select ferme_id::text from public.stocks where nom = 'Essai non pointé'`),
    ).toBe(d.ferme.kindia);
  });
});

describe('validation et suppression', () => {
  async function depense(auteur: Login, statut: string, ferme = d.ferme.kindia): Promise<string> {
    return String(
      await valeur(
        banc,
        `insert into public.depenses (ferme_id, auteur_id, role_auteur, categorie, montant, date, statut)
         values ($1, $2, 'x', 'autre', 500, current_date, $3) returning id::text`,
        [ferme, d.profil[auteur], statut],
      ),
    );
  }
  const statut = (id: string) =>
    valeur(banc, 'select statut from public.depenses where id = $1', [id]);

  it.each([
    ['gerant1', 'fermier1', 'attente_gerant', 'kindia', true],
    ['gerant1', 'gerant1', 'attente_admin', 'kindia', false],
    ['gerant1', 'fermier3', 'attente_gerant', 'dubreka', false],
    ['gerant1', 'fermier1', 'attente_admin', 'kindia', false],
    ['fermier1', 'fermier2', 'attente_gerant', 'kindia', false],
    ['admin', 'gerant1', 'attente_admin', 'kindia', true],
    ['admin', 'fermier1', 'attente_gerant', 'kindia', false],
  ] as const)(
    '%s valide une dépense de %s (%s, %s) : %s',
    async (qui, auteur, avant, ferme, permis) => {
      const id = await depense(auteur, avant, d.ferme[ferme]);
      const r = await c[qui]
        .from('depenses')
        .update({ statut: 'valide', motif_rejet: '' })
        .eq('id', id);
      if (permis) {
        accepte(r);
        expect(await statut(id)).toBe('valide');
      } else {
        // Rows of another farm are invisible (nothing happens); visible ones are refused aloud.
        if (ferme === 'kindia') refuse(r);
        expect(await statut(id)).toBe(avant);
      }
    },
  );

  it('productions : le gérant valide celles de ses fermiers, un fermier ne valide pas la sienne', async () => {
    const ids = (
      await banc.sql(
        `select id::text from public.productions
         where ferme_id = $1 and statut = 'attente_gerant' and auteur_id = $2 limit 2`,
        [d.ferme.kindia, d.profil.fermier1],
      )
    ).map((r) => String(r.id));
    expect(ids).toHaveLength(2);
    refuse(
      await c.fermier1
        .from('productions')
        .update({ statut: 'valide', motif_rejet: '' })
        .eq('id', ids[0]),
    );
    accepte(
      await c.gerant1
        .from('productions')
        .update({ statut: 'rejete', motif_rejet: '' })
        .in('id', ids),
    );
    expect(
      await banc.sql(
        'select statut, motif_rejet from public.productions where id = any($1::uuid[])',
        [ids],
      ),
    ).toEqual([
      { statut: 'rejete', motif_rejet: 'Rejeté' },
      { statut: 'rejete', motif_rejet: 'Rejeté' },
    ]);
  });

  it('l’administrateur rejette des dépôts de deux fermes d’un coup', async () => {
    const ids = [] as string[];
    for (const ferme of [d.ferme.kindia, d.ferme.dubreka])
      ids.push(
        String(
          await valeur(
            banc,
            `insert into public.depots (ferme_id, auteur_id, role_auteur, montant, statut) values ($1, $2, 'gerant', 100, 'attente_admin') returning id::text`,
            [ferme, d.profil.gerant1],
          ),
        ),
      );
    accepte(
      await c.admin
        .from('depots')
        .update({ statut: 'rejete', motif_rejet: 'Rejeté' })
        .in('id', ids),
    );
    expect(
      await banc.sql(`select statut, motif_rejet from public.depots where id = any($1::uuid[])`, [
        ids,
      ]),
    ).toEqual([
      { statut: 'rejete', motif_rejet: 'Rejeté' },
      { statut: 'rejete', motif_rejet: 'Rejeté' },
    ]);
  });

  // A decision that a row already carries changes nothing and is no error; any other change
  // of a decided row stays refused.
  it.each([
    ['gerant1', 'fermier1', 'valide', '', { statut: 'valide', motif_rejet: '' }, true],
    [
      'gerant1',
      'fermier1',
      'rejete',
      'Recompter',
      { statut: 'rejete', motif_rejet: 'Recompter' },
      true,
    ],
    ['gerant1', 'fermier1', 'rejete', 'Rejeté', { statut: 'rejete', motif_rejet: '  ' }, true],
    ['admin', 'gerant1', 'valide', '', { statut: 'valide', motif_rejet: '' }, true],
    [
      'gerant1',
      'fermier1',
      'rejete',
      'Recompter',
      { statut: 'rejete', motif_rejet: 'Autre' },
      false,
    ],
    ['gerant1', 'fermier1', 'rejete', 'Recompter', { statut: 'valide', motif_rejet: '' }, false],
    ['gerant1', 'fermier1', 'valide', '', { statut: 'rejete', motif_rejet: 'Non' }, false],
    ['gerant1', 'gerant1', 'valide', '', { statut: 'valide', motif_rejet: '' }, false],
    ['fermier2', 'fermier1', 'valide', '', { statut: 'valide', motif_rejet: '' }, false],
  ] as const)(
    '%s redécide une dépense de %s (%s « %s ») avec %j : %s',
    async (qui, auteur, avant, motif, decision, permis) => {
      const id = await depense(auteur, avant);
      await banc.sql('update public.depenses set motif_rejet = $2 where id = $1', [id, motif]);
      const r = await c[qui].from('depenses').update(decision).eq('id', id).select('id');
      if (permis) {
        accepte(r);
        expect(r.data).toEqual([{ id }]);
      } else refuse(r);
      expect(
        await banc.sql('select statut, motif_rejet from public.depenses where id = $1', [id]),
      ).toEqual([{ statut: avant, motif_rejet: motif }]);
    },
  );

  it('« Tout valider » repris après un échec valide le reste et rend chaque ligne', async () => {
    const deja = await depense('fermier1', 'valide');
    const reste = await depense('fermier1', 'attente_gerant');
    const r = await c.gerant1
      .from('depenses')
      .update({ statut: 'valide', motif_rejet: '' })
      .in('id', [deja, reste])
      .select('id');
    accepte(r);
    expect((r.data ?? []).map((l) => l.id).sort()).toEqual([deja, reste].sort());
    expect([await statut(deja), await statut(reste)]).toEqual(['valide', 'valide']);
  });

  it('une validation ne change rien d’autre que le statut', async () => {
    const id = await depense('fermier1', 'attente_gerant');
    refuse(await c.gerant1.from('depenses').update({ statut: 'valide', montant: 1 }).eq('id', id));
    expect(
      await banc.sql('select statut, montant from public.depenses where id = $1', [id]),
    ).toEqual([{ statut: 'attente_gerant', montant: 500 }]);
  });

  it.each([
    ['fermier1', 'fermier1', 'attente_gerant', true],
    ['fermier1', 'fermier1', 'valide', false],
    ['fermier1', 'fermier2', 'attente_gerant', false],
    ['gerant1', 'fermier1', 'valide', true],
    ['admin', 'gerant1', 'valide', true],
  ] as const)('%s supprime une dépense de %s (%s) : %s', async (qui, auteur, avant, permis) => {
    const id = await depense(auteur, avant);
    const r = await c[qui].from('depenses').delete().eq('id', id);
    if (permis) accepte(r);
    else refuse(r);
    expect(await valeur(banc, 'select count(*) from public.depenses where id = $1', [id])).toBe(
      permis ? 0 : 1,
    );
  });

  it.each([
    ['depots', 'admin'],
    ['productions', 'admin'],
    ['vaccinations', 'admin'],
    ['mortalites', 'fermier1'],
    ['rapports', 'gerant1'],
    ['photos', 'gerant1'],
    ['stocks', 'fermier1'],
    ['signalements', 'admin'],
    ['clients', 'admin'],
    ['ventes', 'admin'],
    ['articles_perso', 'admin'],
  ] as const)('%s : %s ne supprime pas (erreur, rien d’effacé)', async (table, qui) => {
    const id = String(
      await valeur(banc, `select id::text from public.${table} where ferme_id = $1 limit 1`, [
        d.ferme.kindia,
      ]),
    );
    refuse(await c[qui].from(table).delete().eq('id', id));
    expect(await valeur(banc, `select count(*) from public.${table} where id = $1`, [id])).toBe(1);
  });

  it.each([
    ['mortalites', 'gerant1'],
    ['rapports', 'admin'],
    ['photos', 'admin'],
    ['stocks', 'gerant1'],
  ] as const)('%s : %s supprime', async (table, qui) => {
    const id = String(
      await valeur(banc, `select id::text from public.${table} where ferme_id = $1 limit 1`, [
        d.ferme.kindia,
      ]),
    );
    accepte(await c[qui].from(table).delete().eq('id', id));
    expect(await valeur(banc, `select count(*) from public.${table} where id = $1`, [id])).toBe(0);
  });
});

describe('droits par table', () => {
  const uneLigne = (table: string, ferme = d.ferme.kindia) =>
    valeur(banc, `select id::text from public.${table} where ferme_id = $1 limit 1`, [ferme]).then(
      String,
    );

  it.each([
    ['gerant1', 'fermes', { notes: 'x' }, false],
    ['admin', 'fermes', { notes: 'Notes modifiées' }, true],
    ['gerant1', 'batiments', { nb_poules: 1 }, false],
    ['admin', 'batiments', { nb_poules: 1234 }, true],
    ['fermier1', 'clients', { note: 'x' }, false],
    ['gerant1', 'clients', { note: 'Nouvelle note' }, true],
    ['gerant1', 'clients', { ferme_id: null }, false],
    ['gerant1', 'ventes', { paye: false }, true],
    ['gerant1', 'ventes', { montant: 1 }, false],
    ['fermier1', 'ventes', { paye: true }, false],
    ['fermier1', 'signalements', { statut: 'traite', reponse: '' }, false],
    ['gerant1', 'signalements', { statut: 'traite', reponse: 'Réparé' }, true],
    ['gerant1', 'rapports', { titre: 'x' }, false],
    ['gerant1', 'sorties_zone', { vu_par_admin: true }, false],
    ['admin', 'sorties_zone', { vu_par_admin: true }, true],
    ['admin', 'sorties_zone', { distance: 1 }, false],
    ['fermier1', 'stocks', { quantite: 42 }, true],
    ['admin', 'pointages', { duree: 1 }, false],
    ['admin', 'trajets', { distance: 1 }, false],
  ] as const)('%s modifie %s %j : %s', async (qui, table, changement, permis) => {
    const id = table === 'fermes' ? d.ferme.kindia : await uneLigne(table);
    const avant = await banc.sql(
      `select to_jsonb(t) - 'id' as l from public.${table} t where id = $1`,
      [id],
    );
    const r = await c[qui].from(table).update(changement).eq('id', id);
    const apres = await banc.sql(
      `select to_jsonb(t) - 'id' as l from public.${table} t where id = $1`,
      [id],
    );
    if (permis) {
      accepte(r);
      expect(apres[0]?.l).toMatchObject(changement);
    } else {
      refuse(r);
      expect(apres).toEqual(avant);
    }
  });

  it('un incident fermé ne se rouvre pas', async () => {
    const id = String(
      await valeur(
        banc,
        `select id::text from public.signalements where ferme_id = $1 and statut = 'traite' limit 1`,
        [d.ferme.kindia],
      ),
    );
    refuse(await c.gerant1.from('signalements').update({ statut: 'ouvert' }).eq('id', id));
  });

  it.each([
    ['fermier1', 'pointages', { profil_id: 'soi', statut: 'en_cours' }],
    ['admin', 'mouvements_stock', { stock_id: 'stock', type: 'entree', quantite: 1 }],
    ['admin', 'trajets', { pointage_id: 'pointage', latitude: 1, longitude: 1 }],
    [
      'gerant1',
      'ventes',
      { client_id: 'client', reference: 'FAC-X', nb_alveoles: 1, prix_alveole: 1, montant: 1 },
    ],
    ['gerant1', 'fermes', { nom: 'Ferme pirate' }],
    ['gerant1', 'batiments', { nom: 'Bâtiment pirate' }],
    ['fermier1', 'clients', { nom: 'Client pirate' }],
  ] as const)('%s ne peut pas insérer dans %s', async (qui, table, ligne) => {
    const valeurs: Record<string, unknown> = { ...ligne, ferme_id: d.ferme.kindia };
    if ('profil_id' in ligne) valeurs.profil_id = d.profil.fermier1;
    if ('stock_id' in ligne) valeurs.stock_id = await uneLigne('stocks');
    if ('pointage_id' in ligne) {
      valeurs.pointage_id = String(
        await valeur(banc, 'select id::text from public.pointages limit 1'),
      );
      delete valeurs.ferme_id;
    }
    if ('client_id' in ligne) valeurs.client_id = await uneLigne('clients');
    if (table === 'fermes' || table === 'mouvements_stock') delete valeurs.ferme_id;
    const avant = await valeur(banc, `select count(*) from public.${table}`);
    refuse(await c[qui].from(table).insert(valeurs));
    expect(await valeur(banc, `select count(*) from public.${table}`)).toBe(avant);
  });

  it('un client créé par le gérant est de sa ferme et à son nom', async () => {
    accepte(
      await c.gerant1.from('clients').insert({
        nom: 'Client essai',
        type: 'Boutique',
        telephone: '',
        telephone2: '',
        adresse: '',
        note: '',
        ferme_id: d.ferme.coyah,
        cree_par: d.profil.admin,
        actif: true,
      }),
    );
    expect(
      await banc.sql(
        `select ferme_id::text, cree_par::text from public.clients where nom = 'Client essai'`,
      ),
    ).toEqual([{ ferme_id: d.ferme.kindia, cree_par: d.profil.gerant1 }]);
  });

  it('rapport et incident d’un fermier : à son nom, dans sa ferme, l’incident ouvert', async () => {
    accepte(
      await c.fermier1.from('rapports').insert({
        ferme_id: d.ferme.coyah,
        auteur_id: d.profil.admin,
        titre: 'Rapport essai',
        activites: 'a',
        observations: 'o',
        date: '2026-03-04',
        photos: [],
      }),
    );
    accepte(
      await c.fermier1.from('signalements').insert({
        ferme_id: d.ferme.coyah,
        auteur_id: d.profil.admin,
        batiment_id: d.batiment['Bâtiment A'],
        titre: 'Incident essai',
        priorite: 'urgent',
        description: '',
        date: '2026-03-04',
        statut: 'traite',
        photos: [],
      }),
    );
    expect(
      await banc.sql(
        `select ferme_id::text, auteur_id::text from public.rapports where titre = 'Rapport essai'`,
      ),
    ).toEqual([{ ferme_id: d.ferme.kindia, auteur_id: d.profil.fermier1 }]);
    expect(
      await valeur(banc, `select statut from public.signalements where titre = 'Incident essai'`),
    ).toBe('ouvert');
    refuse(
      await c.fermier1
        .from('signalements')
        .insert({ titre: 'Ailleurs', batiment_id: d.batiment['Bâtiment 1'], date: '2026-03-04' }),
    );
  });

  it.each(['fermier1', 'gerant1', 'admin'] as const)(
    'un incident daté après aujourd’hui est refusé à %s, en clair',
    async (login) => {
      const demain = String(await valeur(banc, `select (current_date + 1)::text`));
      const [a, m, j] = demain.split('-');
      refuseAvec(
        await c[login].from('signalements').insert({
          ferme_id: d.ferme.kindia,
          titre: 'Daté demain',
          priorite: 'urgent',
          description: '',
          date: demain,
          photos: [],
        }),
        `Un signalement ne peut pas être daté après aujourd’hui (${j}/${m}/${a}). Vérifiez la date du téléphone.`,
      );
      expect(
        await valeur(banc, `select count(*) from public.signalements where titre = 'Daté demain'`),
      ).toBe(0);
    },
  );

  it('même les outils du serveur ne datent pas un incident après aujourd’hui', async () => {
    await expect(
      banc.sql(
        `insert into public.signalements (ferme_id, titre, date) values ($1, 'Futur', current_date + 1)`,
        [d.ferme.kindia],
      ),
    ).rejects.toThrow(/^Un signalement ne peut pas être daté après aujourd’hui/);
    const [{ id }] = await banc.sql(
      `insert into public.signalements (ferme_id, titre) values ($1, 'Du jour') returning id::text`,
      [d.ferme.kindia],
    );
    await expect(
      banc.sql(`update public.signalements set date = current_date + 7 where id = $1`, [id]),
    ).rejects.toThrow(/^Un signalement ne peut pas être daté après aujourd’hui/);
  });

  it('une photo prend l’auteur, le rôle et la date d’enregistrement du serveur', async () => {
    accepte(
      await c.fermier1.from('photos').insert({
        ferme_id: d.ferme.coyah,
        auteur_id: d.profil.admin,
        role_auteur: 'admin',
        url: 'https://x/p.jpg',
        note: 'essai',
        date: '2026-03-04',
        cree_le: '2000-01-01T00:00:00Z',
      }),
    );
    const [p] = await banc.sql(
      `select ferme_id::text, auteur_id::text, role_auteur, cree_le > now() - interval '1 minute' as recent from public.photos where url = 'https://x/p.jpg'`,
    );
    expect(p).toEqual({
      ferme_id: d.ferme.kindia,
      auteur_id: d.profil.fermier1,
      role_auteur: 'fermier',
      recent: true,
    });
  });
});

describe('profils et suspensions', () => {
  const fiche = (login: string) =>
    banc
      .sql(`select to_jsonb(p) as l from public.profils p where login = $1`, [login])
      .then((r) => r[0]?.l);

  it.each([
    [
      'fermier1',
      'fermier1',
      { tel: '+224 600', tel2: '+224 601', photo_url: 'https://x/moi.jpg' },
      true,
    ],
    ['fermier1', 'fermier1', { role: 'admin' }, false],
    ['fermier1', 'fermier1', { suspendu: true }, false],
    ['fermier1', 'fermier1', { ferme_id: null }, false],
    ['fermier1', 'fermier2', { tel: '0' }, 'invisible'],
    ['gerant1', 'fermier1', { nom: 'X' }, 'invisible'],
    ['admin', 'fermier1', { nom: 'Condé-Camara', salaire: 1300000 }, true],
    ['admin', 'admin', { role: 'gerant' }, false],
    ['admin', 'admin', { suspendu: true }, false],
    ['admin', 'fermier1', { login: 'autre' }, false],
  ] as const)('%s modifie la fiche de %s %j : %s', async (qui, cible, changement, permis) => {
    const avant = await fiche(cible);
    const r = await c[qui].from('profils').update(changement).eq('id', d.profil[cible]);
    if (permis === 'invisible') {
      // Another person's profile is not even visible: nothing to update.
      expect(await fiche(cible)).toEqual(avant);
    } else if (permis) {
      accepte(r);
      expect(await fiche(cible)).toMatchObject(changement);
    } else {
      refuse(r);
      expect(await fiche(cible)).toEqual(avant);
    }
  });

  it('l’attribution d’une ferme par l’administrateur remplace l’équipe précédente', async () => {
    const f = d.ferme.coyah;
    accepte(
      await c.admin
        .from('profils')
        .update({ ferme_id: null })
        .eq('ferme_id', f)
        .neq('role', 'admin'),
    );
    accepte(await c.admin.from('profils').update({ ferme_id: f }).eq('id', d.profil.gerant2));
    accepte(await c.admin.from('profils').update({ ferme_id: f }).eq('id', d.profil.fermier2));
    accepte(await c.admin.from('fermes').update({ gerant_id: d.profil.gerant2 }).eq('id', f));
    const equipe = await banc.sql(
      'select login from public.profils where ferme_id = $1 order by login',
      [f],
    );
    expect(equipe.map((p) => p.login)).toEqual(['fermier2', 'gerant2']);
    expect(await valeur(banc, 'select gerant_id::text from public.fermes where id = $1', [f])).toBe(
      d.profil.gerant2,
    );
    // Back as the demo had it, for the cases that follow.
    await banc.sql(
      `update public.profils p set ferme_id = f.id from public.fermes f
       where (p.login in ('gerant2', 'fermier3', 'fermier4') and f.ville = 'Dubréka')
          or (p.login in ('fermier2') and f.ville = 'Kindia')
          or (p.login in ('gerant3', 'fermier5', 'fermier6') and f.ville = 'Coyah')`,
    );
  });

  it('un rôle vide ne peut pas être enregistré', async () => {
    refuse(await c.admin.from('profils').update({ role: '' }).eq('id', d.profil.fermier2));
  });

  it('ferme suspendue : ses membres ne lisent que leur fiche et leur ferme et n’écrivent rien', async () => {
    await banc.sql(`update public.fermes set statut = 'Suspendue' where id = $1`, [
      d.ferme.dubreka,
    ]);
    try {
      const f = await c.fermier3.from('fermes').select('id, statut');
      expect(f.data).toEqual([{ id: d.ferme.dubreka, statut: 'Suspendue' }]);
      const p = await c.fermier3.from('profils').select('id').eq('id', d.profil.fermier3);
      expect(p.data).toEqual([{ id: d.profil.fermier3 }]);
      for (const table of ['productions', 'recettes', 'stocks', 'pointages', 'collegues'])
        expect(
          (await c.fermier3.from(table).select('*')).data?.filter(
            (r: { id: string }) => r.id !== d.profil.fermier3,
          ),
          table,
        ).toEqual([]);
      refuse(
        await c.fermier3.from('depenses').insert({
          ferme_id: d.ferme.dubreka,
          categorie: 'autre',
          montant: 5,
          date: '2026-03-04',
          statut: 'attente_gerant',
        }),
      );
      refuse(await c.fermier3.from('profils').update({ tel: '1' }).eq('id', d.profil.fermier3));
      refuse(
        await c.gerant2.from('stocks').insert({ ferme_id: d.ferme.dubreka, nom: 'x', quantite: 1 }),
      );
      const adm = await c.admin.from('depenses').insert({
        ferme_id: d.ferme.dubreka,
        categorie: 'autre',
        montant: 5,
        date: '2026-03-04',
        description: 'admin-suspendue',
      });
      accepte(adm);
    } finally {
      await banc.sql(`update public.fermes set statut = 'Actif' where id = $1`, [d.ferme.dubreka]);
    }
  });

  it('compte suspendu : lit sa fiche, change ses téléphones, ne saisit rien', async () => {
    await banc.sql(`update public.profils set suspendu = true where login = 'fermier1'`);
    try {
      const p = await c.fermier1
        .from('profils')
        .select('suspendu')
        .eq('id', d.profil.fermier1)
        .maybeSingle();
      expect(p.data).toEqual({ suspendu: true });
      accepte(
        await c.fermier1.from('profils').update({ tel: '+224 699' }).eq('id', d.profil.fermier1),
      );
      refuse(
        await c.fermier1.from('profils').update({ suspendu: false }).eq('id', d.profil.fermier1),
      );
      refuse(
        await c.fermier1
          .from('recettes')
          .insert({ ferme_id: d.ferme.kindia, produit: 'Fumier', montant: 10, date: '2026-03-04' }),
      );
      refuse(
        await c.fermier1.from('mortalites').upsert(
          {
            batiment_id: d.batiment['Bâtiment A'],
            ferme_id: d.ferme.kindia,
            date: '2025-03-01',
            nombre: 1,
          },
          { onConflict: 'batiment_id,date' },
        ),
      );
      refuse(
        await c.fermier1.from('stocks').insert({ ferme_id: d.ferme.kindia, nom: 'x', quantite: 1 }),
      );
    } finally {
      await banc.sql(`update public.profils set suspendu = false where login = 'fermier1'`);
    }
  });
});
