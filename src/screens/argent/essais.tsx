// Test helpers of the money screens: a state signed in under a role with given lists,
// rendered with the host that shows dialogs and the message bar.
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AppTheme } from '../../core/theme';
import { iso } from '../../core/format';
import { Etat } from '../../data/etat';
import { EtatProvider } from '../../data/useEtat';
import { Depense, Depot, Ferme, Profil, Recette } from '../../models/modeles';
import { HoteInterface, viderHote } from '../../widgets/hote';

type Ligne = Record<string, unknown>;

export const ferme = (id: string, nom: string) => Ferme.depuis({ id, nom, statut: 'Actif' });
export const profil = (id: string, role: string, nom: string, prenom = '', fermeId = 'f1') =>
  Profil.depuis({ id, role, nom, prenom, ferme_id: fermeId, login: id });

/** A day `n` days before today (after it when negative), as the backend sends it. */
export function ilYa(n: number): string {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return iso(d);
}

let suivant = 1;
const id = () => `x${suivant++}`;

export const recette = (l: Ligne) =>
  Recette.depuis({ id: id(), ferme_id: 'f1', auteur_id: 'moi', statut: 'valide', ...l });
export const depense = (l: Ligne) =>
  Depense.depuis({ id: id(), ferme_id: 'f1', auteur_id: 'moi', statut: 'valide', ...l });
export const depot = (l: Ligne) =>
  Depot.depuis({ id: id(), ferme_id: 'f1', auteur_id: 'moi', statut: 'valide', ...l });

export interface Listes {
  fermes?: Ferme[];
  profils?: Profil[];
  recettes?: Recette[];
  depenses?: Depense[];
  depots?: Depot[];
}

/**
 * A real state whose profile (id "moi", farm "f1") and lists are set directly; `agir`
 * runs the action without reloading, so that tests see what was written.
 */
export function etatDe(role: string, listes: Listes = {}, fermeId = 'f1'): Etat {
  const etat = new Etat();
  const moi = profil('moi', role, 'Diallo', 'Moussa', fermeId);
  Object.assign(etat as unknown as Ligne, {
    _profil: moi,
    _fermes: listes.fermes ?? [ferme('f1', 'Kindia'), ferme('f2', 'Dubréka')],
    _profils: listes.profils ?? [moi],
    _recettes: listes.recettes ?? [],
    _depenses: listes.depenses ?? [],
    _depots: listes.depots ?? [],
  });
  vi.spyOn(etat, 'agir').mockImplementation(async (action) => {
    try {
      await action();
      return null;
    } catch (e) {
      return etat._lisible(e);
    }
  });
  return etat;
}

export function monter(etat: Etat, ecran: ReactNode) {
  viderHote();
  return render(
    <ThemeProvider theme={AppTheme.clair()}>
      <EtatProvider etat={etat}>{ecran}</EtatProvider>
      <HoteInterface />
    </ThemeProvider>,
  );
}

export { barre } from '../formulaires/essais';
