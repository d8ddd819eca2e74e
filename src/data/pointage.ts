import { EtatPosition, FIX_EN_SUIVI, Localisation, distanceMetres } from '../core/localisation';
import type { Position2 } from '../core/localisation';
import type { Ferme, Pointage, Profil } from '../models/modeles';
import { Api } from './api';
import { Presence } from './presence';

// The time clock: clocking in and out, and the shell's geofence check. Both are members of
// the state (`etat.basculerPointage()`), which they reach through what they need of it.

export const MESSAGES_POINTAGE = {
  nonConnecte: 'Non connecté',
  pointageSuspendu: 'Compte suspendu — action impossible.',
} as const;

export const MESSAGES_POSITION: Readonly<Record<Exclude<EtatPosition, 'ok'>, string>> = {
  serviceEteint:
    'La localisation du téléphone est éteinte. Activez-la dans les réglages, puis réessayez.',
  refusee:
    'L’application a besoin de votre position pour vérifier que vous êtes bien à la ferme. Autorisez-la et réessayez.',
  refuseeDefinitivement:
    'La localisation a été refusée définitivement. Ouvrez les réglages du téléphone, cherchez TAVELO Voru, et autorisez la position.',
  simulee:
    'Position simulée détectée. Le pointage n’est possible qu’avec la vraie position du téléphone.',
  erreur:
    'Impossible d’obtenir la position. Sortez à l’air libre et réessayez : sous une tôle, le GPS ne capte pas.',
};

/** What the time clock reads and runs of the state. */
export interface EtatPointage {
  readonly profil: Profil | null;
  readonly monPointage: Pointage | null;
  readonly maFerme: Ferme | null;
  readonly estFermier: boolean;
  agir(action: () => Promise<unknown>): Promise<string | null>;
  rafraichir(): Promise<void>;
  notifier(): void;
}

/** Clocks in, or out when clocked in: nothing when done, else the message to show. */
export async function basculerPointage(etat: EtatPointage): Promise<string | null> {
  const profil = etat.profil;
  if (!profil) return MESSAGES_POINTAGE.nonConnecte;
  if (profil.suspendu) return MESSAGES_POINTAGE.pointageSuspendu;
  const sortie = etat.monPointage !== null;
  const ferme = etat.maFerme;
  let fix: Position2 | null = null;
  if (ferme && ferme.latitude !== null && ferme.longitude !== null) {
    fix = await Localisation.position(sortie ? FIX_EN_SUIVI : undefined);
  }
  if (!sortie && etat.estFermier && fix && fix.etat !== EtatPosition.ok) {
    return MESSAGES_POSITION[fix.etat];
  }
  const ok = fix?.etat === EtatPosition.ok;
  const lat = ok ? fix!.latitude : null;
  const lon = ok ? fix!.longitude : null;
  const message = await etat.agir(() =>
    sortie ? Api.pointerSortie(lat, lon) : Api.pointerArrivee(lat, lon),
  );
  if (message !== null) return message;
  if (sortie) {
    await Presence.arreter();
  } else if (profil.role === 'fermier' && ferme && ferme.latitude !== null) {
    Presence.demarrer(async () => {
      await etat.rafraichir();
      etat.notifier();
    }, profil.id);
  }
  return null;
}

/**
 * The geofence check of a clocked-in fermier: the distance to his farm when a fix was taken,
 * after clocking him out when he is beyond its radius; nothing when no check was possible.
 */
export async function verifierPresence(etat: EtatPointage): Promise<number | null> {
  const ferme = etat.maFerme;
  if (!etat.profil || etat.monPointage === null || !etat.estFermier) return null;
  if (!ferme || ferme.latitude === null || ferme.longitude === null) return null;
  const fix = await Localisation.position(FIX_EN_SUIVI);
  if (fix.etat !== EtatPosition.ok || fix.latitude === null || fix.longitude === null) {
    return null;
  }
  const { latitude, longitude } = fix;
  const distance = distanceMetres(ferme.latitude, ferme.longitude, latitude, longitude);
  if (distance > ferme.rayonMetres) {
    await etat.agir(() => Api.pointerSortie(latitude, longitude, { auto: true }));
  }
  return distance;
}
