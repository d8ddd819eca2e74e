import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { COULEUR } from '../../core/palette';

export interface MessageAffiche {
  readonly id: number;
  readonly texte: string;
  readonly erreur: boolean;
}

export const DUREE_SUCCES_MS = 3000;
export const DUREE_ERREUR_MS = 5000;

/** Set by the shell to its bottom navigation's height: the bar floats above it. */
export const VARIABLE_NAVIGATION = '--hauteur-navigation';

/** The floating bar of the last message; its own timer closes it. */
export function BarreMessage({
  message,
  fermer,
}: {
  message: MessageAffiche | null;
  fermer: (id: number) => void;
}) {
  useEffect(() => {
    if (!message) return;
    const minuteur = window.setTimeout(
      () => fermer(message.id),
      message.erreur ? DUREE_ERREUR_MS : DUREE_SUCCES_MS,
    );
    return () => window.clearTimeout(minuteur);
  }, [message, fermer]);

  if (!message) return null;
  const Icone = message.erreur ? ErrorOutlineRounded : CheckCircleOutlined;
  return (
    <Snackbar
      key={message.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ left: 16, right: 16, bottom: `calc(16px + var(${VARIABLE_NAVIGATION}, 0px))` }}
    >
      <SnackbarContent
        role={message.erreur ? 'alert' : 'status'}
        sx={{
          width: '100%',
          borderRadius: '14px',
          backgroundColor: message.erreur ? COULEUR.rouge : COULEUR.vertVif,
          color: COULEUR.blanc,
          '& .MuiSnackbarContent-message': { width: '100%', p: '6px 0' },
        }}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <Icone sx={{ fontSize: 20, color: COULEUR.blanc, flexShrink: 0 }} />
            <Box component="span" sx={{ flex: 1, color: COULEUR.blanc, fontWeight: 600 }}>
              {message.texte}
            </Box>
          </Box>
        }
      />
    </Snackbar>
  );
}
