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
  const { TaveloApp } = await import('./app');
  racine.render(
    <StrictMode>
      <TaveloApp />
    </StrictMode>,
  );
}

void demarrer();
