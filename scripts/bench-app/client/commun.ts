// What the Node side of the app benchmark shares: the benches it was given by
// scripts/bench-app.ts, a real backend client on one of them whose answers can be watched,
// and where each measure writes its rounds.
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { stockageSessionEnMemoire } from '../../../src/core/plateforme/session';
import { installerClient } from '../../../src/data/client';
import { Etat } from '../../../src/data/etat';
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

/** The administrator signed in on that bench (the sign-in's reload done). */
export async function connecte(banc: BancDonne, observer: { actuel: Observateur | null }) {
  installerClient(clientDe(banc, observer));
  const etat = new Etat();
  const refus = await etat.connexion('admin', banc.motDePasse);
  if (refus) throw new Error(`${banc.nom} : ${refus}`);
  return etat;
}

export async function rechargerSansEchec(etat: Etat): Promise<void> {
  await etat.rafraichir();
  if (etat.erreur) throw new Error(`Rechargement incomplet : ${etat.erreur}`);
}

interface Requete {
  url: URL;
  methode: string;
  entetes: Record<string, string>;
  corps: string | undefined;
}

/** Bytes of the answer's body as they come over the wire (not decoded). */
function octetsRecus(r: Requete, encodage: string): Promise<number> {
  return new Promise((ok, ko) => {
    // Read here: files run in jsdom have stubs for `node:` imports.
    const { request } = process.getBuiltinModule('node:http');
    const req = request(
      r.url,
      { method: r.methode, headers: { ...r.entetes, 'accept-encoding': encodage } },
      (res) => {
        let n = 0;
        res.on('data', (morceau: Buffer) => (n += morceau.length));
        res.on('end', () => ok(n));
        res.on('error', ko);
      },
    );
    req.on('error', ko);
    req.end(r.corps);
  });
}

/** Every request of one reload, replayed with the browser's Accept-Encoding, then uncompressed. */
export async function mesurerTransfert(banc: BancDonne) {
  const observer: { actuel: Observateur | null } = { actuel: null };
  const etat = await connecte(banc, observer);
  const requetes: Requete[] = [];
  observer.actuel = (url, init) => {
    requetes.push({
      url,
      methode: init?.method ?? 'GET',
      entetes: Object.fromEntries(new Headers(init?.headers).entries()),
      corps: typeof init?.body === 'string' ? init.body : undefined,
    });
  };
  await rechargerSansEchec(etat);
  observer.actuel = null;
  let fil = 0;
  let brut = 0;
  for (const r of requetes) {
    fil += await octetsRecus(r, reglages.acceptEncoding);
    brut += await octetsRecus(r, 'identity');
  }
  return { requetes: requetes.length, fil, brut, acceptEncoding: reglages.acceptEncoding };
}
