import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import type { Icone } from './communs';
import { COULEUR } from '../core/palette';

/** Room to leave under a list so that its last row is not hidden by the floating button. */
export const PLACE_FLOTTANT = 96;

/**
 * The extended floating button of a list screen, held above the shell's bottom bar.
 * `couleur` gives it that background with white text; while `occupe` it shows a small
 * white ring in place of its icon and ignores presses.
 */
export function BoutonFlottant({
  libelle,
  icone: IconeBouton,
  onClick,
  couleur,
  occupe = false,
}: {
  libelle: string;
  icone: Icone;
  onClick: () => void;
  couleur?: string;
  occupe?: boolean;
}) {
  return (
    <Box
      sx={{
        position: 'fixed',
        right: 16,
        bottom: 'calc(72px + env(safe-area-inset-bottom, 0px))',
        zIndex: (t) => t.zIndex.speedDial,
      }}
    >
      <Fab
        variant="extended"
        color={couleur ? 'inherit' : 'primary'}
        aria-busy={occupe || undefined}
        onClick={() => {
          if (!occupe) onClick();
        }}
        sx={[
          { textTransform: 'none' },
          couleur
            ? {
                backgroundColor: couleur,
                color: COULEUR.blanc,
                '&:hover': { backgroundColor: couleur },
              }
            : {},
        ]}
      >
        {occupe ? (
          <CircularProgress size={18} thickness={5} sx={{ color: COULEUR.blanc, mr: 1 }} />
        ) : (
          <IconeBouton sx={{ mr: 1 }} />
        )}
        {libelle}
      </Fab>
    </Box>
  );
}
