import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../data/api';
import { Batiment, Depense, Depot, Ferme, Profil, Recette } from '../models/modeles';
import { CarteFerme, EcranFermes } from './fermes';
import { afficher, etatDe, rechargementFactice, recharger } from '../testing/etat';
import type { Donnees } from '../testing/etat';
import { barre } from '../testing/formulaires';

afterEach(() => vi.restoreAllMocks());

const admin = Profil.depuis({ id: 'a', role: 'admin', nom: 'Diallo', prenom: 'Aïssatou' });
const gerant = Profil.depuis({
  id: 'g',
  role: 'gerant',
  nom: 'Bah',
  prenom: 'Ousmane',
  ferme_id: 'f1',
});
const fermiers = [
  Profil.depuis({ id: 'p1', role: 'fermier', nom: 'Sow', prenom: 'Mamadou', ferme_id: 'f1' }),
  Profil.depuis({ id: 'p2', role: 'fermier', nom: 'Barry', prenom: 'Kadiatou', ferme_id: 'f1' }),
  Profil.depuis({ id: 'p3', role: 'fermier', nom: 'Camara', prenom: 'Ibrahima', ferme_id: 'f2' }),
];

function ferme(colonnes: Record<string, unknown> = {}): Ferme {
  return Ferme.depuis({
    id: 'f1',
    nom: 'Kindia',
    ville: 'Kindia',
    statut: 'Actif',
    gerant_id: 'g',
    prix_alveole: 22000,
    ...colonnes,
  });
}

const batiments = [
  Batiment.depuis({
    id: 'b1',
    ferme_id: 'f1',
    nom: 'B1',
    type: 'Pondeuses',
    nb_poules: 1200,
    etat: 'Bon',
  }),
  Batiment.depuis({
    id: 'b2',
    ferme_id: 'f1',
    nom: 'B2',
    type: 'Pondeuses',
    nb_poules: 800,
    etat: 'Mauvais',
  }),
  Batiment.depuis({
    id: 'b3',
    ferme_id: 'f1',
    nom: 'B3',
    type: 'Poussins',
    nb_poules: 0,
    etat: '',
  }),
  Batiment.depuis({
    id: 'b4',
    ferme_id: 'f2',
    nom: 'Ailleurs',
    type: 'Pondeuses',
    nb_poules: 5,
    etat: 'Bon',
  }),
];

function carte(f: Ferme, listes: Donnees = {}, avecBatiments = true) {
  const { etat } = rechargementFactice(
    etatDe({
      profil: admin,
      fermes: [f],
      profils: [admin, gerant, ...fermiers],
      batiments,
      ...listes,
    }),
  );
  afficher(etat, <CarteFerme ferme={f} avecBatiments={avecBatiments} />);
  return etat;
}

const dialogue = () => within(screen.getByRole('dialog'));

async function prixSaisi(texte: string): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: 'Prix alvéole' }));
  const champ = await screen.findByRole('textbox', { name: 'Prix de l’alvéole' });
  expect(champ).toHaveValue('22000');
  await userEvent.clear(champ);
  if (texte) await userEvent.type(champ, texte);
  await userEvent.click(dialogue().getByRole('button', { name: 'Valider' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('carte de ferme', () => {
  it.each([
    [
      'complète',
      {},
      '📍 Kindia · 3 bâtiment(s) · alvéole 22 000 GNF',
      'Bah Ousmane',
      'Sow Mamadou · Barry Kadiatou',
    ],
    [
      'sans ville ni gérant',
      { ville: '', gerant_id: null },
      '📍 — · 3 bâtiment(s) · alvéole 22 000 GNF',
      'Non assigné',
      'Sow Mamadou · Barry Kadiatou',
    ],
    [
      'gérant non chargé',
      { gerant_id: 'inconnu' },
      '📍 Kindia · 3 bâtiment(s) · alvéole 22 000 GNF',
      'Non assigné',
      'Sow Mamadou · Barry Kadiatou',
    ],
    [
      'sans personne',
      { id: 'f9', gerant_id: null, prix_alveole: 25500 },
      '📍 Kindia · 0 bâtiment(s) · alvéole 25 500 GNF',
      'Non assigné',
      'Aucun',
    ],
  ])('%s', (_cas, colonnes, entete, nomGerant, nomsFermiers) => {
    carte(ferme(colonnes));
    expect(screen.getByText(entete)).toBeInTheDocument();
    expect(screen.getByText(nomGerant)).toBeInTheDocument();
    expect(screen.getByText(nomsFermiers)).toBeInTheDocument();
  });

  it.each([
    ['Actif', '#1B5E20', 'Suspendre'],
    ['Maintenance', '#E65100', 'Suspendre'],
    ['Suspendue', '#C62828', 'Réactiver'],
    ['Fermé', '#607D8B', 'Suspendre'],
  ])('statut %s : puce %s et action %s', (statut, couleur, action) => {
    carte(ferme({ statut }));
    expect(screen.getByText(statut)).toHaveAttribute('data-couleur', couleur);
    expect(screen.getByRole('button', { name: action })).toBeInTheDocument();
  });

  it('les totaux ne comptent que l’argent validé de cette ferme, dépôts de l’administrateur', () => {
    carte(ferme(), {
      recettes: [
        Recette.depuis({ ferme_id: 'f1', montant: 1500000, statut: 'valide' }),
        Recette.depuis({ ferme_id: 'f1', montant: 900000, statut: 'attente_gerant' }),
        Recette.depuis({ ferme_id: 'f2', montant: 7000000, statut: 'valide' }),
      ],
      depots: [
        Depot.depuis({ ferme_id: 'f1', montant: 40000, statut: 'valide', role_auteur: 'admin' }),
        Depot.depuis({ ferme_id: 'f1', montant: 90000, statut: 'valide', role_auteur: 'gerant' }),
      ],
      depenses: [
        Depense.depuis({ ferme_id: 'f1', montant: 8000, statut: 'valide' }),
        Depense.depuis({ ferme_id: 'f1', montant: 5000, statut: 'rejete' }),
      ],
    });
    expect(screen.getByText('Ventes').nextSibling).toHaveTextContent('1,5 M');
    expect(screen.getByText('Dépôts').nextSibling).toHaveTextContent('40 k');
    expect(screen.getByText('Dépenses').nextSibling).toHaveTextContent('8 000');
  });

  it('bâtiments de la ferme avec la couleur de leur état', () => {
    carte(ferme());
    expect(screen.getByText('Bâtiments (3)')).toBeInTheDocument();
    expect(screen.getByText('Pondeuses · 1 200 poules · Bon')).toBeInTheDocument();
    expect(screen.queryByText('Ailleurs')).toBeNull();
    const couleurs = [...document.querySelectorAll('svg[data-couleur]')].map((e) =>
      e.getAttribute('data-couleur'),
    );
    expect(couleurs).toEqual(['#1B5E20', '#C62828', '#C62828']);
  });

  it('sans bâtiment : « Aucun bâtiment »', () => {
    carte(ferme({ id: 'f9' }));
    expect(screen.getByText('Bâtiments (0)')).toBeInTheDocument();
    expect(screen.getByText('Aucun bâtiment')).toBeInTheDocument();
  });

  it('sur l’accueil : pas de liste de bâtiments, mais le compte et les cinq actions', () => {
    carte(ferme(), {}, false);
    expect(screen.getByText('📍 Kindia · 3 bâtiment(s) · alvéole 22 000 GNF')).toBeInTheDocument();
    expect(screen.queryByText(/^Bâtiments \(/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ajouter' })).toBeNull();
    expect(screen.queryByText('B1')).toBeNull();
    const actions = screen.getAllByRole('button').map((b) => b.textContent);
    expect(actions).toEqual(['Équipe', 'Modifier', 'Prix alvéole', 'Suspendre', 'Supprimer']);
  });

  it.each([
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['', null],
    ['0,4', null],
    ['22500,4', 22500],
    ['22500,5', 22501],
  ])('prix saisi %j : prix enregistré %s', async (texte, attendu) => {
    const appel = vi.spyOn(Api, 'changerPrixAlveole').mockResolvedValue(undefined);
    carte(ferme());
    await prixSaisi(texte);
    if (attendu === null) {
      expect(appel).not.toHaveBeenCalled();
      expect(barre()).toBeNull();
    } else {
      expect(appel).toHaveBeenCalledWith('f1', attendu);
      await waitFor(() =>
        expect(barre()).toEqual({
          texte: `Prix mis à jour : ${attendu === 22500 ? '22 500' : '22 501'} GNF`,
          erreur: false,
        }),
      );
    }
  });

  it.each([
    ['Fermé', 'Suspendre Kindia ?', 'Suspendre', 'Suspendue', 'Ferme suspendue'],
    ['Maintenance', 'Suspendre Kindia ?', 'Suspendre', 'Suspendue', 'Ferme suspendue'],
    ['Suspendue', 'Réactiver Kindia ?', 'Réactiver', 'Actif', 'Ferme réactivée'],
  ])('depuis %s : %s', async (statut, titre, bouton, nouveau, texte) => {
    const appel = vi.spyOn(Api, 'majFerme').mockResolvedValue(undefined);
    const etat = carte(ferme({ statut }));
    await userEvent.click(screen.getByRole('button', { name: bouton }));
    expect(await screen.findByText(titre)).toBeInTheDocument();
    await userEvent.click(dialogue().getByRole('button', { name: bouton }));
    await waitFor(() => expect(barre()).toEqual({ texte, erreur: false }));
    expect(appel).toHaveBeenCalledWith('f1', { statut: nouveau });
    expect(etat.rafraichir).toHaveBeenCalled();
  });

  it('suppression refusée par le serveur : le message en rouge', async () => {
    const appel = vi
      .spyOn(Api, 'supprimerFerme')
      .mockRejectedValue(new Error('new row violates row-level security policy'));
    carte(ferme());
    await userEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    await screen.findByText('Supprimer Kindia ?');
    expect(screen.getByText(/C’est définitif/).textContent).toContain(
      'C’est définitif.\n\nPour fermer une ferme sans rien perdre, suspendez-la plutôt.',
    );
    await userEvent.click(dialogue().getByRole('button', { name: 'Supprimer définitivement' }));
    await waitFor(() =>
      expect(barre()).toEqual({
        texte: 'Action refusée : vous n’avez pas le droit de faire cela.',
        erreur: true,
      }),
    );
    expect(appel).toHaveBeenCalledWith('f1');
  });

  it('une confirmation déclinée n’écrit rien', async () => {
    const appel = vi.spyOn(Api, 'supprimerFerme').mockResolvedValue(undefined);
    carte(ferme());
    await userEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(appel).not.toHaveBeenCalled();
    expect(barre()).toBeNull();
  });

  it('supprimer un bâtiment depuis son menu', async () => {
    const appel = vi.spyOn(Api, 'supprimerBatiment').mockResolvedValue(undefined);
    carte(ferme());
    await userEvent.click(screen.getByRole('button', { name: 'Actions sur B2' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Supprimer' }));
    expect(await screen.findByText('Supprimer B2 ?')).toBeInTheDocument();
    await userEvent.click(dialogue().getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(barre()).toEqual({ texte: 'Bâtiment supprimé', erreur: false }));
    expect(appel).toHaveBeenCalledWith('b2');
  });
});

describe('écran des fermes', () => {
  it('sans ferme : l’état vide et le bouton « Nouvelle ferme » seulement', () => {
    const { etat } = rechargementFactice(etatDe({ profil: admin }));
    afficher(etat, <EcranFermes />);
    expect(screen.getByText('Aucune ferme enregistrée')).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Créer la première ferme',
      'Nouvelle ferme',
    ]);
  });

  it('une carte disparue pendant la confirmation n’écrit rien', async () => {
    const appel = vi.spyOn(Api, 'supprimerFerme').mockResolvedValue(undefined);
    const { etat } = rechargementFactice(etatDe({ profil: admin, fermes: [ferme()] }));
    afficher(etat, <EcranFermes />);
    await userEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    await screen.findByText('Supprimer Kindia ?');
    recharger(etat, { fermes: [] });
    await userEvent.click(dialogue().getByRole('button', { name: 'Supprimer définitivement' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(appel).not.toHaveBeenCalled();
    expect(barre()).toBeNull();
  });

  it('une carte par ferme dans l’ordre chargé, redessinée après un rechargement', () => {
    const { etat } = rechargementFactice(
      etatDe({
        profil: admin,
        fermes: [ferme({ id: 'f2', nom: 'Mamou' }), ferme()],
      }),
    );
    afficher(etat, <EcranFermes />);
    const titres = () => screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent);
    expect(titres()).toEqual(['🏚️  Mamou', '🏚️  Kindia']);
    recharger(etat, { fermes: [ferme({ nom: 'Kindia II' })] });
    expect(titres()).toEqual(['🏚️  Kindia II']);
  });
});
