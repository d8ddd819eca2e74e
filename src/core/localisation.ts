import { sourcePosition } from './plateforme/geolocalisation';
import type { PositionBrute } from './plateforme/position';

export { RAYON_TERRE_M, distanceMetres } from './plateforme/position';
import { sourceSuivi } from './plateforme/suivi';

// One-shot position fix and the great-circle distance shared by the geofence and the route.

export const EtatPosition = {
  ok: 'ok',
  serviceEteint: 'serviceEteint',
  refusee: 'refusee',
  refuseeDefinitivement: 'refuseeDefinitivement',
  simulee: 'simulee',
  erreur: 'erreur',
} as const;
export type EtatPosition = (typeof EtatPosition)[keyof typeof EtatPosition];

/** The outcome of one fix; the numbers are set only when it is ok. */
export class Position2 {
  private constructor(
    readonly etat: EtatPosition,
    readonly latitude: number | null = null,
    readonly longitude: number | null = null,
    readonly precision: number | null = null,
  ) {
    Object.freeze(this);
  }

  static echec(etat: Exclude<EtatPosition, 'ok'>): Position2 {
    return new Position2(etat);
  }

  static ok(latitude: number, longitude: number, precision: number | null): Position2 {
    return new Position2(EtatPosition.ok, latitude, longitude, precision);
  }
}

/** Time limit of one fix. */
export const DELAI_POSITION_MS = 25_000;

/** A quicker fix, for a caller that goes on without one. */
export interface OptionsPosition {
  /** the tracker's last position stands for a new fix while at most this old */
  ageMaxSuiviMs: number;
  /** time limit of the new fix otherwise */
  delaiMs: number;
}

// The clock-out and the geofence check run while the tracker feeds positions: the clock-out
// goes on without a fix, so it must not wait 25 s (in the browser a one-shot fix may never come
// while the tracker's watch runs), and the check would otherwise never measure there. In 60 s
// a person on foot moves less than 100 m, well inside a farm's radius, so such a position still
// tells where the phone is; an older one may come from a phone that lost the sky. With the
// feed running the receiver is warm: a new fix takes a second or two, and 5 s leaves room.
export const FIX_EN_SUIVI: OptionsPosition = Object.freeze({
  ageMaxSuiviMs: 60_000,
  delaiMs: 5_000,
});

function issue(p: PositionBrute): Position2 {
  if (p.simulee) return Position2.echec(EtatPosition.simulee);
  return Position2.ok(p.latitude, p.longitude, p.precision);
}

export const Localisation = {
  async position(options?: OptionsPosition): Promise<Position2> {
    const source = sourcePosition();
    try {
      if (options) {
        // Taken as it is: the checks below only decide whether a new fix may be asked for.
        const derniere = await sourceSuivi().derniereConnue();
        const age = derniere === null ? -1 : Date.now() - derniere.recueA;
        if (derniere && age >= 0 && age <= options.ageMaxSuiviMs) return issue(derniere);
      }
      if (!(await source.serviceActif())) return Position2.echec(EtatPosition.serviceEteint);
      let autorisation = await source.autorisation();
      if (autorisation !== 'accordee' && autorisation !== 'refuseeDefinitivement') {
        autorisation = await source.demanderAutorisation();
      }
      if (autorisation === 'refuseeDefinitivement') {
        return Position2.echec(EtatPosition.refuseeDefinitivement);
      }
      if (autorisation !== 'accordee') return Position2.echec(EtatPosition.refusee);
      return issue(await source.positionActuelle(options?.delaiMs ?? DELAI_POSITION_MS));
    } catch {
      return Position2.echec(EtatPosition.erreur);
    }
  },
} as const;
