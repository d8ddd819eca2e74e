import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { formulaireRecette } from './formulaires';
import {
  afficherHote,
  barre,
  enregistrer,
  feuille,
  fermierEnLigne,
  lancer,
  lignes,
  marque,
  saisir,
  session,
} from './formulaires/essais';
import { CONTEXTE_RACINE } from '../widgets/communs';

beforeEach(() => afficherHote());

describe('recette', () => {
  it('gérant : ligne écrite, statut attente_admin, message', async () => {
    const etat = await session('gerant1');
    const fin = lancer(() => formulaireRecette(CONTEXTE_RACINE, etat));
    await feuille('Nouvelle recette');
    const note = marque('Marché');
    await saisir('Quantité', '12');
    await saisir('Prix unitaire', '800');
    await saisir('Client / Note', note);
    expect(await enregistrer()).toBeNull();
    await fin;
    await waitFor(() => expect(barre()).toEqual({ texte: 'Recette enregistrée', erreur: false }));
    const [r] = await lignes('recettes', { description: note });
    expect(r).toMatchObject({
      montant: 9600,
      prix_unitaire: 800,
      quantite: 12,
      statut: 'attente_admin',
      produit: 'Œufs (unité)',
      ferme_id: etat.profil?.fermeId,
      auteur_id: etat.profil?.id,
    });
    void screen;
    void fermierEnLigne;
  });
});
