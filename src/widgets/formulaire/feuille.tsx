import { Children, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { lisible } from '../../data/erreurs';
import { ouvrirCouche, useContexte } from '../hote';
import type { Contexte, CoucheOuverte } from '../hote';
import { COULEUR } from '../../core/palette';
import { AnneauOccupe } from '../communs/occupe';

/** A form's save action: nothing when saved, else the message to show in the red box. */
export type Enregistrement = () => Promise<string | null | undefined | void>;

export interface OptionsFormulaire {
  titre: string;
  emoji: string;
  /** Builds the fields at every redraw; `redessiner` redraws the sheet. */
  champs: (contexte: Contexte, redessiner: () => void) => ReactNode;
  enregistrer: Enregistrement;
  /** Background of the save button; the theme's primary colour when absent. */
  couleur?: string;
  libelleBouton?: string;
}

/**
 * Height of the on-screen keyboard over the page: zero where the web view shrinks
 * itself for the keyboard, the covered height where it only overlays the page.
 */
function useHauteurClavier(): number {
  const [hauteur, setHauteur] = useState(0);
  useEffect(() => {
    const vue = window.visualViewport;
    if (!vue) return;
    const mesurer = () =>
      setHauteur(Math.max(0, Math.round(window.innerHeight - vue.height - vue.offsetTop)));
    vue.addEventListener('resize', mesurer);
    vue.addEventListener('scroll', mesurer);
    return () => {
      vue.removeEventListener('resize', mesurer);
      vue.removeEventListener('scroll', mesurer);
    };
  }, []);
  return hauteur;
}

function CorpsFormulaire({
  couche,
  options,
}: {
  couche: CoucheOuverte<boolean>;
  options: OptionsFormulaire;
}) {
  const contexte = useContexte();
  const clavier = useHauteurClavier();
  const [, setVersion] = useState(0);
  const [enCours, setEnCours] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  // Presses dispatched before React redraws all see the old state: the ref lets one through.
  const occupe = useRef(false);
  const redessiner = () => setVersion((v) => v + 1);

  async function valider(): Promise<void> {
    if (occupe.current) return;
    occupe.current = true;
    setEnCours(true);
    setErreur(null);
    // Closing the sheet now would report a write that may still succeed as not done.
    couche.bloquer(true);
    let resultat: string | null;
    try {
      const r = await options.enregistrer();
      resultat = typeof r === 'string' ? r : null;
    } catch (e) {
      resultat = lisible(e) || 'Enregistrement impossible.';
    }
    couche.bloquer(false);
    if (!contexte.monte) return;
    if (resultat === null) {
      couche.terminer(true);
      return;
    }
    occupe.current = false;
    setEnCours(false);
    setErreur(resultat);
  }

  function fermer(): void {
    if (!enCours) couche.terminer(false);
  }

  const libelle = options.libelleBouton ?? 'Enregistrer';
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={couche.ouverte}
      onOpen={() => {}}
      onClose={fermer}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        transition: { onExited: couche.retirer },
        paper: {
          role: 'dialog',
          'aria-label': options.titre,
          sx: {
            maxHeight: `calc(92dvh - ${clavier}px)`,
            bottom: clavier,
            display: 'flex',
            flexDirection: 'column',
            backgroundImage: 'none',
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '10px' }} aria-hidden>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, backgroundColor: 'text.disabled' }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', p: '2px 12px 8px 20px' }}>
        <Box component="span" sx={{ fontSize: 21, mr: '10px' }} aria-hidden>
          {options.emoji}
        </Box>
        <Typography variant="titleLarge" component="h2" sx={{ flex: 1 }}>
          {options.titre}
        </Typography>
        <IconButton aria-label="Fermer" onClick={fermer} disabled={enCours}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto', p: '18px 20px 8px' }}>
        {erreur && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: '10px',
              mb: '16px',
              p: '13px',
              borderRadius: '13px',
              backgroundColor: alpha(COULEUR.rouge, 0.11),
            }}
          >
            <ErrorOutlineRounded sx={{ fontSize: 19, color: COULEUR.rouge }} />
            <Box sx={{ color: COULEUR.rouge, fontSize: 12.5, fontWeight: 600, flex: 1 }}>
              {erreur}
            </Box>
          </Box>
        )}
        {Children.toArray(options.champs(contexte, redessiner))}
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: '12px',
          p: '10px 20px 14px',
          pb: 'calc(14px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <Button variant="outlined" onClick={fermer} disabled={enCours} sx={{ flex: 1 }}>
          Annuler
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void valider()}
          disabled={enCours}
          startIcon={enCours ? <AnneauOccupe /> : <CheckRounded />}
          sx={{
            flex: 2,
            ...(options.couleur ? { backgroundColor: options.couleur } : {}),
            '&.Mui-disabled': {
              color: COULEUR.blanc,
              backgroundColor: (t) => alpha(options.couleur ?? t.palette.primary.main, 0.6),
            },
          }}
        >
          {enCours ? 'Patientez…' : libelle}
        </Button>
      </Box>
    </SwipeableDrawer>
  );
}

/**
 * Opens the form sheet; true only when its save action returned nothing. While the save
 * runs the sheet cannot be closed, so its outcome always reaches the caller.
 */
export function ouvrirFormulaire(contexte: Contexte, options: OptionsFormulaire): Promise<boolean> {
  if (!contexte.monte) return Promise.resolve(false);
  return ouvrirCouche<boolean>(
    (couche) => <CorpsFormulaire couche={couche} options={options} />,
    false,
  );
}
