import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import PlayCircleFilledRounded from '@mui/icons-material/PlayCircleFilledRounded';
import { Squelette } from '../communs/affichage';
import { useContexte } from '../hote';
import { estUneVideo } from './video';
import { ouvrirVisionneuse } from './visionneuse';
import { COULEUR } from '../../core/palette';

function TuileImage({ url, taille }: { url: string; taille: number }) {
  const [etat, setEtat] = useState<'chargement' | 'prete' | 'echec'>('chargement');
  if (etat === 'echec') {
    return (
      <Box
        data-testid="image-cassee"
        sx={{
          width: taille,
          height: taille,
          backgroundColor: 'divider',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <BrokenImageOutlined sx={{ color: 'text.disabled' }} />
      </Box>
    );
  }
  return (
    <Box sx={{ position: 'relative', width: taille, height: taille }}>
      {etat === 'chargement' && (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <Squelette hauteur={taille} largeur={taille} rayon={12} />
        </Box>
      )}
      <Box
        component="img"
        src={url}
        alt=""
        loading="lazy"
        onLoad={() => setEtat('prete')}
        onError={() => setEtat('echec')}
        sx={{
          width: taille,
          height: taille,
          objectFit: 'cover',
          display: 'block',
          opacity: etat === 'prete' ? 1 : 0,
        }}
      />
    </Box>
  );
}

function TuileVideo({ taille }: { taille: number }) {
  return (
    <Box
      sx={{
        width: taille,
        height: taille,
        backgroundColor: 'rgba(0,0,0,0.87)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PlayCircleFilledRounded sx={{ fontSize: 30, color: COULEUR.blanc }} />
      <Box sx={{ mt: '3px', color: 'rgba(255,255,255,0.7)', fontSize: 10 }}>Vidéo</Box>
    </Box>
  );
}

/** Square tiles of stored pictures and videos; a tap opens the viewer on that tile. */
export function GaleriePhotos({ urls, taille }: { urls: readonly string[]; taille: number }) {
  const contexte = useContexte();
  if (urls.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {urls.map((url, i) => (
        <ButtonBase
          key={`${i}-${url}`}
          aria-label={estUneVideo(url) ? `Vidéo ${i + 1}` : `Photo ${i + 1}`}
          onClick={() => ouvrirVisionneuse(contexte, urls, i)}
          sx={{ borderRadius: '12px', overflow: 'hidden' }}
        >
          {estUneVideo(url) ? (
            <TuileVideo taille={taille} />
          ) : (
            <TuileImage url={url} taille={taille} />
          )}
        </ButtonBase>
      ))}
    </Box>
  );
}
