// The reference of the start-up figures: a blank page on the same React and MUI as the app.
// The plain input carries the login field's marker, so that "interactive" is measured the
// same way on both pages.
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const theme = createTheme();

createRoot(document.getElementById('racine')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <input autoComplete="username" aria-label="Identifiant" />
      <Button variant="contained">Connexion</Button>
    </ThemeProvider>
  </StrictMode>,
);
