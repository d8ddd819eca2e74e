import { Fragment, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { BarreMessage } from './communs/barre_message';
import type { MessageAffiche } from './communs/barre_message';

// Mounted once at the root: hosts the message bar, the dialogs and the sheets that
// widgets open imperatively and await.

/** What a screen hands to the imperative widgets: whether it is still shown. */
export interface Contexte {
  readonly monte: boolean;
}

/** For callers that are not a screen (always shown). */
export const CONTEXTE_RACINE: Contexte = { monte: true };

class ContexteComposant implements Contexte {
  private _monte = true;
  get monte(): boolean {
    return this._monte;
  }
  marquer(monte: boolean): void {
    this._monte = monte;
  }
}

/** The context of the calling component: `monte` turns false once it has gone away. */
export function useContexte(): Contexte {
  const [contexte] = useState(() => new ContexteComposant());
  useEffect(() => {
    contexte.marquer(true);
    return () => contexte.marquer(false);
  }, [contexte]);
  return contexte;
}

/** What a layer's view receives from the host. */
export interface CoucheOuverte<T> {
  /** False once the layer has been answered: it plays its closing transition. */
  readonly ouverte: boolean;
  /** Gives the caller its answer and starts closing (only the first answer counts). */
  readonly terminer: (valeur: T) => void;
  /** To call when the closing transition has ended: the layer leaves the tree. */
  readonly retirer: () => void;
  /** While true the back action leaves the layer open (it still counts as handled). */
  readonly bloquer: (bloquee: boolean) => void;
}

interface Couche {
  readonly id: number;
  ouverte: boolean;
  bloquee: boolean;
  readonly vue: (etat: CoucheOuverte<never>) => ReactNode;
  readonly abandonner: () => void;
  readonly terminer: (valeur: never) => void;
  readonly retirer: () => void;
  readonly bloquer: (bloquee: boolean) => void;
}

interface EtatHote {
  readonly couches: readonly Couche[];
  readonly message: MessageAffiche | null;
}

let etat: EtatHote = { couches: [], message: null };
let prochainId = 1;
const abonnes = new Set<() => void>();

function changer(suivant: EtatHote): void {
  etat = suivant;
  for (const abonne of [...abonnes]) abonne();
}

function sAbonner(abonne: () => void): () => void {
  abonnes.add(abonne);
  return () => {
    abonnes.delete(abonne);
  };
}

/**
 * Opens a layer (dialog, sheet, viewer) above everything and resolves with its answer.
 * `abandon` is the answer when it is closed without one (tap outside, back action).
 */
export function ouvrirCouche<T>(
  vue: (etat: CoucheOuverte<T>) => ReactNode,
  abandon: T,
): Promise<T> {
  return new Promise<T>((resoudre) => {
    const id = prochainId++;
    let repondu = false;
    const terminer = (valeur: T) => {
      if (repondu) return;
      repondu = true;
      couche.ouverte = false;
      changer({ ...etat, couches: [...etat.couches] });
      resoudre(valeur);
    };
    const couche: Couche = {
      id,
      ouverte: true,
      bloquee: false,
      vue: vue as (etat: CoucheOuverte<never>) => ReactNode,
      abandonner: () => terminer(abandon),
      terminer: terminer as (valeur: never) => void,
      retirer: () => {
        if (!etat.couches.includes(couche)) return;
        changer({ ...etat, couches: etat.couches.filter((c) => c !== couche) });
      },
      bloquer: (bloquee) => {
        couche.bloquee = bloquee;
      },
    };
    changer({ ...etat, couches: [...etat.couches, couche] });
  });
}

/**
 * Closes the topmost open dialog, sheet or viewer as if dismissed; answers whether there
 * was one (the back action closes it before anything else). A layer that cannot be
 * closed at the moment (a form being saved) stays open, and the action still counts.
 */
export function fermerDessus(): boolean {
  for (let i = etat.couches.length - 1; i >= 0; i--) {
    const couche = etat.couches[i];
    if (couche.ouverte) {
      if (!couche.bloquee) couche.abandonner();
      return true;
    }
  }
  return false;
}

/** Shows one message bar, replacing at once whatever bar is on screen. */
export function afficherMessage(texte: string, erreur: boolean): void {
  changer({ ...etat, message: { id: prochainId++, texte, erreur } });
}

function effacerMessage(id: number): void {
  if (etat.message?.id !== id) return;
  changer({ ...etat, message: null });
}

/** Empties the host (between tests): open layers are answered as dismissed. */
export function viderHote(): void {
  for (const couche of etat.couches) if (couche.ouverte) couche.abandonner();
  changer({ couches: [], message: null });
}

function lire(): EtatHote {
  return etat;
}

export function HoteInterface() {
  const { couches, message } = useSyncExternalStore(sAbonner, lire, lire);
  return (
    <>
      {couches.map((couche) => (
        <Fragment key={couche.id}>
          {couche.vue({
            ouverte: couche.ouverte,
            terminer: couche.terminer,
            retirer: couche.retirer,
            bloquer: couche.bloquer,
          })}
        </Fragment>
      ))}
      <BarreMessage message={message} fermer={effacerMessage} />
    </>
  );
}
