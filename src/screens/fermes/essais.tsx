// Test helpers of the farm, stock and staff screens: a real state holding chosen lists
// (no backend), rendered with the host that shows dialogs, sheets and the message bar.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { vi } from 'vitest';
import { AppTheme } from '../../core/theme';
import { Etat } from '../../data/etat';
import { EtatProvider } from '../../data/useEtat';
import { HoteInterface, viderHote } from '../../widgets/hote';

/** Lists of the state by their field name (`profil`, `fermes`, `stocks`, `monPointage`…). */
export type Listes = Record<string, unknown>;

function poser(etat: Etat, listes: Listes): void {
  const champs = etat as unknown as Record<string, unknown>;
  for (const [cle, valeur] of Object.entries(listes)) champs[`_${cle}`] = valeur;
}

/** A state holding these lists; its reload does nothing unless `apresAction` changes them. */
export function etatDe(listes: Listes): { etat: Etat; changer: (l: Listes) => void } {
  const etat = new Etat();
  poser(etat, listes);
  vi.spyOn(etat, 'rafraichir').mockResolvedValue(undefined);
  const changer = (l: Listes) =>
    act(() => {
      poser(etat, l);
      etat.notifier();
    });
  return { etat, changer };
}

export function afficher(etat: Etat, vue: ReactNode): void {
  viderHote();
  render(
    <ThemeProvider theme={AppTheme.clair()}>
      <EtatProvider etat={etat}>
        {vue}
        <HoteInterface />
      </EtatProvider>
    </ThemeProvider>,
  );
}
