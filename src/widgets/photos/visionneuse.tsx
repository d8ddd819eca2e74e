import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { differe } from '../differe';
import { ouvrirCouche } from '../hote';
import type { Contexte } from '../hote';
import { COULEUR } from '../../core/palette';

// The viewer's library arrives with its first opening; meanwhile the screen darkens as the
// viewer will.
const Diaporama = differe(
  () => import('./diaporama').then((m) => m.Diaporama),
  <Box
    sx={{
      position: 'fixed',
      inset: 0,
      zIndex: 'modal',
      bgcolor: 'rgba(0,0,0,0.87)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    }}
  >
    <CircularProgress aria-label="Chargement" sx={{ color: COULEUR.blanc }} />
  </Box>,
);

/** Opens the full-screen viewer on `depart`; returns at once. */
export function ouvrirVisionneuse(
  contexte: Contexte,
  urls: readonly string[],
  depart: number,
): void {
  if (!contexte.monte || urls.length === 0) return;
  void ouvrirCouche<void>(
    (couche) => <Diaporama couche={couche} urls={urls} depart={depart} />,
    undefined,
  );
}
