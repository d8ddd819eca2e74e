// Bad input gets a 4xx in the hosted service's shape, never a 500 nor a success for a write the
// database did not make, and no error body names the server's folders or drivers. Runs on the
// demo organisation, on PGlite and on PostgreSQL, and on a database that answers no row.
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demarrerBanc } from './banc.ts';
import type { Banc } from './banc.ts';
import type { Base, Sql } from './bd.ts';
import { clesApi } from './cles.ts';
import { PROFONDEUR_JSON_MAX } from './corps.ts';
import { valeur } from './outils-tests.ts';
import { creerApp, nouveauContexte } from './serveur.ts';

let banc: Banc;
let admin: SupabaseClient;
let jetonAdmin = '';

beforeAll(async () => {
  banc = await demarrerBanc({ demo: true });
  admin = await banc.connecter('admin');
  jetonAdmin = (await admin.auth.getSession()).data.session?.access_token ?? '';
});
afterAll(async () => {
  await banc?.fermer();
});

function brut(chemin: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${banc.url}${chemin}`, {
    ...init,
    headers: {
      apikey: banc.cleAnon,
      authorization: `Bearer ${jetonAdmin}`,
      'content-type': 'application/json',
      ...(init.headers as Record<string, string> | undefined),
    },
  });
}

const imbrique = (n: number) => '['.repeat(n) + ']'.repeat(n);
const compter = (texte: string, params: unknown[] = []) =>
  valeur(banc, `select count(*) from (${texte}) t`, params).then(Number);

describe('a body nested too deep is refused before the database sees it', () => {
  const profond = imbrique(10_000);
  it.each([
    [
      'an insert',
      'POST',
      '/rest/v1/fermes',
      `{"nom":"Profonde","notes":${profond}}`,
      "select 1 from public.fermes where nom = 'Profonde'",
    ],
    [
      'an insert of an array',
      'POST',
      '/rest/v1/fermes',
      `[{"nom":"Profonde","notes":${profond}}]`,
      "select 1 from public.fermes where nom = 'Profonde'",
    ],
    [
      'an update',
      'PATCH',
      '/rest/v1/fermes?ville=eq.Coyah',
      `{"notes":${profond}}`,
      "select 1 from public.fermes where notes like '[[[%'",
    ],
    [
      'a function call',
      'POST',
      '/rest/v1/rpc/admin_creer_utilisateur',
      `{"p_login":"profond1","p_mot_de_passe":"abcdef","p_role":"fermier","p_ferme":null,"p_champs":{"nom":"P","x":${profond}}}`,
      "select 1 from public.profils where login = 'profond1'",
    ],
  ])('%s: 400, nothing written', async (_cas, method, chemin, body, trace) => {
    const r = await brut(chemin, { method, body, headers: { prefer: 'return=minimal' } });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ code: 'PGRST102', hint: null });
    expect(await compter(trace)).toBe(0);
  });

  it.each([
    [
      'an insert',
      '/rest/v1/fermes',
      `{"nom":"Limite","notes":${imbrique(PROFONDEUR_JSON_MAX - 1)}}`,
      201,
      "select 1 from public.fermes where nom = 'Limite'",
    ],
    [
      'a function call',
      '/rest/v1/rpc/admin_creer_utilisateur',
      `{"p_login":"limite1","p_mot_de_passe":"abcdef","p_role":"fermier","p_ferme":null,"p_champs":{"nom":"L","x":${imbrique(PROFONDEUR_JSON_MAX - 2)}}}`,
      200,
      "select 1 from public.profils where login = 'limite1'",
    ],
  ])('%s nested to the limit is made as usual', async (_cas, chemin, body, statut, trace) => {
    const r = await brut(chemin, { method: 'POST', body });
    expect(r.status).toBe(statut);
    expect(await compter(trace)).toBe(1);
  });

  it('the account’s own metadata too: 400 and unchanged', async () => {
    const r = await brut('/auth/v1/user', {
      method: 'PUT',
      body: `{"data":{"x":${profond}}}`,
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ code: 400, error_code: 'bad_json' });
    expect(
      await compter(
        "select 1 from auth.users where raw_user_meta_data ? 'x' and email like 'admin@%'",
      ),
    ).toBe(0);
  });
});

describe('a NUL character in what auth receives is a 400', () => {
  const domaine = () => banc.domaine;
  it.each([
    [
      'in the e-mail',
      () => `ad\u0000min@${domaine()}`,
      () => banc.motDePasse,
      'invalid_credentials',
    ],
    ['in the password', () => `admin@${domaine()}`, () => `demo\u00001234`, 'invalid_credentials'],
  ])('sign-in with a NUL %s: wrong credentials', async (_cas, email, motDePasse, code) => {
    const { data, error } = await banc
      .clientAnonyme()
      .auth.signInWithPassword({ email: email(), password: motDePasse() });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400, code });
    expect(error?.message).toMatch(/invalid/i);
  });

  it('a refresh token with a NUL is not found', async () => {
    const { error } = await banc
      .clientAnonyme()
      .auth.refreshSession({ refresh_token: 'abc\u0000def' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it.each([
    ['a new password', { password: 'nouveau\u00001' }],
    ['metadata', { data: { note: 'a\u0000b' } }],
  ])('%s with a NUL: 400, the account unchanged', async (_cas, changement) => {
    const c = await banc.connecter('gerant1');
    const { error } = await c.auth.updateUser(changement);
    expect(error?.status).toBe(400);
    expect(error?.code).toBe('validation_failed');
    await expect(banc.connecter('gerant1')).resolves.toBeDefined();
  });
});

describe('uploads', () => {
  const envoyer = (nom: string) =>
    admin.storage
      .from('documents')
      .upload(`photos/${nom}`, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });

  it.each([
    ['a file name of 255 ASCII bytes', `${'a'.repeat(251)}.jpg`, true],
    ['a file name of 300 characters', `${'a'.repeat(296)}.jpg`, false],
    ['a file name of 256 bytes in accented letters', `${'é'.repeat(126)}.jpg`, false],
    ['a folder name of 256 bytes', `${'d'.repeat(256)}/1.jpg`, false],
  ])('%s → accepted: %s', async (_cas, nom, permis) => {
    const avant = await compter('select 1 from storage.objects');
    const r = await envoyer(nom);
    expect(r.error === null).toBe(permis);
    expect(await compter('select 1 from storage.objects')).toBe(avant + (permis ? 1 : 0));
    if (permis) {
      const publique = admin.storage.from('documents').getPublicUrl(`photos/${nom}`);
      expect((await fetch(publique.data.publicUrl)).status).toBe(200);
    }
  });

  it('a multipart body that does not parse answers 400 and stores nothing', async () => {
    const avant = await compter('select 1 from storage.objects');
    const r = await brut('/storage/v1/object/documents/photos/forme.jpg', {
      method: 'POST',
      body: 'pas un formulaire',
      headers: { 'content-type': 'multipart/form-data; boundary=zz' },
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ statusCode: '400', error: 'InvalidRequest' });
    expect(await compter('select 1 from storage.objects')).toBe(avant);
  });

  it('a name too long answers 400 InvalidKey, naming no server folder', async () => {
    const r = await brut(`/storage/v1/object/documents/photos/${'a'.repeat(296)}.jpg`, {
      method: 'POST',
      body: new Uint8Array([1]),
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({
      statusCode: '400',
      error: 'InvalidKey',
      message: 'Invalid key',
    });
  });
});

describe('boolean filters as supabase-js sends them', () => {
  it.each([
    ['sorties_zone', 'vu_par_admin', 'eq', false, 'vu_par_admin is false'],
    ['sorties_zone', 'vu_par_admin', 'eq', true, 'vu_par_admin is true'],
    ['clients', 'actif', 'eq', true, 'actif is true'],
    ['clients', 'actif', 'neq', true, 'actif is distinct from true and actif is not null'],
    ['clients', 'actif', 'is', true, 'actif is true'],
    ['ventes', 'paye', 'in', [true, false], 'paye is not null'],
  ] as const)('%s?%s=%s.%s answers the rows', async (table, col, op, v, condition) => {
    const q = admin.from(table).select('id', { count: 'exact' });
    const r = await (op === 'in'
      ? q.in(col, [...(v as readonly boolean[])])
      : op === 'neq'
        ? q.neq(col, v)
        : op === 'is'
          ? q.is(col, v as boolean)
          : q.eq(col, v));
    expect(r.error).toBeNull();
    expect(r.count).toBe(await compter(`select 1 from public.${table} where ${condition}`));
  });

  it('a value that is not a boolean is a 400 from the database', async () => {
    const r = await admin.from('clients').select('id').eq('actif', 'peut-être');
    expect(r.status).toBe(400);
    expect(r.error?.code).toBe('22P02');
  });
});

describe('a database that answers no row, or fails outside SQL, is never a success', () => {
  const SECRET = 'secret-de-la-base-muette-0123456789';
  let dossier = '';
  let panne: Error | null = null;

  /** Knows one table and one function of each shape; every other statement answers no row. */
  const sql: Sql = async (texte, params) => {
    if (panne) throw panne;
    if (texte.includes('from pg_class'))
      return [{ colonnes: '[["id","uuid"],["nom","text"]]', cle: '["id"]' }];
    if (texte.includes('from pg_proc'))
      return [
        {
          ensemble: params?.[0] === 'ensemble',
          vide: params?.[0] === 'vide',
          noms: [],
          modes: [],
          types: [],
          defauts: 0,
        },
      ];
    if (texte.includes('storage.buckets'))
      return [{ file_size_limit: null, allowed_mime_types: null }];
    return [];
  };
  const base: Base = {
    genre: 'pglite',
    sql,
    script: async () => {},
    transaction: (travail) => travail(sql, async () => {}, []),
    fermer: async () => {},
  };
  let requete: (chemin: string, init?: RequestInit) => Promise<Response>;

  beforeAll(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    dossier = await mkdtemp(join(tmpdir(), 'tavelo-muette-'));
    // A file where the storage folder should be: writing an upload fails with its path.
    const stockage = join(dossier, 'stockage');
    writeFileSync(stockage, '');
    const app = creerApp(nouveauContexte({ base, secret: SECRET, stockage, maxRows: null }));
    const cle = (await clesApi(SECRET)).service;
    requete = async (chemin, init = {}) =>
      app.request(chemin, {
        ...init,
        headers: {
          apikey: cle,
          authorization: `Bearer ${cle}`,
          'content-type': 'application/json',
          ...(init.headers as Record<string, string> | undefined),
        },
      });
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await rm(dossier, { recursive: true, force: true });
  });

  const INTERNE = { code: 'PGRSTX00', message: 'Internal server error', details: null, hint: null };
  const representation = { prefer: 'return=representation' };
  it.each([
    ['a read', 'GET', '/rest/v1/fermes?select=*', undefined, {}],
    ['a counted read', 'GET', '/rest/v1/fermes?select=*', undefined, { prefer: 'count=exact' }],
    ['an insert', 'POST', '/rest/v1/fermes', '{"nom":"A"}', {}],
    ['an insert returning its rows', 'POST', '/rest/v1/fermes', '{"nom":"A"}', representation],
    ['an update', 'PATCH', '/rest/v1/fermes?nom=eq.A', '{"nom":"B"}', {}],
    ['an update returning its rows', 'PATCH', '/rest/v1/fermes', '{"nom":"B"}', representation],
    ['a delete', 'DELETE', '/rest/v1/fermes?nom=eq.A', undefined, {}],
    ['a void function', 'POST', '/rest/v1/rpc/vide', '{}', {}],
    ['a set-returning function', 'POST', '/rest/v1/rpc/ensemble', '{}', {}],
    ['a scalar function', 'POST', '/rest/v1/rpc/scalaire', '{}', {}],
  ])('%s with no row back: 500', async (_cas, method, chemin, body, headers) => {
    const r = await requete(chemin, { method, body, headers });
    expect(r.status).toBe(500);
    expect(await r.json()).toEqual(INTERNE);
  });

  it.each([
    ['a driver failure', Object.assign(new Error('connect ECONNREFUSED /var/run/pg.sock'), {})],
    [
      'a system error whose code looks like a SQLSTATE',
      Object.assign(new Error('EPERM: /srv'), { code: 'EPERM' }),
    ],
  ])('%s: 500 without its text', async (_cas, e) => {
    panne = e;
    try {
      const r = await requete('/rest/v1/fermes?select=*');
      expect(r.status).toBe(500);
      expect(await r.json()).toEqual(INTERNE);
    } finally {
      panne = null;
    }
  });

  it('an upload the disk refuses: 500, naming no folder', async () => {
    const r = await requete('/storage/v1/object/documents/photos/1.jpg', {
      method: 'POST',
      body: new Uint8Array([1, 2, 3]),
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(r.status).toBe(500);
    const texte = await r.text();
    expect(texte).not.toContain(dossier);
    expect(JSON.parse(texte)).toEqual({
      statusCode: '500',
      error: 'internal',
      message: 'Internal Server Error',
    });
  });
});
