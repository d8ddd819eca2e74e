import { useId, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { jourLong } from '../../core/format';
import { Attente, differe } from '../differe';
import { ouvrirCouche } from '../hote';
import type { Contexte, CoucheOuverte } from '../hote';

// The month grid keeps its size (320 × 336) while it is downloaded.
const Calendrier = differe(
  () => import('./calendrier').then((m) => m.Calendrier),
  <Box sx={{ width: 320, maxWidth: '100%' }}>
    <Attente hauteur={336} />
  </Box>,
);

function debutJour(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The day kept within [premiere, derniere], so that the calendar always opens. */
export function dansPlage(jour: Date, premiere: Date, derniere: Date): Date {
  const j = debutJour(jour);
  if (j < debutJour(premiere)) return debutJour(premiere);
  if (j > debutJour(derniere)) return debutJour(derniere);
  return j;
}

function DialogueDate({
  couche,
  initiale,
  premiere,
  derniere,
}: {
  couche: CoucheOuverte<Date | null>;
  initiale: Date;
  premiere: Date;
  derniere: Date;
}) {
  const [jour, setJour] = useState(() => dansPlage(initiale, premiere, derniere));
  const titre = useId();
  return (
    <Dialog
      open={couche.ouverte}
      onClose={() => couche.terminer(null)}
      slotProps={{
        transition: { onExited: couche.retirer },
        // The month grid is 320 wide: the dialog's usual 32-px margins would cut it at 360.
        paper: { sx: { mx: 2, maxWidth: 'calc(100% - 32px)' } },
      }}
      aria-labelledby={titre}
    >
      <Box sx={{ px: 3, pt: 2.5, pb: 1 }}>
        <Typography id={titre} variant="labelMedium">
          Choisir une date
        </Typography>
        <Typography
          variant="headlineSmall"
          component="p"
          sx={{ '&::first-letter': { textTransform: 'uppercase' } }}
        >
          {jourLong(jour)}
        </Typography>
      </Box>
      <Calendrier
        jour={jour}
        premiere={premiere}
        derniere={derniere}
        onChange={(d) => setJour(debutJour(d))}
      />
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => couche.terminer(null)}>Annuler</Button>
        <Button variant="contained" disableElevation onClick={() => couche.terminer(jour)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The modal date picker: the chosen day at 00:00, or null when cancelled. */
export function choisirDate(
  contexte: Contexte,
  options: { initiale: Date; premiere: Date; derniere: Date },
): Promise<Date | null> {
  if (!contexte.monte) return Promise.resolve(null);
  return ouvrirCouche<Date | null>(
    (couche) => (
      <DialogueDate
        couche={couche}
        initiale={options.initiale}
        premiere={options.premiere}
        derniere={options.derniere}
      />
    ),
    null,
  );
}
