import type { SupabaseClient } from '@supabase/supabase-js';
import { apresAffichage } from '../core/apres_affichage';
import { Config } from '../core/config';
import { stockageSession } from '../core/plateforme/session';

// The backend client: created once, only when the settings are filled in, and kept for the
// whole run. Its library is downloaded at start-up, once the first screen is painted; signing
// in and restoring the session wait for it. Tests install one pointed at their own server.

let client: SupabaseClient | null = null;
let pret: Promise<SupabaseClient> | null = null;

async function creer(): Promise<SupabaseClient> {
  await apresAffichage();
  const { createClient } = await import('@supabase/supabase-js');
  return createClient(Config.adresseProjet, Config.clePublique, {
    auth: {
      storage: stockageSession(),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });
}

/** Creates the client once and waits until it has restored a stored session, if any. */
export function initialiserClient(): Promise<SupabaseClient> {
  pret ??= (async () => {
    client ??= await creer();
    await client.auth.getSession();
    return client;
  })().catch((e: unknown) => {
    pret = null; // a library that could not be downloaded is asked for again next time
    throw e;
  });
  return pret;
}

/** The client of the signed-in session: `initialiserClient` has made it by then. */
export function clientBackend(): SupabaseClient {
  if (!client) throw new Error('Client du backend pas encore initialisé');
  return client;
}

export function installerClient(nouveau: SupabaseClient | null): void {
  client = nouveau;
  pret = null;
}
