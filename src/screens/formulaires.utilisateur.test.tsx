import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installerSelecteurFichier } from '../core/plateforme/fichiers';
import { Api } from '../data/api';
import type { Etat } from '../data/etat';
import { Profil } from '../models/modeles';
import { CONTEXTE_RACINE } from '../widgets/communs';
import { formulaireUtilisateur } from './formulaires';
import {
  acces,
  afficherHote,
  barre,
  bouton,
  choisir,
  enregistrer,
  feuille,
  fichiersChoisis,
  lancer,
  lignes,
  marque,
  saisir,
  service,
  session,
} from '../testing/formulaires';

const ctx = CONTEXTE_RACINE;

beforeEach(() => afficherHote());
afterEach(() => {
  installerSelecteurFichier(null);
  vi.restoreAllMocks();
});

const numero = () => screen.getByTestId('numero-acces').textContent ?? '';

/** Opens the form; `fin` ends when the opener does (an async result would wait for it). */
async function nouvelEspace(etat: Etat): Promise<{ fin: Promise<void> }> {
  const fin = lancer(() => formulaireUtilisateur(ctx, etat));
  await feuille('Nouvel espace utilisateur');
  return { fin };
}

async function identite(nom: string, prenom: string, tel: string): Promise<void> {
  await saisir('Nom de famille *', nom);
  await saisir('Prénom(s) *', prenom);
  await saisir('Téléphone *', tel);
}

describe('nouvel espace', () => {
  it.each([
    ['', 'Mariama', '620', 'secret', true, 'Le nom et le prénom sont obligatoires.'],
    ['CAMARA', ' ', '620', 'secret', true, 'Le nom et le prénom sont obligatoires.'],
    ['CAMARA', 'Mariama', ' ', 'secret', true, 'Le téléphone est obligatoire.'],
    [
      'CAMARA',
      'Mariama',
      '620',
      '12345',
      true,
      'Le mot de passe doit faire au moins 6 caractères.',
    ],
    ['CAMARA', 'Mariama', '620', 'secret', false, 'Choisissez la ferme de cette personne.'],
  ])(
    'nom %j, prénom %j, téléphone %j, mot de passe %j, ferme %s : %s',
    async (nom, prenom, tel, mdp, avecFerme, attendu) => {
      const etat = await session('admin');
      await nouvelEspace(etat);
      await identite(nom, prenom, tel);
      await saisir('Mot de passe *', mdp);
      if (avecFerme) await choisir('Ferme assignée', 'Ferme de Coyah');
      expect(await enregistrer()).toBe(attendu);
    },
  );

  it('sans numéro tiré, le dé est demandé ; un tirage raté le dit en rouge', async () => {
    const etat = await session('admin');
    vi.spyOn(Api, 'nouveauNumeroAcces').mockRejectedValue(new Error('hors service'));
    await nouvelEspace(etat);
    expect(numero()).toBe('— — — — — — — —');
    expect(
      screen.getByText(
        'Appuyez sur le dé pour tirer le numéro. C’est ce numéro que la personne tapera pour se connecter.',
      ),
    ).toBeVisible();
    await identite('CAMARA', 'Mariama', '620');
    await saisir('Mot de passe *', 'secret');
    await choisir('Ferme assignée', 'Ferme de Coyah');
    expect(await enregistrer()).toBe('Tirez le numéro d’accès en appuyant sur le dé.');
    await userEvent.click(bouton('Tirer un autre numéro'));
    await waitFor(() =>
      expect(barre()).toEqual({ texte: 'Numéro impossible à tirer : hors service', erreur: true }),
    );
    vi.mocked(Api.nouveauNumeroAcces).mockResolvedValue('48213705');
    await userEvent.click(bouton('Tirer un autre numéro'));
    await waitFor(() => expect(numero()).toBe('48213705'));
  });

  it('crée le compte, montre les identifiants une fois, puis « Espace créé »', async () => {
    const etat = await session('admin');
    fichiersChoisis('portrait.jpg', 'cni.jpg', 'contrat.pdf');
    const nom = marque('KEITA').toUpperCase();
    const { fin } = await nouvelEspace(etat);
    await waitFor(() => expect(numero()).toMatch(/^\d{8}$/));
    const login = numero();
    await identite(` ${nom} `, ' Aminata ', ' +224 620 ');
    // Five letters and a space: six characters, sent as typed.
    await saisir('Mot de passe *', 'abcde ');
    await choisir('Ferme assignée', 'Ferme de Coyah');
    await saisir('Salaire mensuel', '1200000');
    await saisir('Quartier / Village', ' Matoto ');
    await userEvent.click(bouton('Photo de profil'));
    await userEvent.click(screen.getByText('Pièce d’identité'));
    await waitFor(() => expect(screen.getByText('Photo choisie')).toBeVisible());
    await userEvent.click(screen.getByText('Contrat de travail (PDF)'));
    await waitFor(() => expect(screen.getByText('contrat.pdf')).toBeVisible());
    expect(await enregistrer()).toBeNull();

    const dialogue = await screen.findByRole('dialog', { name: `${nom} Aminata` });
    expect(within(dialogue).getByText('Donnez-lui ces deux informations :')).toBeVisible();
    expect(within(dialogue).getByText(login)).toBeVisible();
    expect(within(dialogue).getByText('abcde ', { normalizer: (t) => t })).toBeInTheDocument();
    expect(barre()).toBeNull();
    await userEvent.click(within(dialogue).getByRole('button', { name: 'J’ai noté' }));
    await fin;
    await waitFor(() => expect(barre()).toEqual({ texte: 'Espace créé', erreur: false }));

    const [p] = await lignes('profils', { login });
    const coyah = etat.fermes.find((f) => f.nom === 'Ferme de Coyah');
    expect(p).toMatchObject({
      nom,
      prenom: 'Aminata',
      tel: '+224 620',
      role: 'fermier',
      ferme_id: coyah?.id,
      salaire: 1200000,
      quartier: 'Matoto',
      date_naissance: null,
    });
    expect(p.photo_url).toMatch(/\/documents\/photos\/[0-9a-f-]{36}(-\d+)?-[0-9a-f]{16}\.jpg$/);
    // Staff documents: a path in the private bucket, with no public address.
    expect(p.piece_url).toMatch(/^pieces\/[0-9a-f-]{36}-[0-9a-f]{16}\.jpg$/);
    expect(p.contrat_url).toMatch(/^contrats\/[0-9a-f-]{36}-[0-9a-f]{16}\.pdf$/);
    for (const chemin of [String(p.piece_url), String(p.contrat_url)]) {
      const signee = await service().storage.from('documents-prives').createSignedUrl(chemin, 60);
      expect(signee.error).toBeNull();
      for (const seau of ['documents', 'documents-prives']) {
        const publique = await fetch(`${acces().url}/storage/v1/object/public/${seau}/${chemin}`);
        expect(publique.status).toBe(404);
      }
    }
    const essai = await fetch(`${acces().url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: acces().cleAnon, 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${login}@${acces().domaine}`, password: 'abcde ' }),
    });
    expect(essai.ok).toBe(true);
  });

  it('la réponse perdue, puis un autre numéro tiré : Enregistrer montre le compte déjà créé, une seule fiche', async () => {
    const etat = await session('admin');
    const creer = Api.creerUtilisateur;
    vi.spyOn(Api, 'creerUtilisateur').mockImplementationOnce(async (u) => {
      await creer(u);
      throw new TypeError('Failed to fetch');
    });
    const nom = marque('DIALLO').toUpperCase();
    const { fin } = await nouvelEspace(etat);
    await waitFor(() => expect(numero()).toMatch(/^\d{8}$/));
    const login = numero();
    await identite(nom, 'Binta', '622');
    await saisir('Mot de passe *', 'secret12');
    await choisir('Ferme assignée', 'Ferme de Coyah');
    expect(await enregistrer()).toBe(
      'Pas de connexion internet. Les données affichées peuvent dater.',
    );
    await userEvent.click(bouton('Tirer un autre numéro'));
    await waitFor(() => expect(numero()).not.toBe(login));
    expect(await enregistrer()).toBeNull();

    const dialogue = await screen.findByRole('dialog', { name: `${nom} Binta` });
    expect(within(dialogue).getByText(login)).toBeVisible();
    await userEvent.click(within(dialogue).getByRole('button', { name: 'J’ai noté' }));
    await fin;
    expect((await lignes('profils', { nom })).map((p) => p.login)).toEqual([login]);
  });

  it('le rôle administrateur masque la ferme et crée le compte sans ferme', async () => {
    const etat = await session('admin');
    const { fin } = await nouvelEspace(etat);
    await waitFor(() => expect(numero()).toMatch(/^\d{8}$/));
    const login = numero();
    await choisir('Ferme assignée', 'Ferme de Kindia');
    await choisir('Rôle', '👑  Administrateur');
    expect(screen.queryByRole('combobox', { name: 'Ferme assignée' })).toBeNull();
    await choisir('Rôle', '👨‍🌾  Fermier');
    expect(screen.getByRole('combobox', { name: 'Ferme assignée' })).toHaveTextContent(
      '— Aucune —',
    );
    await choisir('Rôle', '👑  Administrateur');
    await identite('SOW', 'Alpha', '621');
    await saisir('Mot de passe *', 'secret12');
    expect(await enregistrer()).toBeNull();
    await userEvent.click(await screen.findByRole('button', { name: 'J’ai noté' }));
    await fin;
    const [p] = await lignes('profils', { login });
    expect(p).toMatchObject({ role: 'admin', ferme_id: null });
  });
});

describe('modifier une fiche', () => {
  it('documents déjà là, identifiant inchangé, rien n’est réécrit sans nouveau fichier', async () => {
    const etat = await session('admin');
    const login = await Api.nouveauNumeroAcces();
    await Api.creerUtilisateur({
      id: crypto.randomUUID(),
      login,
      motDePasse: 'secret12',
      role: 'gerant',
      fermeId: etat.fermes[0].id,
      nom: 'BAH',
      prenom: 'Oumar',
      champs: { tel: '622', piece_url: 'https://exemple.org/cni.jpg', salaire: 900000 },
    });
    const profil = Profil.depuis((await lignes('profils', { login }))[0]);
    const fin = lancer(() => formulaireUtilisateur(ctx, etat, { profil }));
    await feuille('Modifier la fiche');
    expect(screen.getByText('Déjà enregistrée')).toBeVisible();
    expect(screen.getByText('Aucun fichier joint')).toBeVisible();
    expect(screen.queryByLabelText('Mot de passe *')).toBeNull();
    expect(screen.getByText('Identifiant et mot de passe')).toBeVisible();
    expect(screen.getByLabelText('Numéro d’accès')).toHaveValue(login);
    expect(screen.getByLabelText('Salaire mensuel')).toHaveValue('900000');
    await saisir('Numéro d’accès', '99999999');
    await saisir('Téléphone 2', ' 664 ');
    await choisir('Ferme assignée', '— Aucune —');
    expect(await enregistrer()).toBeNull();
    await fin;
    await waitFor(() => expect(barre()).toEqual({ texte: 'Fiche mise à jour', erreur: false }));
    const [p] = await lignes('profils', { id: profil.id });
    expect(p).toMatchObject({
      login,
      tel2: '664',
      role: 'gerant',
      ferme_id: null,
      piece_url: 'https://exemple.org/cni.jpg',
      photo_url: null,
    });
  });
});
