// What the Node side of the app benchmark shares: the benches it was given by
// scripts/bench-app.ts, a real backend client on one of them whose answers can be watched,
// and where each measure writes its rounds.
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { stockageSessionEnMemoire } from '../../../src/core/plateforme/session';
import type { BancDonne, ReglagesBanc, Resultats } from '../echange.ts';

export type { BancDonne } from '../echange.ts';

export const reglages = JSON.parse(process.env.BENCH_APP ?? 'null') as ReglagesBanc;

export function ecrireResultat<K extends keyof Resultats>(nom: K, valeur: Resultats[K]): void {
  // Files run in jsdom are transformed for the browser, where `node:` imports are stubs.
  const fs = process.getBuiltinModule('node:fs');
  fs.writeFileSync(`${reglages.sortie}/${nom}.json`, JSON.stringify(valeur));
}

export type Observateur = (url: URL, init: RequestInit | undefined, reponse: Response) => void;

/** A real client of the bench whose session stays in memory; `observer` sees each answer. */
export function clientDe(
  banc: BancDonne,
  observer: { actuel: Observateur | null },
): SupabaseClient {
  return createClient(banc.url, banc.cleAnon, {
    auth: { storage: stockageSessionEnMemoire(), persistSession: true, autoRefreshToken: false },
    global: {
      fetch: async (entree: RequestInfo | URL, init?: RequestInit) => {
        const reponse = await fetch(entree, init);
        const url = new URL(entree instanceof Request ? entree.url : String(entree));
        observer.actuel?.(url, init, reponse);
        return reponse;
      },
    },
  });
}
