import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialiserClient, installerClient } from './client';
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
