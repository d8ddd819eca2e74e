import { Preferences as PreferencesNatives } from '@capacitor/preferences';

// Local key-value preferences ("theme", "dernier_login", "dernier_role"). Opened once at
// start-up: every value is read then, so screens read them synchronously; writes go to the
// store in the background.

export interface Preferences {
  lire(cle: string): string | null;
  ecrire(cle: string, valeur: string): Promise<void>;
  effacer(cle: string): Promise<void>;
}

interface Support {
  tout(): Promise<Map<string, string>>;
  ecrire(cle: string, valeur: string): Promise<void>;
  effacer(cle: string): Promise<void>;
}

// On the phone the native store; in the browser the plugin's own web side (localStorage).
const supportCapacitor: Support = {
  async tout() {
    const valeurs = new Map<string, string>();
    const { keys } = await PreferencesNatives.keys();
    for (const cle of keys) {
      const { value } = await PreferencesNatives.get({ key: cle });
      if (value !== null) valeurs.set(cle, value);
    }
    return valeurs;
  },
  ecrire: (cle, valeur) => PreferencesNatives.set({ key: cle, value: valeur }),
  effacer: (cle) => PreferencesNatives.remove({ key: cle }),
};

function surSupport(valeurs: Map<string, string>, support: Support | null): Preferences {
  return {
    lire: (cle) => valeurs.get(cle) ?? null,
    async ecrire(cle, valeur) {
      valeurs.set(cle, valeur);
      await support?.ecrire(cle, valeur);
    },
    async effacer(cle) {
      valeurs.delete(cle);
      await support?.effacer(cle);
    },
  };
}

/** A store that lives in memory only (tests, or a browser without storage). */
export function preferencesEnMemoire(initiales: Record<string, string> = {}): Preferences {
  return surSupport(new Map(Object.entries(initiales)), null);
}

let ouvertes: Preferences | null = null;

/** Opens the store once; later calls give the same one. */
export async function ouvrirPreferences(): Promise<Preferences> {
  if (ouvertes) return ouvertes;
  let prefs: Preferences;
  try {
    prefs = surSupport(await supportCapacitor.tout(), supportCapacitor);
  } catch {
    // No usable storage (private browsing, no web storage): the run keeps them in memory.
    prefs = preferencesEnMemoire();
  }
  ouvertes = prefs;
  return prefs;
}

/** The store opened at start-up (an empty in-memory one when none was opened). */
export function preferences(): Preferences {
  ouvertes ??= preferencesEnMemoire();
  return ouvertes;
}

/** Tests install their own store. */
export function installerPreferences(prefs: Preferences | null): void {
  ouvertes = prefs;
}
