import { registerPlugin } from '@capacitor/core';
import type {
  BackgroundGeolocationPlugin,
  Location,
} from '@capacitor-community/background-geolocation';
import { Capacitor } from '@capacitor/core';
import type { PermissionState } from '@capacitor/core';
import { distanceMetres, type PositionBrute } from './position';

// Continuous position feed that goes on in the background. On the phone a foreground
// service with its ongoing notification (channel name and icon are Android resources:
// capacitor_background_geolocation_notification_*); in the browser the page's watch.

export interface OptionsSuivi {
  titre: string;
  texte: string;
  /** metres the phone must move before the next position */
  filtreDistance: number;
  /** and the longest wait for one when it stays put, in milliseconds */
  intervalleMs: number;
}

/** A position of the feed and when it arrived (milliseconds since the epoch). */
export interface PositionRecue extends PositionBrute {
  recueA: number;
}

export interface SourceSuivi {
  /** Starts a feed; the answer stops it. */
  suivre(
    options: OptionsSuivi,
    surPosition: (position: PositionBrute) => void,
    surErreur: (erreur: unknown) => void,
  ): Promise<() => Promise<void>>;
  /** The last position the phone knows of, or nothing. */
  derniereConnue(): Promise<PositionRecue | null>;
}

export const GeolocalisationFond =
  registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** The app's own plugin: Capacitor's permission calls for POST_NOTIFICATIONS. */
const Notifications = registerPlugin<{
  checkPermissions(): Promise<{ notifications: PermissionState }>;
  requestPermissions(): Promise<{ notifications: PermissionState }>;
}>('Notifications');

/**
 * Android 13+ shows the ongoing notification only once notifications are allowed: asked
 * here, from the clock-in screen, before the feed starts. A refusal does not stop the feed.
 */
async function demanderNotifications(): Promise<void> {
  try {
    const { notifications } = await Notifications.checkPermissions();
    if (notifications === 'prompt' || notifications === 'prompt-with-rationale') {
      await Notifications.requestPermissions();
    }
  } catch {
    // an older build without the plugin: the feed runs all the same
  }
}

/**
 * Which positions of a raw feed go on: one that moved `filtreDistance` metres from the last
 * one passed, or the first after `intervalleMs`. The plugin has no interval of its own and,
 * with a distance filter, stays silent while the phone does not move: with the screen off
 * nothing would then wake the page, and the backend would close the clock-in of a worker who
 * stands still at the farm.
 */
export function filtreSuivi(
  options: Pick<OptionsSuivi, 'filtreDistance' | 'intervalleMs'>,
): (position: PositionBrute, a: number) => boolean {
  let passee: { position: PositionBrute; a: number } | null = null;
  return (position, a) => {
    const garder =
      passee === null ||
      a - passee.a >= options.intervalleMs ||
      distanceMetres(
        passee.position.latitude,
        passee.position.longitude,
        position.latitude,
        position.longitude,
      ) >= options.filtreDistance;
    if (garder) passee = { position, a };
    return garder;
  };
}

export function depuisLocation(l: Location): PositionBrute {
  return {
    latitude: l.latitude,
    longitude: l.longitude,
    precision: l.accuracy,
    simulee: l.simulated === true,
  };
}

// Both feeds deliver only fresh positions (the plugin's stale: false, the browser's maximumAge 0),
// so the moment of arrival tells a position's age. The wall clock, because a monotonic one
// stops while the phone sleeps. A stopped feed forgets it: nothing watches the phone any more.
let derniere: PositionRecue | null = null;

function recue(position: PositionBrute): PositionRecue {
  derniere = { ...position, recueA: Date.now() };
  return derniere;
}

// The plugin has no "last known position" call: the last position of the feed stands for it,
// which keeps its simulated flag. The plugin's feed is raw (a position a second, distance
// filter 0) and `filtreSuivi` thins it.
const suiviNatif: SourceSuivi = {
  async suivre(options, surPosition, surErreur) {
    await demanderNotifications();
    const garder = filtreSuivi(options);
    const id = await GeolocalisationFond.addWatcher(
      {
        backgroundTitle: options.titre,
        backgroundMessage: options.texte,
        distanceFilter: 0,
        requestPermissions: true,
        stale: false,
      },
      (position, erreur) => {
        if (erreur) return surErreur(erreur);
        if (!position) return;
        const p = recue(depuisLocation(position));
        if (garder(p, p.recueA)) surPosition(p);
      },
    );
    return () => {
      derniere = null;
      return GeolocalisationFond.removeWatcher({ id });
    };
  },
  async derniereConnue() {
    return derniere;
  },
};

const suiviNavigateur: SourceSuivi = {
  async suivre(_options, surPosition, surErreur) {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) throw new Error('Géolocalisation indisponible');
    const id = geo.watchPosition(
      (p) =>
        surPosition(
          recue({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            precision: p.coords.accuracy,
            simulee: false,
          }),
        ),
      surErreur,
      { enableHighAccuracy: true },
    );
    return async () => {
      derniere = null;
      geo.clearWatch(id);
    };
  },
  async derniereConnue() {
    return derniere;
  },
};

let installee: SourceSuivi | null = null;

export function sourceSuivi(): SourceSuivi {
  return installee ?? (Capacitor.isNativePlatform() ? suiviNatif : suiviNavigateur);
}

/** Tests install a fake feed. */
export function installerSourceSuivi(source: SourceSuivi | null): void {
  installee = source;
}

/** A feed driven by hand: `emettre` delivers a position to every running subscription. */
export class SuiviFactice implements SourceSuivi {
  abonnements = new Set<(position: PositionBrute) => void>();
  erreurs = new Set<(erreur: unknown) => void>();
  options: OptionsSuivi[] = [];
  derniere: PositionRecue | null = null;

  async suivre(
    options: OptionsSuivi,
    surPosition: (position: PositionBrute) => void,
    surErreur: (erreur: unknown) => void,
  ): Promise<() => Promise<void>> {
    this.options.push(options);
    this.abonnements.add(surPosition);
    this.erreurs.add(surErreur);
    return async () => {
      this.abonnements.delete(surPosition);
      this.erreurs.delete(surErreur);
    };
  }

  async derniereConnue(): Promise<PositionRecue | null> {
    return this.derniere;
  }

  emettre(position: PositionBrute, recueA: number = Date.now()): void {
    this.derniere = { ...position, recueA };
    for (const f of this.abonnements) f(this.derniere);
  }

  echouer(erreur: unknown): void {
    for (const f of this.erreurs) f(erreur);
  }
}
