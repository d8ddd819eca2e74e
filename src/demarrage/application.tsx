import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TaveloApp } from '../app';
import { ecouterPhotoRestauree } from '../core/plateforme/photos';
import { ouvrirPreferences } from '../core/plateforme/preferences';

/**
 * The settings are filled in: the preferences, then the root. The state it creates asks for
 * the backend client, whose library downloads once the sign-in screen is painted.
 */
export async function demarrer(racine: HTMLElement): Promise<void> {
  ecouterPhotoRestauree();
  const preferences = await ouvrirPreferences();
  createRoot(racine).render(
    <StrictMode>
      <TaveloApp preferences={preferences} />
    </StrictMode>,
  );
}
