/*
 * Checks the bounds of the text scale, the starting theme for a stored preference, and the
 * cross-fade between sign-in and shell. Both screens are replaced by small stubs: the sign-in one
 * prints the palette and preference it finds in context, and the shell one counts its mounts in
 * montages. The gate test renders Portail without the theme scope, drives it through a spied
 * profile on a real Etat, and uses fake timers to land on either side of the fade's end.
 */
import { act, render, screen } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TaveloApp, Portail, echelleTexteBornee } from './app';
import { usePreferencesTheme } from './core/preferences_theme';
import { preferencesEnMemoire } from './core/plateforme/preferences';
import { Etat } from './data/etat';
import { EtatProvider } from './data/useEtat';
import type { Profil } from './models/modeles';

/**
 * vi.mock factories are moved above the imports, so a counter they use must be hoisted too.
 */
const montages = vi.hoisted(() => ({ coquille: 0 }));

// The gate is also rendered alone, without the theme scope.
function usePreferencesFacultatives() {
  try {
    return usePreferencesTheme();
  } catch {
    return null;
  }
}

vi.mock('./screens/connexion', () => ({
  EcranConnexion: function EcranConnexion() {
    const theme = useTheme();
    const preferences = usePreferencesFacultatives();
    return (
      <button onClick={() => preferences?.changer('systeme')}>
        connexion {theme.palette.mode} {preferences?.mode}
      </button>
    );
  },
}));

vi.mock('./screens/coquille', () => ({
  prechargerPremierOnglet: async () => {},
  Coquille: function Coquille() {
    useEffect(() => {
      montages.coquille++;
    }, []);
    return <p>coquille</p>;
  },
}));

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('text scale', () => {
  it.each([
    [2.0, 1.3],
    [0.5, 0.85],
    [1.1, 1.1],
    [Number.NaN, 1],
  ])('%s is shown at %s', (echelle, attendu) => {
    expect(echelleTexteBornee(echelle)).toBe(attendu);
  });
});

describe('theme preference', () => {
  // "bleu" is no known mode and falls back to "systeme", which gives light since no dark
  // preference is reported here.
  it.each([
    ['sombre', 'dark', 'sombre'],
    ['clair', 'light', 'clair'],
    ['bleu', 'light', 'systeme'],
  ])('a stored "%s" starts in %s mode', async (stocke, palette, mode) => {
    const preferences = preferencesEnMemoire({ theme: stocke });
    render(<TaveloApp preferences={preferences} />);
    expect(await screen.findByRole('button')).toHaveTextContent(`connexion ${palette} ${mode}`);
  });

  it('choosing to follow the phone stores "systeme"', async () => {
    const preferences = preferencesEnMemoire({ theme: 'sombre' });
    render(<TaveloApp preferences={preferences} />);
    const bouton = await screen.findByRole('button');
    act(() => bouton.click());
    expect(bouton).toHaveTextContent('connexion light systeme');
    expect(preferences.lire('theme')).toBe('systeme');
  });
});

describe('the gate', () => {
  it('cross-fades to the shell in 350 ms and does not recreate it on later notifications', async () => {
    const etat = new Etat();
    // Replacing the getter changes the profile without a real sign-in, but the gate only sees the
    // new value once it renders again, hence the notifications below.
    const profil = vi.spyOn(etat, 'profil', 'get').mockReturnValue(null);
    const { container } = render(
      <EtatProvider etat={etat}>
        <Portail />
      </EtatProvider>,
    );
    // The sign-in screen has the shell downloaded meanwhile.
    await act(() => vi.dynamicImportSettled());
    // Switched on after the awaited imports and before the first change of profile, so that the
    // gate's timeout is created on the fake clock.
    vi.useFakeTimers();
    const couches = () =>
      [...container.querySelectorAll('[data-ecran]')].map((e) => e.getAttribute('data-ecran'));
    expect(couches()).toEqual(['connexion']);

    // A profile comes with new data, as after a sign-in.
    const nouvelles = () =>
      act(() => {
        etat.donneesRemplacees();
        etat.notifier();
      });
    profil.mockReturnValue({ id: 'p' } as Profil);
    nouvelles();
    expect(couches()).toEqual(['connexion', 'app']);
    // At 349 ms both layers remain; the 350th removes the outgoing one.
    act(() => vi.advanceTimersByTime(349));
    expect(couches()).toEqual(['connexion', 'app']);
    act(() => vi.advanceTimersByTime(1));
    expect(couches()).toEqual(['app']);

    nouvelles();
    act(() => etat.notifier());
    // One mount in all, although the fade has ended and two more notifications have come since.
    expect(montages.coquille).toBe(1);

    profil.mockReturnValue(null);
    nouvelles();
    expect(couches()).toEqual(['app', 'connexion']);
    act(() => vi.advanceTimersByTime(350));
    expect(couches()).toEqual(['connexion']);
  });
});
