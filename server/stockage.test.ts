// Attached files: signed-in users add them to the known folders, nothing is overwritten or
// deleted, and the public address serves them. Identity documents and contracts live in a
// private bucket: the administrator alone adds them and opens them by signed address.
import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrerBanc } from './banc.ts';
import type { Banc } from './banc.ts';
import { signer } from './cles.ts';
import { valeur } from './outils-tests.ts';

let banc: Banc;
const c: Record<string, SupabaseClient> = {};
let n = 1_700_000_000_000_000;
const chemin = (dossier: string, ext = 'jpg') => `${dossier}/${n++}.${ext}`;
const octets = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);

const secret = randomBytes(32).toString('base64url');
beforeAll(async () => {
  banc = await demarrerBanc({ demo: true, secret });
  for (const login of ['admin', 'gerant1', 'fermier1', 'fermier3'])
    c[login] = await banc.connecter(login);
});
afterAll(async () => {
  await banc?.fermer();
});

const PRIVE = 'documents-prives';
const envoyer = (client: SupabaseClient, lieu: string, type = 'image/jpeg', seau = 'documents') =>
  client.storage
    .from(seau)
    .upload(lieu, octets, { contentType: type, cacheControl: '3600', upsert: false });
const present = (lieu: string, seau = 'documents') =>
  valeur(banc, `select count(*) from storage.objects where bucket_id = $1 and name = $2`, [
    seau,
    lieu,
  ]).then(Number);

describe('dépôt de fichiers', () => {
  it('un fichier envoyé se lit à son adresse publique, avec son type', async () => {
    const lieu = chemin('photos');
    const { error } = await envoyer(c.fermier1, lieu);
    expect(error).toBeNull();
    const adresse = c.fermier1.storage.from('documents').getPublicUrl(lieu).data.publicUrl;
    const reponse = await fetch(adresse);
    expect(reponse.status).toBe(200);
    expect(reponse.headers.get('content-type')).toContain('image/jpeg');
    expect(new Uint8Array(await reponse.arrayBuffer())).toEqual(octets);
    // The same path again: refused, the first file kept.
    const encore = await envoyer(c.fermier1, lieu);
    expect(encore.error).not.toBeNull();
    expect(await present(lieu)).toBe(1);
  });

  it.each([
    ['fermier1', 'recus', true],
    ['fermier1', 'rapports', true],
    ['fermier1', 'signalements', true],
    ['fermier1', 'mortalites', true],
    ['fermier1', 'vaccins', true],
    ['fermier1', 'pieces', false],
    ['fermier1', 'contrats', false],
    // Staff documents no longer go to the public bucket, not even the administrator's.
    ['admin', 'pieces', false],
    ['admin', 'contrats', false],
    ['admin', 'ailleurs', false],
    ['admin', 'photos/sous-dossier', false],
    ['anonyme', 'photos', false],
  ] as const)('%s dépose dans %s : %s', async (qui, dossier, permis) => {
    const lieu = chemin(dossier, dossier === 'contrats' ? 'pdf' : 'jpg');
    const client = qui === 'anonyme' ? banc.clientAnonyme() : c[qui];
    const { error } = await envoyer(
      client,
      lieu,
      lieu.endsWith('pdf') ? 'application/pdf' : 'image/jpeg',
    );
    expect(error === null).toBe(permis);
    expect(await present(lieu)).toBe(permis ? 1 : 0);
  });

  it.each([
    [
      'un membre d’une ferme suspendue',
      'fermier3',
      'fermes',
      `ville = 'Dubréka'`,
      'statut',
      "'Suspendue'",
      "'Actif'",
    ],
    [
      'un compte suspendu',
      'fermier1',
      'profils',
      `login = 'fermier1'`,
      'suspendu',
      'true',
      'false',
    ],
  ])('%s ne dépose rien', async (_cas, qui, table, ligne, colonne, bloque, libre) => {
    const poser = (v: string) =>
      banc.sql(`update public.${table} set ${colonne} = ${v} where ${ligne}`);
    await poser(bloque);
    try {
      const lieu = chemin('photos');
      expect((await envoyer(c[qui], lieu)).error).not.toBeNull();
      expect(await present(lieu)).toBe(0);
    } finally {
      await poser(libre);
    }
  });

  // The account screen names its photo after the account: a suspended account may still send
  // that one, and only that one; a suspended farm's member not even that.
  it.each([
    ['compte suspendu, sa propre photo', 'fermier1', 'profils', 'fermier1', true],
    ['compte suspendu, au nom d’un autre', 'fermier1', 'profils', 'gerant1', false],
    ['ferme suspendue, sa propre photo', 'fermier3', 'fermes', 'fermier3', false],
  ] as const)('%s', async (_cas, qui, table, nomme, permis) => {
    const ligne =
      table === 'profils'
        ? `update public.profils set suspendu = $1::boolean where login = '${qui}'`
        : `update public.fermes set statut = case when $1::boolean then 'Suspendue' else 'Actif' end where ville = 'Dubréka'`;
    const id = await valeur(banc, `select id from public.profils where login = $1`, [nomme]);
    await banc.sql(ligne, [true]);
    try {
      const lieu = `photos/${id}-${randomBytes(8).toString('hex')}.jpg`;
      expect((await envoyer(c[qui], lieu)).error === null).toBe(permis);
      expect(await present(lieu)).toBe(permis ? 1 : 0);
    } finally {
      await banc.sql(ligne, [false]);
    }
  });

  it('personne ne supprime un fichier', async () => {
    const lieu = chemin('photos');
    expect((await envoyer(c.admin, lieu)).error).toBeNull();
    await c.admin.storage.from('documents').remove([lieu]);
    expect(await present(lieu)).toBe(1);
  });
});

describe('documents du personnel', () => {
  const cle = (dossier: string, ext = 'jpg') =>
    `${dossier}/${n++}-${randomBytes(16).toString('hex')}.${ext}`;
  const pdf = (lieu: string) => (lieu.endsWith('pdf') ? 'application/pdf' : 'image/jpeg');
  let piece: string;
  beforeAll(async () => {
    piece = cle('pieces');
    expect((await envoyer(c.admin, piece, 'image/jpeg', PRIVE)).error).toBeNull();
  });
  const sans = (lieu: string) => `${banc.url}/storage/v1/object/sign/${PRIVE}/${lieu}`;

  it.each([
    ['fermier1', 'pieces', false],
    ['gerant1', 'contrats', false],
    ['anonyme', 'pieces', false],
    ['admin', 'pieces', true],
    ['admin', 'contrats', true],
    ['admin', 'photos', false],
  ] as const)('%s dépose dans %s du seau privé : %s', async (qui, dossier, permis) => {
    const lieu = cle(dossier, dossier === 'contrats' ? 'pdf' : 'jpg');
    const client = qui === 'anonyme' ? banc.clientAnonyme() : c[qui];
    expect((await envoyer(client, lieu, pdf(lieu), PRIVE)).error === null).toBe(permis);
    expect(await present(lieu, PRIVE)).toBe(permis ? 1 : 0);
  });

  it('l’administrateur l’ouvre par une adresse signée ; l’adresse publique n’existe pas', async () => {
    const { data, error } = await c.admin.storage.from(PRIVE).createSignedUrl(piece, 600);
    expect(error).toBeNull();
    const adresse = new URL(data?.signedUrl ?? '');
    expect(adresse.pathname).toBe(`/storage/v1/object/sign/${PRIVE}/${piece}`);
    const lu = await fetch(adresse);
    expect(lu.status).toBe(200);
    expect(lu.headers.get('content-type')).toContain('image/jpeg');
    expect(new Uint8Array(await lu.arrayBuffer())).toEqual(octets);
    // The token says for how long: ten minutes from now.
    const charge = JSON.parse(
      Buffer.from(adresse.searchParams.get('token')?.split('.')[1] ?? '', 'base64url').toString(),
    ) as { url: string; iat: number; exp: number };
    expect(charge).toMatchObject({ url: `${PRIVE}/${piece}`, exp: charge.iat + 600 });

    for (const client of [c.admin, banc.clientAnonyme()]) {
      const publique = await fetch(client.storage.from(PRIVE).getPublicUrl(piece).data.publicUrl);
      expect(publique.status).toBe(404);
    }
  });

  it.each(['fermier1', 'gerant1', 'anonyme'])('%s n’obtient pas d’adresse signée', async (qui) => {
    const client = qui === 'anonyme' ? banc.clientAnonyme() : c[qui];
    const { data, error } = await client.storage.from(PRIVE).createSignedUrl(piece, 600);
    expect(data).toBeNull();
    expect(error?.message).toBe('Object not found');
  });

  it.each([
    ['sans jeton', async () => '', /token/],
    [
      'expiré',
      async () =>
        signer(secret, { url: `${PRIVE}/${piece}`, iat: 1_700_000_000, exp: 1_700_000_600 }),
      /^jwt expired$/,
    ],
    [
      'signé d’un autre secret',
      async () => signer('un-autre-secret-que-celui-du-projet', { url: `${PRIVE}/${piece}` }),
      /^invalid signature$/,
    ],
    [
      'dont la charge est changée',
      async () => {
        const [tete, , signature] = (await signer(secret, { url: `${PRIVE}/autre.jpg` })).split(
          '.',
        );
        const charge = Buffer.from(JSON.stringify({ url: `${PRIVE}/${piece}` })).toString(
          'base64url',
        );
        return `${tete}.${charge}.${signature}`;
      },
      /^invalid signature$/,
    ],
    [
      'fait pour un autre fichier',
      async () => signer(secret, { url: `${PRIVE}/pieces/autre.jpg` }),
      /do not match/,
    ],
    ['une clé d’accès du projet', async () => banc.cleService, /do not match/],
    ['illisible', async () => 'pas-un-jeton', /^jwt malformed$/],
  ])('un jeton %s est refusé', async (_cas, jeton, message) => {
    const t = await jeton();
    const r = await fetch(`${sans(piece)}${t ? `?token=${encodeURIComponent(t)}` : ''}`);
    expect(r.status).toBe(400);
    expect(((await r.json()) as { message: string }).message).toMatch(message);
  });
});
