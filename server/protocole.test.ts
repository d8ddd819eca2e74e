// The local server speaks to the unmodified supabase-js as the hosted services do, on a small
// schema of this file's own. Runs on PGlite, and on PostgreSQL when DATABASE_URL is set.
import { fileURLToPath } from 'node:url';
import { createClient, isAuthRetryableFetchError } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demarrerBanc } from './banc.ts';
import type { Banc } from './banc.ts';
import { signer } from './cles.ts';
import { valeur } from './outils-tests.ts';

const MIGRATIONS = fileURLToPath(new URL('./fixtures/migrations', import.meta.url));
const SECRET = 'secret-des-essais-de-protocole-0123456789';
const BAT_A = 'aaaaaaaa-0000-0000-0000-000000000001';
const BAT_B = 'bbbbbbbb-0000-0000-0000-000000000001';

let banc: Banc;
const fermes: Record<'A' | 'B', string> = { A: '', B: '' };
const ids: Record<string, string> = {};

async function compte(
  login: string,
  role: string,
  ferme: string | null,
  nom: string | null,
  confirme = true,
): Promise<void> {
  const [u] = await banc.sql(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password,
       email_confirmed_at, created_at, updated_at, raw_app_meta_data, raw_user_meta_data)
     values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated',
       'authenticated', $1, extensions.crypt($2, extensions.gen_salt('bf')),
       case when $3::boolean then now() end, now(), now(),
       '{"provider":"email","providers":["email"]}', '{}')
     returning id::text as id`,
    [`${login}@${banc.domaine}`, banc.motDePasse, confirme],
  );
  ids[login] = String(u?.id);
  await banc.sql('insert into public.profils (id, ferme_id, role, nom) values ($1, $2, $3, $4)', [
    ids[login],
    ferme,
    role,
    nom,
  ]);
}

async function compter(texte: string, params: unknown[] = []): Promise<number> {
  const [r] = await banc.sql(`select count(*)::int as n from (${texte}) t`, params);
  return Number(r?.n);
}

/** A raw request, for what supabase-js would never send. */
function brut(chemin: string, init: RequestInit & { jeton?: string } = {}): Promise<Response> {
  const { jeton, ...reste } = init;
  return fetch(`${banc.url}${chemin}`, {
    ...reste,
    headers: {
      apikey: banc.cleAnon,
      authorization: `Bearer ${jeton ?? banc.cleAnon}`,
      ...(reste.headers as Record<string, string> | undefined),
    },
  });
}

beforeAll(async () => {
  banc = await demarrerBanc({ migrations: MIGRATIONS, secret: SECRET });
  for (const [cle, nom] of [
    ['A', 'Kindia'],
    ['B', 'Coyah'],
  ] as const) {
    const [f] = await banc.sql(
      'insert into public.fermes (nom) values ($1) returning id::text as id',
      [nom],
    );
    fermes[cle] = String(f?.id);
  }
  await compte('admin', 'admin', null, 'Alpha');
  await compte('gerant', 'gerant', fermes.A, 'Émile');
  await compte('fermier', 'fermier', fermes.A, 'zoé');
  await compte('voisin', 'fermier', fermes.B, 'éric');
  await compte('sansnom', 'fermier', fermes.B, null);
  await compte('attente', 'fermier', fermes.B, 'Zacharie', false);
  await banc.sql(
    `insert into public.productions (ferme_id, batiment_id, date, oeufs, note) values
       ($1, $3, '2026-03-01', 100, 'a,b'), ($1, $3, '2026-03-02', 110, 'c"d'),
       ($2, $4, '2026-03-01', 90, 'simple')`,
    [fermes.A, fermes.B, BAT_A, BAT_B],
  );
});

afterAll(async () => {
  await banc?.fermer();
});

describe('row-level security decides, under the caller’s role', () => {
  it.each([
    ['fermier', 2],
    ['voisin', 1],
    ['admin', 3],
  ])('%s reads %i productions', async (login, n) => {
    const c = await banc.connecter(login);
    const { data, error } = await c.from('productions').select('*');
    expect(error).toBeNull();
    expect(data).toHaveLength(n);
  });

  it('the service key bypasses row-level security, as on the hosted platform', async () => {
    const c = createClient(banc.url, banc.cleService, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const { data } = await c.from('productions').select('id');
    expect(data?.length).toBe(await compter('select 1 from public.productions'));
  });

  it('the account domain is written for the database functions', async () => {
    expect(await banc.sql("select valeur from prive.reglages where cle = 'domaine_email'")).toEqual(
      [{ valeur: banc.domaine }],
    );
  });

  it('the anon key reads nothing', async () => {
    const { data } = await banc.clientAnonyme().from('productions').select('*');
    expect(data).toEqual([]);
  });

  it('an insert for another farm is refused with 403 and row-level security in the text', async () => {
    const c = await banc.connecter('fermier');
    const avant = await compter('select 1 from public.productions');
    const r = await c
      .from('productions')
      .insert({ ferme_id: fermes.B, batiment_id: BAT_B, date: '2026-04-01', oeufs: 1 });
    expect(r.status).toBe(403);
    expect(r.error?.code).toBe('42501');
    expect(r.error?.message).toContain('row-level security');
    expect(await compter('select 1 from public.productions')).toBe(avant);
  });

  it.each([
    [
      'a delete refused by a trigger',
      (c: SupabaseClient) => c.from('productions').delete().eq('batiment_id', BAT_A),
    ],
    [
      'an update moving the row to another farm',
      (c: SupabaseClient) =>
        c.from('productions').update({ ferme_id: fermes.B, oeufs: 0 }).eq('batiment_id', BAT_A),
    ],
  ])('%s is an error and changes nothing', async (_cas, ecrire) => {
    const c = await banc.connecter('fermier');
    const avant = await banc.sql(
      'select ferme_id::text, oeufs from public.productions where batiment_id = $1 order by date',
      [BAT_A],
    );
    const r = await ecrire(c);
    expect(r.error?.code).toBe('42501');
    expect(r.status).toBe(403);
    expect(
      await banc.sql(
        'select ferme_id::text, oeufs from public.productions where batiment_id = $1 order by date',
        [BAT_A],
      ),
    ).toEqual(avant);
  });

  it('a view made with security_invoker shows a fermier his farm only', async () => {
    const c = await banc.connecter('fermier');
    const { data } = await c.from('collegues').select('nom').order('nom');
    expect(data?.map((r: { nom: string }) => r.nom).sort()).toEqual(['zoé', 'Émile'].sort());
  });
});

describe('REST reads and writes', () => {
  it.each([
    ['2026-01-01', null, null],
    ['2026-03-02', 110, null],
    ['2026-03-01', null, 'PGRST116'],
  ])('maybeSingle() on the day %s', async (jour, oeufs, code) => {
    const c = await banc.connecter('admin');
    const r = await c.from('productions').select('*').eq('date', jour).maybeSingle();
    expect(r.error?.code ?? null).toBe(code);
    expect((r.data as { oeufs: number } | null)?.oeufs ?? null).toBe(oeufs);
  });

  it('single() after a write answers the object, and PGRST116 when no row comes back', async () => {
    const c = await banc.connecter('gerant');
    const r = await c
      .from('productions')
      .insert({ ferme_id: fermes.A, batiment_id: BAT_A, date: '2026-05-01', oeufs: 7 })
      .select()
      .single();
    expect(r.status).toBe(201);
    expect(r.data).toMatchObject({ oeufs: 7, date: '2026-05-01', photos: [] });
    const rien = await c
      .from('productions')
      .update({ oeufs: 1 })
      .eq('date', '1999-01-01')
      .select()
      .single();
    expect(rien.error?.code).toBe('PGRST116');
    expect(rien.status).toBe(406);
  });

  it('a plain insert answers 201 with no body', async () => {
    const c = await banc.connecter('gerant');
    const r = await c
      .from('productions')
      .insert({ ferme_id: fermes.A, batiment_id: BAT_A, date: '2026-05-02', oeufs: 8 });
    expect([r.status, r.data, r.error]).toEqual([201, null, null]);
  });

  it('an upsert twice on batiment_id,date keeps one row and the columns it did not send', async () => {
    const c = await banc.connecter('gerant');
    const bat = 'aaaaaaaa-0000-0000-0000-0000000000f1';
    const premier = await c.from('productions').upsert(
      {
        ferme_id: fermes.A,
        batiment_id: bat,
        date: '2026-06-01',
        oeufs: 5,
        photos: ['p1', 'p2'],
      },
      { onConflict: 'batiment_id,date' },
    );
    expect(premier.error).toBeNull();
    const second = await c
      .from('productions')
      .upsert([{ ferme_id: fermes.A, batiment_id: bat, date: '2026-06-01', oeufs: 9 }], {
        onConflict: 'batiment_id,date',
      });
    expect(second.error).toBeNull();
    expect(
      await banc.sql('select oeufs, photos from public.productions where batiment_id = $1', [bat]),
    ).toEqual([{ oeufs: 9, photos: ['p1', 'p2'] }]);
  });

  it('PATCH changes only the columns sent', async () => {
    const c = await banc.connecter('gerant');
    const [avant] = await banc.sql(
      "select id::text, oeufs from public.productions where note = 'a,b'",
    );
    const r = await c.from('productions').update({ poids: '12.50' }).eq('id', String(avant?.id));
    expect(r.status).toBe(204);
    expect(
      await banc.sql('select oeufs, poids from public.productions where id = $1', [avant?.id]),
    ).toEqual([{ oeufs: avant?.oeufs, poids: '12.50' }]);
  });

  it.each([
    ['quoted values with a comma and a double quote', ['a,b', 'c"d', 'absent'], ['a,b', 'c"d']],
    ['an empty list', [], []],
  ])('in.(…) with %s', async (_cas, valeurs, attendu) => {
    const c = await banc.connecter('admin');
    const { data, error } = await c.from('productions').select('note').in('note', valeurs);
    expect(error).toBeNull();
    expect(data?.map((r: { note: string }) => r.note).sort()).toEqual(attendu);
  });

  it.each([
    ['either filter', 'date.gte.2026-03-02,note.eq.simple', ['c"d', 'simple']],
    ['a nested and(…)', 'oeufs.lt.95,and(date.eq.2026-03-01,oeufs.gt.95)', ['a,b', 'simple']],
    ['a negated and(…)', 'not.and(date.eq.2026-03-01,oeufs.lt.95)', ['a,b', 'c"d']],
    ['quoted values and a quoted list', 'note.eq."a,b",note.in.("c\\"d",x)', ['a,b', 'c"d']],
  ])('or=(…) with %s', async (_cas, ou, attendu) => {
    const c = await banc.connecter('admin');
    const { data, error } = await c
      .from('productions')
      .select('note')
      .in('note', ['a,b', 'c"d', 'simple'])
      .or(ou);
    expect(error).toBeNull();
    expect(data?.map((r: { note: string }) => r.note).sort()).toEqual(attendu);
  });

  it.each([
    [{ ascending: false, nullsFirst: false }, ['zoé', 'Zacharie', 'éric', 'Émile', 'Alpha', null]],
    [{ ascending: true, nullsFirst: true }, [null, 'Alpha', 'Émile', 'éric', 'Zacharie', 'zoé']],
  ])('order on an ICU-collated name %o', async (options, attendu) => {
    const c = await banc.connecter('admin');
    const { data } = await c.from('profils').select('nom').order('nom', options);
    expect(data?.map((r: { nom: string | null }) => r.nom)).toEqual(attendu);
  });

  it('a bigint beyond 2^53 reaches the client with every digit', async () => {
    await banc.sql(
      "update public.productions set montant = 9007199254740993 where note = 'simple'",
    );
    const admin = await banc.connecter('admin');
    const { data } = await admin.auth.getSession();
    const r = await brut('/rest/v1/productions?select=montant&note=eq.simple', {
      jeton: data.session?.access_token ?? '',
    });
    expect(await r.text()).toBe('[{"montant":9007199254740993}]');
  });

  it.each([
    ['an unknown table', 'GET', '/rest/v1/inconnue?select=*', undefined, {}, 404, 'PGRST205'],
    [
      'a filter without operator',
      'GET',
      '/rest/v1/productions?oeufs=12',
      undefined,
      {},
      400,
      'PGRST100',
    ],
    [
      'an unknown operator',
      'GET',
      '/rest/v1/productions?oeufs=zz.1',
      undefined,
      {},
      400,
      'PGRST100',
    ],
    [
      'an unclosed list',
      'GET',
      '/rest/v1/productions?note=in.(a,"b',
      undefined,
      {},
      400,
      'PGRST100',
    ],
    [
      'an unclosed logic tree',
      'GET',
      '/rest/v1/productions?or=(date.gte.2026-03-02,and(oeufs.lt.1)',
      undefined,
      {},
      400,
      'PGRST100',
    ],
    ['an unknown column', 'GET', '/rest/v1/productions?nope=eq.1', undefined, {}, 400, '42703'],
    [
      'a bad order',
      'GET',
      '/rest/v1/productions?order=date.sideways',
      undefined,
      {},
      400,
      'PGRST100',
    ],
    [
      'a value of the wrong type',
      'GET',
      '/rest/v1/productions?oeufs=eq.douze',
      undefined,
      {},
      400,
      '22P02',
    ],
    [
      'an unexposed schema',
      'GET',
      '/rest/v1/reglages',
      undefined,
      { 'accept-profile': 'prive' },
      406,
      'PGRST106',
    ],
    [
      'malformed JSON',
      'POST',
      '/rest/v1/productions',
      '{"oeufs":',
      { 'content-type': 'application/json' },
      400,
      'PGRST102',
    ],
    [
      'an unknown body column',
      'POST',
      '/rest/v1/productions',
      '{"nope":1}',
      { 'content-type': 'application/json' },
      400,
      'PGRST204',
    ],
    [
      'an unknown function',
      'POST',
      '/rest/v1/rpc/inconnue',
      '{}',
      { 'content-type': 'application/json' },
      404,
      'PGRST202',
    ],
    ['an unknown route', 'GET', '/rest/v1/a/b/c', undefined, {}, 404, 'PGRST125'],
  ])('%s', async (_cas, method, chemin, body, headers, statut, code) => {
    const r = await brut(chemin, { method, body, headers });
    expect(r.status).toBe(statut);
    expect(((await r.json()) as { code: string }).code).toBe(code);
    // The server is still answering normally afterwards.
    expect((await brut('/rest/v1/fermes?select=id')).status).toBe(200);
  });

  it.each([
    ['no key at all', null, 401, undefined],
    ['a token signed with another secret', 'autre-secret', 401, 'PGRST301'],
    ['an expired token', 'expire', 401, 'PGRST303'],
  ])('REST refuses %s', async (_cas, secret, statut, code) => {
    let jeton: string | null = null;
    if (secret === 'autre-secret')
      jeton = await signer('autre-secret', { role: 'authenticated', exp: 4_102_444_800 });
    if (secret === 'expire')
      jeton = await signer(SECRET, {
        role: 'authenticated',
        sub: ids.admin,
        exp: Math.floor(Date.now() / 1000) - 3600,
      });
    const r = await fetch(`${banc.url}/rest/v1/fermes?select=*`, {
      headers: jeton ? { apikey: banc.cleAnon, authorization: `Bearer ${jeton}` } : {},
    });
    expect(r.status).toBe(statut);
    expect(((await r.json()) as { code?: string }).code).toBe(code);
  });
});

describe('what the server keeps between requests', () => {
  it('a token accepted once is refused when it expires', async () => {
    const jeton = await signer(SECRET, {
      role: 'authenticated',
      sub: ids.admin,
      exp: Math.floor(Date.now() / 1000) + 60,
    });
    const lire = () =>
      fetch(`${banc.url}/rest/v1/fermes?select=id`, {
        headers: { apikey: banc.cleAnon, authorization: `Bearer ${jeton}` },
      });
    expect((await lire()).status).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
    try {
      const r = await lire();
      expect(r.status).toBe(401);
      expect(((await r.json()) as { code: string }).code).toBe('PGRST303');
    } finally {
      vi.useRealTimers();
    }
  });

  it('the schema cache follows each change of the schema at the very next request', async () => {
    const service = { jeton: banc.cleService };
    const code = async (chemin: string) => {
      const r = await brut(chemin, service);
      return r.ok ? r.status : ((await r.json()) as { code: string }).code;
    };
    expect(await code('/rest/v1/cache_essai?select=id')).toBe('PGRST205');
    await banc.sql('create table public.cache_essai (id integer)');
    await banc.sql('grant select on public.cache_essai to service_role');
    expect(await code('/rest/v1/cache_essai?select=id')).toBe(200);
    expect(await code('/rest/v1/cache_essai?select=ajoutee')).toBe('42703');
    await banc.sql('alter table public.cache_essai add column ajoutee text');
    expect(await code('/rest/v1/cache_essai?select=ajoutee')).toBe(200);
    await banc.sql('alter table public.cache_essai rename to cache_essai_2');
    expect(await code('/rest/v1/cache_essai?select=id')).toBe('PGRST205');
    await banc.sql('drop table public.cache_essai_2');
    expect(await code('/rest/v1/rpc/cache_essai')).toBe('PGRST202');
    await banc.sql(
      'create function public.cache_essai() returns integer language sql as $$ select 7 $$',
    );
    expect(
      await (
        await brut('/rest/v1/rpc/cache_essai', {
          ...service,
          method: 'POST',
          body: '{}',
          headers: { 'content-type': 'application/json' },
        })
      ).json(),
    ).toBe(7);
    await banc.sql('drop function public.cache_essai()');
  });
});

describe('function calls keep their result shape', () => {
  it('a function that raises gives its text, details and hint', async () => {
    const c = await banc.connecter('fermier');
    const r = await c.rpc('lever', { p_texte: 'Stock insuffisant : il reste 3 sac' });
    expect(r.status).toBe(400);
    expect(r.error).toMatchObject({
      code: 'P0001',
      message: 'Stock insuffisant : il reste 3 sac',
      details: 'le détail',
      hint: 'l’indice',
    });
  });

  it.each([
    ['void', 'rien', {}, 204, null],
    ['a scalar', 'doubler', { p_n: 2.25 }, 200, 4.5],
    [
      'arrays and jsonb arguments',
      'compter',
      { p_ids: [BAT_A, BAT_B], p_champs: { a: 1, b: 2 } },
      200,
      4,
    ],
    [
      'a set',
      'vendre',
      { p_nb: 3, p_prix: 12500 },
      200,
      [
        { reference: 'FAC-2026-00001', montant: 37500, note: null },
        { reference: 'FAC-2026-00002', montant: 0, note: null },
      ],
    ],
  ])('%s', async (_cas, fn, args, statut, donnees) => {
    const c = await banc.connecter('fermier');
    const r = await c.rpc(fn, args);
    expect(r.error).toBeNull();
    expect(r.status).toBe(statut);
    expect(r.data).toEqual(donnees);
  });

  it('a JSON number is read as PostgreSQL reads it, never rounded to a double', async () => {
    const c = await banc.connecter('admin');
    const jeton = (await c.auth.getSession()).data.session?.access_token ?? '';
    const envoyer = (chemin: string, method: string, corps: string) =>
      brut(chemin, { jeton, method, body: corps, headers: { 'content-type': 'application/json' } });
    const EXACT = '1000000000.0000000001';
    const [p] = await banc.sql(`select id::text from public.productions limit 1`);
    const ecrit = await envoyer(
      `/rest/v1/productions?id=eq.${p?.id}`,
      'PATCH',
      `{"poids": ${EXACT}}`,
    );
    expect(ecrit.status).toBe(204);
    expect(await valeur(banc, 'select poids from public.productions where id = $1', [p?.id])).toBe(
      EXACT,
    );
    const double = await envoyer('/rest/v1/rpc/doubler', 'POST', `{"p_n": ${EXACT}}`);
    expect(await double.text()).toBe('2000000000.0000000002');
    // The auth service keeps the numbers of the user's metadata as sent.
    await envoyer('/auth/v1/user', 'PUT', `{"data": {"n": ${EXACT}}}`);
    expect(
      await valeur(banc, `select raw_user_meta_data ->> 'n' from auth.users where id = $1`, [
        ids.admin,
      ]),
    ).toBe(EXACT);
  });

  it('each role runs under its own statement timeout, as the hosted roles are set', async () => {
    expect((await banc.clientAnonyme().rpc('delai')).data).toBe('3s');
    expect((await (await banc.connecter('fermier')).rpc('delai')).data).toBe('8s');
  });

  it('execute revoked from anon: 401 anonymously, allowed once signed in', async () => {
    const anonyme = await banc.clientAnonyme().rpc('secret');
    expect([anonyme.status, anonyme.error?.code]).toEqual([401, '42501']);
    const c = await banc.connecter('fermier');
    expect((await c.rpc('secret')).data).toBe('caché');
  });
});

describe('auth', () => {
  it.each([
    ['a wrong password', 'fermier', 'mauvais', 'invalid', 'invalid_credentials'],
    ['an unknown account', 'personne', 'demo1234', 'invalid', 'invalid_credentials'],
    ['an unconfirmed account', 'attente', 'demo1234', 'confirm', 'email_not_confirmed'],
  ])('%s is refused with “%s” in the message', async (_cas, login, mdp, mot, code) => {
    const c = banc.clientAnonyme();
    const { data, error } = await c.auth.signInWithPassword({
      email: `${login}@${banc.domaine}`,
      password: mdp,
    });
    expect(data.session).toBeNull();
    expect(error?.message.toLowerCase()).toContain(mot);
    expect(error?.code).toBe(code);
    expect(error?.status).toBe(400);
  });

  it('a sign-in is case-insensitive on the e-mail and issues a verifiable access token', async () => {
    const c = banc.clientAnonyme();
    const { data, error } = await c.auth.signInWithPassword({
      email: `FERMIER@${banc.domaine.toUpperCase()}`,
      password: banc.motDePasse,
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(ids.fermier);
    const charge = JSON.parse(
      Buffer.from(data.session?.access_token.split('.')[1] ?? '', 'base64url').toString(),
    ) as Record<string, unknown>;
    expect(charge).toMatchObject({ sub: ids.fermier, role: 'authenticated', aud: 'authenticated' });
    expect(typeof charge.session_id).toBe('string');
    expect((await c.auth.getUser()).data.user?.email).toBe(`fermier@${banc.domaine}`);
  });

  it('an internal failure answers 5xx, never a wrong-password message', async () => {
    await banc.sql('alter table auth.sessions rename to sessions_cachee');
    try {
      const { error } = await banc.clientAnonyme().auth.signInWithPassword({
        email: `fermier@${banc.domaine}`,
        password: banc.motDePasse,
      });
      expect(error?.status).toBeGreaterThanOrEqual(500);
      expect(error?.message.toLowerCase()).not.toContain('invalid');
    } finally {
      await banc.sql('alter table auth.sessions_cachee rename to sessions');
    }
  });

  it('a new password replaces the old one; too short or past 72 bytes is refused', async () => {
    const c = await banc.connecter('voisin');
    const court = await c.auth.updateUser({ password: '12345' });
    expect(court.error?.code).toBe('weak_password');
    // bcrypt would read only the first 72 bytes: 'é' takes two.
    for (const [mdp, refuse] of [
      ['a'.repeat(73), true],
      ['é'.repeat(37), true],
      ['é'.repeat(36), false],
    ] as const) {
      const long = await c.auth.updateUser({ password: mdp });
      if (refuse)
        expect([long.error?.status, long.error?.code, long.error?.message]).toEqual([
          400,
          'validation_failed',
          'Password cannot be longer than 72 characters',
        ]);
      else expect(long.error).toBeNull();
    }
    const r = await c.auth.updateUser({ password: 'nouveau 1' });
    expect(r.error).toBeNull();
    const [h] = await banc.sql('select encrypted_password from auth.users where id = $1', [
      ids.voisin,
    ]);
    expect(String(h?.encrypted_password)).toMatch(/^\$2[abxy]?\$/);
    await expect(banc.connecter('voisin')).rejects.toThrow(/invalid/i);
    await expect(banc.connecter('voisin', 'nouveau 1')).resolves.toBeDefined();
    // The user stays signed in on the client that changed it.
    expect((await c.auth.getUser()).error).toBeNull();
  });

  it('a used refresh token answers its successor for 10 s, then ends the session', async () => {
    const c = await banc.connecter('gerant');
    const avant = (await c.auth.getSession()).data.session?.refresh_token ?? '';
    const rafraichie = await c.auth.refreshSession();
    expect(rafraichie.error).toBeNull();
    const suivant = rafraichie.data.session?.refresh_token;
    expect(suivant).not.toBe(avant);
    const rafraichir = (jeton: string | undefined) =>
      banc.clientAnonyme().auth.refreshSession({ refresh_token: jeton ?? '' });
    // Two tabs, or an answer lost on the way: the same token again within the window.
    const encore = await rafraichir(avant);
    expect(encore.error).toBeNull();
    expect(encore.data.session?.refresh_token).toBe(suivant);
    await banc.sql(
      `update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where token = $1`,
      [avant],
    );
    expect((await rafraichir(avant)).error?.message).toBe('Invalid Refresh Token: Already Used');
    expect((await rafraichir(suivant)).error?.message).toMatch(/Invalid Refresh Token/);
  });

  it('sign-out revokes the session', async () => {
    const c = await banc.connecter('gerant');
    const rafraichie = await c.auth.refreshSession();
    const jeton = rafraichie.data.session?.refresh_token ?? '';
    const acces = rafraichie.data.session?.access_token ?? '';
    expect((await c.auth.signOut()).error).toBeNull();
    const apres = await banc.clientAnonyme().auth.refreshSession({ refresh_token: jeton });
    expect(apres.error?.message).toMatch(/Invalid Refresh Token/);
    expect(await compter('select 1 from auth.sessions where user_id = $1', [ids.gerant])).toBe(0);
    // The client asks nothing once signed out; the old access token names a dead session.
    expect((await c.auth.getUser()).error?.name).toBe('AuthSessionMissingError');
    const r = await brut('/auth/v1/user', { jeton: acces });
    expect(r.status).toBe(403);
  });

  it.each([
    ['no bearer token', undefined, 401],
    ['a forged token', 'e30.e30.e30', 401],
  ])('GET /auth/v1/user with %s → 401 and a message', async (_cas, jeton, statut) => {
    const r = await fetch(`${banc.url}/auth/v1/user`, {
      headers: { apikey: banc.cleAnon, ...(jeton ? { authorization: `Bearer ${jeton}` } : {}) },
    });
    expect(r.status).toBe(statut);
    expect(((await r.json()) as { msg: string }).msg).toBeTruthy();
  });
});

describe('storage', () => {
  const octets = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 250]);

  it('an upload is served back at its public address with its type; a second one is refused', async () => {
    const c = await banc.connecter('fermier');
    const seau = c.storage.from('documents');
    const r = await seau.upload('photos/1700000000000001.jpg', octets, {
      contentType: 'image/jpeg',
      cacheControl: '3600',
      upsert: false,
    });
    expect(r.error).toBeNull();
    expect(r.data?.fullPath).toBe('documents/photos/1700000000000001.jpg');
    const publique = await fetch(seau.getPublicUrl('photos/1700000000000001.jpg').data.publicUrl);
    expect(publique.status).toBe(200);
    expect(publique.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await publique.arrayBuffer())).toEqual(octets);

    const encore = await seau.upload('photos/1700000000000001.jpg', new Uint8Array([9]), {
      contentType: 'image/jpeg',
      upsert: false,
    });
    expect(encore.error?.message).toBe('The resource already exists');
    const apres = await fetch(seau.getPublicUrl('photos/1700000000000001.jpg').data.publicUrl);
    expect(new Uint8Array(await apres.arrayBuffer())).toEqual(octets);
  });

  it('a Blob goes as a form and keeps its type', async () => {
    const c = await banc.connecter('fermier');
    const seau = c.storage.from('documents');
    const r = await seau.upload('recus/1.pdf', new Blob(['%PDF-1.4'], { type: 'application/pdf' }));
    expect(r.error).toBeNull();
    const publique = await fetch(seau.getPublicUrl('recus/1.pdf').data.publicUrl);
    expect(publique.headers.get('content-type')).toBe('application/pdf');
    expect(await publique.text()).toBe('%PDF-1.4');
  });

  it.each([
    ['anonymously', null, 'photos/2.jpg', /row-level security/],
    ['outside the allowed folders', 'fermier', 'pieces/2.jpg', /row-level security/],
    ['into an unknown bucket', 'fermier', 'photos/3.jpg', /Bucket not found/, 'inconnu'],
  ])(
    'an upload %s is refused and stores nothing',
    async (_cas, login, chemin, message, seau = 'documents') => {
      const c = login ? await banc.connecter(login) : banc.clientAnonyme();
      const avant = await compter('select 1 from storage.objects');
      const r = await c.storage.from(seau).upload(chemin, octets, { contentType: 'image/jpeg' });
      expect(r.error?.message).toMatch(message);
      expect(await compter('select 1 from storage.objects')).toBe(avant);
    },
  );

  it.each([
    ['/storage/v1/object/documents/photos/..%2F..%2Fetc', 400],
    ['/storage/v1/object/documents/%2E%2E/x.jpg', 400],
    ['/storage/v1/object/documents/photos//x.jpg', 400],
  ])('POST %s → %i', async (chemin, statut) => {
    const c = await banc.connecter('fermier');
    const jeton = (await c.auth.getSession()).data.session?.access_token ?? '';
    const r = await brut(chemin, {
      method: 'POST',
      body: octets,
      jeton,
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(r.status).toBe(statut);
  });

  it('an upload over 50 MB answers 413', async () => {
    const c = await banc.connecter('fermier');
    const gros = new Uint8Array(50 * 1024 * 1024 + 1);
    const r = await c.storage
      .from('documents')
      .upload('photos/gros.mp4', gros, { contentType: 'video/mp4' });
    expect(r.error).toMatchObject({ status: 413 });
    expect(await compter("select 1 from storage.objects where name = 'photos/gros.mp4'")).toBe(0);
  });

  it('an unknown public file is a 404 with a JSON body', async () => {
    const r = await fetch(`${banc.url}/storage/v1/object/public/documents/photos/absent.jpg`);
    expect(r.status).toBe(404);
    expect(((await r.json()) as { message: string }).message).toBeTruthy();
  });
});

describe('network failure', () => {
  it('a closed port gives status 0 / fetch failed on REST and a retryable error on auth', async () => {
    const c = createClient('http://127.0.0.1:9', banc.cleAnon, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    // Without retries: a read retries a network failure three times before answering.
    const r = await c.from('fermes').select('*').retry(false);
    expect(r.status).toBe(0);
    expect(r.error?.message).toMatch(/fetch failed/);
    const a = await c.auth.signInWithPassword({ email: 'x@y.z', password: 'abcdef' });
    expect(isAuthRetryableFetchError(a.error)).toBe(true);
  });
});
