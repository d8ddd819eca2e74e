import { createContext, createElement, useContext, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Etat } from './etat';

// The one bridge between the state and the screens: the root provides it, every screen
// re-renders at each of its notifications.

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

export function useEtat(): Etat {
  const obtenir = useContext(ContexteEtat);
  if (!obtenir) throw new Error('useEtat hors de EtatProvider');
  const etat = obtenir();
  useSyncExternalStore(
    (rappel) => etat.ecouter(rappel),
    () => etat.version,
  );
  return etat;
}
