import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { PermissionState } from '@capacitor/core';
import type { PositionBrute } from './position';
import { GeolocalisationFond, depuisLocation } from './suivi';

// One-shot position fix with the location service and permission checks around it.
// On the phone the native plugins (the background plugin's feed carries the simulated
// flag, so a fix is its first position); in the browser the page's geolocation.

export type Autorisation = 'accordee' | 'aDemander' | 'refusee' | 'refuseeDefinitivement';

export interface SourcePosition {
  serviceActif(): Promise<boolean>;
  autorisation(): Promise<Autorisation>;
  demanderAutorisation(): Promise<Autorisation>;
  /** one high-accuracy fix; fails after delaiMs */
  positionActuelle(delaiMs: number): Promise<PositionBrute>;
}

// On Android, "denied" is what the system keeps after "don't ask again".
function depuisEtat(etat: PermissionState, apresDemande: boolean): Autorisation {
  if (etat === 'granted') return 'accordee';
  if (etat === 'denied') return 'refuseeDefinitivement';
  return apresDemande ? 'refusee' : 'aDemander';
}

function avantDelai<T>(promesse: Promise<T>, delaiMs: number, annuler: () => void): Promise<T> {
  return new Promise<T>((resoudre, rejeter) => {
    const minuteur = setTimeout(() => {
      annuler();
      rejeter(new Error('Délai de localisation dépassé'));
    }, delaiMs);
    promesse.then(
      (v) => {
        clearTimeout(minuteur);
        resoudre(v);
      },
      (e: unknown) => {
        clearTimeout(minuteur);
        rejeter(e);
      },
    );
  });
}

const positionNative: SourcePosition = {
  async serviceActif() {
    // The plugin refuses to even check the permission while the service is off.
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  },
  async autorisation() {
    return depuisEtat((await Geolocation.checkPermissions()).location, false);
  },
  async demanderAutorisation() {
    const etat = await Geolocation.requestPermissions({ permissions: ['location'] });
    return depuisEtat(etat.location, true);
  },
  positionActuelle(delaiMs) {
    let id: Promise<string> | null = null;
    const retirer = () => {
      void id?.then((i) => GeolocalisationFond.removeWatcher({ id: i })).catch(() => undefined);
    };
    const premiere = new Promise<PositionBrute>((resoudre, rejeter) => {
      id = GeolocalisationFond.addWatcher({ requestPermissions: false, stale: false }, (p, e) => {
        if (e) rejeter(e);
        else if (p) resoudre(depuisLocation(p));
      });
      id.catch(rejeter);
    });
    return avantDelai(premiere, delaiMs, retirer).finally(retirer);
  },
};

function geo(): Navigator['geolocation'] | null {
  return globalThis.navigator?.geolocation ?? null;
}

function fixNavigateur(delaiMs: number): Promise<GeolocationPosition> {
  return new Promise((resoudre, rejeter) => {
    const g = geo();
    if (!g) return rejeter(new Error('Géolocalisation indisponible'));
    g.getCurrentPosition(resoudre, rejeter, {
      enableHighAccuracy: true,
      timeout: delaiMs,
      maximumAge: 0,
    });
  });
}

const REFUS_NAVIGATEUR = 1; // GeolocationPositionError.PERMISSION_DENIED

const positionNavigateur: SourcePosition = {
  async serviceActif() {
    return geo() !== null;
  },
  async autorisation() {
    try {
      const etat = await globalThis.navigator.permissions.query({ name: 'geolocation' });
      if (etat.state === 'granted') return 'accordee';
      return etat.state === 'denied' ? 'refusee' : 'aDemander';
    } catch {
      return 'aDemander';
    }
  },
  async demanderAutorisation() {
    // The browser asks when a position is first requested.
    try {
      await fixNavigateur(25_000);
      return 'accordee';
    } catch (e) {
      return (e as { code?: number }).code === REFUS_NAVIGATEUR ? 'refusee' : 'accordee';
    }
  },
  async positionActuelle(delaiMs) {
    const p = await avantDelai(fixNavigateur(delaiMs), delaiMs, () => undefined);
    return {
      latitude: p.coords.latitude,
      longitude: p.coords.longitude,
      precision: p.coords.accuracy,
      simulee: false,
    };
  },
};

let installee: SourcePosition | null = null;

export function sourcePosition(): SourcePosition {
  return installee ?? (Capacitor.isNativePlatform() ? positionNative : positionNavigateur);
}

/** Tests install a fake source. */
export function installerSourcePosition(source: SourcePosition | null): void {
  installee = source;
}

export interface ReglagesFactices {
  service?: boolean;
  autorisation?: Autorisation;
  /** the answer to the one request */
  apresDemande?: Autorisation;
  /** the fix; an Error (or nothing) makes it fail */
  position?: PositionBrute | Error | null;
}

/** A position source whose answers are set by the test; counts the requests and keeps the
 * time limit of each fix asked. */
export function sourcePositionFactice(reglages: ReglagesFactices = {}): SourcePosition & {
  reglages: ReglagesFactices;
  demandes: number;
  delais: number[];
} {
  const source = {
    reglages,
    demandes: 0,
    delais: [] as number[],
    async serviceActif() {
      return source.reglages.service ?? true;
    },
    async autorisation() {
      return source.reglages.autorisation ?? 'accordee';
    },
    async demanderAutorisation() {
      source.demandes++;
      return source.reglages.apresDemande ?? 'refusee';
    },
    async positionActuelle(delaiMs: number) {
      source.delais.push(delaiMs);
      const p = source.reglages.position;
      if (!p || p instanceof Error) throw p ?? new Error('pas de position');
      return p;
    },
  };
  return source;
}
