import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TaveloApp } from '../app';
import { estAppliNative } from '../core/plateforme/fichiers';
import { ouvrirPreferences } from '../core/plateforme/preferences';

/**
 * The settings are filled in: the preferences, then the root. The state it creates asks for
 * the backend client, whose library downloads once the sign-in screen is painted.
 */
export async function demarrer(racine: HTMLElement): Promise<void> {
  // Only the phone gets a camera result back from a previous run (the event waits for its
  // listener); the camera code stays out of the first download.
  if (estAppliNative())
    void import('../core/plateforme/photos').then((m) => m.ecouterPhotoRestauree());
  const preferences = await ouvrirPreferences();
  createRoot(racine).render(
    <StrictMode>
      <TaveloApp preferences={preferences} />
    </StrictMode>,
  );
}
