import type { PositionBrute } from '../core/plateforme/position';
import { sourceSuivi } from '../core/plateforme/suivi';
import { clientBackend } from './client';

// Background presence tracking: while a fermier is clocked in, each position of the feed and,
// every 600 s, the last known one are sent to the backend, which decides whether the person
// is still at the farm.

export const INTERVALLE_MINUTEUR_MS = 600_000;
/** The feed's own pace: a position after 30 m, or after 120 s when the phone stays put. */
export const FILTRE_SUIVI = { filtreDistance: 30, intervalleMs: 120_000 } as const;

export const NOTIFICATION_SUIVI = {
  titre: 'TAVELO Voru — pointage en cours',
  texte: 'Votre présence à la ferme est vérifiée tant que vous êtes en ligne.',
} as const;

type Alerte = (motif: string) => void | Promise<void>;

interface PresenceEtat {
  _abonnement: Promise<(() => Promise<void>) | null> | null;
  _minuteur: ReturnType<typeof setInterval> | null;
  _dejaAlerte: boolean;
  /** whose clock-in the tracker follows */
  _profilId: string | null;
  enCours(): boolean;
  demarrer(onAlerte: Alerte, profilId: string): void;
  arreter(): Promise<void>;
  _envoyer(position: PositionBrute, onAlerte: Alerte): Promise<void>;
}

export const Presence: PresenceEtat = {
  _abonnement: null,
  _minuteur: null,
  _dejaAlerte: false,
  _profilId: null,

  enCours() {
    return Presence._abonnement !== null;
  },

  demarrer(onAlerte, profilId) {
    if (Presence._abonnement) return;
    Presence._dejaAlerte = false;
    Presence._profilId = profilId;
    const source = sourceSuivi();
    Presence._abonnement = source
      .suivre(
        { ...NOTIFICATION_SUIVI, ...FILTRE_SUIVI },
        (p) => void Presence._envoyer(p, onAlerte),
        () => undefined,
      )
      .catch(() => null);
    Presence._minuteur = setInterval(() => {
      void (async () => {
        try {
          const p = await source.derniereConnue();
          if (p) await Presence._envoyer(p, onAlerte);
        } catch {
          // a lost tick; the next one will try again
        }
      })();
    }, INTERVALLE_MINUTEUR_MS);
  },

  async arreter() {
    Presence._dejaAlerte = false;
    const abonnement = Presence._abonnement;
    Presence._abonnement = null;
    if (Presence._minuteur !== null) clearInterval(Presence._minuteur);
    Presence._minuteur = null;
    Presence._profilId = null;
    const annuler = await abonnement;
    await annuler?.().catch(() => undefined);
  },

  async _envoyer(position, onAlerte) {
    if (position.simulee) return;
    try {
      const db = clientBackend();
      // On a shared phone, never send one person's positions under another's session.
      const { data } = await db.auth.getSession();
      const suivi = Presence._profilId;
      if (suivi !== null && data.session?.user?.id !== suivi) {
        await Presence.arreter();
        return;
      }
      const { data: reponse, error } = await db.rpc('confirmer_presence', {
        p_latitude: position.latitude,
        p_longitude: position.longitude,
      });
      if (error || !Array.isArray(reponse) || reponse.length === 0) return;
      const ligne = (reponse[0] ?? {}) as Record<string, unknown>;
      const enLigne = ligne.en_ligne === true;
      const motif = ligne.motif === null || ligne.motif === undefined ? '' : String(ligne.motif);
      if (enLigne) return;
      if (motif.startsWith('Aucun')) {
        await Presence.arreter();
      } else if (!Presence._dejaAlerte) {
        Presence._dejaAlerte = true;
        await onAlerte(motif);
      }
    } catch {
      // the position is simply lost
    }
  },
};
