import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

vi.hoisted(() => {
  process.env.VITE_DOMAINE_EMAIL = process.env.DOMAINE_EMAIL || 'tavelo.local';
});

import { demarrerBanc } from '../../server/banc.ts';
import type { Banc } from '../../server/banc.ts';
import { reglagesAuthDuProjet } from '../../server/config-api.ts';
import { Limiteur } from '../../server/limites.ts';
import { stockageSessionEnMemoire } from '../core/plateforme/session';
import { installerClient } from './client';
import { Etat, MESSAGES } from './etat';

// Sign-in past the hosted auth's rate limit (per address, bursts of 30, the configured rate
// per 5 minutes): 429 in the hosted auth's shape, and the app's own sentence.

let banc: Banc;

beforeAll(async () => {
  banc = await demarrerBanc({ connexions: reglagesAuthDuProjet().connexions });
});

afterAll(async () => {
  installerClient(null);
  await banc?.fermer();
});

const jeton = (type: string, corps: object) =>
  fetch(`${banc.url}/auth/v1/token?grant_type=${type}`, {
    method: 'POST',
    headers: { apikey: banc.cleAnon, 'content-type': 'application/json' },
    body: JSON.stringify(corps),
  });

describe('limite des connexions', () => {
  it('la 31e tentative rapprochée répond 429, et l’application le dit en français', async () => {
    for (let i = 0; i < 30; i++) {
      const r = await jeton('password', { email: `x${i}@tavelo.local`, password: 'mauvais' });
      expect(r.status).toBe(400);
    }
    const r = await jeton('password', { email: 'x@tavelo.local', password: 'mauvais' });
    expect([r.status, await r.json()]).toEqual([
      429,
      { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' },
    ]);
    // Refreshing a session draws from its own bucket.
    expect((await jeton('refresh_token', { refresh_token: 'inconnu' })).status).toBe(400);
    installerClient(
      createClient(banc.url, banc.cleAnon, {
        auth: {
          storage: stockageSessionEnMemoire(),
          persistSession: true,
          autoRefreshToken: false,
        },
      }),
    );
    expect(await new Etat().connexion('admin', banc.motDePasse)).toBe(MESSAGES.tropDeConnexions);
  });

  it.each([
    ['30 requests at once pass, the 31st waits', [0, 0], 30, false],
    ['10 s later, one more at 30 per 5 minutes', [0, 10_000], 30, true],
    ['a faster rate refills sooner', [0, 2_000], 150, true],
  ])('%s', (_cas, [debut, apres], parPeriode, passe) => {
    const l = new Limiteur(parPeriode);
    for (let i = 0; i < 30; i++) expect(l.prendre('ip', debut)).toBe(true);
    expect(l.prendre('ip', apres)).toBe(passe);
    expect(l.prendre('autre', apres), 'another address').toBe(true);
  });
});
