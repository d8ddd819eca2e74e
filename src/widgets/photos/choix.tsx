import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import MovieRounded from '@mui/icons-material/MovieRounded';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import VideoLibraryOutlined from '@mui/icons-material/VideoLibraryOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import { choisirPhoto, choisirVideo } from '../../core/plateforme/photos';
import type { SourceMedia } from '../../core/plateforme/photos';
import type { FichierChoisi } from '../../core/fichier_choisi';
import { message } from '../communs/dialogues';
import { useContexte } from '../hote';
import { estUneVideo, megaOctets } from './video';

export const QUALITE_PHOTO = 70;
export const LARGEUR_MAX_PHOTO = 1600;
export const DUREE_MAX_VIDEO_S = 30;
export const TAILLE_MAX_VIDEO = 25 * 1048576;

const BLEU = '#0277BD';
const ROUGE = '#C62828';

export function messagePlein(max: number): string {
  return `${max} fichiers au maximum.`;
}

export function messageTropLourde(octets: number): string {
  return `Vidéo trop lourde (${Math.round(octets / 1048576)} Mo). Filmez plus court.`;
}

export function messageTropLongue(secondes: number): string {
  return `Vidéo trop longue (${Math.round(secondes)} s). Filmez plus court.`;
}

// The list belongs to the form, which reads it when it saves: it is changed in place.
function ajouter(liste: FichierChoisi[], fichier: FichierChoisi): void {
  liste.push(fichier);
}

function retirer(liste: FichierChoisi[], fichier: FichierChoisi): void {
  const i = liste.indexOf(fichier);
  if (i >= 0) liste.splice(i, 1);
}

function ImageEnMemoire({ fichier }: { fichier: FichierChoisi }) {
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const el = image.current;
    if (!el || typeof URL.createObjectURL !== 'function') return;
    const url = URL.createObjectURL(
      new Blob([fichier.octets as BlobPart], { type: fichier.typeMime }),
    );
    el.src = url;
    return () => URL.revokeObjectURL(url);
  }, [fichier]);
  return (
    <Box
      component="img"
      ref={image}
      alt={fichier.nom}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

function Vignette({ fichier, onRetirer }: { fichier: FichierChoisi; onRetirer: () => void }) {
  const video = estUneVideo(fichier.nom);
  return (
    <Box
      data-testid="vignette"
      sx={{ position: 'relative', width: 78, height: 78, borderRadius: '12px', overflow: 'hidden' }}
    >
      {video ? (
        <Box
          sx={{
            width: '100%',
            height: '100%',
            backgroundColor: 'rgba(0,0,0,0.87)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MovieRounded sx={{ fontSize: 26, color: '#FFFFFF' }} />
          <Box sx={{ mt: '3px', color: 'rgba(255,255,255,0.7)', fontSize: 9.5 }}>
            {`${megaOctets(fichier.octets.length)} Mo`}
          </Box>
        </Box>
      ) : (
        <ImageEnMemoire fichier={fichier} />
      )}
      <Box
        component="button"
        type="button"
        aria-label={`Retirer ${fichier.nom}`}
        onClick={onRetirer}
        sx={{
          position: 'absolute',
          top: 2,
          right: 2,
          p: '3px',
          border: 'none',
          borderRadius: '50%',
          backgroundColor: ROUGE,
          display: 'flex',
          cursor: 'pointer',
        }}
      >
        <CloseRounded sx={{ fontSize: 13, color: '#FFFFFF' }} />
      </Box>
    </Box>
  );
}

/** The picking block of the forms: camera or gallery, photos or videos, at most `max` files. */
export function ChoixPhotos({
  fichiers,
  onChange,
  titre,
  max,
}: {
  fichiers: FichierChoisi[];
  onChange: () => void;
  titre: string;
  max: number;
}) {
  const contexte = useContexte();
  const [occupe, setOccupe] = useState(false);
  const [, setVersion] = useState(0);
  const redessiner = () => setVersion((v) => v + 1);
  const plein = fichiers.length >= max;

  function ajouterFichier(fichier: FichierChoisi): void {
    ajouter(fichiers, fichier);
    onChange();
    redessiner();
  }

  async function prendrePhoto(source: SourceMedia): Promise<void> {
    if (plein) {
      message(contexte, messagePlein(max), { erreur: true });
      return;
    }
    setOccupe(true);
    try {
      const fichier = await choisirPhoto({
        source,
        qualite: QUALITE_PHOTO,
        largeurMax: LARGEUR_MAX_PHOTO,
      });
      if (fichier && contexte.monte) ajouterFichier(fichier);
    } catch {
      // A refused permission or a failing picker adds nothing and says nothing.
    } finally {
      if (contexte.monte) setOccupe(false);
    }
  }

  async function prendreVideo(source: SourceMedia): Promise<void> {
    if (plein) {
      message(contexte, messagePlein(max), { erreur: true });
      return;
    }
    setOccupe(true);
    try {
      const r = await choisirVideo({
        source,
        dureeMaxSecondes: DUREE_MAX_VIDEO_S,
        tailleMaxOctets: TAILLE_MAX_VIDEO,
      });
      if (!contexte.monte) return;
      if (r.etat === 'tropLourde') message(contexte, messageTropLourde(r.taille), { erreur: true });
      else if (r.etat === 'tropLongue')
        message(contexte, messageTropLongue(r.duree), { erreur: true });
      else if (r.etat === 'choisie') ajouterFichier(r.fichier);
    } catch {
      // As for photos.
    } finally {
      if (contexte.monte) setOccupe(false);
    }
  }

  const bleu = {
    color: BLEU,
    borderColor: BLEU,
    '&:hover': { borderColor: BLEU },
  } as const;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', mb: '14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
        <Typography variant="labelSmall" sx={{ textTransform: 'uppercase' }}>
          {titre}
        </Typography>
        <Typography variant="labelSmall" sx={{ ml: '8px' }}>
          {`${fichiers.length}/${max}`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', mt: '8px' }}>
        <Button
          variant="outlined"
          disabled={occupe}
          startIcon={<PhotoCameraOutlined sx={{ fontSize: 19 }} />}
          onClick={() => void prendrePhoto('camera')}
          sx={{ flex: 1 }}
        >
          Photo
        </Button>
        <Button
          variant="outlined"
          disabled={occupe}
          startIcon={<PhotoLibraryOutlined sx={{ fontSize: 19 }} />}
          onClick={() => void prendrePhoto('galerie')}
          sx={{ flex: 1 }}
        >
          Galerie
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', mt: '8px' }}>
        <Button
          variant="outlined"
          disabled={occupe}
          startIcon={<VideocamOutlined sx={{ fontSize: 19 }} />}
          onClick={() => void prendreVideo('camera')}
          sx={{ flex: 1, ...bleu }}
        >
          Filmer 30 s
        </Button>
        <Button
          variant="outlined"
          disabled={occupe}
          startIcon={<VideoLibraryOutlined sx={{ fontSize: 19 }} />}
          onClick={() => void prendreVideo('galerie')}
          sx={{ flex: 1, ...bleu }}
        >
          Une vidéo
        </Button>
      </Box>
      {fichiers.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
          {fichiers.map((fichier, i) => (
            <Vignette
              key={i}
              fichier={fichier}
              onRetirer={() => {
                retirer(fichiers, fichier);
                onChange();
                redessiner();
              }}
            />
          ))}
        </Box>
      )}
      {occupe && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mt: '10px' }}>
          <CircularProgress size={15} thickness={(2 / 15) * 44} />
          <Typography variant="bodySmall">Préparation du fichier…</Typography>
        </Box>
      )}
    </Box>
  );
}
