import type { SupabaseClient } from '@supabase/supabase-js';
import { apresAffichage } from '../core/apres_affichage';
import { Config } from '../core/config';
import { STATUTS_SANS_CORPS, fetchPlateforme } from '../core/plateforme/http';
import { stockageSession } from '../core/plateforme/session';

// The backend client: created once, only when the settings are filled in, and kept for the
// whole run. Its library is downloaded at start-up, once the first screen is painted; signing
// in and restoring the session wait for it. Tests install one pointed at their own server.

let client: SupabaseClient | null = null;
let pret: Promise<SupabaseClient> | null = null;

/** How long a call waits for its answer, or for the next piece of it, before it counts as a
 * lost connection: a slow answer that keeps arriving is never cut. */
export const DELAI_REPONSE_MS = 30_000;
/** A body gets a second more per this many bytes, the time to leave on a slow network. */
const DEBIT_MINIMAL = 32_000;

function taille(corps: BodyInit | null | undefined): number {
  if (typeof corps === 'string') return corps.length;
  if (corps instanceof Blob) return corps.size;
  if (corps instanceof ArrayBuffer || ArrayBuffer.isView(corps)) return corps.byteLength;
  return 0;
}

/**
 * `fetch` that gives up when the answer stalls: no headers in time, or no new piece of the
 * body for `delaiMs`. The library waits for ever otherwise, and a save whose request the
 * network swallowed would keep its sheet spinning. The failure reads as a lost connection
 * everywhere: its name makes the REST library end the call at once rather than try again,
 * and its text carries the words of a failed fetch.
 */
export function fetchBorne(
  base: typeof fetch = (entree, init) => fetch(entree, init),
  delaiMs: number = DELAI_REPONSE_MS,
): typeof fetch {
  return async (entree, init) => {
    const minuterie = new AbortController();
    const signal = init?.signal
      ? AbortSignal.any([init.signal, minuterie.signal])
      : minuterie.signal;
    let t: ReturnType<typeof setTimeout> | undefined;
    let attente = 0;
    const armer = (ms: number) => {
      clearTimeout(t);
      attente = ms;
      t = setTimeout(() => minuterie.abort(), ms);
    };
    const traduire = (e: unknown) => {
      clearTimeout(t);
      if (!minuterie.signal.aborted || init?.signal?.aborted) return e;
      const perdue = new Error(
        `Failed to fetch: rien reçu pendant ${Math.round(attente / 1000)} s`,
      );
      perdue.name = 'AbortError';
      return perdue;
    };
    armer(delaiMs + Math.floor(taille(init?.body) / DEBIT_MINIMAL) * 1000);
    let reponse: Response;
    try {
      reponse = await base(entree, { ...init, signal });
    } catch (e) {
      throw traduire(e);
    }
    clearTimeout(t);
    if (!reponse.body || STATUTS_SANS_CORPS.has(reponse.status)) return reponse;
    // The body is watched piece by piece: each arrival gives the next one the full delay.
    const lecteur = reponse.body.getReader();
    // The network's own fetch ends its body when the signal aborts; this serves any other.
    const coupure = new Promise<never>((_ok, rejeter) =>
      minuterie.signal.addEventListener('abort', () => rejeter(minuterie.signal.reason)),
    );
    coupure.catch(() => undefined);
    const corps = new ReadableStream<Uint8Array>({
      async pull(sortie) {
        armer(delaiMs);
        try {
          const { done, value } = await Promise.race([lecteur.read(), coupure]);
          clearTimeout(t);
          if (done) sortie.close();
          else sortie.enqueue(value);
        } catch (e) {
          lecteur.cancel().catch(() => undefined);
          sortie.error(traduire(e));
        }
      },
      cancel(raison) {
        clearTimeout(t);
        return lecteur.cancel(raison);
      },
    });
    return new Response(corps, {
      status: reponse.status,
      statusText: reponse.statusText,
      headers: reponse.headers,
    });
  };
}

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
    global: { fetch: fetchBorne(fetchPlateforme()) },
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
