/*
 * Checks `differe` from the outside, by what is on screen and by how often the download function
 * runs. The downloads are promises made here: one is settled by hand to observe the waiting state,
 * the others settle by themselves. The cases cover a normal arrival, a download ahead, a failure
 * followed by a retry, and a component that throws once downloaded.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Component, useState } from 'react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { differe } from './differe';

/** A module download that the test ends when it wants. */
function telechargement<T>() {
  // The `!` is sound because a Promise runs its executor at once: both functions are set before
  // the return below.
  let finir!: (valeur: T) => void;
  let echouer!: (erreur: unknown) => void;
  const promesse = new Promise<T>((ok, ko) => {
    finir = ok;
    echouer = ko;
  });
  return { promesse, finir, echouer };
}

/**
 * Its count lives in its own state, so a remount shows: the number would fall back to 0.
 */
function Compteur({ libelle }: { libelle: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${libelle} ${n}`}</button>;
}

/**
 * Stands outside the component under test and prints any error that gets past the boundary inside
 * `differe`.
 */
class Bordure extends Component<{ children: ReactNode }, { erreur: string | null }> {
  state = { erreur: null as string | null };
  static getDerivedStateFromError(e: unknown) {
    return { erreur: String(e) };
  }
  render() {
    return this.state.erreur ?? this.props.children;
  }
}

describe('differe', () => {
  it('shows the indicator until the code arrives, then keeps the same component across redraws', async () => {
    const t = telechargement<typeof Compteur>();
    const Vue = differe(() => t.promesse);
    const { rerender } = render(<Vue libelle="a" />);
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    // act waits for the promise and the redraw it causes, so the button is there for the next
    // line.
    await act(async () => t.finir(Compteur));
    await userEvent.click(screen.getByRole('button', { name: 'a 0' }));
    rerender(<Vue libelle="b" />);
    // The 'b' comes from the new props and the 1 from the click before the redraw; a swapped
    // component would show 'b 0'.
    expect(screen.getByRole('button', { name: 'b 1' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('once downloaded ahead, draws at once and downloads only once', async () => {
    const charger = vi.fn(async () => Compteur);
    const Vue = differe(charger);
    await Vue.precharger();
    await Vue.precharger();
    render(<Vue libelle="a" />);
    // getByRole does not wait, so this passes only if the very first draw already holds the
    // component.
    expect(screen.getByRole('button', { name: 'a 0' })).toBeInTheDocument();
    expect(charger).toHaveBeenCalledTimes(1);
  });

  it('a failed download says so and downloads again when asked', async () => {
    // React logs errors caught by a boundary; the mock keeps them out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const hors = new TypeError('Failed to fetch dynamically imported module');
    // Two failures, then a success: the download ahead, the first draw and the retry use one each,
    // hence the 3 calls expected at the end.
    const charger = vi
      .fn<() => Promise<typeof Compteur>>()
      .mockRejectedValueOnce(hors)
      .mockRejectedValueOnce(hors)
      .mockResolvedValueOnce(Compteur);
    const Vue = differe(charger);
    await Vue.precharger(); // a failed download ahead is silent
    render(<Vue libelle="a" />);
    expect(
      await screen.findByText('Cette page n’a pas pu être chargée. Vérifiez votre réseau.'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByRole('button', { name: 'a 0' })).toBeInTheDocument();
    expect(charger).toHaveBeenCalledTimes(3);
  });

  it('an error of the downloaded component itself is not taken for a failed download', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Casse(): ReactNode {
      throw new Error('écran cassé');
    }
    const Vue = differe(async () => Casse);
    // With the download already over, the only error left is the one thrown while drawing.
    await Vue.precharger();
    render(
      <Bordure>
        <Vue />
      </Bordure>,
    );
    expect(screen.getByText('Error: écran cassé')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
  });
});
