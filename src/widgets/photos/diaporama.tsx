import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import CloseRounded from '@mui/icons-material/CloseRounded';
import Lightbox from 'yet-another-react-lightbox';
import type { GenericSlide, Slide } from 'yet-another-react-lightbox';
import Counter from 'yet-another-react-lightbox/plugins/counter';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import 'yet-another-react-lightbox/plugins/counter.css';
import type { CoucheOuverte } from '../hote';
import { LecteurVideo } from './lecteur';
import { estUneVideo } from './video';
import { COULEUR } from '../../core/palette';

interface PagePhoto extends GenericSlide {
  type: 'photo';
  url: string;
}

interface PageVideo extends GenericSlide {
  type: 'lecteur';
  url: string;
}

declare module 'yet-another-react-lightbox' {
  interface SlideTypes {
    photo: PagePhoto;
    lecteur: PageVideo;
  }
}

export const ZOOM_MAX = 5;
const TEXTE_PALE = 'rgba(255,255,255,0.7)';

/** A picture page: fitted in the screen, zoomed by the lightbox from 1× to 5×. */
function PhotoPage({ url }: { url: string }) {
  const [etat, setEtat] = useState<'chargement' | 'prete' | 'echec'>('chargement');
  if (etat === 'echec') {
    return <Box sx={{ color: TEXTE_PALE, textAlign: 'center' }}>Image indisponible</Box>;
  }
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {etat === 'chargement' && (
        <CircularProgress
          aria-label="Chargement de l’image"
          sx={{ color: COULEUR.blanc, position: 'absolute' }}
        />
      )}
      <Box
        component="img"
        src={url}
        alt=""
        draggable={false}
        onLoad={() => setEtat('prete')}
        onError={() => setEtat('echec')}
        sx={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          visibility: etat === 'prete' ? 'visible' : 'hidden',
          userSelect: 'none',
        }}
      />
    </Box>
  );
}

function pages(urls: readonly string[]): Slide[] {
  return urls.map((url) =>
    estUneVideo(url) ? { type: 'lecteur' as const, url } : { type: 'photo' as const, url },
  );
}

/** The full-screen viewer of `ouvrirVisionneuse`, downloaded when it is first opened. */
export function Diaporama({
  couche,
  urls,
  depart,
}: {
  couche: CoucheOuverte<void>;
  urls: readonly string[];
  depart: number;
}) {
  const plusieurs = urls.length > 1;
  // Closed while it was being downloaded: there is no closing to play, the layer just goes.
  const [fermeeAvantArrivee] = useState(!couche.ouverte);
  useEffect(() => {
    if (fermeeAvantArrivee) couche.retirer();
  }, [fermeeAvantArrivee, couche]);
  return (
    <Lightbox
      open={couche.ouverte}
      close={() => couche.terminer(undefined)}
      index={Math.min(Math.max(0, depart), Math.max(0, urls.length - 1))}
      slides={pages(urls)}
      plugins={plusieurs ? [Zoom, Counter] : [Zoom]}
      carousel={{ finite: true, padding: 0 }}
      controller={{ closeOnBackdropClick: false }}
      zoom={{ supports: ['photo'], maxZoom: ZOOM_MAX, scrollToZoom: true }}
      labels={{
        Close: 'Fermer',
        Previous: 'Précédente',
        Next: 'Suivante',
        Lightbox: 'Visionneuse',
      }}
      on={{ exited: couche.retirer }}
      styles={{ container: { backgroundColor: 'rgba(0,0,0,0.87)' } }}
      counter={{
        container: {
          style: {
            top: 'unset',
            left: '50%',
            bottom: 'calc(22px + env(safe-area-inset-bottom, 0px))',
            transform: 'translateX(-50%)',
            margin: 0,
            padding: '7px 14px',
            borderRadius: 30,
            backgroundColor: 'rgba(0,0,0,0.54)',
            color: COULEUR.blanc,
            fontSize: 13,
            fontWeight: 600,
            lineHeight: 'normal',
            filter: 'none',
          },
        },
      }}
      render={{
        buttonPrev: () => null,
        buttonNext: () => null,
        // Pinch, wheel and double tap zoom: the toolbar keeps only the close button.
        buttonZoom: () => null,
        buttonClose: () => (
          <IconButton
            key="fermer"
            aria-label="Fermer"
            onClick={() => couche.terminer(undefined)}
            sx={{ color: COULEUR.blanc, mt: 'env(safe-area-inset-top, 0px)' }}
          >
            <CloseRounded />
          </IconButton>
        ),
        slide: ({ slide, offset }) => {
          if (slide.type === 'lecteur')
            return <LecteurVideo url={slide.url} courante={offset === 0} />;
          if (slide.type === 'photo') return <PhotoPage url={slide.url} />;
          return undefined;
        },
      }}
    />
  );
}
