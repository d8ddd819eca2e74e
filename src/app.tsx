/*
 * Sets up the providers around the whole interface and decides which of two screens is shown. The
 * stored preference and the phone's dark setting give one boolean, from which the MUI theme is
 * built; a change made through the context updates the state at once and is then saved. Portail
 * derives its screen from the profile in the shared state and keeps the outgoing one mounted for
 * the length of the fade. Text size is measured and bounded after mounting and again on each
 * resize.
 */
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { frFR as materielFr } from '@mui/material/locale';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { frFR as calendrierFr } from '@mui/x-date-pickers/locales';
import { fr } from 'date-fns/locale';
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { AppTheme, TAILLE_RACINE, modeDepuisPreference } from './core/theme';
import type { ModeTheme } from './core/theme';
import type { Preferences } from './core/plateforme/preferences';
import { bornerZoomTexte } from './core/plateforme/zoom_texte';
import { EtatProvider, useEtat } from './data/useEtat';
import { Coquille } from './screens/coquille';
import { EcranConnexion } from './screens/connexion';
import { HoteInterface } from './widgets/hote';

// Root of the configured app: the state, the theme preference, the French locale, the
// bounded text scale and the gate between the sign-in screen and the shell.

export interface PreferencesTheme {
  /**
   * The chosen preference, which may be "systeme", not the palette in force.
   */
  mode: ModeTheme;
  changer(mode: ModeTheme): void;
}

const ContextePreferencesTheme = createContext<PreferencesTheme | null>(null);

export function usePreferencesTheme(): PreferencesTheme {
  const p = useContext(ContextePreferencesTheme);
  if (!p) throw new Error('usePreferencesTheme hors de TaveloApp');
  return p;
}

export const ECHELLE_TEXTE_MIN = 0.85;
export const ECHELLE_TEXTE_MAX = 1.3;

/** The phone's text scale kept within what the screens are drawn for. */
export function echelleTexteBornee(echelle: number): number {
  // NaN, infinities, zero and negatives are no usable measure and give 1; NaN would otherwise pass
  // straight through min and max.
  if (!Number.isFinite(echelle) || echelle <= 0) return 1;
  return Math.min(ECHELLE_TEXTE_MAX, Math.max(ECHELLE_TEXTE_MIN, echelle));
}

// The browser carries the user's text size in the root font size: bound it there (every text
// size of the theme is relative to the root). The phone's web view applies its own text
// zoom on top, bounded by the platform module.
function bornerTexteDuTelephone(): void {
  const racine = document.documentElement;
  // The inline size set by the previous call must go first, or the measure would return this
  // function's own result and miss a change of the user's setting. A root at twice TAILLE_RACINE
  // gives 2, bounded to 1.3.
  racine.style.removeProperty('font-size');
  const taille = parseFloat(getComputedStyle(racine).fontSize);
  const echelle = echelleTexteBornee(taille / TAILLE_RACINE);
  racine.style.fontSize = `${TAILLE_RACINE * echelle}px`;
}

const DUREE_FONDU_MS = 350;

type CleEcran = 'connexion' | 'app';

function ecran(cle: CleEcran): ReactNode {
  return cle === 'app' ? <Coquille /> : <EcranConnexion />;
}

/** The gate: sign-in while nobody is signed in, the shell once a profile is loaded. */
export function Portail() {
  const etat = useEtat();
  const cle: CleEcran = etat.profil ? 'app' : 'connexion';
  const [courante, setCourante] = useState<CleEcran>(cle);
  const [sortante, setSortante] = useState<CleEcran | null>(null);
  // Setting state during render makes React render again before committing, so the new screen
  // never appears without its fade. The next pass finds cle equal to courante, which ends the
  // loop.
  if (cle !== courante) {
    setSortante(courante);
    setCourante(cle);
  }
  useEffect(() => {
    if (sortante === null) return;
    const minuteur = setTimeout(() => setSortante(null), DUREE_FONDU_MS);
    // Switching back during a fade changes sortante, which cancels the old timer and gives the new
    // outgoing screen its full 350 ms.
    return () => clearTimeout(minuteur);
  }, [sortante]);

  const couches: CleEcran[] = sortante && sortante !== courante ? [sortante, courante] : [courante];
  return (
    <Box sx={{ position: 'relative', minHeight: '100dvh' }}>
      {couches.map((k) => {
        // The key is the screen's name, so a layer keeps its component and state once the fade is
        // over. The outgoing one leaves the flow, is hidden from assistive technology and ignores
        // taps.
        const entrante = k === courante;
        return (
          <Box
            key={k}
            data-ecran={k}
            aria-hidden={entrante ? undefined : true}
            sx={{
              ...(entrante ? {} : { position: 'absolute', inset: 0, pointerEvents: 'none' }),
              animation:
                couches.length > 1
                  ? `${entrante ? 'portailEntree' : 'portailSortie'} ${DUREE_FONDU_MS}ms ease both`
                  : 'none',
            }}
          >
            {ecran(k)}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Portail names these keyframes in plain strings, so renaming one only here would silently remove
 * its fade.
 */
const STYLES_GLOBAUX = {
  '@keyframes portailEntree': { from: { opacity: 0 }, to: { opacity: 1 } },
  '@keyframes portailSortie': { from: { opacity: 1 }, to: { opacity: 0 } },
  html: { WebkitTextSizeAdjust: '100%', textSizeAdjust: '100%' },
  body: { transition: 'background-color 200ms ease, color 200ms ease' },
} as const;

export function TaveloApp(props: { preferences: Preferences }) {
  const { preferences } = props;
  const [mode, setMode] = useState<ModeTheme>(() =>
    modeDepuisPreference(preferences.lire('theme')),
  );
  // noSsr reads the media query on the very first render, which avoids a light flash on a dark
  // phone.
  const telephoneSombre = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const sombre = mode === 'sombre' || (mode === 'systeme' && telephoneSombre);

  const changer = useCallback(
    (nouveau: ModeTheme) => {
      setMode(nouveau);
      // A failed write is ignored: the new mode holds for this session but is not remembered.
      void preferences.ecrire('theme', nouveau).catch(() => undefined);
    },
    [preferences],
  );
  const scope = useMemo(() => ({ mode, changer }), [mode, changer]);
  // Depends on sombre alone: going from "sombre" to "systeme" on a dark phone keeps the same theme
  // object.
  const theme = useMemo(
    () => createTheme(sombre ? AppTheme.sombre() : AppTheme.clair(), materielFr, calendrierFr),
    [sombre],
  );

  useEffect(() => {
    document.documentElement.lang = 'fr-FR';
    document.title = 'TAVELO Voru';
    bornerTexteDuTelephone();
    void bornerZoomTexte(echelleTexteBornee);
    window.addEventListener('resize', bornerTexteDuTelephone);
    return () => window.removeEventListener('resize', bornerTexteDuTelephone);
  }, []);

  return (
    <EtatProvider>
      <ContextePreferencesTheme.Provider value={scope}>
        <ThemeProvider theme={theme}>
          <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={fr}>
            <CssBaseline />
            <GlobalStyles styles={STYLES_GLOBAUX} />
            <Portail />
            <HoteInterface />
          </LocalizationProvider>
        </ThemeProvider>
      </ContextePreferencesTheme.Provider>
    </EtatProvider>
  );
}
