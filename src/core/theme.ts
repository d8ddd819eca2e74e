import { alpha, createTheme, useTheme } from '@mui/material/styles';
import { COULEUR, couleursDu, enSombre } from './palette';
import type { Couleurs } from './palette';
import type { CSSProperties } from 'react';
import type { Theme } from '@mui/material/styles';

// The type scale under the names the screens use.
export const STYLES_TEXTE = [
  'displaySmall',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
/**
 * Derived from the array, so a name added there reaches the typings below by itself.
 */
export type StyleTexte = (typeof STYLES_TEXTE)[number];

/* eslint-disable @typescript-eslint/no-empty-object-type -- module augmentation */
declare module '@mui/material/styles' {
  interface TypographyVariants extends Record<StyleTexte, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<StyleTexte, CSSProperties>> {}
  interface Palette {
    attenue: string;
    fond: string;
    couleurs: Couleurs;
  }
  interface PaletteOptions {
    attenue?: string;
    fond?: string;
    couleurs?: Couleurs;
  }
}
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<StyleTexte, true> {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

// In the dark theme every colour written with the palette's light values in `sx` is drawn
// with its role's dark value: text, icons and rules always, backgrounds when they are a tint
// or a pale ground (deep grounds under white text stay).
type Valeur = string | number;
const texteSombre = (v: unknown) => enSombre(v as Valeur);
const fondSombre = (v: unknown) => enSombre(v as Valeur, true);
const bordSombre = (v: unknown) => (typeof v === 'number' ? `${v}px solid` : enSombre(v as Valeur));
const SX_SOMBRE = {
  color: { themeKey: 'palette', transform: texteSombre },
  bgcolor: { themeKey: 'palette', cssProperty: 'backgroundColor', transform: fondSombre },
  backgroundColor: { themeKey: 'palette', transform: fondSombre },
  background: { transform: fondSombre },
  borderColor: { themeKey: 'palette', transform: texteSombre },
  fill: { transform: texteSombre },
  stroke: { transform: texteSombre },
  ...Object.fromEntries(
    ['border', 'borderTop', 'borderRight', 'borderBottom', 'borderLeft', 'outline'].map((k) => [
      k,
      { themeKey: 'borders', transform: bordSombre },
    ]),
  ),
} as const;

/** The palette of the theme in force: each role's value, light or dark. */
export function useCouleurs(): Couleurs {
  return useTheme().palette.couleurs;
}

/** Root font size the sizes below are drawn for; the phone's text scale moves the root. */
export const TAILLE_RACINE = 16;

/** A text size in logical pixels, relative to the root so that the text scale applies to it. */
export function enRem(px: number): string {
  // 13.5 gives 13.5 / 16 = 0.84375rem: 13.5 px on a 16-px root, 16.875 px once the root is 20 px.
  return `${px / TAILLE_RACINE}rem`;
}

// Numbers given as `fontSize` in `sx` are logical pixels too: relative to the root as well.
function tailleEnRem(valeur: unknown): string | number {
  // 20 becomes "1.25rem", while "2em" comes back untouched. The cast checks nothing at run time:
  // whatever is not a number is returned as it came.
  return typeof valeur === 'number' ? enRem(valeur) : (valeur as string);
}

export type ModeTheme = 'clair' | 'sombre' | 'systeme';

/** The stored preference "theme": anything but "clair" or "sombre" follows the phone. */
export function modeDepuisPreference(valeur: string | null | undefined): ModeTheme {
  // The comparison is exact, so "Sombre" with a capital, null and undefined all give "systeme".
  return valeur === 'clair' || valeur === 'sombre' ? valeur : 'systeme';
}

function construire(sombre: boolean): Theme {
  const primaire = sombre ? COULEUR.vertClair : COULEUR.vert;
  const texte = sombre ? COULEUR.blanc : COULEUR.texte;
  const attenue = sombre ? alpha(COULEUR.blanc, 0.7) : COULEUR.gris;
  const surface = sombre ? COULEUR.surfaceSombre : COULEUR.blanc;
  const fond = sombre ? COULEUR.fondSombre : COULEUR.fondClair;
  const bordureClaire = sombre ? alpha(COULEUR.blanc, 0.08) : alpha(COULEUR.vert, 0.1);
  const teintePale = sombre ? alpha(COULEUR.blanc, 0.04) : alpha(COULEUR.vert, 0.04);

  const police = '"Roboto", "Noto Sans", system-ui, -apple-system, "Segoe UI", sans-serif';
  const style = (
    fontSize: number,
    fontWeight: number,
    extra: CSSProperties = {},
  ): CSSProperties => ({
    fontFamily: police,
    fontSize: enRem(fontSize),
    fontWeight,
    color: texte,
    ...extra,
  });

  // Filled with the primary colour under white text: on the dark theme's lighter green that
  // text would not reach 4.5:1, so fills take the deeper green.
  const pleinSombre = {
    backgroundColor: COULEUR.vertVif,
    '&:hover': { backgroundColor: COULEUR.vert },
  };

  const bordure = (couleur: string, epaisseur = 1.5) => ({
    borderColor: couleur,
    borderWidth: epaisseur,
  });

  return createTheme({
    palette: {
      mode: sombre ? 'dark' : 'light',
      // On the dark theme's lighter green, white text would not reach 4.5:1.
      primary: { main: primaire, contrastText: COULEUR.blanc },
      secondary: { main: COULEUR.ambre },
      error: { main: COULEUR.rouge },
      background: { default: fond, paper: surface },
      text: { primary: texte, secondary: attenue },
      divider: sombre ? alpha(COULEUR.blanc, 0.12) : alpha(COULEUR.texte, 0.12),
      attenue,
      fond,
      couleurs: couleursDu(sombre),
    },
    shape: { borderRadius: 15 },
    unstable_sxConfig: {
      fontSize: { themeKey: 'typography', transform: tailleEnRem },
      ...(sombre ? SX_SOMBRE : {}),
    },
    typography: {
      htmlFontSize: TAILLE_RACINE,
      fontFamily: police,
      displaySmall: style(30, 800, { letterSpacing: -1.0 }),
      headlineSmall: style(22, 800, { letterSpacing: -0.5 }),
      titleLarge: style(18, 800, { letterSpacing: -0.3 }),
      titleMedium: style(15.5, 700),
      titleSmall: style(13.5, 700),
      bodyLarge: style(15, 400, { lineHeight: 1.4 }),
      bodyMedium: style(13.5, 400, { lineHeight: 1.4 }),
      bodySmall: style(12, 400, { lineHeight: 1.35, color: attenue }),
      labelLarge: style(13, 700),
      labelMedium: style(11.5, 700, { letterSpacing: 0.4, color: attenue }),
      labelSmall: style(10.5, 700, {
        letterSpacing: 0.5,
        color: sombre ? alpha(COULEUR.blanc, 0.6) : attenue,
      }),
      button: { fontWeight: 700, textTransform: 'none' },
    },
    components: {
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displaySmall: 'h1',
            headlineSmall: 'h2',
            titleLarge: 'h3',
            titleMedium: 'h4',
            titleSmall: 'h5',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: fond, transition: 'background-color 200ms, color 200ms' },
          // A native button keeps the browser's own font; tappable tiles and rows are buttons.
          button: { fontFamily: 'inherit' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: surface,
            color: sombre ? COULEUR.blanc : primaire,
            backgroundImage: 'none',
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            borderRadius: 20,
            border: `1px solid ${bordureClaire}`,
            backgroundColor: surface,
            backgroundImage: 'none',
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 15,
            backgroundColor: teintePale,
            '& .MuiOutlinedInput-notchedOutline': bordure(bordureClaire),
            '&:hover .MuiOutlinedInput-notchedOutline': bordure(alpha(primaire, 0.4)),
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': bordure(primaire, 2),
            '&.Mui-error .MuiOutlinedInput-notchedOutline': bordure(COULEUR.rouge),
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': bordure(COULEUR.rouge, 2),
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            color: attenue,
            '&.MuiInputLabel-shrink': { fontWeight: 700, color: primaire },
            '&.Mui-error': { color: COULEUR.rouge },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 15, fontWeight: 700 },
          ...(sombre ? { containedPrimary: pleinSombre } : {}),
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 68, backgroundColor: surface } },
      },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: {
          root: {
            color: attenue,
            // Five entries share a 360-px phone: 72 px each, so neither MUI's 80-px minimum
            // nor its 12-px side padding can stay.
            minWidth: 0,
            padding: '0 2px',
            '& .MuiBottomNavigationAction-label': { fontSize: 11.5, fontWeight: 600 },
            '&.Mui-selected': { color: primaire },
            '&.Mui-selected .MuiBottomNavigationAction-label': { fontSize: 11.5, fontWeight: 800 },
            '&.Mui-selected .MuiSvgIcon-root': {
              backgroundColor: alpha(primaire, 0.16),
              borderRadius: 16,
              padding: '2px 14px',
              boxSizing: 'content-box',
            },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            borderRadius: 30,
            border: 'none',
            // Without a border an unselected chip would read as plain text: a pale ground.
            '&.MuiChip-outlined': { backgroundColor: alpha(texte, sombre ? 0.1 : 0.07) },
            ...(sombre ? { '&.MuiChip-colorPrimary.MuiChip-filled': pleinSombre } : {}),
          },
        },
      },
      MuiFab: {
        styleOverrides: { ...(sombre ? { primary: pleinSombre } : {}) },
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 24, backgroundImage: 'none' } },
      },
      MuiSnackbar: {
        styleOverrides: { root: { left: 16, right: 16, bottom: 16 } },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { borderRadius: 14 } },
      },
      MuiDrawer: {
        styleOverrides: {
          anchorBottom: {
            '& .MuiDrawer-paper': { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderBottomWidth: 1 } },
      },
    },
  });
}

/**
 * Functions, not ready themes: each call builds a new object, so a caller should keep the result
 * instead of calling again on every render.
 */
export const AppTheme = {
  clair: (): Theme => construire(false),
  sombre: (): Theme => construire(true),
} as const;
