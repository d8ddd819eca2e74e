import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

// Where the backend client keeps its session. On the phone a store encrypted with a key of
// the Android Keystore; in the browser the page's localStorage; in tests memory.

export interface StockageSession {
  getItem(cle: string): Promise<string | null>;
  setItem(cle: string, valeur: string): Promise<void>;
  removeItem(cle: string): Promise<void>;
}

const stockageSecurise: StockageSession = {
  getItem: (cle) => SecureStorage.getItem(cle),
  setItem: (cle, valeur) => SecureStorage.setItem(cle, valeur),
  removeItem: (cle) => SecureStorage.removeItem(cle),
};

/**
 * A store read once per key, then from memory; writes go through to it. The backend client
 * reads the session before every request, one after the other: on the phone each read would
 * be a trip through the native bridge and the Keystore, two dozen of them per reload.
 */
export function avecCopieEnMemoire(stockage: StockageSession): StockageSession {
  const copie = new Map<string, Promise<string | null>>();
  const poser = async (cle: string, valeur: string | null, ecrire: () => Promise<void>) => {
    const promesse = Promise.resolve(valeur);
    copie.set(cle, promesse);
    try {
      await ecrire();
    } catch (e) {
      // What the store holds is unknown now: the next read asks it again.
      if (copie.get(cle) === promesse) copie.delete(cle);
      throw e;
    }
  };
  return {
    getItem(cle) {
      const deja = copie.get(cle);
      if (deja) return deja;
      const lue = stockage.getItem(cle);
      copie.set(cle, lue);
      lue.catch(() => {
        if (copie.get(cle) === lue) copie.delete(cle);
      });
      return lue;
    },
    setItem: (cle, valeur) => poser(cle, valeur, () => stockage.setItem(cle, valeur)),
    removeItem: (cle) => poser(cle, null, () => stockage.removeItem(cle)),
  };
}

export function stockageSessionEnMemoire(): StockageSession {
  const valeurs = new Map<string, string>();
  return {
    getItem: async (cle) => valeurs.get(cle) ?? null,
    setItem: async (cle, valeur) => {
      valeurs.set(cle, valeur);
    },
    removeItem: async (cle) => {
      valeurs.delete(cle);
    },
  };
}

function stockageNavigateur(): StockageSession {
  const local = globalThis.localStorage;
  if (!local) return stockageSessionEnMemoire();
  return {
    getItem: async (cle) => local.getItem(cle),
    setItem: async (cle, valeur) => local.setItem(cle, valeur),
    removeItem: async (cle) => local.removeItem(cle),
  };
}

export function stockageSession(): StockageSession {
  return Capacitor.isNativePlatform() ? avecCopieEnMemoire(stockageSecurise) : stockageNavigateur();
}
