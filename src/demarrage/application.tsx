import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TaveloApp } from '../app';
import { ouvrirPreferences } from '../core/plateforme/preferences';
import { initialiserClient } from '../data/client';

/** The settings are filled in: the backend client, the preferences, then the root. */
export async function demarrer(racine: HTMLElement): Promise<void> {
  // The client restores a stored session before the first screen is chosen.
  await initialiserClient();
  const preferences = await ouvrirPreferences();
  createRoot(racine).render(
    <StrictMode>
      <TaveloApp preferences={preferences} />
    </StrictMode>,
  );
}
