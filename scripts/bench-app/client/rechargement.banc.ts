// The administrator's reload through the real Etat, Api and supabase-js against the stand-in,
// timed against the slowest of its own reads replayed alone in the same round; and the bytes
// that reload moves, compressed as a browser asks for it and not.
import { it } from 'vitest';
import { Api } from '../../../src/data/api';
import { installerClient } from '../../../src/data/client';
import type { Etat } from '../../../src/data/etat';
import { connecte, ecrireResultat, mesurerTransfert, rechargerSansEchec, reglages } from './commun';
import type { BancDonne } from './commun';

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

it('reload against its slowest read, and its transfer', { timeout: 3_600_000 }, async () => {
  const lignes = [];
  for (const banc of reglages.bancs) lignes.push(await mesurerRechargement(banc));
  const transfert = await mesurerTransfert(reglages.grande);
  installerClient(null);
  ecrireResultat('rechargement', { lignes, transfert });
});
