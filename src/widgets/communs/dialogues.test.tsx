import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../core/theme';
import { CONTEXTE_RACINE, HoteInterface, fermerDessus, viderHote } from '../hote';
import type { Contexte } from '../hote';
import { confirmer, demanderNombre, demanderTexte, lireNombreSaisi, message } from './dialogues';
import { DUREE_ERREUR_MS, DUREE_SUCCES_MS } from './barre_message';
import EditRounded from '@mui/icons-material/EditRounded';

function monterHote() {
  return render(
    <ThemeProvider theme={AppTheme.clair()}>
      <HoteInterface />
    </ThemeProvider>,
  );
}

/** Opens a dialog inside act, since opening updates the host. */
function ouvrir<T>(ouverture: () => Promise<T>): Promise<T> {
  let promesse!: Promise<T>;
  act(() => {
    promesse = ouverture();
  });
  return promesse;
}

afterEach(() => {
  act(() => viderHote());
  vi.useRealTimers();
});

const ctx = CONTEXTE_RACINE;
const parti: Contexte = { monte: false };

describe('confirmer', () => {
  it.each([
    [
      'the confirm button',
      async () => userEvent.click(screen.getByRole('button', { name: 'Supprimer' })),
      true,
    ],
    [
      'Annuler',
      async () => userEvent.click(screen.getByRole('button', { name: 'Annuler' })),
      false,
    ],
    ['the Escape key', async () => userEvent.keyboard('{Escape}'), false],
    [
      'a tap outside the dialog',
      async () => userEvent.click(document.querySelector('.MuiBackdrop-root')!),
      false,
    ],
    ['the back action', async () => act(() => void fermerDessus()), false],
  ])('answers through %s', async (_cas, agir, attendu) => {
    monterHote();
    const reponse = ouvrir(() =>
      confirmer(ctx, {
        titre: 'Supprimer ?',
        message: 'C’est définitif.',
        libelleBouton: 'Supprimer',
        danger: true,
      }),
    );
    expect(await screen.findByText('Supprimer ?')).toBeInTheDocument();
    expect(screen.getByText('C’est définitif.')).toBeInTheDocument();
    await agir();
    await expect(reponse).resolves.toBe(attendu);
  });

  it('answers false without opening when the screen has gone away', async () => {
    monterHote();
    await expect(confirmer(parti, { titre: 'T', message: 'M', libelleBouton: 'OK' })).resolves.toBe(
      false,
    );
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('leaves the tree once closed, and the back action then finds nothing to close', async () => {
    monterHote();
    const reponse = ouvrir(() => confirmer(ctx, { titre: 'T', message: 'M', libelleBouton: 'OK' }));
    await userEvent.click(await screen.findByRole('button', { name: 'OK' }));
    await reponse;
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(fermerDessus()).toBe(false);
  });
});

describe('demanderTexte', () => {
  it.each([
    ['spaces only, confirmed', '   ', 'Rejeter', ''],
    ['text with surrounding spaces, confirmed', '  Photo floue \n', 'Rejeter', 'Photo floue'],
    ['text then Annuler', 'abc', 'Annuler', null],
  ])('%s', async (_cas, saisie, bouton, attendu) => {
    monterHote();
    const reponse = ouvrir(() =>
      demanderTexte(ctx, {
        titre: 'Motif du rejet',
        indice: 'Pourquoi ?',
        libelleBouton: 'Rejeter',
      }),
    );
    const champ = await screen.findByRole('textbox', { name: 'Motif du rejet' });
    expect(champ).toHaveFocus();
    await userEvent.type(champ, saisie);
    await userEvent.click(screen.getByRole('button', { name: bouton }));
    await expect(reponse).resolves.toBe(attendu);
  });

  it('gives nothing when dismissed', async () => {
    monterHote();
    const reponse = ouvrir(() =>
      demanderTexte(ctx, { titre: 'Motif', indice: '', libelleBouton: 'OK' }),
    );
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    await expect(reponse).resolves.toBeNull();
  });
});

describe('demanderNombre', () => {
  it.each([
    ['1500,5', 1500.5],
    ['12.5', 12.5],
    ['abc', null],
    ['1 500', null],
    ['', null],
    ['1,2,3', null],
  ])('reads %j as %j', async (saisie, attendu) => {
    monterHote();
    const reponse = ouvrir(() =>
      demanderNombre(ctx, {
        titre: 'Prix',
        message: 'Nouveau prix',
        couleur: '#1B5E20',
        icone: EditRounded,
        suffixe: 'GNF',
      }),
    );
    const champ = await screen.findByRole('textbox', { name: 'Prix' });
    if (saisie) await userEvent.type(champ, saisie);
    await userEvent.click(screen.getByRole('button', { name: 'Valider' }));
    await expect(reponse).resolves.toBe(attendu);
  });

  it('starts on the initial value and gives nothing when cancelled', async () => {
    monterHote();
    const reponse = ouvrir(() =>
      demanderNombre(ctx, {
        titre: 'Prix',
        message: '',
        couleur: '#1B5E20',
        icone: EditRounded,
        suffixe: 'GNF',
        valeurInitiale: '22000',
      }),
    );
    expect(await screen.findByRole('textbox', { name: 'Prix' })).toHaveValue('22000');
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await expect(reponse).resolves.toBeNull();
  });

  it('with a save: stays open on a failure, cannot be closed while it runs, runs once for three presses', async () => {
    monterHote();
    const envois: ((fait: boolean) => void)[] = [];
    const enregistrer = vi.fn(() => new Promise<boolean>((resoudre) => envois.push(resoudre)));
    const reponse = ouvrir(() =>
      demanderNombre(ctx, {
        titre: 'Entrée',
        message: '',
        couleur: '#1B5E20',
        icone: EditRounded,
        suffixe: 'kg',
        enregistrer,
      }),
    );
    await userEvent.type(await screen.findByRole('textbox', { name: 'Entrée' }), '3');
    const valider = screen.getByRole('button', { name: 'Valider' });
    act(() => {
      for (let i = 0; i < 3; i++) valider.click();
    });
    expect(enregistrer).toHaveBeenCalledTimes(1);
    expect(await screen.findByRole('button', { name: 'Patientez…' })).toBeDisabled();
    act(() => void fermerDessus());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await act(async () => envois[0](false));
    expect(screen.getByRole('textbox', { name: 'Entrée' })).toHaveValue('3');
    await userEvent.click(screen.getByRole('button', { name: 'Valider' }));
    await act(async () => envois[1](true));
    await expect(reponse).resolves.toBe(3);
    expect(enregistrer.mock.calls).toEqual([[3], [3]]);
  });

  it.each([
    ['  7 ', 7],
    ['-3', -3],
    ['1e3', 1000],
    ['Infinity', null],
    ['.', null],
  ])('lireNombreSaisi(%j) is %j', (texte, attendu) => {
    expect(lireNombreSaisi(texte)).toBe(attendu);
  });
});

describe('message', () => {
  it.each([
    [false, DUREE_SUCCES_MS],
    [true, DUREE_ERREUR_MS],
  ])('erreur=%s stays %i ms then closes by itself', (erreur, duree) => {
    vi.useFakeTimers();
    monterHote();
    act(() => message(ctx, 'Enregistré', { erreur }));
    expect(screen.getByText('Enregistré')).toBeInTheDocument();
    expect(screen.getByRole(erreur ? 'alert' : 'status')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(duree - 10));
    expect(screen.getByText('Enregistré')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(20));
    expect(screen.queryByText('Enregistré')).not.toBeInTheDocument();
  });

  it('a second message replaces the first at once and keeps its own duration', () => {
    vi.useFakeTimers();
    monterHote();
    act(() => message(ctx, 'Premier'));
    act(() => vi.advanceTimersByTime(2500));
    act(() => message(ctx, 'Échec', { erreur: true }));
    expect(screen.queryByText('Premier')).not.toBeInTheDocument();
    act(() => vi.advanceTimersByTime(4900));
    expect(screen.getByText('Échec')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText('Échec')).not.toBeInTheDocument();
  });

  it('does nothing once its screen has gone away', () => {
    monterHote();
    expect(() => message(parti, 'Trop tard')).not.toThrow();
    expect(screen.queryByText('Trop tard')).not.toBeInTheDocument();
  });
});
