import { useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The box shown instead of a chart that has nothing to draw. */
export function AucuneDonnee({ hauteur, texte }: { hauteur: number; texte: string }) {
  return (
    <Box sx={{ height: hauteur, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="bodySmall" sx={{ textAlign: 'center' }}>
        {texte}
      </Typography>
    </Box>
  );
}

/** A legend chip: an 11 × 11 square in its colour and its caption. */
export function Legende({ couleur, libelle }: { couleur: string; libelle: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px' }}>
      <Box sx={{ width: 11, height: 11, borderRadius: '3px', backgroundColor: couleur }} />
      <Typography variant="bodySmall" component="span">
        {libelle}
      </Typography>
    </Box>
  );
}

/** Width of an element, followed as it changes (0 until measured). */
export function useLargeur(ref: RefObject<HTMLElement | null>): number {
  const [largeur, setLargeur] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setLargeur(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observateur = new ResizeObserver(() => setLargeur(el.clientWidth));
    observateur.observe(el);
    return () => observateur.disconnect();
  }, [ref]);
  return largeur;
}
