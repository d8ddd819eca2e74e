import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../../core/theme';
import { LigneInfo, Montant, Pastille, PuceStatut, colonnesGrille } from './affichage';
import { TirerPourRafraichir, SEUIL_TIRAGE } from './rafraichir';

function monter(enfant: ReactNode) {
  return render(<ThemeProvider theme={AppTheme.clair()}>{enfant}</ThemeProvider>);
}

describe('PuceStatut', () => {
  it.each([
    ['valide', 'Validé', 'rgb(46, 125, 50)'],
    ['rejete', 'Rejeté', 'rgb(198, 40, 40)'],
    ['attente_gerant', 'Attente gérant', 'rgb(239, 108, 0)'],
    ['attente_admin', 'Attente admin', 'rgb(239, 108, 0)'],
    ['brouillon', 'brouillon', 'rgb(239, 108, 0)'],
  ])('%s reads %s', (statut, libelle, couleur) => {
    monter(<PuceStatut statut={statut} />);
    expect(screen.getByText(libelle)).toHaveStyle({ color: couleur });
  });

  it('shows the icon only when compact, naming the status for screen readers', () => {
    monter(<PuceStatut statut="valide" compact />);
    expect(screen.queryByText('Validé')).not.toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Validé' })).toHaveAttribute('title', 'Validé');
  });
});

describe('Pastille', () => {
  it.each([
    ['  mamadou   saliou   diallo ', 'MS'],
    ['', '?'],
    ['   ', '?'],
    ['aïssatou', 'A'],
  ])('the initials of %j are %s', (nom, initiales) => {
    monter(<Pastille nom={nom} taille={40} />);
    expect(screen.getByRole('img')).toHaveTextContent(initiales);
  });

  it('falls back to the initials disc when the photo cannot be loaded', () => {
    monter(<Pastille nom="Fanta Camara" photoUrl="https://x/absente.jpg" taille={40} />);
    const photo = screen.getByRole('img', { name: 'Fanta Camara' });
    expect(photo.tagName).toBe('IMG');
    fireEvent.error(photo);
    expect(screen.getByRole('img', { name: 'Fanta Camara' })).toHaveTextContent('FC');
  });
});

describe('colonnesGrille', () => {
  it.each([
    [200, 150, 2],
    [1000, 150, 4],
    [480, 150, 3],
    [0, 150, 2],
    [330, 165, 2],
  ])('%i wide with tiles of at least %i gives %i columns', (largeur, min, colonnes) => {
    expect(colonnesGrille(largeur, min)).toBe(colonnes);
  });
});

describe('LigneInfo and Montant', () => {
  it('shows "—" for an empty value', () => {
    monter(<LigneInfo libelle="Téléphone" valeur="" />);
    expect(screen.getByText('—')).toBeInTheDocument();
  });

  it.each([
    [false, '22 000 GNF', 'rgb(27, 94, 32)'],
    [true, '-22 000 GNF', 'rgb(198, 40, 40)'],
  ])('negatif=%s reads %s', (negatif, texte, couleur) => {
    monter(<Montant montant={22000} negatif={negatif} taille={15} />);
    expect(screen.getByText(texte)).toHaveStyle({ color: couleur });
  });
});

describe('TirerPourRafraichir', () => {
  function tirer(distance: number) {
    const liste = screen.getByTestId('tirer-pour-rafraichir');
    fireEvent.touchStart(liste, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(liste, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(liste, { touches: [] });
  }

  it.each([
    ['a long pull', SEUIL_TIRAGE * 2 + 20, 1],
    ['a short pull', SEUIL_TIRAGE, 0],
    ['a push up', -200, 0],
  ])('%s (%i px) from the top refreshes %i time(s)', async (_cas, distance, appels) => {
    const onRefresh = vi.fn(async () => undefined);
    monter(
      <TirerPourRafraichir onRefresh={onRefresh} boutonNavigateur={false}>
        <p>Liste</p>
      </TirerPourRafraichir>,
    );
    act(() => tirer(distance));
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(appels));
  });

  it('does not refresh when the list is scrolled down', () => {
    const onRefresh = vi.fn(async () => undefined);
    monter(
      <TirerPourRafraichir onRefresh={onRefresh} boutonNavigateur={false}>
        <p>Liste</p>
      </TirerPourRafraichir>,
    );
    screen.getByTestId('tirer-pour-rafraichir').scrollTop = 120;
    act(() => tirer(300));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('offers a button in the browser that runs one refresh at a time, and survives a failing one', async () => {
    let finir!: () => void;
    const onRefresh = vi
      .fn<() => Promise<void>>()
      .mockImplementationOnce(() => new Promise<void>((r) => (finir = r)))
      .mockRejectedValueOnce(new Error('réseau'));
    monter(
      <TirerPourRafraichir onRefresh={onRefresh} boutonNavigateur>
        <p>Liste</p>
      </TirerPourRafraichir>,
    );
    const bouton = screen.getByRole('button', { name: 'Actualiser' });
    await userEvent.click(bouton);
    expect(bouton).toBeDisabled();
    act(() => tirer(300));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finir());
    expect(bouton).toBeEnabled();
    await userEvent.click(bouton);
    await waitFor(() => expect(bouton).toBeEnabled());
    expect(onRefresh).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Liste')).toBeInTheDocument();
  });
});
