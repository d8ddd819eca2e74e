import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { addDays } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { aujourdhui, heure, iso, jour } from '../core/format';
import { Api } from '../data/api';
import { EcranPhotos } from './photos';
import { barre } from '../testing/formulaires';
import { afficher, etatDe, rechargementFactice, recharger } from '../testing/etat';
import type { Donnees } from '../testing/etat';

const AUJ = iso(aujourdhui());
const HIER = iso(addDays(aujourdhui(), -1));

const fermier = { id: 'u1', nom: 'Camara', prenom: 'Fatou', role: 'fermier', ferme_id: 'f1' };
const fermier2 = { id: 'u2', nom: 'Sow', prenom: 'Mamadou', role: 'fermier', ferme_id: 'f2' };
const gerant = { id: 'g1', nom: 'Bah', prenom: 'Ousmane', role: 'gerant', ferme_id: 'f1' };
const admin = { id: 'a1', nom: 'Diallo', prenom: 'Awa', role: 'admin', ferme_id: null };

function photo(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    ferme_id: 'f1',
    auteur_id: 'u1',
    role_auteur: 'fermier',
    url: `https://x/${id}.jpg`,
    note: '',
    date: AUJ,
    cree_le: `${AUJ}T10:00:00`,
    ...extra,
  };
}

function ouvrir(l: Donnees) {
  const suite = rechargementFactice(
    etatDe({
      profil: admin,
      profils: [admin, gerant, fermier, fermier2],
      fermes: [
        { id: 'f2', nom: 'Mamou', statut: 'Actif' },
        { id: 'f1', nom: 'Kindia', statut: 'Actif' },
      ],
      batiments: [{ id: 'b1', ferme_id: 'f1', nom: 'Bâtiment A' }],
      photos: [],
      ...l,
    }),
  );
  afficher(suite.etat, <EcranPhotos />);
  return suite;
}

const journees = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
const journee = (d: string) => within(screen.getByRole('article', { name: d }));
const tuile = (libelle: string) => screen.getByText(libelle).parentElement!;
const puce = (nom: string | RegExp) => screen.getByRole('button', { name: nom });

async function choisirDansMenu(chip: string | RegExp, entree: string) {
  await userEvent.click(puce(chip));
  await userEvent.click(await screen.findByRole('menuitem', { name: entree }));
}

let suppression: MockInstance<typeof Api.supprimerPhoto>;
beforeEach(() => {
  suppression = vi.spyOn(Api, 'supprimerPhoto').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('journal', () => {
  it('par jour, le plus récent d’abord ; une photo sans jour compte pour aujourd’hui', () => {
    ouvrir({
      photos: [
        photo('p1', { date: null }),
        photo('p2', { date: HIER }),
        photo('p3', { date: AUJ, auteur_id: 'u2', ferme_id: 'f2' }),
      ],
    });
    expect(journees()).toEqual([jour(aujourdhui()), jour(addDays(aujourdhui(), -1))]);
    expect(journee(jour(aujourdhui())).getByText('2 photo(s)')).toBeVisible();
    expect(tuile('Photos reçues')).toHaveTextContent('3');
    expect(tuile('Photos reçues')).toHaveTextContent('2 journée(s)');
    expect(tuile('Aujourd’hui')).toHaveTextContent('2');
  });

  it('même auteur, même jour, même note : un seul envoi, à l’heure de la plus récente', () => {
    ouvrir({
      profil: gerant,
      photos: [
        photo('p1', { note: 'Poussins', cree_le: `${AUJ}T16:20:00`, batiment_id: 'b1' }),
        photo('p2', { note: 'Autre', cree_le: `${AUJ}T12:00:00` }),
        photo('p3', { note: 'Poussins', cree_le: `${AUJ}T08:05:00` }),
      ],
    });
    const envois = journee(jour(aujourdhui())).getAllByRole('region');
    expect(envois).toHaveLength(2);
    const premier = within(envois[0]);
    expect(premier.getByText('Poussins')).toBeVisible();
    expect(premier.getByText(heure(new Date(`${AUJ}T16:20:00`)))).toBeVisible();
    expect(premier.getByText('🏗️  Bâtiment A', { normalizer: (t) => t })).toBeVisible();
    expect(premier.getAllByRole('button', { name: /^Photo \d$/ })).toHaveLength(2);
    expect(within(envois[1]).getByText('Autre')).toBeVisible();
  });

  it('l’administrateur : puce des fermes, ferme après le nom, « Supprimer », pas « Envoyer »', () => {
    ouvrir({ photos: [photo('p1'), photo('p2', { auteur_id: 'zz', ferme_id: 'fx' })] });
    expect(puce('Toutes les fermes')).toBeVisible();
    expect(screen.getByText('Camara Fatou · Kindia')).toBeVisible();
    expect(screen.getByText('Utilisateur · —')).toBeVisible();
    expect(screen.getAllByRole('button', { name: 'Supprimer' })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Envoyer' })).toBeNull();
  });

  it.each([
    ['un gérant', gerant],
    ['un fermier', fermier],
  ])('%s : la puce des personnes seule, « Envoyer », pas de suppression', (_qui, profil) => {
    ouvrir({ profil, photos: [photo('p1')] });
    expect(screen.queryByRole('button', { name: 'Toutes les fermes' })).toBeNull();
    expect(puce('Tout le monde')).toBeVisible();
    expect(screen.getByText('Camara Fatou')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Supprimer' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeVisible();
  });

  it.each([
    [admin, 'Aucune photo reçue des fermes', null],
    [gerant, 'Vous n’avez encore envoyé aucune photo', 'Envoyer une photo'],
  ])('vide pour %#', (profil, texte, action) => {
    ouvrir({ profil });
    expect(screen.getByText(texte)).toBeVisible();
    if (action) expect(screen.getByRole('button', { name: action })).toBeVisible();
    else expect(screen.queryByRole('button', { name: 'Envoyer une photo' })).toBeNull();
  });
});

describe('filtres', () => {
  const photos = [
    photo('p1'),
    photo('p2', { auteur_id: 'u2', ferme_id: 'f2', date: HIER }),
    photo('p3', { auteur_id: 'g1', role_auteur: 'gerant' }),
  ];

  it('personne puis ferme, « Effacer » retire les deux', async () => {
    ouvrir({ photos });
    await userEvent.click(puce('Tout le monde'));
    const entrees = (await screen.findAllByRole('menuitem')).map((m) => m.textContent);
    expect(entrees).toEqual(['Tout le monde', 'Bah Ousmane', 'Camara Fatou', 'Sow Mamadou']);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Sow Mamadou' }));
    expect(journees()).toEqual([jour(addDays(aujourdhui(), -1))]);
    expect(tuile('Aujourd’hui')).toHaveTextContent('0');

    await choisirDansMenu('Toutes les fermes', 'Kindia');
    expect(screen.getByText('Aucune photo reçue des fermes')).toBeVisible();
    await userEvent.click(puce('Effacer'));
    expect(tuile('Photos reçues')).toHaveTextContent('3');
    expect(screen.queryByRole('button', { name: 'Effacer' })).toBeNull();
  });

  it('« Tout le monde » retire le filtre de personne', async () => {
    ouvrir({ photos });
    await choisirDansMenu('Tout le monde', 'Camara Fatou');
    expect(tuile('Photos reçues')).toHaveTextContent('1');
    await choisirDansMenu('Camara Fatou', 'Tout le monde');
    expect(tuile('Photos reçues')).toHaveTextContent('3');
  });

  it('un filtre sur une personne ou une ferme disparue filtre toujours', async () => {
    const { etat } = ouvrir({ photos });
    await choisirDansMenu('Tout le monde', 'Sow Mamadou');
    await choisirDansMenu('Toutes les fermes', 'Mamou');
    recharger(etat, { profils: [admin, fermier], fermes: [] });
    expect(puce('Utilisateur')).toBeVisible();
    expect(puce('—')).toBeVisible();
    expect(tuile('Photos reçues')).toHaveTextContent('1');
  });
});

describe('suppression d’un envoi', () => {
  const envoi = [
    photo('p1', { note: 'Lot' }),
    photo('p2', { note: 'Lot' }),
    photo('p3', { note: 'Lot' }),
  ];

  async function supprimer(confirme: boolean) {
    await userEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    const d = await screen.findByRole('dialog', { name: /Supprimer/ });
    expect(within(d).getByText('Elles seront définitivement effacées.')).toBeVisible();
    await userEvent.click(
      within(d).getByRole('button', { name: confirme ? 'Supprimer' : 'Annuler' }),
    );
    return d;
  }

  it.each([
    [[photo('p1')], 'Supprimer cette photo ?'],
    [envoi, 'Supprimer ces 3 photos ?'],
  ])('%# : confirmée, chaque ligne est effacée dans l’ordre', async (photos, titre) => {
    const { etat } = ouvrir({ photos });
    const d = await supprimer(true);
    expect(d).toHaveTextContent(titre);
    await waitFor(() => expect(barre()).toEqual({ texte: 'Photo(s) supprimée(s)', erreur: false }));
    expect(suppression.mock.calls.map((c) => c[0])).toEqual(photos.map((p) => p.id));
    expect(etat.rafraichir).toHaveBeenCalled();
  });

  it('annulée : rien n’est effacé', async () => {
    ouvrir({ photos: envoi });
    await supprimer(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(suppression).not.toHaveBeenCalled();
  });

  it('un échec arrête la suite et se lit en rouge, sans rechargement', async () => {
    suppression
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('Failed to fetch'));
    const { etat } = ouvrir({ photos: envoi });
    await supprimer(true);
    await waitFor(() =>
      expect(barre()).toEqual({
        texte: 'Pas de connexion internet. Les données affichées peuvent dater.',
        erreur: true,
      }),
    );
    expect(suppression.mock.calls.map((c) => c[0])).toEqual(['p1', 'p2']);
    expect(etat.rafraichir).not.toHaveBeenCalled();
  });
});
