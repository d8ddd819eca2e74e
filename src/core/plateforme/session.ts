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
  return Capacitor.isNativePlatform() ? stockageSecurise : stockageNavigateur();
}
