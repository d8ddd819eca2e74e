import { createContext, createElement, useContext, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Etat } from './etat';

// The one bridge between the state and the screens: the root provides it; a component
// re-renders when a notification changed what it reads, not at every notification.

const ContexteEtat = createContext<(() => Etat) | null>(null);

/** Creates the state at its first use and starts restoring the stored session. */
export function EtatProvider(props: { children: ReactNode; etat?: Etat }) {
  const [obtenir] = useState(() => {
    let etat: Etat | null = props.etat ?? null;
    return () => {
      if (!etat) {
        etat = new Etat();
        void etat.reprendreSession();
      }
      return etat;
    };
  });
  return createElement(ContexteEtat.Provider, { value: obtenir }, props.children);
}

function useAbonnement(instantane: (etat: Etat) => number | string): Etat {
  const obtenir = useContext(ContexteEtat);
  if (!obtenir) throw new Error('useEtat hors de EtatProvider');
  const etat = obtenir();
  useSyncExternalStore(
    (rappel) => etat.ecouter(rappel),
    () => instantane(etat),
  );
  return etat;
}

/** Everything the state holds, the loading flag and the banner included: for the shell. */
export function useEtat(): Etat {
  return useAbonnement((e) => `${e.versionDonnees}|${e.chargement}|${e.erreur ?? '\u0000'}`);
}

/**
 * The state for a screen that shows its data only: a reload starting or a banner changing
 * redraws the shell's title bar and leaves the screen as it is.
 */
export function useDonnees(): Etat {
  return useAbonnement((e) => e.versionDonnees);
}
