// Test fixture of the field screens: a real state whose loaded lists are set by hand (so
// that its lookups and sums are the real ones), rendered with the host of the dialogs.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../core/theme';
import { Etat } from '../data/etat';
import { EtatProvider } from '../data/useEtat';
import { Ferme, Profil } from '../models/modeles';
import { HoteInterface, viderHote } from '../widgets/hote';

type Ligne = Record<string, unknown>;

/** Fields of the state that a test may set, by their stored name without the underscore. */
export interface Listes {
  profil?: Profil | null;
  [liste: string]: unknown;
}

export function profil(ligne: Ligne): Profil {
  return Profil.depuis({ nom: 'Camara', prenom: 'Fatou', role: 'fermier', ...ligne });
}

export function ferme(ligne: Ligne): Ferme {
  return Ferme.depuis({ nom: 'Kindia', statut: 'Actif', ...ligne });
}

/** Moment `secondes` seconds before now, as a backend text. */
export function ilYA(secondes: number): string {
  return new Date(Date.now() - secondes * 1000).toISOString();
}

export function etatAvec(listes: Listes): Etat {
  const etat = new Etat();
  changerListes(etat, listes);
  return etat;
}

/** Replaces stored fields of the state, as a reload would, and notifies. */
export function changerListes(etat: Etat, listes: Listes): void {
  const cible = etat as unknown as Record<string, unknown>;
  for (const [cle, valeur] of Object.entries(listes)) cible[`_${cle}`] = valeur;
  act(() => etat.notifier());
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
