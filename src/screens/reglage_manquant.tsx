import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';

// Shown alone while the backend settings still hold their placeholder: no backend call is made.
export function ReglageManquant() {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        background: 'linear-gradient(135deg, #071A07 0%, #1B5E20 100%)',
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ p: '28px', width: '100%', maxWidth: 560 }}>
        <Card sx={{ p: '26px', textAlign: 'center' }}>
          <Box sx={{ fontSize: 46, lineHeight: 1.2 }} aria-hidden>
            🐔
          </Box>
          <Typography variant="headlineSmall" component="h1" sx={{ mt: '12px' }}>
            TAVELO Voru
          </Typography>
          <Typography variant="bodyMedium" component="div" sx={{ mt: '14px' }}>
            <p style={{ margin: 0 }}>L’application n’est pas encore reliée à sa base de données.</p>
            <br />
            <p style={{ margin: 0 }}>
              Il manque l’adresse du projet Supabase et sa clé publique (Project Settings → API).
            </p>
          </Typography>
        </Card>
      </Box>
    </Box>
  );
}
