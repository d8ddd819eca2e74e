import { act, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { describe, expect, it } from 'vitest';
import { drapeaux, etatDe, recharger } from '../testing/etat';
import type { Etat } from './etat';
import { EtatProvider, useDonnees, useEtat } from './useEtat';

// Who redraws at a notification: the shell follows the loading flag and the banner, a
// screen only the data, and nobody redraws for a notification that changed nothing.

function monter(etat: Etat) {
  const rendus = { coquille: 0, ecran: 0 };
  const Ecran = memo(function Ecran() {
    const e = useDonnees();
    rendus.ecran++;
    return <p>{e.fermes.map((f) => f.nom).join(', ')}</p>;
  });
  function Coquille() {
    const e = useEtat();
    rendus.coquille++;
    return (
      <>
        <h1>{e.chargement ? 'Chargement' : (e.erreur ?? 'Prêt')}</h1>
        <Ecran />
      </>
    );
  }
  render(
    <EtatProvider etat={etat}>
      <Coquille />
    </EtatProvider>,
  );
  return rendus;
}

describe('redraws', () => {
  it('the loading flag and the banner redraw the shell alone; new data redraw the screen too', () => {
    const etat = etatDe({ profil: { id: 'moi', role: 'gerant' }, fermes: [{ nom: 'Kindia' }] });
    const rendus = monter(etat);
    expect(rendus).toEqual({ coquille: 1, ecran: 1 });

    act(() => etat.notifier());
    expect(rendus).toEqual({ coquille: 1, ecran: 1 });

    drapeaux(etat, { chargement: true });
    expect(screen.getByRole('heading')).toHaveTextContent('Chargement');
    drapeaux(etat, { chargement: false, erreur: 'Pas de connexion.' });
    expect(screen.getByRole('heading')).toHaveTextContent('Pas de connexion.');
    expect(rendus).toEqual({ coquille: 3, ecran: 1 });

    recharger(etat, { fermes: [{ nom: 'Mamou' }] });
    expect(screen.getByText('Mamou')).toBeInTheDocument();
    expect(rendus).toEqual({ coquille: 4, ecran: 2 });
  });
});
