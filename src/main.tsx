import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Config } from './core/config';
import { AppTheme } from './core/theme';
import { ReglageManquant } from './screens/reglage_manquant';

async function demarrer(): Promise<void> {
  const racine = createRoot(document.getElementById('racine')!);
  if (!Config.estConfigure()) {
    // No backend client is created and nothing else is loaded.
    racine.render(
      <StrictMode>
        <ThemeProvider theme={AppTheme.clair()}>
          <CssBaseline />
          <ReglageManquant />
        </ThemeProvider>
      </StrictMode>,
    );
    return;
  }
  const [{ TaveloApp }, { initialiserClient }, { ouvrirPreferences }] = await Promise.all([
    import('./app'),
    import('./data/client'),
    import('./core/plateforme/preferences'),
  ]);
  // The client restores a stored session before the first screen is chosen.
  await initialiserClient();
  const preferences = await ouvrirPreferences();
  racine.render(
    <StrictMode>
      <TaveloApp preferences={preferences} />
    </StrictMode>,
  );
}

void demarrer();
