import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../data/api';
import { barre } from '../testing/formulaires';
import { EcranRapports } from './rapports';
import { afficher, etatDe } from '../testing/etat';

const admin = { id: 'a', role: 'admin', nom: 'Diallo', prenom: 'Sekou' };
const gerant = { id: 'g', role: 'gerant', ferme_id: 'f1', nom: 'Bah', prenom: 'Ali' };
const fermier = { id: 'm', role: 'fermier', ferme_id: 'f1', nom: 'Camara', prenom: 'Awa' };

const COMPLET = {
  id: 'r1',
  ferme_id: 'f1',
  auteur_id: 'm',
  titre: 'Rapport du 02/03/2026',
  activites: 'Ramassage',
  observations: 'Poules calmes',
  date: '2026-03-02',
  photos: ['https://exemple.test/a.jpg'],
};
const NU = { id: 'r2', ferme_id: 'f1', auteur_id: 'parti', titre: 'Court', date: null };

function voir(profil: Record<string, unknown>, rapports: Record<string, unknown>[]) {
  const etat = etatDe({
    profil,
    fermes: [{ id: 'f1', nom: 'Kindia' }],
    profils: [fermier],
    rapports,
  });
  vi.spyOn(etat, 'rafraichir').mockResolvedValue();
  afficher(etat, <EcranRapports />);
  return etat;
}

const cartes = () => screen.queryAllByTestId('carte-rapport');

afterEach(() => {
  vi.restoreAllMocks();
});

describe('report cards', () => {
  it('show the author, day and, for the administrator, the farm; empty parts are left out', () => {
    voir(admin, [COMPLET, NU]);
    const [plein, nu] = cartes();
    expect(plein).toHaveTextContent('Camara Awa · 02/03/2026 · Kindia');
    expect(within(plein).getByText('ACTIVITÉS EFFECTUÉES')).toBeInTheDocument();
    expect(within(plein).getByText('Poules calmes')).toBeInTheDocument();
    expect(within(plein).getByRole('button', { name: 'Photo 1' })).toBeInTheDocument();
    expect(nu.textContent).toBe('CourtUtilisateur · — · Kindia');
  });

  it('a gérant sees neither the delete button nor the new report button', () => {
    voir(gerant, [NU]);
    expect(cartes()[0]).toHaveTextContent('Utilisateur · —');
    expect(cartes()[0]).not.toHaveTextContent('Kindia');
    expect(screen.queryByRole('button', { name: 'Supprimer le rapport' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Nouveau rapport/ })).toBeNull();
  });

  it.each([
    ['fermier', fermier, 'Vous n’avez encore envoyé aucun rapport', true],
    ['gérant', gerant, 'Aucun rapport reçu des fermiers', false],
    ['administrator', admin, 'Aucun rapport reçu des fermiers', false],
  ])('empty list for a %s', (_role, profil, texte, action) => {
    voir(profil, []);
    expect(screen.getByText(texte)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Écrire un rapport' }) !== null).toBe(action);
    expect(screen.queryByRole('button', { name: /Nouveau rapport/ }) !== null).toBe(action);
  });
});

describe('deleting a report', () => {
  async function supprimer(confirme: boolean) {
    await userEvent.click(screen.getAllByRole('button', { name: 'Supprimer le rapport' })[0]);
    const dialogue = await screen.findByRole('dialog', { name: 'Supprimer ce rapport ?' });
    expect(dialogue).toHaveTextContent(COMPLET.titre);
    await userEvent.click(
      within(dialogue).getByRole('button', { name: confirme ? 'Supprimer' : 'Annuler' }),
    );
  }

  it('deletes the row once confirmed and says so in green', async () => {
    const appel = vi.spyOn(Api, 'supprimerRapport').mockResolvedValue(undefined as never);
    const etat = voir(admin, [COMPLET]);
    await supprimer(true);
    await waitFor(() => expect(barre()).toEqual({ texte: 'Rapport supprimé', erreur: false }));
    expect(appel).toHaveBeenCalledWith('r1');
    expect(etat.rafraichir).toHaveBeenCalled();
  });

  it('does nothing when cancelled', async () => {
    const appel = vi.spyOn(Api, 'supprimerRapport');
    voir(admin, [COMPLET]);
    await supprimer(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(appel).not.toHaveBeenCalled();
    expect(barre()).toBeNull();
  });

  it('shows a refusal in red and keeps the report', async () => {
    vi.spyOn(Api, 'supprimerRapport').mockRejectedValue(
      new Error('new row violates row-level security policy'),
    );
    voir(admin, [COMPLET]);
    await supprimer(true);
    await waitFor(() =>
      expect(barre()).toEqual({
        texte: 'Action refusée : vous n’avez pas le droit de faire cela.',
        erreur: true,
      }),
    );
    expect(cartes()).toHaveLength(1);
  });
});
