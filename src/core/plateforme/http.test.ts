import { describe, expect, it } from 'vitest';
import { fetchAvecTelephone, vaParLeTelephone } from './http';
import type { RequeteNative, ReponseNative } from './http';

const PROJET = 'https://projet.example.co';

describe('vaParLeTelephone', () => {
  it.each([
    [`${PROJET}/rest/v1/rpc/confirmer_presence`, 'POST', true],
    [`${PROJET}/auth/v1/token?grant_type=refresh_token`, 'post', true],
    [`${PROJET}/auth/v1/token?grant_type=password`, 'POST', false],
    [`${PROJET}/rest/v1/rpc/fermer_pointages_muets`, 'POST', false],
    [`${PROJET}/rest/v1/rpc/confirmer_presence`, 'GET', false],
    [`${PROJET}/storage/v1/object/documents/a.jpg`, 'POST', false],
  ])('%s %s → %s', (url, methode, attendu) => {
    expect(vaParLeTelephone(url, methode)).toBe(attendu);
  });
});

function banc(reponse: ReponseNative | Error) {
  const natives: RequeteNative[] = [];
  const navigateur: string[] = [];
  const f = fetchAvecTelephone(
    async (entree) => {
      navigateur.push(String(entree));
      return new Response('[]', { status: 200 });
    },
    async (requete) => {
      natives.push(requete);
      if (reponse instanceof Error) throw reponse;
      return reponse;
    },
  );
  return { f, natives, navigateur };
}

describe('fetchAvecTelephone', () => {
  it('sends a confirmation natively and gives its parsed answer back as a response', async () => {
    const { f, natives, navigateur } = banc({
      status: 200,
      headers: { 'content-type': 'application/json' },
      data: [{ en_ligne: true, motif: null, distance: 12 }],
    });
    const r = await f(`${PROJET}/rest/v1/rpc/confirmer_presence`, {
      method: 'POST',
      headers: new Headers({ Authorization: 'Bearer jeton', apikey: 'cle' }),
      body: '{"p_latitude":9.5,"p_longitude":-13.7}',
    });
    expect(navigateur).toEqual([]);
    expect(natives).toEqual([
      expect.objectContaining({
        method: 'POST',
        headers: { authorization: 'Bearer jeton', apikey: 'cle' },
        data: '{"p_latitude":9.5,"p_longitude":-13.7}',
      }),
    ]);
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual([{ en_ligne: true, motif: null, distance: 12 }]);
  });

  it('keeps an error answer readable, and an empty one empty', async () => {
    const refus = banc({ status: 401, headers: {}, data: { message: 'JWT expired' } });
    const r = await refus.f(`${PROJET}/rest/v1/rpc/confirmer_presence`, {
      method: 'POST',
      body: '{}',
    });
    expect([r.status, await r.json()]).toEqual([401, { message: 'JWT expired' }]);
    const vide = banc({ status: 204, headers: {}, data: '' });
    const v = await vide.f(`${PROJET}/rest/v1/rpc/confirmer_presence`, {
      method: 'POST',
      body: '{}',
    });
    expect([v.status, await v.text()]).toEqual([204, '']);
  });

  it('turns a native failure into a failed fetch', async () => {
    const { f } = banc(new Error('Unable to resolve host'));
    await expect(
      f(`${PROJET}/auth/v1/token?grant_type=refresh_token`, { method: 'POST', body: '{}' }),
    ).rejects.toThrow(/^Failed to fetch: Unable to resolve host/);
  });

  it('leaves every other request to the WebView', async () => {
    const { f, natives, navigateur } = banc({ status: 200, headers: {}, data: '' });
    await f(`${PROJET}/rest/v1/fermes?select=*`);
    await f(`${PROJET}/rest/v1/rpc/confirmer_presence`, { method: 'POST', body: new Blob(['x']) });
    expect(natives).toEqual([]);
    expect(navigateur).toHaveLength(2);
  });
});
