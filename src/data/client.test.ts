import { createClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FichierChoisi } from '../core/fichier_choisi';
import { Api } from './api';
import { fetchBorne, initialiserClient, installerClient } from './client';
import { Etat, MESSAGES } from './etat';

// The client's library is downloaded on demand; on a weak network that download can fail.
const telechargement = vi.hoisted(() => ({ echecs: 0 }));
vi.mock('@supabase/supabase-js', async (original) => {
  if (telechargement.echecs > 0) {
    telechargement.echecs--;
    throw new TypeError('Failed to fetch dynamically imported module');
  }
  return original();
});

afterEach(() => installerClient(null));

describe('the backend client downloaded on demand', () => {
  it('a failed download makes signing in say there is no connection; the next try downloads again', async () => {
    telechargement.echecs = 1;
    const etat = new Etat();
    expect(await etat.connexion('admin', 'demo1234')).toBe(MESSAGES.connexionImpossible);
    const client = await initialiserClient();
    expect(client.auth).toBeDefined();
    expect(await initialiserClient()).toBe(client);
  });
});

describe('a call that gets no answer', () => {
  // A network that swallows requests: nothing comes back until the call gives up.
  const appels: string[] = [];
  const pendu: typeof fetch = (entree, init) => {
    appels.push(`${init?.method ?? 'GET'} ${new URL(String(entree)).pathname}`);
    return new Promise((_r, rejeter) =>
      init?.signal?.addEventListener('abort', () =>
        rejeter(new DOMException('This operation was aborted', 'AbortError')),
      ),
    );
  };

  beforeEach(() => {
    vi.useFakeTimers();
    appels.length = 0;
    installerClient(
      createClient('http://backend.test', 'cle', {
        auth: { persistSession: false, autoRefreshToken: false },
        global: { fetch: fetchBorne(pendu) },
      }),
    );
  });
  afterEach(() => vi.useRealTimers());

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an insert',
      () => Api.creerRecette({ id: crypto.randomUUID(), montant: 1 }),
      'POST /rest/v1/recettes',
    ],
    ['a read', () => Api.fermes(), 'GET /rest/v1/fermes'],
    ['a server function', () => Api.nouveauNumeroAcces(), 'POST /rest/v1/rpc/nouveau_numero_acces'],
    [
      'an upload',
      () => Api.envoyerFichier(new FichierChoisi(new Uint8Array(10), 'recu.jpg'), 'recus', 'x'),
      'POST /storage/v1/object/documents/recus/x-',
    ],
  ])('%s fails after 30 s as a lost connection, asked once', async (_cas, action, appel) => {
    let message: string | null | undefined;
    void new Etat().agir(action).then((m) => (message = m));
    // An upload first takes its file's digest, which no fake clock hurries.
    await vi.waitFor(() => expect(appels).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(message).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(message).toBe(MESSAGES.horsLigne);
    expect(appels).toHaveLength(1);
    expect(appels[0].startsWith(appel)).toBe(true);
  });

  it('gives a large body the time to leave before it gives up', async () => {
    let fini = false;
    const appel = fetchBorne(pendu)('http://backend.test/x', {
      method: 'POST',
      body: new Uint8Array(3_200_000),
    }).catch(() => (fini = true));
    await vi.advanceTimersByTimeAsync(100_000);
    expect(fini).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    await appel;
    expect(fini).toBe(true);
  });

  it('leaves a call the caller cancels to the caller', async () => {
    const annulation = new AbortController();
    const appel = fetchBorne(pendu)('http://backend.test/x', { signal: annulation.signal });
    annulation.abort();
    await expect(appel).rejects.toThrow('This operation was aborted');
  });
});
