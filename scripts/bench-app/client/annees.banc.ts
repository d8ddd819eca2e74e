// The same organisation after one year and after ten: what the administrator's reload moves
// on the wire (compressed as the browser asks) and the JavaScript heap it leaves, the state
// held, in one round each way.
import { it } from 'vitest';
import { installerClient } from '../../../src/data/client';
import { connecte, ecrireResultat, mesurerTransfert, rechargerSansEchec, reglages } from './commun';
import type { BancDonne } from './commun';

// A full collection before each reading of the heap, so that only what is held counts.
const v8 = process.getBuiltinModule('node:v8');
const vm = process.getBuiltinModule('node:vm');
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

function tas(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** The heap the signed-in state holds after a reload, over what it held before signing in. */
async function tasApresRechargement(banc: BancDonne): Promise<number> {
  installerClient(null);
  const avant = tas();
  const etat = await connecte(banc, { actuel: null });
  await rechargerSansEchec(etat);
  const apres = tas();
  installerClient(null);
  // Read after the heap, so that the state is still held when it is measured.
  return etat.erreur === null ? apres - avant : NaN;
}

it(
  'one year against ten: bytes of the reload and the heap it leaves',
  { timeout: 3_600_000 },
  async () => {
    const { unAn, dixAns } = reglages.annees;
    const octets = {
      unAn: (await mesurerTransfert(unAn)).fil,
      dixAns: (await mesurerTransfert(dixAns)).fil,
    };
    const tasUnAn: number[] = [];
    const tasDixAns: number[] = [];
    for (let t = 0; t < reglages.tours; t++) {
      // Alternating order, so that a drift favours neither.
      if (t % 2 === 0) {
        tasUnAn.push(await tasApresRechargement(unAn));
        tasDixAns.push(await tasApresRechargement(dixAns));
      } else {
        tasDixAns.push(await tasApresRechargement(dixAns));
        tasUnAn.push(await tasApresRechargement(unAn));
      }
    }
    installerClient(null);
    ecrireResultat('annees', { octets, tas: { unAn: tasUnAn, dixAns: tasDixAns } });
  },
);
