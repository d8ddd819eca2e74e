import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TaveloApp } from '../app';
import { ouvrirPreferences } from '../core/plateforme/preferences';
import { initialiserClient } from '../data/client';

/** The settings are filled in: the backend client, the preferences, then the root. */
export async function demarrer(racine: HTMLElement): Promise<void> {
  // The client's library downloads once the sign-in screen is painted; restoring a stored
  // session and signing in wait for it (Etat). A failure is told when signing in.
  void initialiserClient().catch(() => undefined);
  const preferences = await ouvrirPreferences();
  createRoot(racine).render(
    <StrictMode>
      <TaveloApp preferences={preferences} />
    </StrictMode>,
  );
}
