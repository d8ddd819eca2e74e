import { describe, expect, it } from 'vitest';
import { avecCopieEnMemoire, stockageSessionEnMemoire } from './session';
import type { StockageSession } from './session';

/** A store that counts its reads and can be told to fail. */
function compte() {
  const dessous = stockageSessionEnMemoire();
  const etat = { lectures: 0, panne: false };
  const stockage: StockageSession = {
    getItem: async (cle) => {
      etat.lectures++;
      if (etat.panne) throw new Error('Keystore indisponible');
      return dessous.getItem(cle);
    },
    setItem: async (cle, valeur) => {
      if (etat.panne) throw new Error('Keystore indisponible');
      await dessous.setItem(cle, valeur);
    },
    removeItem: (cle) => dessous.removeItem(cle),
  };
  return { dessous, etat, stockage };
}

describe('the session store with a copy in memory', () => {
  it('reads the store once, then answers from memory what was last written or removed', async () => {
    const { dessous, etat, stockage } = compte();
    await dessous.setItem('s', 'ancienne');
    const copie = avecCopieEnMemoire(stockage);
    expect(await Promise.all([copie.getItem('s'), copie.getItem('s')])).toEqual([
      'ancienne',
      'ancienne',
    ]);
    await copie.setItem('s', 'neuve');
    expect([await copie.getItem('s'), await dessous.getItem('s')]).toEqual(['neuve', 'neuve']);
    await copie.removeItem('s');
    expect([await copie.getItem('s'), await dessous.getItem('s')]).toEqual([null, null]);
    expect(etat.lectures).toBe(1);
  });

  it('a failed read or write is asked of the store again next time', async () => {
    const { dessous, etat, stockage } = compte();
    await dessous.setItem('s', 'gardée');
    const copie = avecCopieEnMemoire(stockage);
    etat.panne = true;
    await expect(copie.getItem('s')).rejects.toThrow('Keystore');
    await expect(copie.setItem('s', 'perdue')).rejects.toThrow('Keystore');
    etat.panne = false;
    expect(await copie.getItem('s')).toBe('gardée');
    expect(etat.lectures).toBe(2);
  });
});
