import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import PauseCircleFilledRounded from '@mui/icons-material/PauseCircleFilledRounded';
import PlayCircleFilledRounded from '@mui/icons-material/PlayCircleFilledRounded';
import { stopNavigationEventsPropagation } from 'yet-another-react-lightbox';
import { COULEUR } from '../../core/palette';

const TEXTE_PALE = 'rgba(255,255,255,0.7)';

function finTampon(video: HTMLVideoElement): number {
  const plages = video.buffered;
  return plages && plages.length > 0 ? plages.end(plages.length - 1) : 0;
}

/**
 * A video page of the viewer, played from the network: it starts as soon as it is ready
 * while it is the page shown, and pauses when another page is.
 */
export function LecteurVideo({ url, courante }: { url: string; courante: boolean }) {
  const video = useRef<HTMLVideoElement>(null);
  const [pret, setPret] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  const [enLecture, setEnLecture] = useState(false);
  const [position, setPosition] = useState(0);
  const [duree, setDuree] = useState(0);
  const [tampon, setTampon] = useState(0);
  const [ratio, setRatio] = useState(16 / 9);

  useEffect(() => {
    const v = video.current;
    if (!v || !pret) return;
    if (courante) v.play()?.catch(() => setEnLecture(false));
    else v.pause();
  }, [pret, courante]);

  function basculer(): void {
    const v = video.current;
    if (!v) return;
    if (v.paused) v.play()?.catch(() => setEnLecture(false));
    else v.pause();
  }

  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="video"
        ref={video}
        src={url}
        playsInline
        preload="auto"
        data-testid="video"
        onLoadedMetadata={(e) => {
          const v = e.currentTarget;
          if (v.videoWidth > 0 && v.videoHeight > 0) setRatio(v.videoWidth / v.videoHeight);
          setDuree(Number.isFinite(v.duration) ? v.duration : 0);
          setPret(true);
        }}
        onError={() => setErreur('Vidéo illisible')}
        onPlay={() => setEnLecture(true)}
        onPause={() => setEnLecture(false)}
        onEnded={() => setEnLecture(false)}
        onTimeUpdate={(e) => setPosition(e.currentTarget.currentTime)}
        onProgress={(e) => setTampon(finTampon(e.currentTarget))}
        onDurationChange={(e) => {
          const d = e.currentTarget.duration;
          setDuree(Number.isFinite(d) ? d : 0);
        }}
        sx={{
          display: pret && !erreur ? 'block' : 'none',
          width: '100%',
          maxHeight: 'calc(100% - 90px)',
          aspectRatio: String(ratio),
          objectFit: 'contain',
        }}
      />
      {erreur ? (
        <Box sx={{ color: TEXTE_PALE }}>{erreur}</Box>
      ) : !pret ? (
        <CircularProgress sx={{ color: COULEUR.blanc }} aria-label="Chargement de la vidéo" />
      ) : (
        <>
          <Box
            {...stopNavigationEventsPropagation()}
            sx={{ position: 'relative', width: '100%', px: 2, mt: '5px', boxSizing: 'border-box' }}
          >
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                left: 16,
                top: '50%',
                height: 4,
                mt: '-2px',
                borderRadius: 2,
                backgroundColor: 'rgba(33,150,243,0.2)',
                width: duree > 0 ? `calc((100% - 32px) * ${Math.min(1, tampon / duree)})` : 0,
              }}
            />
            <Slider
              aria-label="Position de lecture"
              min={0}
              max={duree > 0 ? duree : 1}
              step={0.1}
              value={Math.min(position, duree > 0 ? duree : 1)}
              onChange={(_e, v) => {
                const t = Array.isArray(v) ? v[0] : v;
                const el = video.current;
                if (el) el.currentTime = t;
                setPosition(t);
              }}
              sx={{
                color: 'rgba(244,67,54,0.7)',
                height: 4,
                py: '10px',
                '& .MuiSlider-rail': { backgroundColor: 'rgba(224,224,224,0.5)', opacity: 1 },
                '& .MuiSlider-thumb': { width: 12, height: 12 },
              }}
            />
          </Box>
          <IconButton
            aria-label={enLecture ? 'Pause' : 'Lecture'}
            onClick={basculer}
            sx={{ mt: '8px', color: COULEUR.blanc, p: 0 }}
          >
            {enLecture ? (
              <PauseCircleFilledRounded sx={{ fontSize: 46 }} />
            ) : (
              <PlayCircleFilledRounded sx={{ fontSize: 46 }} />
            )}
          </IconButton>
        </>
      )}
    </Box>
  );
}
