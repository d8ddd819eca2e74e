// Attached files: signed-in users add them to the known folders, identity documents and contracts
// are the administrator's, nothing is overwritten or deleted, and the public address serves them.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrerBanc } from './banc.ts';
import type { Banc } from './banc.ts';
import { valeur } from './outils-tests.ts';

let banc: Banc;
const c: Record<string, SupabaseClient> = {};
let n = 1_700_000_000_000_000;
const chemin = (dossier: string, ext = 'jpg') => `${dossier}/${n++}.${ext}`;
const octets = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);

beforeAll(async () => {
  banc = await demarrerBanc({ demo: true });
  for (const login of ['admin', 'fermier1', 'fermier3']) c[login] = await banc.connecter(login);
});
afterAll(async () => {
  await banc?.fermer();
});

const envoyer = (client: SupabaseClient, lieu: string, type = 'image/jpeg') =>
  client.storage
    .from('documents')
    .upload(lieu, octets, { contentType: type, cacheControl: '3600', upsert: false });
const present = (lieu: string) =>
  valeur(banc, `select count(*) from storage.objects where bucket_id = 'documents' and name = $1`, [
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
    ['admin', 'pieces', true],
    ['admin', 'contrats', true],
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

  it('un membre d’une ferme suspendue ne dépose rien', async () => {
    await banc.sql(`update public.fermes set statut = 'Suspendue' where ville = 'Dubréka'`);
    try {
      const lieu = chemin('photos');
      expect((await envoyer(c.fermier3, lieu)).error).not.toBeNull();
      expect(await present(lieu)).toBe(0);
    } finally {
      await banc.sql(`update public.fermes set statut = 'Actif' where ville = 'Dubréka'`);
    }
  });

  it('personne ne supprime un fichier', async () => {
    const lieu = chemin('photos');
    expect((await envoyer(c.admin, lieu)).error).toBeNull();
    await c.admin.storage.from('documents').remove([lieu]);
    expect(await present(lieu)).toBe(1);
  });
});
