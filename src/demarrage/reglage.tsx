import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../core/theme';
import { ReglageManquant } from '../screens/reglage_manquant';

/** The settings are missing: this screen alone, no backend client, nothing else loaded. */
export function demarrer(racine: HTMLElement): void {
  createRoot(racine).render(
    <StrictMode>
      <ThemeProvider theme={AppTheme.clair()}>
        <CssBaseline />
        <ReglageManquant />
      </ThemeProvider>
    </StrictMode>,
  );
}
