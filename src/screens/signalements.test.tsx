import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { Api } from '../data/api';
import { barre } from '../testing/formulaires';
import { afficher, etatDe, rechargementFactice } from '../testing/etat';
import type { Donnees } from '../testing/etat';
import { EcranSignalements } from './signalements';

const fermier = { id: 'u1', nom: 'Camara', prenom: 'Fatou', role: 'fermier', ferme_id: 'f1' };
const gerant = { id: 'g1', nom: 'Bah', prenom: 'Ousmane', role: 'gerant', ferme_id: 'f1' };
const admin = { id: 'a1', nom: 'Diallo', prenom: 'Awa', role: 'admin', ferme_id: null };

function signalement(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    ferme_id: 'f1',
    auteur_id: 'u1',
    titre: `Incident ${id}`,
    priorite: 'normal',
    description: '',
    date: '2026-12-14',
    statut: 'ouvert',
    reponse: '',
    photos: [],
    ...extra,
  };
}

function ouvrir(l: Donnees) {
  const suite = rechargementFactice(
    etatDe({
      profil: gerant,
      profils: [fermier, gerant],
      fermes: [{ id: 'f1', nom: 'Kindia', statut: 'Actif' }],
      batiments: [{ id: 'b1', ferme_id: 'f1', nom: 'Bâtiment A' }],
      signalements: [],
      ...l,
    }),
  );
  afficher(suite.etat, <EcranSignalements />);
  return suite;
}

const carte = (titre: string) => within(screen.getByRole('article', { name: titre }));
const cartes = () => screen.queryAllByRole('article').map((c) => c.getAttribute('aria-label'));
const filtre = () => screen.getByRole('button', { name: 'Ouverts seulement' });

let maj: MockInstance<typeof Api.majSignalement>;
beforeEach(() => {
  maj = vi.spyOn(Api, 'majSignalement').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('liste', () => {
  const melange = [
    signalement('1', { priorite: 'urgent' }),
    signalement('2', { priorite: 'urgent', statut: 'traite' }),
    signalement('3', { priorite: 'info' }),
    signalement('4', { priorite: 'urgent' }),
  ];

  it('bandeau des urgents ouverts, filtre des ouverts activé puis retiré', async () => {
    ouvrir({ signalements: melange });
    expect(screen.getByText('2 signalement(s) urgent(s)')).toBeVisible();
    expect(screen.getByText('À traiter en priorité.')).toBeVisible();
    expect(filtre()).toHaveAttribute('aria-pressed', 'true');
    expect(cartes()).toEqual(['Incident 1', 'Incident 3', 'Incident 4']);
    expect(screen.getByText('3 affiché(s)')).toBeVisible();
    await userEvent.click(filtre());
    expect(cartes()).toEqual(['Incident 1', 'Incident 2', 'Incident 3', 'Incident 4']);
    expect(screen.getByText('4 affiché(s)')).toBeVisible();
    expect(screen.getByText('2 signalement(s) urgent(s)')).toBeVisible();
  });

  it('sans urgent ouvert, pas de bandeau', () => {
    ouvrir({ signalements: [signalement('2', { priorite: 'urgent', statut: 'traite' })] });
    expect(screen.queryByText(/urgent\(s\)/)).toBeNull();
  });

  it.each([
    ['urgent', 'Urgent'],
    ['normal', 'Normal'],
    ['info', 'Info'],
    ['haute', 'Info'],
  ])('priorité %j affichée %j', (priorite, libelle) => {
    ouvrir({ signalements: [signalement('1', { priorite })] });
    expect(carte('Incident 1').getByText(libelle)).toBeVisible();
  });

  it('une carte complète : auteur, jour, bâtiment, description, réponse, « Traité »', async () => {
    ouvrir({
      signalements: [
        signalement('1', {
          batiment_id: 'b1',
          description: 'Fuite d’eau',
          reponse: 'Tuyau changé',
          statut: 'traite',
          photos: ['https://x/a.jpg'],
        }),
      ],
    });
    await userEvent.click(filtre());
    const c = carte('Incident 1');
    expect(c.getByText('Camara Fatou · 14/12/2026 · Bâtiment A')).toBeVisible();
    expect(c.getByText('Fuite d’eau')).toBeVisible();
    expect(c.getByText('Réponse du gérant')).toBeVisible();
    expect(c.getByText('Tuyau changé')).toBeVisible();
    expect(c.getByText('Traité')).toBeVisible();
    expect(c.getByRole('button', { name: 'Photo 1' })).toBeVisible();
    expect(c.queryByRole('button', { name: 'Marquer comme traité' })).toBeNull();
  });

  it('auteur et bâtiment inconnus ; l’administrateur voit la ferme', () => {
    ouvrir({
      profil: admin,
      signalements: [signalement('1', { auteur_id: 'zz', batiment_id: 'bx', ferme_id: 'fx' })],
    });
    expect(
      carte('Incident 1').getByText('Utilisateur · 14/12/2026 ·  · —', { normalizer: (t) => t }),
    ).toBeVisible();
  });

  it('vide : « en cours » sous le filtre, sans filtre « Aucun signalement »', async () => {
    ouvrir({ signalements: [signalement('2', { statut: 'traite' })] });
    expect(screen.getByText('Aucun signalement en cours')).toBeVisible();
    expect(screen.getByText('0 affiché(s)')).toBeVisible();
    await userEvent.click(filtre());
    expect(cartes()).toEqual(['Incident 2']);
  });

  it('vide sans filtre', async () => {
    ouvrir({});
    await userEvent.click(filtre());
    expect(screen.getByText('Aucun signalement')).toBeVisible();
  });
});

describe('rôles', () => {
  it('un fermier signale, depuis le bouton ou la liste vide, et ne clôture pas', async () => {
    ouvrir({
      profil: fermier,
      monPointage: { id: 'p1', profil_id: 'u1', statut: 'en_cours' },
      signalements: [signalement('1')],
    });
    expect(carte('Incident 1').queryByRole('button', { name: 'Marquer comme traité' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Signaler' }));
    expect(await screen.findByRole('dialog', { name: /Nouveau signalement/ })).toBeVisible();
  });

  it('le gérant et l’administrateur n’ont pas de bouton « Signaler »', () => {
    ouvrir({ signalements: [] });
    expect(screen.queryByRole('button', { name: 'Signaler' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Signaler un problème' })).toBeNull();
  });

  it('la liste vide d’un fermier propose « Signaler un problème »', () => {
    ouvrir({ profil: fermier, signalements: [] });
    expect(screen.getByRole('button', { name: 'Signaler un problème' })).toBeVisible();
  });
});

describe('clôture', () => {
  const repondre = async (texte: string | null) => {
    await userEvent.click(
      carte('Incident 1').getByRole('button', { name: 'Marquer comme traité' }),
    );
    const d = await screen.findByRole('dialog', { name: 'Ce qui a été fait' });
    if (texte === null) {
      await userEvent.click(within(d).getByRole('button', { name: 'Annuler' }));
      return;
    }
    if (texte) await userEvent.type(within(d).getByRole('textbox'), texte);
    await userEvent.click(within(d).getByRole('button', { name: 'Clôturer' }));
  };

  it.each([
    [gerant, '  Vétérinaire appelé ', 'Vétérinaire appelé'],
    [admin, '', ''],
  ])('%# : la réponse tapée (même vide) clôt le signalement', async (profil, tape, reponse) => {
    const { etat } = ouvrir({ profil, signalements: [signalement('1')] });
    await repondre(tape);
    await waitFor(() => expect(barre()).toEqual({ texte: 'Signalement clôturé', erreur: false }));
    expect(maj).toHaveBeenCalledWith('1', { statut: 'traite', reponse });
    expect(etat.rafraichir).toHaveBeenCalled();
  });

  it('annulée : rien n’est écrit', async () => {
    ouvrir({ signalements: [signalement('1')] });
    await repondre(null);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(maj).not.toHaveBeenCalled();
  });

  it('refusée : le texte de l’état en rouge', async () => {
    maj.mockRejectedValueOnce(new Error('Failed to fetch'));
    ouvrir({ signalements: [signalement('1')] });
    await repondre('fait');
    await waitFor(() =>
      expect(barre()).toEqual({
        texte: 'Pas de connexion internet. Les données affichées peuvent dater.',
        erreur: true,
      }),
    );
  });
});
