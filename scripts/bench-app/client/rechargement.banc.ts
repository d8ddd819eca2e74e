// The administrator's reload through the real Etat, Api and supabase-js against the stand-in,
// timed against the slowest of its own reads replayed alone in the same round; and the bytes
// that reload moves, compressed as a browser asks for it and not.
import { request } from 'node:http';
import { it } from 'vitest';
import { Api } from '../../../src/data/api';
import { installerClient } from '../../../src/data/client';
import { Etat } from '../../../src/data/etat';
import { clientDe, ecrireResultat, reglages } from './commun';
import type { BancDonne, Observateur } from './commun';

type Fonction = (...args: unknown[]) => Promise<unknown>;

interface Appel {
  nom: string;
  args: unknown[];
}

const api = Api as unknown as Record<string, unknown>;

/** The Api reads that one reload makes, with their arguments, so that each can run alone.
 * The silent clock-ins request that opens every reload is a write, not one of its reads. */
async function lecturesDe(etat: Etat): Promise<Appel[]> {
  const appels: Appel[] = [];
  const originaux = new Map<string, Fonction>();
  for (const [nom, f] of Object.entries(api)) {
    if (typeof f !== 'function' || nom === '_db' || nom === 'fermerPointagesMuets') continue;
    const original = f as Fonction;
    originaux.set(nom, original);
    api[nom] = (...args: unknown[]) => {
      appels.push({ nom, args });
      return original.apply(Api, args);
    };
  }
  try {
    await etat.rafraichir();
  } finally {
    for (const [nom, f] of originaux) api[nom] = f;
  }
  return appels;
}

async function rechargerSansEchec(etat: Etat): Promise<void> {
  await etat.rafraichir();
  if (etat.erreur) throw new Error(`Rechargement incomplet : ${etat.erreur}`);
}

async function connecte(banc: BancDonne, observer: { actuel: Observateur | null }) {
  installerClient(clientDe(banc, observer));
  const etat = new Etat();
  const refus = await etat.connexion('admin', banc.motDePasse);
  if (refus) throw new Error(`${banc.nom} : ${refus}`);
  return etat;
}

async function mesurerRechargement(banc: BancDonne) {
  const etat = await connecte(banc, { actuel: null });
  const appels = await lecturesDe(etat);
  await rechargerSansEchec(etat);
  const rechargement: number[] = [];
  const lente: number[] = [];
  const nomLente: string[] = [];
  for (let t = 0; t < reglages.tours; t++) {
    let t0 = performance.now();
    await rechargerSansEchec(etat);
    rechargement.push(performance.now() - t0);
    let max = 0;
    let nom = '';
    for (const a of appels) {
      t0 = performance.now();
      await (api[a.nom] as Fonction).apply(Api, a.args);
      const duree = performance.now() - t0;
      if (duree > max) [max, nom] = [duree, a.nom];
    }
    lente.push(max);
    nomLente.push(nom);
  }
  return { banc: banc.nom, lectures: appels.length, rechargement, lente, nomLente };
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
async function mesurerTransfert(banc: BancDonne) {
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

it('reload against its slowest read, and its transfer', { timeout: 3_600_000 }, async () => {
  const lignes = [];
  for (const banc of reglages.bancs) lignes.push(await mesurerRechargement(banc));
  const transfert = await mesurerTransfert(reglages.grande);
  installerClient(null);
  ecrireResultat('rechargement', { lignes, transfert });
});
