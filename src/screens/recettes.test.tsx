import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { moisAnnee } from '../core/format';
import { Api } from '../data/api';
import { etatDuRole, profil, recette } from '../testing/argent';
import { actionRetenue, afficher, jourIlYA } from '../testing/etat';
import { barre } from '../testing/formulaires';
import { EcranRecettes } from './recettes';

vi.mock('./formulaires', () => ({ formulaireRecette: vi.fn(async () => {}) }));

afterEach(() => vi.restoreAllMocks());

const cartes = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));

describe('filtres selon le rôle', () => {
  it.each([
    ['admin', 'Toutes les fermes', true],
    ['gerant', 'Tout le monde', false],
    ['fermier', 'Mes saisies', false],
  ])('%s voit la puce « %s », nom de ferme dans la carte : %s', (role, puce, avecFerme) => {
    const etat = etatDuRole(role, { recettes: [recette({ produit: 'Œufs', date: jourIlYA(0) })] });
    afficher(etat, <EcranRecettes />);
    expect(screen.getByRole('button', { name: puce })).toBeVisible();
    const autres = ['Toutes les fermes', 'Tout le monde', 'Mes saisies'].filter((p) => p !== puce);
    for (const p of autres) expect(screen.queryByRole('button', { name: p })).toBeNull();
    const carte = screen.getByRole('article', { name: 'Œufs' });
    expect(within(carte).queryByText(/Kindia/) !== null).toBe(avecFerme);
    expect(within(carte).getByText(/Diallo Moussa/)).toBeVisible();
  });

  it('le menu des auteurs ne propose jamais un administrateur', async () => {
    const etat = etatDuRole('gerant', {
      profils: [
        profil('a', 'admin', 'Chef'),
        profil('g', 'gerant', 'Bah', 'Awa'),
        profil('f', 'fermier', 'Sow'),
      ],
    });
    afficher(etat, <EcranRecettes />);
    await userEvent.click(screen.getByRole('button', { name: 'Tout le monde' }));
    const options = screen.getAllByRole('menuitem').map((m) => m.textContent);
    expect(options).toEqual(['Tout le monde', 'Bah Awa', 'Sow']);
  });
});

describe('liste et chiffres filtrés', () => {
  const lignes = () => [
    recette({ produit: 'Œufs ce mois', montant: 50000, date: jourIlYA(0) }),
    recette({
      produit: 'Fumier en attente',
      montant: 7000,
      statut: 'attente_gerant',
      date: jourIlYA(0),
    }),
    recette({ produit: 'Rejetée', montant: 900000, statut: 'rejete', date: jourIlYA(0) }),
    recette({ produit: 'Sans date', montant: 3000, auteur_id: 'autre', ferme_id: 'f2' }),
  ];

  it('sans filtre : tout est listé, rejetées comptées nulle part', () => {
    afficher(etatDuRole('admin', { recettes: lignes() }), <EcranRecettes />);
    expect(cartes()).toEqual(['Œufs ce mois', 'Fumier en attente', 'Rejetée', 'Sans date']);
    expect(screen.getByText('53 k')).toBeVisible();
    expect(screen.getByText('2 vente(s)')).toBeVisible();
    expect(screen.getByText('7 000')).toBeVisible();
    expect(screen.getByText('1 saisie(s)')).toBeVisible();
  });

  it('un mois choisi écarte la recette sans date ; « Effacer » la ramène', async () => {
    afficher(etatDuRole('admin', { recettes: lignes() }), <EcranRecettes />);
    await userEvent.click(screen.getByRole('button', { name: 'Tous les mois' }));
    await userEvent.click(screen.getByRole('menuitem', { name: moisAnnee(new Date()) }));
    expect(cartes()).not.toContain('Sans date');
    expect(screen.getByText('50 k')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Effacer' }));
    expect(cartes()).toContain('Sans date');
    expect(screen.queryByRole('button', { name: 'Effacer' })).toBeNull();
  });

  it('la ferme choisie filtre la liste ; rien ne correspond : 0 et le bloc vide', async () => {
    afficher(etatDuRole('admin', { recettes: lignes() }), <EcranRecettes />);
    await userEvent.click(screen.getByRole('button', { name: 'Toutes les fermes' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Dubréka' }));
    expect(cartes()).toEqual(['Sans date']);
    await userEvent.click(screen.getByRole('button', { name: 'Tous les mois' }));
    await userEvent.click(screen.getByRole('menuitem', { name: moisAnnee(new Date()) }));
    expect(screen.getByText('Aucune recette pour ce filtre')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Enregistrer une vente' })).toBeVisible();
    expect(screen.getAllByText('0')).toHaveLength(2);
  });

  it('« Mes saisies » ne garde que les recettes du fermier', async () => {
    afficher(etatDuRole('fermier', { recettes: lignes() }), <EcranRecettes />);
    await userEvent.click(screen.getByRole('button', { name: 'Mes saisies' }));
    expect(cartes()).toEqual(['Œufs ce mois', 'Fumier en attente', 'Rejetée']);
  });

  it('le gérant filtre par auteur, la puce porte son nom', async () => {
    const etat = etatDuRole('gerant', {
      recettes: lignes(),
      profils: [
        profil('moi', 'gerant', 'Diallo', 'Moussa'),
        profil('autre', 'fermier', 'Sow', 'Ali'),
      ],
    });
    afficher(etat, <EcranRecettes />);
    await userEvent.click(screen.getByRole('button', { name: 'Tout le monde' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Sow Ali' }));
    expect(cartes()).toEqual(['Sans date']);
    expect(screen.getByRole('button', { name: 'Sow Ali' })).toBeVisible();
  });
});

describe('carte', () => {
  it.each([
    [{ quantite: 0, description: '' }, null, false],
    [{ quantite: 12, prix_unitaire: 22000, description: '' }, '12 × 22 000 GNF', true],
    [{ quantite: 0, description: 'Client du marché' }, 'Client du marché', true],
  ])('détail %j → %s', (l, texte, separateur) => {
    afficher(
      etatDuRole('gerant', { recettes: [recette({ produit: 'P', ...l })] }),
      <EcranRecettes />,
    );
    const carte = screen.getByRole('article', { name: 'P' });
    expect(carte.querySelector('hr') !== null).toBe(separateur);
    if (texte) expect(within(carte).getByText(texte)).toBeVisible();
  });

  it.each([
    ['Prix erroné', true],
    ['', false],
  ])('rejetée avec motif %j : bandeau « Rejetée » %s', (motif, bandeau) => {
    afficher(
      etatDuRole('gerant', {
        recettes: [recette({ produit: 'P', statut: 'rejete', motif_rejet: motif })],
      }),
      <EcranRecettes />,
    );
    expect(screen.queryByText('Rejetée') !== null).toBe(bandeau);
    expect(screen.getByLabelText('Rejeté')).toBeInTheDocument();
  });

  it('date, ferme et auteur manquants', () => {
    afficher(
      etatDuRole('admin', {
        recettes: [recette({ produit: 'P', ferme_id: 'zz', auteur_id: 'zz' })],
      }),
      <EcranRecettes />,
    );
    expect(screen.getByText('— · — · Utilisateur')).toBeVisible();
  });
});

describe('suppression', () => {
  it.each([
    ['fermier', 'moi', 'attente_gerant', true],
    ['fermier', 'moi', 'valide', false],
    ['fermier', 'moi', 'rejete', false],
    ['fermier', 'autre', 'attente_gerant', false],
    ['gerant', 'autre', 'valide', true],
    ['admin', 'autre', 'rejete', true],
  ])('%s, auteur %s, statut %s : menu %s', (role, auteur, statut, menu) => {
    afficher(
      etatDuRole(role, { recettes: [recette({ auteur_id: auteur, statut })] }),
      <EcranRecettes />,
    );
    expect(screen.queryByRole('button', { name: 'Actions' }) !== null).toBe(menu);
  });

  async function demander() {
    await userEvent.click(screen.getByRole('button', { name: 'Actions' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Supprimer' }));
    return screen.findByRole('dialog', { name: 'Supprimer cette recette ?' });
  }

  it('confirmée : la ligne est supprimée et le message est vert', async () => {
    const r = recette({ produit: 'Œufs', montant: 44000, date: '2026-03-05' });
    const appel = vi.spyOn(Api, 'supprimerRecette').mockResolvedValue();
    afficher(etatDuRole('gerant', { recettes: [r] }), <EcranRecettes />);
    const d = await demander();
    expect(within(d).getByText('Œufs — 44 000 GNF du 05/03/2026.')).toBeVisible();
    await userEvent.click(within(d).getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(barre()).toEqual({ texte: 'Recette supprimée', erreur: false }));
    expect(appel).toHaveBeenCalledWith(r.id);
  });

  it('refusée par le serveur : le texte d’erreur en rouge', async () => {
    vi.spyOn(Api, 'supprimerRecette').mockRejectedValue(new Error('violates row-level security'));
    afficher(etatDuRole('gerant', { recettes: [recette({})] }), <EcranRecettes />);
    await userEvent.click(within(await demander()).getByRole('button', { name: 'Supprimer' }));
    await waitFor(() =>
      expect(barre()).toEqual({
        texte: 'Action refusée : vous n’avez pas le droit de faire cela.',
        erreur: true,
      }),
    );
  });

  it('pendant la suppression, le menu de la carte attend', async () => {
    const { action, finir } = actionRetenue();
    const appel = vi.spyOn(Api, 'supprimerRecette').mockImplementation(action);
    afficher(etatDuRole('gerant', { recettes: [recette({})] }), <EcranRecettes />);
    await userEvent.click(within(await demander()).getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(appel).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const actions = screen.getByRole('button', { name: 'Actions' });
    expect(actions).toBeDisabled();
    finir();
    await waitFor(() => expect(barre()).toEqual({ texte: 'Recette supprimée', erreur: false }));
    expect(actions).toBeEnabled();
  });

  it('annulée : rien n’est écrit', async () => {
    const appel = vi.spyOn(Api, 'supprimerRecette').mockResolvedValue();
    afficher(etatDuRole('gerant', { recettes: [recette({})] }), <EcranRecettes />);
    await userEvent.click(within(await demander()).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(appel).not.toHaveBeenCalled();
  });
});
