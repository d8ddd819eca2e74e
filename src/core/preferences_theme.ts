import { createContext, useContext } from 'react';
import type { ModeTheme } from './theme';

// The theme preference that the root hands to every screen: the mode in force and the
// operation that changes (and stores) it.

export interface PreferencesTheme {
  mode: ModeTheme;
  changer(mode: ModeTheme): void;
}

export const ContextePreferencesTheme = createContext<PreferencesTheme | null>(null);

export function usePreferencesTheme(): PreferencesTheme {
  const p = useContext(ContextePreferencesTheme);
  if (!p) throw new Error('usePreferencesTheme hors de TaveloApp');
  return p;
}
