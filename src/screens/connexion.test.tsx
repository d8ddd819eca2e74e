import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPreferences, preferencesEnMemoire } from '../core/plateforme/preferences';
import type { Preferences } from '../core/plateforme/preferences';
import type { Etat } from '../data/etat';
import { EtatProvider } from '../data/useEtat';
import { EcranConnexion } from './connexion';

type Connexion = (login: string, motDePasse: string) => Promise<string | null>;

function fauxEtat(connexion: Connexion): Etat {
  return { connexion, ecouter: () => () => {}, versionDonnees: 0 } as unknown as Etat;
}

function afficher(connexion: Connexion, prefs: Record<string, string> = {}): Preferences {
  const store = preferencesEnMemoire(prefs);
  installerPreferences(store);
  render(
    <EtatProvider etat={fauxEtat(connexion)}>
      <EcranConnexion />
    </EtatProvider>,
  );
  return store;
}

const champLogin = () => screen.getByLabelText('Identifiant');
const champMdp = () => screen.getByLabelText('Mot de passe');
const bouton = () => screen.getByRole('button', { name: 'Connexion' });

beforeEach(() => installerPreferences(null));
afterEach(() => installerPreferences(null));

describe('écran de connexion', () => {
  it.each([
    ['', 'x', 'Entrez votre identifiant', null],
    ['   ', 'x', 'Entrez votre identifiant', null],
    ['admin', '', null, 'Entrez votre mot de passe'],
    ['', '', 'Entrez votre identifiant', 'Entrez votre mot de passe'],
  ])('refuse login %j / mot de passe %j sans appeler', async (login, mdp, eLogin, eMdp) => {
    const connexion = vi.fn<Connexion>();
    afficher(connexion);
    if (login) await userEvent.type(champLogin(), login);
    if (mdp) await userEvent.type(champMdp(), mdp);
    await userEvent.click(bouton());
    expect(connexion).not.toHaveBeenCalled();
    for (const texte of [eLogin, eMdp]) if (texte) expect(screen.getByText(texte)).toBeVisible();
    if (!eLogin) expect(screen.queryByText('Entrez votre identifiant')).toBeNull();
  });

  it('envoie le login rogné et un mot de passe d’espaces tel quel', async () => {
    const connexion = vi.fn<Connexion>().mockResolvedValue(null);
    afficher(connexion);
    await userEvent.type(champLogin(), '  Fermier1 ');
    await userEvent.type(champMdp(), '   ');
    await userEvent.click(bouton());
    expect(connexion).toHaveBeenCalledWith('Fermier1', '   ');
  });

  it('ne lance qu’une connexion à la fois, bouton et touche « terminé » compris', async () => {
    let finir: (v: string | null) => void = () => {};
    const connexion = vi.fn<Connexion>(() => new Promise((r) => (finir = r)));
    afficher(connexion);
    await userEvent.type(champLogin(), 'admin');
    await userEvent.type(champMdp(), 'demo1234');
    // Three starts before any redraw can disable the button.
    act(() => {
      fireEvent.submit(bouton().closest('form')!);
      fireEvent.submit(bouton().closest('form')!);
      fireEvent.keyDown(champMdp(), { key: 'Enter' });
      fireEvent.submit(bouton().closest('form')!);
    });
    expect(connexion).toHaveBeenCalledTimes(1);
    expect(bouton()).toBeDisabled();
    await act(async () => finir('Identifiant ou mot de passe incorrect'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Identifiant ou mot de passe incorrect',
    );
    expect(bouton()).toBeEnabled();
    expect(champLogin()).toHaveValue('admin');
  });

  it('quitte l’état « en cours » avec un message quand la connexion lève une erreur', async () => {
    const connexion = vi.fn<Connexion>().mockRejectedValue(new Error('profil illisible'));
    afficher(connexion);
    await userEvent.type(champLogin(), 'admin');
    await userEvent.type(champMdp(), 'demo1234');
    await userEvent.click(bouton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'La connexion n’a pas pu aboutir. Réessayez dans un instant.',
    );
    expect(bouton()).toBeEnabled();
    // A second attempt is possible and clears the box while it runs.
    connexion.mockReturnValue(new Promise(() => {}));
    await userEvent.click(bouton());
    expect(connexion).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['gerant', 'Gérant', 'ex : dubreka'],
    ['admin', 'Admin', 'ex : admin'],
    ['fermier', 'Fermier', 'ex : fermier1'],
    ['inconnu', null, 'ex : fermier1'],
  ])('le rôle mémorisé %j choisit le segment et l’indice', async (stocke, segment, indice) => {
    afficher(vi.fn<Connexion>(), { dernier_role: stocke, dernier_login: 'gerant2' });
    await waitFor(() => expect(champLogin()).toHaveValue('gerant2'));
    expect(champLogin()).toHaveAttribute('placeholder', indice);
    for (const nom of ['Admin', 'Gérant', 'Fermier']) {
      const onglet = screen.getByRole('tab', { name: new RegExp(nom) });
      expect(onglet).toHaveAttribute('aria-selected', String(nom === segment));
    }
  });

  it.each([
    [true, 'fermier1'],
    [false, null],
  ])('retenir=%s : mémorise le rôle et garde ou efface l’identifiant', async (retenir, attendu) => {
    const store = afficher(vi.fn<Connexion>().mockResolvedValue(null), {
      dernier_login: 'ancien',
    });
    await waitFor(() => expect(champLogin()).toHaveValue('ancien'));
    await userEvent.click(screen.getByRole('tab', { name: /Gérant/ }));
    await userEvent.clear(champLogin());
    await userEvent.type(champLogin(), ' fermier1 ');
    await userEvent.type(champMdp(), 'demo1234');
    if (!retenir) await userEvent.click(screen.getByLabelText('Retenir mon identifiant'));
    await userEvent.click(bouton());
    await waitFor(() => expect(store.lire('dernier_role')).toBe('gerant'));
    expect(store.lire('dernier_login')).toBe(attendu);
  });

  it('un échec de connexion ne touche pas aux préférences', async () => {
    const store = afficher(
      vi.fn<Connexion>().mockResolvedValue('Identifiant ou mot de passe incorrect'),
      {
        dernier_role: 'admin',
      },
    );
    await userEvent.click(screen.getByRole('tab', { name: /Fermier/ }));
    await userEvent.type(champLogin(), 'x');
    await userEvent.type(champMdp(), 'y');
    await userEvent.click(bouton());
    await screen.findByRole('alert');
    expect(store.lire('dernier_role')).toBe('admin');
    expect(store.lire('dernier_login')).toBeNull();
  });
});
