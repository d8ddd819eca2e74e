// Test fixture of the production, photo and incident screens: a real state whose loaded
// lists are set by hand (so that its lookups and rules are the real ones) and whose reload
// is a stand-in, rendered with the theme and the host of the dialogs.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { vi } from 'vitest';
import { AppTheme } from '../../core/theme';
import { Etat } from '../../data/etat';
import { EtatProvider } from '../../data/useEtat';
import {
  Batiment,
  Ferme,
  Photo,
  Pointage,
  Production,
  Profil,
  Signalement,
} from '../../models/modeles';
import { HoteInterface, viderHote } from '../../widgets/hote';

type Ligne = Record<string, unknown>;

export interface Lignes {
  profil?: Ligne | null;
  fermes?: Ligne[];
  profils?: Ligne[];
  batiments?: Ligne[];
  productions?: Ligne[];
  photos?: Ligne[];
  signalements?: Ligne[];
  monPointage?: Ligne | null;
}

function champs(l: Lignes): Record<string, unknown> {
  const c: Record<string, unknown> = {};
  if (l.profil !== undefined) c._profil = l.profil ? Profil.depuis(l.profil) : null;
  if (l.fermes) c._fermes = l.fermes.map(Ferme.depuis);
  if (l.profils) c._profils = l.profils.map(Profil.depuis);
  if (l.batiments) c._batiments = l.batiments.map(Batiment.depuis);
  if (l.productions) c._productions = l.productions.map(Production.depuis);
  if (l.photos) c._photos = l.photos.map(Photo.depuis);
  if (l.signalements) c._signalements = l.signalements.map(Signalement.depuis);
  if (l.monPointage !== undefined) {
    c._monPointage = l.monPointage ? Pointage.depuis(l.monPointage) : null;
  }
  return c;
}

/**
 * A state holding these rows. Its reload reads nothing: it applies what `apresRechargement`
 * holds at that moment (nothing by default), as the backend would answer.
 */
export function etatAvec(l: Lignes): { etat: Etat; apresRechargement: Lignes } {
  const etat = new Etat();
  Object.assign(etat, champs(l));
  const suite = { etat, apresRechargement: {} as Lignes };
  vi.spyOn(etat, 'rafraichir').mockImplementation(async () => {
    Object.assign(etat, champs(suite.apresRechargement));
    etat.notifier();
  });
  return suite;
}

/** Replaces some lists and notifies, as a reload would. */
export function recharger(etat: Etat, l: Lignes): void {
  act(() => {
    Object.assign(etat, champs(l));
    etat.notifier();
  });
}

export function afficher(etat: Etat, ecran: ReactNode) {
  viderHote();
  return render(
    <ThemeProvider theme={AppTheme.clair()}>
      <EtatProvider etat={etat}>
        {ecran}
        <HoteInterface />
      </EtatProvider>
    </ThemeProvider>,
  );
}

/** The message bar on screen, or null. */
export function barre(): { texte: string; erreur: boolean } | null {
  const e = document.querySelector('.MuiSnackbarContent-root');
  if (!e) return null;
  return { texte: e.textContent ?? '', erreur: e.getAttribute('role') === 'alert' };
}
