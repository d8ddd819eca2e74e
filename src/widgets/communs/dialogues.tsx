import { useRef, useState } from 'react';
import type { ComponentType } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import { enRem } from '../../core/theme';
import { afficherMessage, ouvrirCouche } from '../hote';
import type { Contexte, CoucheOuverte } from '../hote';
import { COULEUR } from '../../core/palette';
import { AnneauOccupe } from './occupe';

/** An icon passed by its component (`@mui/icons-material/...`). */
export type Icone = ComponentType<SvgIconProps>;

/** Shows the outcome of an action: green for 3 s, red for 5 s when `erreur`. */
export function message(contexte: Contexte, texte: string, options?: { erreur?: boolean }): void {
  if (!contexte.monte) return;
  afficherMessage(texte, options?.erreur ?? false);
}

/** `texte` read as a decimal, a comma standing for the point; anything else gives null. */
export function lireNombreSaisi(texte: string): number | null {
  const t = texte.trim().replaceAll(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

function DialogueConfirmation({
  couche,
  titre,
  message: explication,
  libelleBouton,
  danger,
  icone: IconeDialogue,
}: {
  couche: CoucheOuverte<boolean>;
  titre: string;
  message: string;
  libelleBouton: string;
  danger: boolean;
  icone: Icone;
}) {
  return (
    <Dialog
      open={couche.ouverte}
      onClose={() => couche.terminer(false)}
      slotProps={{ transition: { onExited: couche.retirer } }}
      aria-labelledby="dialogue-confirmation-titre"
    >
      <DialogTitle
        id="dialogue-confirmation-titre"
        sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <IconeDialogue sx={{ fontSize: 40, color: danger ? COULEUR.rouge : COULEUR.vert, mb: 1 }} />
        <Typography variant="headlineSmall" component="span">
          {titre}
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
          {explication}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
        <Button onClick={() => couche.terminer(false)}>Annuler</Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => couche.terminer(true)}
          sx={
            danger
              ? {
                  backgroundColor: COULEUR.rouge,
                  '&:hover': { backgroundColor: COULEUR.rougeFonce },
                }
              : {}
          }
        >
          {libelleBouton}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks before an action; true only for the confirm button. */
export function confirmer(
  contexte: Contexte,
  options: {
    titre: string;
    message: string;
    libelleBouton: string;
    danger?: boolean;
    icone?: Icone;
  },
): Promise<boolean> {
  if (!contexte.monte) return Promise.resolve(false);
  return ouvrirCouche<boolean>(
    (couche) => (
      <DialogueConfirmation
        couche={couche}
        titre={options.titre}
        message={options.message}
        libelleBouton={options.libelleBouton}
        danger={options.danger ?? false}
        icone={options.icone ?? HelpOutlineRounded}
      />
    ),
    false,
  );
}

function DialogueTexte({
  couche,
  titre,
  indice,
  libelleBouton,
}: {
  couche: CoucheOuverte<string | null>;
  titre: string;
  indice: string;
  libelleBouton: string;
}) {
  const [texte, setTexte] = useState('');
  return (
    <Dialog
      open={couche.ouverte}
      onClose={() => couche.terminer(null)}
      slotProps={{ transition: { onExited: couche.retirer } }}
      fullWidth
      aria-labelledby="dialogue-texte-titre"
    >
      <DialogTitle id="dialogue-texte-titre" variant="titleLarge">
        {titre}
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          placeholder={indice}
          value={texte}
          onChange={(e) => setTexte(e.target.value)}
          slotProps={{
            htmlInput: { autoCapitalize: 'none', 'aria-label': titre },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions sx={{ pb: 2, px: 3 }}>
        <Button onClick={() => couche.terminer(null)}>Annuler</Button>
        <Button variant="contained" disableElevation onClick={() => couche.terminer(texte.trim())}>
          {libelleBouton}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Free text: the typed text trimmed (possibly empty), or null when cancelled. */
export function demanderTexte(
  contexte: Contexte,
  options: { titre: string; indice: string; libelleBouton: string },
): Promise<string | null> {
  if (!contexte.monte) return Promise.resolve(null);
  return ouvrirCouche<string | null>(
    (couche) => (
      <DialogueTexte
        couche={couche}
        titre={options.titre}
        indice={options.indice}
        libelleBouton={options.libelleBouton}
      />
    ),
    null,
  );
}

function DialogueNombre({
  couche,
  titre,
  message: explication,
  couleur,
  icone: IconeDialogue,
  suffixe,
  valeurInitiale,
  enregistrer,
}: {
  couche: CoucheOuverte<number | null>;
  titre: string;
  message: string;
  couleur: string;
  icone: Icone;
  suffixe: string;
  valeurInitiale: string;
  enregistrer?: (n: number) => Promise<boolean>;
}) {
  const [texte, setTexte] = useState(valeurInitiale);
  const [enCours, setEnCours] = useState(false);
  // Presses dispatched before React redraws all see the old state: the ref lets one through.
  const occupe = useRef(false);
  const valider = async () => {
    const n = lireNombreSaisi(texte);
    if (!enregistrer || n === null || n <= 0) {
      couche.terminer(n);
      return;
    }
    if (occupe.current) return;
    occupe.current = true;
    setEnCours(true);
    couche.bloquer(true);
    let fait: boolean;
    try {
      fait = await enregistrer(n);
    } finally {
      couche.bloquer(false);
      occupe.current = false;
      setEnCours(false);
    }
    if (fait) couche.terminer(n);
  };
  return (
    <Dialog
      open={couche.ouverte}
      onClose={() => {
        if (!enCours) couche.terminer(null);
      }}
      slotProps={{ transition: { onExited: couche.retirer } }}
      fullWidth
      aria-labelledby="dialogue-nombre-titre"
    >
      <DialogTitle
        id="dialogue-nombre-titre"
        sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <IconeDialogue sx={{ fontSize: 38, color: couleur, mb: 1 }} />
        <Typography variant="headlineSmall" component="span">
          {titre}
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Typography variant="bodySmall" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
          {explication}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          value={texte}
          onChange={(e) => setTexte(e.target.value)}
          sx={{ mt: 2 }}
          slotProps={{
            htmlInput: {
              inputMode: 'decimal',
              'aria-label': titre,
              style: { textAlign: 'center', fontSize: enRem(26), fontWeight: 800, color: couleur },
            },
            input: {
              endAdornment: suffixe ? (
                <InputAdornment position="end">{suffixe}</InputAdornment>
              ) : undefined,
            },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
        <Button onClick={() => couche.terminer(null)} disabled={enCours}>
          Annuler
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void valider()}
          disabled={enCours}
          startIcon={enCours ? <AnneauOccupe /> : undefined}
          sx={{
            backgroundColor: couleur,
            '&:hover': { backgroundColor: couleur, filter: 'brightness(0.92)' },
            '&.Mui-disabled': { color: COULEUR.blanc, backgroundColor: alpha(couleur, 0.6) },
          }}
        >
          {enCours ? 'Patientez…' : 'Valider'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A decimal (comma accepted), or null when cancelled or unreadable. With `enregistrer`, a
 * number above 0 is saved before the dialog closes: while it runs the dialog stays open and
 * cannot be closed, and when it fails (answers false) the dialog stays open with the number,
 * so that Valider sends the same thing again.
 */
export function demanderNombre(
  contexte: Contexte,
  options: {
    titre: string;
    message: string;
    couleur: string;
    icone: Icone;
    suffixe: string;
    valeurInitiale?: string;
    enregistrer?: (n: number) => Promise<boolean>;
  },
): Promise<number | null> {
  if (!contexte.monte) return Promise.resolve(null);
  return ouvrirCouche<number | null>(
    (couche) => (
      <DialogueNombre
        couche={couche}
        titre={options.titre}
        message={options.message}
        couleur={options.couleur}
        icone={options.icone}
        suffixe={options.suffixe}
        valeurInitiale={options.valeurInitiale ?? ''}
        enregistrer={options.enregistrer}
      />
    ),
    null,
  );
}
