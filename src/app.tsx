import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './core/theme';

// Root of the configured app; the gate and the state arrive with the core layer.
export function TaveloApp() {
  return (
    <ThemeProvider theme={AppTheme.clair()}>
      <CssBaseline />
      <Typography variant="headlineSmall" sx={{ p: 3 }}>
        TAVELO Voru
      </Typography>
    </ThemeProvider>
  );
}
