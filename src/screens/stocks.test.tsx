import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../data/api';
import { MouvementStock, Pointage, Profil, Stock } from '../models/modeles';
import { afficher, etatDe, rechargementFactice, recharger } from '../testing/etat';
import type { Donnees } from '../testing/etat';
import { barre } from '../testing/formulaires';
import { EcranStocks } from './stocks';

afterEach(() => vi.restoreAllMocks());

const gerant = Profil.depuis({
  id: 'g',
  role: 'gerant',
  nom: 'Bah',
  prenom: 'Ousmane',
  ferme_id: 'f1',
});
const fermier = Profil.depuis({
  id: 'p',
  role: 'fermier',
  nom: 'Sow',
  prenom: 'Awa',
  ferme_id: 'f1',
});
const enCours = Pointage.depuis({ id: 'pt', profil_id: 'p', statut: 'en_cours' });

function stock(colonnes: Record<string, unknown> = {}): Stock {
  return Stock.depuis({
    id: 's1',
    ferme_id: 'f1',
    nom: 'Aliment pondeuse',
    categorie: 'aliment',
    unite: 'kg',
    quantite: 20,
    seuil_min: 10,
    ...colonnes,
  });
}

function ecran(listes: Donnees) {
  const { etat } = rechargementFactice(
    etatDe({ profil: gerant, profils: [gerant, fermier], ...listes }),
  );
  afficher(etat, <EcranStocks />);
  return { etat, changer: (l: Donnees) => recharger(etat, l) };
}

const dialogue = () => within(screen.getByRole('dialog'));

async function quantite(bouton: 'Entrée' | 'Sortie', texte: string | null): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: bouton }));
  const titre = bouton === 'Entrée' ? 'Entrée de stock' : 'Sortie de stock';
  const champ = await screen.findByRole('textbox', { name: titre });
  if (texte === null) {
    await userEvent.click(dialogue().getByRole('button', { name: 'Annuler' }));
  } else {
    if (texte) await userEvent.type(champ, texte);
    await userEvent.click(dialogue().getByRole('button', { name: 'Valider' }));
  }
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('niveau d’un article', () => {
  it.each([
    [10, 10, 'Faible (33 %)', '#E65100', false, '30 kg'],
    [10, 9, 'Critique (30 %)', '#C62828', true, '30 kg'],
    [10, 18.3, 'Suffisant (61 %)', '#1B5E20', false, '30 kg'],
    [10, 40, 'Suffisant (100 %)', '#1B5E20', false, '30 kg'],
    [0, 250, 'Suffisant (100 %)', '#1B5E20', false, '0 kg'],
    [0, 0, 'Critique (0 %)', '#C62828', true, '0 kg'],
  ])('seuil %s, quantité %s : %s', (seuil, qte, bande, couleur, rupture, plein) => {
    ecran({ stocks: [stock({ seuil_min: seuil, quantite: qte })] });
    expect(screen.getByText(bande)).toBeInTheDocument();
    expect(screen.getByRole('meter')).toHaveAttribute('aria-valuenow', bande.match(/\d+/)?.[0]);
    expect(document.querySelector('[data-couleur]')).toHaveAttribute('data-couleur', couleur);
    expect(screen.getByText(plein)).toBeInTheDocument();
    expect(screen.queryByText('1 article(s) en rupture') !== null).toBe(rupture);
  });

  it('bandeau de rupture : les articles à 30 % ou moins, dans l’ordre de la liste', () => {
    ecran({
      stocks: [
        stock({ id: 'a', nom: 'Vaccin', quantite: 1 }),
        stock({ id: 'b', nom: 'Son', quantite: 25 }),
        stock({ id: 'c', nom: 'Maïs', quantite: 3 }),
      ],
    });
    expect(screen.getByText('2 article(s) en rupture')).toBeInTheDocument();
    expect(screen.getByText('Vaccin · Maïs')).toBeInTheDocument();
  });

  it.each([
    ['aliment', '🌽  Alimentation · seuil 10 kg'],
    ['inconnue', '📎  Autres dépenses · seuil 10 kg'],
    ['', '📎  Autres dépenses · seuil 10 kg'],
  ])('catégorie %j : %s', (code, ligne) => {
    ecran({ stocks: [stock({ categorie: code })] });
    expect(screen.getByText(ligne, { normalizer: (t) => t })).toBeInTheDocument();
  });

  it('liste vide : l’état vide et « Nouvel article »', () => {
    ecran({ stocks: [] });
    expect(screen.getByText('Aucun article en stock')).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Créer le premier article',
      'Nouvel article',
    ]);
  });
});

describe('entrées et sorties', () => {
  it.each([
    ['Entrée', '2,5', true, 2.5, 22.5, '+ 2,5 kg — nouveau stock : 22,5 kg'],
    ['Sortie', '4', false, 4, 16, '\u2212 4 kg — nouveau stock : 16 kg'],
    // The level the server answers, not the card's: the stock moved meanwhile.
    ['Sortie', '4', false, 4, 11, '\u2212 4 kg — nouveau stock : 11 kg'],
  ] as const)(
    '%s de %s, le serveur répond %s',
    async (bouton, texte, entree, q, niveau, attendu) => {
      const appel = vi.spyOn(Api, 'bougerStock').mockResolvedValue(niveau);
      const { etat } = ecran({ stocks: [stock()] });
      await quantite(bouton, texte);
      await waitFor(() => expect(barre()).toEqual({ texte: attendu, erreur: false }));
      expect(appel).toHaveBeenCalledWith('s1', entree, q, expect.any(String));
      expect(etat.rafraichir).toHaveBeenCalled();
    },
  );

  it.each([['0'], ['-3'], ['abc'], [''], [null]])(
    'quantité %j : rien n’est envoyé ni affiché',
    async (texte) => {
      const appel = vi.spyOn(Api, 'bougerStock').mockResolvedValue(0);
      ecran({ stocks: [stock()] });
      await quantite('Sortie', texte);
      expect(appel).not.toHaveBeenCalled();
      expect(barre()).toBeNull();
    },
  );

  it('un envoi qui échoue : son message en rouge, le dialogue reste ouvert et renvoie le même mouvement', async () => {
    const appel = vi
      .spyOn(Api, 'bougerStock')
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(25);
    ecran({ stocks: [stock()] });
    await userEvent.click(screen.getByRole('button', { name: 'Entrée' }));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Entrée de stock' }), '5');
    await userEvent.click(dialogue().getByRole('button', { name: 'Valider' }));
    await waitFor(() =>
      expect(barre()).toEqual({
        texte: 'Pas de connexion internet. Les données affichées peuvent dater.',
        erreur: true,
      }),
    );
    expect(dialogue().getByRole('textbox', { name: 'Entrée de stock' })).toHaveValue('5');
    await userEvent.click(dialogue().getByRole('button', { name: 'Valider' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(barre()).toEqual({ texte: '+ 5 kg — nouveau stock : 25 kg', erreur: false });
    // The same movement twice; the next dialog is another movement.
    await quantite('Entrée', '1');
    const ids = appel.mock.calls.map((a) => a[3]);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it.each([
    [
      'un fermier non pointé',
      { profil: fermier, monPointage: null },
      'Pointez votre arrivée avant de saisir.',
    ],
    [
      'un compte suspendu',
      { profil: Profil.depuis({ id: 'g', role: 'gerant', suspendu: true }) },
      'Compte suspendu — aucune saisie possible.',
    ],
  ])('%s est arrêté avant le dialogue', async (_cas, listes, raison) => {
    const appel = vi.spyOn(Api, 'bougerStock').mockResolvedValue(0);
    ecran({ stocks: [stock()], ...listes });
    await userEvent.click(screen.getByRole('button', { name: 'Sortie' }));
    expect(barre()).toEqual({ texte: raison, erreur: true });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(appel).not.toHaveBeenCalled();
  });

  it.each([
    ['gerant', gerant, true],
    ['fermier', fermier, false],
  ])('bouton « Entrée » pour un %s', (_role, profil, visible) => {
    ecran({ profil, monPointage: enCours, stocks: [stock()] });
    expect(screen.queryByRole('button', { name: 'Entrée' }) !== null).toBe(visible);
    expect(screen.getByRole('button', { name: 'Sortie' })).toBeInTheDocument();
  });

  it('un fermier pointé peut sortir du stock', async () => {
    const appel = vi.spyOn(Api, 'bougerStock').mockResolvedValue(0);
    ecran({ profil: fermier, monPointage: enCours, stocks: [stock()] });
    await quantite('Sortie', '1');
    await waitFor(() => expect(appel).toHaveBeenCalledWith('s1', false, 1, expect.any(String)));
  });
});

describe('menu d’un article', () => {
  async function menu(entree: string): Promise<void> {
    await userEvent.click(screen.getByRole('button', { name: 'Actions sur Aliment pondeuse' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: entree }));
  }

  it('supprimer après confirmation', async () => {
    const appel = vi.spyOn(Api, 'supprimerStock').mockResolvedValue(undefined);
    ecran({ profil: fermier, stocks: [stock()] });
    await menu('Supprimer');
    expect(await screen.findByText('Supprimer Aliment pondeuse ?')).toBeInTheDocument();
    await userEvent.click(dialogue().getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(barre()).toEqual({ texte: 'Article supprimé', erreur: false }));
    expect(appel).toHaveBeenCalledWith('s1');
  });

  it('mouvements : attente, puis les lignes lues une fois, auteur inconnu « Utilisateur »', async () => {
    let repondre: (l: MouvementStock[]) => void = () => {};
    const appel = vi.spyOn(Api, 'mouvements').mockReturnValue(new Promise((r) => (repondre = r)));
    const { changer } = ecran({ stocks: [stock()] });
    await menu('Mouvements');
    const feuille = await screen.findByRole('dialog', { name: 'Mouvements — Aliment pondeuse' });
    expect(within(feuille).getByText('Stock actuel : 20 kg')).toBeInTheDocument();
    expect(within(feuille).getByRole('progressbar')).toBeInTheDocument();
    repondre([
      MouvementStock.depuis({
        type: 'entree',
        quantite: 12.5,
        unite: 'kg',
        auteur_id: 'g',
        cree_le: new Date().toISOString(),
      }),
      MouvementStock.depuis({ type: 'sortie', quantite: 3, unite: 'sac', auteur_id: 'parti' }),
    ]);
    expect(await within(feuille).findByText('+ 12,5 kg')).toBeInTheDocument();
    expect(within(feuille).getByText('Bah Ousmane · à l’instant')).toBeInTheDocument();
    expect(within(feuille).getByText('\u2212 3 sac')).toBeInTheDocument();
    expect(within(feuille).getByText('Utilisateur · —')).toBeInTheDocument();
    expect(within(feuille).queryByRole('progressbar')).toBeNull();
    changer({ stocks: [stock({ quantite: 99 })] });
    expect(within(feuille).getByText('Stock actuel : 20 kg')).toBeInTheDocument();
    expect(appel).toHaveBeenCalledTimes(1);
    expect(appel).toHaveBeenCalledWith('s1');
  });

  it.each([
    ['vide', () => Promise.resolve([]), 'Aucun mouvement enregistré'],
    ['en échec', () => Promise.reject(new Error('boom')), 'Impossible de charger les mouvements'],
  ])('mouvements : lecture %s', async (_cas, lire, texte) => {
    vi.spyOn(Api, 'mouvements').mockImplementation(lire);
    ecran({ stocks: [stock()] });
    await menu('Mouvements');
    expect(await screen.findByText(texte)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
