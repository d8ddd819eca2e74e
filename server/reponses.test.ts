// Read answers as the hosted service shapes them, on a small schema: cut at the row cap
// (`[api] max_rows`, 7 rows here) with the service's range and status, and compressed as the
// request's Accept-Encoding allows. Runs on PGlite, and on PostgreSQL when DATABASE_URL is set.
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrerBanc } from './banc.ts';
import type { Banc } from './banc.ts';
import { codageAccepte } from './compression.ts';
import { lireMaxRows } from './config-api.ts';

const MIGRATIONS = fileURLToPath(new URL('./fixtures/migrations', import.meta.url));
/**
 * The cases write out ranges that depend on this count: 20 rows under a cap of 7 make pages of 7,
 * 7 and 6, so changing it means redoing 14-19 and the offsets 20 and 25.
 */
const LIGNES = 20;

let banc: Banc;
let service: SupabaseClient;

beforeAll(async () => {
  banc = await demarrerBanc({ migrations: MIGRATIONS, maxRows: 7 });
  const [f] = await banc.sql(`insert into public.fermes (nom) values ('Kindia') returning id`);
  // Each g from 1 to 20 gives one row with oeufs = g. With no gap or duplicate, the row at offset
  // k holds k + 1.
  await banc.sql(
    `insert into public.productions (ferme_id, batiment_id, date, oeufs)
     select $1, gen_random_uuid(), date '2026-01-01' + g, g from generate_series(1, ${LIGNES}) g`,
    [f?.id],
  );
  await banc.sql(
    `create function public.suite(p_n integer) returns setof integer language sql
     as $$ select generate_series(1, p_n) $$`,
  );
  service = createClient(banc.url, banc.cleService, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
});

afterAll(async () => {
  // When demarrerBanc rejects, banc stays undefined, and a plain call would add a TypeError to the
  // first failure.
  await banc?.fermer();
});

/** A raw read with the service key, to see the status and headers supabase-js hides. */
function brut(
  requete: string,
  entetes: Record<string, string> = {},
  select = 'oeufs',
): Promise<Response> {
  // requete is appended as it stands, so it must be empty or start with &. The fixed order makes
  // pages predictable, and entetes comes last so that a case can add or replace a header.
  return fetch(`${banc.url}/rest/v1/productions?select=${select}&order=oeufs.asc${requete}`, {
    headers: { apikey: banc.cleService, authorization: `Bearer ${banc.cleService}`, ...entetes },
  });
}

describe('every read is cut at the row cap', () => {
  // The status depends on the count: 206 when the total is known and exceeds the rows sent, 200
  // when the rows cover it (4 of 4) or when no count was asked and the total reads *. A limit of
  // 500 is cut to 7, hence 0-6. With no rows the range itself becomes *, and an offset equal to
  // the total, 20, is still accepted.
  it.each([
    ['no limit, no count', '', {}, 200, '0-6/*', 7],
    ['no limit, counted', '', { prefer: 'count=exact' }, 206, `0-6/${LIGNES}`, 7],
    ['a limit above the cap', '&limit=500', { prefer: 'count=exact' }, 206, `0-6/${LIGNES}`, 7],
    ['a limit under the cap', '&limit=3', { prefer: 'count=exact' }, 206, `0-2/${LIGNES}`, 3],
    ['the last page', '&offset=14&limit=7', { prefer: 'count=exact' }, 206, `14-19/${LIGNES}`, 6],
    ['a filter that keeps few rows', '&oeufs=lte.4', { prefer: 'count=exact' }, 200, '0-3/4', 4],
    ['an offset at the end', '&offset=20', { prefer: 'count=exact' }, 206, `*/${LIGNES}`, 0],
    ['an offset beyond the end, not counted', '&offset=25', {}, 200, '*/*', 0],
  ])('%s', async (_cas, requete, entetes, statut, plage, n) => {
    const r = await brut(requete, entetes);
    expect(r.status).toBe(statut);
    expect(r.headers.get('content-range')).toBe(plage);
    expect((await r.json()) as unknown[]).toHaveLength(n);
  });

  it('a counted offset beyond the end is refused with 416', async () => {
    const r = await brut('&offset=25', { prefer: 'count=exact' });
    // Only the count reveals that 25 is past the total of 20; the same offset without a count
    // gives 200 and an empty list.
    expect(r.status).toBe(416);
    expect(await r.json()).toMatchObject({
      code: 'PGRST103',
      details: `An offset of 25 was requested, but there are only ${LIGNES} rows.`,
    });
  });

  it('supabase-js sees the count and reaches the other rows by ranges', async () => {
    const premiere = await service
      .from('productions')
      .select('oeufs', { count: 'exact' })
      .order('oeufs');
    expect([premiere.status, premiere.count, premiere.data?.length]).toEqual([206, LIGNES, 7]);
    // Both ends of range are inclusive, so 7 to 13 asks for 7 rows, just within the cap; values
    // start at 1, hence 8 to 14.
    const suite = await service.from('productions').select('oeufs').order('oeufs').range(7, 13);
    expect(suite.data?.map((l: { oeufs: number }) => l.oeufs)).toEqual([8, 9, 10, 11, 12, 13, 14]);
  });

  it('a set returned by a function is cut too', async () => {
    const r = await service.rpc('suite', { p_n: 12 });
    expect(r.data).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('the cap comes from the project settings', () => {
  // max_rows counts only under [api]: the 5 set under [db] is ignored and the result is 1000, as
  // if no setting existed.
  it.each([
    ['the key of the [api] table', '[api]\nenabled = true\nmax_rows = 1000000\n', 1000000],
    ['a comment and underscores', '[api] # REST\nmax_rows = 2_500 # cap\n', 2500],
    ['the same key in another table', '[db]\nmax_rows = 5\n[api]\nport = 1\n', 1000],
    ['no [api] table: the platform default', 'project_id = "x"\n', 1000],
  ])('%s', (_cas, texte, attendu) => {
    expect(lireMaxRows(texte)).toBe(attendu);
  });
});

describe('answers are compressed as the client accepts', () => {
  // The highest q wins, and br beats gzip on a tie. A q of 0 excludes a coding even when *
  // follows, so the fifth case falls to gzip. Null means the body goes uncompressed, as when only
  // deflate is offered or the header is absent.
  it.each([
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['identity', null],
    ['deflate', null],
    [undefined, null],
  ])('Accept-Encoding %s gives %s', (entete, attendu) => {
    expect(codageAccepte(entete)).toBe(attendu);
  });

  it.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['identity', null],
  ])('a large read asked with %s', async (entete, codage) => {
    // identity is stated because Node's fetch otherwise sends an Accept-Encoding of its own.
    // Selecting * widens the rows to make the body large.
    const sans = await (await brut('&limit=7', { 'accept-encoding': 'identity' }, '*')).text();
    // Guards the fixture: short answers are left uncompressed, so a shrunken body would fail the
    // gzip and br cases for the wrong reason.
    expect(Buffer.byteLength(sans)).toBeGreaterThan(1024);
    const r = await brut('&limit=7', { 'accept-encoding': entete }, '*');
    expect(r.headers.get('content-encoding')).toBe(codage);
    expect(r.headers.get('vary')).toMatch(/Accept-Encoding/);
    // fetch decodes the body; Content-Length stays the size that travelled.
    expect(await r.text()).toBe(sans);
    const longueur = Number(r.headers.get('content-length'));
    if (codage) expect(longueur).toBeLessThan(Buffer.byteLength(sans));
    else expect(longueur).toBe(Buffer.byteLength(sans));
  });

  it('a small answer goes as it is', async () => {
    const r = await brut('&limit=1', { 'accept-encoding': 'gzip, br' });
    expect(r.headers.get('content-encoding')).toBeNull();
    expect(await r.json()).toEqual([{ oeufs: 1 }]);
  });
});

describe('a page of another origin may read the answers', () => {
  const origine = 'http://localhost:5173';

  it('a preflight is answered with the methods and headers allowed', async () => {
    // No key is sent, since a browser's preflight carries none: the answer has to come without
    // authentication.
    const r = await fetch(`${banc.url}/rest/v1/productions`, {
      method: 'OPTIONS',
      headers: {
        origin: origine,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'apikey, authorization, prefer',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe(origine);
    expect(r.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(r.headers.get('access-control-allow-headers')).toBe('apikey,authorization,prefer');
  });

  // The refused read matters as much as the good one: without these headers the browser would hide
  // the error body from the page. limit=x gives 400 because it is not made of digits.
  it.each([
    ['a read', '&limit=7', { 'accept-encoding': 'gzip' }, 200],
    ['a refused read', '&limit=x', {}, 400],
  ])('%s carries the headers the page may see', async (_cas, requete, entetes, statut) => {
    const r = await brut(requete, { origin: origine, ...entetes }, '*');
    expect(r.status).toBe(statut);
    expect(r.headers.get('access-control-allow-origin')).toBe(origine);
    expect(r.headers.get('access-control-expose-headers')).toBe(
      'content-range,content-type,content-length',
    );
    // Origin must be listed because the allowed origin echoes the request, and a shared cache
    // could otherwise serve one page's answer to another.
    expect(r.headers.get('vary')).toMatch(/^Origin(, Accept-Encoding)?$/);
  });

  it('without an Origin header, no page is named', async () => {
    const r = await brut('&limit=1');
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });
});
