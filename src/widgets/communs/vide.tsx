import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { Icone } from './dialogues';

// The box that stands in for a list with nothing to show, or for what could not be shown.

export function Vide({
  icone: IconeVide,
  message,
  action,
  onAction,
}: {
  icone: Icone;
  message: string;
  action?: string;
  onAction?: () => void;
}) {
  return (
    <Box
      sx={{
        p: '34px 20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <IconeVide sx={{ fontSize: 40, color: 'text.disabled' }} />
      <Typography
        variant="bodyMedium"
        sx={{
          mt: '12px',
          fontWeight: 600,
          color: 'text.disabled',
          textAlign: 'center',
          // a message may hold a line break
          whiteSpace: 'pre-line',
        }}
      >
        {message}
      </Typography>
      {action && (
        <Button
          variant="contained"
          color="inherit"
          disableElevation
          onClick={onAction}
          sx={{
            mt: '14px',
            backgroundColor: (t) => alpha(t.palette.primary.main, 0.12),
            color: 'primary.main',
          }}
        >
          {action}
        </Button>
      )}
    </Box>
  );
}
