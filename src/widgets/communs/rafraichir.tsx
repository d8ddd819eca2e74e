import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode, TouchEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { estAppliNative } from '../../core/plateforme/fichiers';

type Ecouteurs = Set<() => void>;

const ContexteTirage = createContext<Ecouteurs | null>(null);

/**
 * Runs `apres` each time a pull-to-refresh around the caller has ended (a screen that
 * keeps typed values and must take the reloaded ones instead).
 */
export function useApresTirage(apres: () => void): void {
  const ecouteurs = useContext(ContexteTirage);
  const dernier = useRef(apres);
  useEffect(() => {
    dernier.current = apres;
  });
  useEffect(() => {
    if (!ecouteurs) return;
    const f = () => dernier.current();
    ecouteurs.add(f);
    return () => {
      ecouteurs.delete(f);
    };
  }, [ecouteurs]);
}

/** Pull distance (after damping) that starts a refresh. */
export const SEUIL_TIRAGE = 64;
const TIRAGE_MAX = 96;

function enHaut(el: HTMLElement | null): boolean {
  const page = document.scrollingElement?.scrollTop ?? 0;
  return (el?.scrollTop ?? 0) <= 0 && page <= 0;
}

/**
 * A scrolling list that reloads when pulled down from its top. Outside the phone app
 * a button does the same, since a mouse cannot pull.
 */
export function TirerPourRafraichir({
  onRefresh,
  children,
  boutonNavigateur = !estAppliNative(),
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  boutonNavigateur?: boolean;
}) {
  const boite = useRef<HTMLDivElement>(null);
  const depart = useRef<number | null>(null);
  // Read at the end of the gesture, which may come before the last move was drawn.
  const distance = useRef(0);
  const [tirage, setTirage] = useState(0);
  const [enCours, setEnCours] = useState(false);
  const [tirant, setTirant] = useState(false);

  const occupe = useRef(false);
  const [ecouteurs] = useState<Ecouteurs>(() => new Set());

  async function rafraichir(): Promise<void> {
    if (occupe.current) return;
    occupe.current = true;
    setEnCours(true);
    try {
      await onRefresh();
      for (const f of [...ecouteurs]) f();
    } catch {
      // The state reports a failed reload in its own banner.
    } finally {
      occupe.current = false;
      setEnCours(false);
      setTirage(0);
    }
  }

  function debut(e: TouchEvent): void {
    depart.current = !enCours && enHaut(boite.current) ? e.touches[0].clientY : null;
    setTirant(depart.current !== null);
  }

  function deplacement(e: TouchEvent): void {
    if (depart.current === null) return;
    const dy = e.touches[0].clientY - depart.current;
    distance.current = dy > 0 ? Math.min(TIRAGE_MAX, dy * 0.5) : 0;
    setTirage(distance.current);
  }

  function fin(): void {
    if (depart.current === null) return;
    depart.current = null;
    setTirant(false);
    const tire = distance.current;
    distance.current = 0;
    if (tire >= SEUIL_TIRAGE) void rafraichir();
    else setTirage(0);
  }

  const visible = enCours ? SEUIL_TIRAGE : tirage;
  return (
    <Box
      ref={boite}
      data-testid="tirer-pour-rafraichir"
      // A keyboard can scroll only what takes the focus, and a list may hold no button.
      tabIndex={0}
      onTouchStart={debut}
      onTouchMove={deplacement}
      onTouchEnd={fin}
      onTouchCancel={fin}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        position: 'relative',
        // The list fills its frame: a ring outside it would be cut.
        '&:focus-visible': {
          outline: '2px solid',
          outlineColor: 'primary.main',
          outlineOffset: -2,
        },
      }}
    >
      <Box
        aria-hidden={!enCours}
        sx={{
          height: visible,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: !tirant ? 'height 200ms ease-out' : 'none',
        }}
      >
        {visible > 0 && (
          <CircularProgress
            size={26}
            thickness={4.5}
            variant={enCours ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (tirage / SEUIL_TIRAGE) * 100)}
            aria-label="Actualisation"
          />
        )}
      </Box>
      {boutonNavigateur && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, pt: 0.5 }}>
          <Button
            size="small"
            startIcon={<RefreshRounded />}
            onClick={() => void rafraichir()}
            disabled={enCours}
          >
            Actualiser
          </Button>
        </Box>
      )}
      <ContexteTirage.Provider value={ecouteurs}>{children}</ContexteTirage.Provider>
    </Box>
  );
}
