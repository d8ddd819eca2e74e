import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Config } from '../core/config';
import { stockageSession } from '../core/plateforme/session';

// The backend client: created once, only when the settings are filled in, and kept for the
// whole run. Tests install one pointed at their own server.

let client: SupabaseClient | null = null;

function creer(): SupabaseClient {
  return createClient(Config.adresseProjet, Config.clePublique, {
    auth: {
      storage: stockageSession(),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });
}

export function clientBackend(): SupabaseClient {
  client ??= creer();
  return client;
}

/** Creates the client and waits until it has restored a stored session, if any. */
export async function initialiserClient(): Promise<void> {
  await clientBackend().auth.getSession();
}

export function installerClient(nouveau: SupabaseClient | null): void {
  client = nouveau;
}
