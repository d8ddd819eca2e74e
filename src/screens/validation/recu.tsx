import { useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import { Vide } from '../../widgets/communs';
import type { Contexte } from '../../widgets/communs';
import { ouvrirCouche } from '../../widgets/hote';
import type { CoucheOuverte } from '../../widgets/hote';

// A receipt is shown here as a picture only; anything that does not load as one (a PDF, a
// lost file) sends the user to the deposits list, which opens files outside the app.

function DialogueRecu({ couche, adresse }: { couche: CoucheOuverte<void>; adresse: string }) {
  const [echec, setEchec] = useState(false);
  const [zoom, setZoom] = useState(false);
  return (
    <Dialog
      fullScreen
      open={couche.ouverte}
      onClose={() => couche.terminer()}
      slotProps={{ transition: { onExited: couche.retirer } }}
      aria-labelledby="validation-recu-titre"
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          p: '8px 8px 8px 16px',
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <Typography id="validation-recu-titre" variant="titleLarge" component="h2" sx={{ flex: 1 }}>
          Reçu
        </Typography>
        <IconButton aria-label="Fermer" onClick={() => couche.terminer()}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto', display: 'flex', alignItems: 'center' }}>
        {echec ? (
          <Box sx={{ flex: 1 }}>
            <Vide
              icone={PictureAsPdfRounded}
              message="Ce reçu est un fichier PDF — ouvrez-le depuis la liste des dépôts."
            />
          </Box>
        ) : (
          // A tap zooms in or out; the zoomed picture scrolls under the finger.
          <Box
            component="img"
            src={adresse}
            alt="Reçu"
            onError={() => setEchec(true)}
            onClick={() => setZoom((z) => !z)}
            sx={{
              display: 'block',
              m: 'auto',
              width: zoom ? '250%' : '100%',
              maxWidth: zoom ? 'none' : '100%',
              objectFit: 'contain',
              cursor: zoom ? 'zoom-out' : 'zoom-in',
            }}
          />
        )}
      </Box>
    </Dialog>
  );
}

export function _ouvrirPiece(contexte: Contexte, adresse: string): void {
  if (!contexte.monte) return;
  void ouvrirCouche<void>(
    (couche) => <DialogueRecu couche={couche} adresse={adresse} />,
    undefined,
  );
}
