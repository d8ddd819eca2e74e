import { useCallback, useRef, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * One action at a time for a group of buttons: while an action runs, `occupe` names it and
 * any further press does nothing (a second press, even before the redraw, sends no second
 * write). The name lets the pressed button show the ring while its neighbours only wait.
 */
export function useOccupe(): {
  occupe: string | null;
  lancer: (nom: string, action: () => Promise<unknown>) => void;
} {
  const [occupe, setOccupe] = useState<string | null>(null);
  const enCours = useRef(false);
  const lancer = useCallback((nom: string, action: () => Promise<unknown>) => {
    if (enCours.current) return;
    enCours.current = true;
    setOccupe(nom);
    void action().finally(() => {
      enCours.current = false;
      setOccupe(null);
    });
  }, []);
  return { occupe, lancer };
}

/** The small ring a busy button shows in place of its icon (the form sheet's size). */
export function AnneauOccupe({ taille = 17 }: { taille?: number }) {
  return <CircularProgress size={taille} thickness={(2.2 / 17) * 44} sx={{ color: 'inherit' }} />;
}
