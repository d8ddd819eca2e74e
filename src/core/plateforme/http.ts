import { Capacitor, CapacitorHttp } from '@capacitor/core';

// Requests that must go on with the screen off. After a few minutes in the background Android
// holds back the requests of the WebView, so the presence confirmations, and the token refresh
// that keeps their session valid, go through the phone's own HTTP stack (Capacitor's native
// HTTP, called per request: enabling it globally would also take over every read and upload).
// Nothing else changes road; in the browser nothing does.

/** One request as the native HTTP stack takes it, and its answer. */
export interface RequeteNative {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly data?: string;
  readonly connectTimeout: number;
  readonly readTimeout: number;
}
export interface ReponseNative {
  readonly status: number;
  readonly headers: Record<string, string>;
  /** A JSON answer comes already parsed; anything else as text. */
  readonly data: unknown;
}
export type RequeteurNatif = (requete: RequeteNative) => Promise<ReponseNative>;

const DELAI_NATIF_MS = 30_000;

/** Statuses whose answer cannot carry a body. */
export const STATUTS_SANS_CORPS: ReadonlySet<number> = new Set([101, 204, 205, 304]);

/** Whether this request is one that must reach the backend while the screen is off. */
export function vaParLeTelephone(url: string, methode: string): boolean {
  if (methode.toUpperCase() !== 'POST') return false;
  let adresse: URL;
  try {
    adresse = new URL(url);
  } catch {
    return false;
  }
  return (
    adresse.pathname.endsWith('/rest/v1/rpc/confirmer_presence') ||
    (adresse.pathname.endsWith('/auth/v1/token') &&
      adresse.searchParams.get('grant_type') === 'refresh_token')
  );
}

function corpsDe(data: unknown): string | null {
  if (data === null || data === undefined || data === '') return null;
  return typeof data === 'string' ? data : JSON.stringify(data);
}

function interrompue(signal: AbortSignal | null | undefined): Promise<never> | null {
  if (!signal) return null;
  return new Promise((_, rejeter) => {
    const arreter = () => rejeter(signal.reason ?? new DOMException('Aborted', 'AbortError'));
    if (signal.aborted) arreter();
    else signal.addEventListener('abort', arreter, { once: true });
  });
}

/** `base`, except that the requests named above go to `natif`. */
export function fetchAvecTelephone(base: typeof fetch, natif: RequeteurNatif): typeof fetch {
  return async (entree, init) => {
    const url =
      typeof entree === 'string' ? entree : entree instanceof URL ? entree.href : entree.url;
    const methode = init?.method ?? (entree instanceof Request ? entree.method : 'GET');
    const corps = init?.body;
    if (!vaParLeTelephone(url, methode) || (corps != null && typeof corps !== 'string')) {
      return base(entree, init);
    }
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((valeur, cle) => {
      headers[cle] = valeur;
    });
    const appel = natif({
      url,
      method: methode.toUpperCase(),
      headers,
      ...(corps != null ? { data: corps } : {}),
      connectTimeout: DELAI_NATIF_MS,
      readTimeout: DELAI_NATIF_MS,
    }).catch((e: unknown) => {
      // Read as a lost connection, as a failed fetch of the WebView would be.
      throw new TypeError(`Failed to fetch: ${e instanceof Error ? e.message : String(e)}`);
    });
    const attente = interrompue(init?.signal);
    const r = await (attente ? Promise.race([appel, attente]) : appel);
    return new Response(STATUTS_SANS_CORPS.has(r.status) ? null : corpsDe(r.data), {
      status: r.status,
      headers: r.headers,
    });
  };
}

/** The backend client's fetch on this platform. */
export function fetchPlateforme(): typeof fetch {
  const base: typeof fetch = (entree, init) => fetch(entree, init);
  return Capacitor.isNativePlatform()
    ? fetchAvecTelephone(base, (requete) => CapacitorHttp.request(requete))
    : base;
}
