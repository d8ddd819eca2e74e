import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import type { Icone } from './communs';

/** Room to leave under a list so that its last row is not hidden by the floating button. */
export const PLACE_FLOTTANT = 96;

/** The extended floating button of a list screen, held above the shell's bottom bar. */
export function BoutonFlottant({
  libelle,
  icone: IconeBouton,
  onClick,
}: {
  libelle: string;
  icone: Icone;
  onClick: () => void;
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
      <Fab variant="extended" color="primary" onClick={onClick} sx={{ textTransform: 'none' }}>
        <IconeBouton sx={{ mr: 1 }} />
        {libelle}
      </Fab>
    </Box>
  );
}
