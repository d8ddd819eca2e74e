import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installerSourcePosition, sourcePositionFactice } from '../core/plateforme/geolocalisation';
import type { ReglagesFactices } from '../core/plateforme/geolocalisation';
import { iso } from '../core/format';
import { Api } from '../data/api';
import { Batiment, Ferme } from '../models/modeles';
import { CONTEXTE_RACINE } from '../widgets/communs';
import { formulaireAttribution, formulaireBatiment, formulaireFerme } from './formulaires';
import {
  afficherHote,
  avecListes,
  barre,
  bouton,
  choisir,
  enregistrer,
  feuille,
  inserer,
  lancer,
  lignes,
  marque,
  saisir,
  session,
} from '../testing/formulaires';

const ctx = CONTEXTE_RACINE;
const POSITION = { latitude: 9.6412345, longitude: -13.5784321, precision: 7.6, simulee: false };

beforeEach(() => afficherHote());
afterEach(() => installerSourcePosition(null));

async function prendrePosition(): Promise<void> {
  await userEvent.click(bouton('Je suis à la ferme'));
  await waitFor(() => expect(bouton('Je suis à la ferme')).toBeEnabled());
}

async function fermeDeTest(nom = marque('Ferme test'), colonnes: Record<string, unknown> = {}) {
  return Ferme.depuis(
    await inserer('fermes', {
      nom,
      ville: 'Forécariah',
      statut: 'Actif',
      prix_alveole: 22000,
      ...colonnes,
    }),
  );
}

describe('ferme', () => {
  it.each([
    ['', 'Kindia', false, '300', 'Le nom de la ferme est obligatoire.'],
    ['  ', 'Kindia', false, '300', 'Le nom de la ferme est obligatoire.'],
    ['Ferme X', ' ', false, '300', 'La ville est obligatoire.'],
    [
      'Ferme X',
      'Kindia',
      true,
      '40',
      'Un rayon de moins de 50 m est inutilisable : le GPS seul se trompe de plus que ça.',
    ],
  ])(
    'nom %j, ville %j, position %s, rayon %j : %s',
    async (nom, ville, position, rayon, attendu) => {
      installerSourcePosition(sourcePositionFactice({ position: POSITION }));
      const etat = await session('admin');
      void lancer(() => formulaireFerme(ctx, etat));
      await feuille('Nouvelle ferme');
      await saisir('Nom de la ferme *', nom);
      await saisir('Ville / Préfecture *', ville);
      if (position) await prendrePosition();
      await saisir('Rayon toléré autour de la ferme', rayon);
      expect(await enregistrer()).toBe(attendu);
    },
  );

  it('une nouvelle ferme sans position garde le rayon du serveur, sans champ statut', async () => {
    const etat = await session('admin');
    const nom = marque('Ferme sans GPS');
    const fin = lancer(() => formulaireFerme(ctx, etat));
    await feuille('Nouvelle ferme');
    expect(screen.queryByRole('combobox', { name: 'Statut' })).toBeNull();
    expect(screen.getByText('Position non enregistrée')).toBeVisible();
    expect(screen.getByLabelText('Rayon toléré autour de la ferme')).toHaveValue('300');
    await saisir('Nom de la ferme *', ` ${nom} `);
    await saisir('Ville / Préfecture *', ' Boké ');
    await saisir('Adresse / Quartier', ' Kamsar ');
    await saisir('Notes', ' Nouvelle ');
    await saisir('Rayon toléré autour de la ferme', '40');
    expect(await enregistrer()).toBeNull();
    await fin;
    await waitFor(() => expect(barre()).toEqual({ texte: 'Ferme enregistrée', erreur: false }));
    const [f] = await lignes('fermes', { nom });
    expect(f).toMatchObject({
      ville: 'Boké',
      adresse: 'Kamsar',
      notes: 'Nouvelle',
      statut: 'Actif',
      prix_alveole: 22000,
      latitude: null,
      longitude: null,
    });
    expect([null, 300]).toContain(f.rayon_metres);
  });

  it('la position d’une nouvelle ferme va à celle que l’on vient de créer, même en cas d’homonymes', async () => {
    installerSourcePosition(sourcePositionFactice({ position: POSITION }));
    const nom = marque('Ferme homonyme');
    const anciennes = [await fermeDeTest(nom), await fermeDeTest(nom)];
    const etat = await session('admin');
    void lancer(() => formulaireFerme(ctx, etat));
    await feuille('Nouvelle ferme');
    await saisir('Nom de la ferme *', nom);
    await saisir('Ville / Préfecture *', 'Fria');
    await prendrePosition();
    expect(barre()).toEqual({ texte: 'Position prise (précision 8 m)', erreur: false });
    expect(screen.getByText('Position enregistrée')).toBeVisible();
    expect(screen.getByText('9.64123, -13.57843')).toBeVisible();
    await saisir('Rayon toléré autour de la ferme', '120');
    expect(await enregistrer()).toBeNull();
    const toutes = await lignes('fermes', { nom });
    expect(toutes).toHaveLength(3);
    for (const f of toutes) {
      const ancienne = anciennes.some((a) => a.id === f.id);
      expect(f).toMatchObject(
        ancienne
          ? { latitude: null, longitude: null }
          : {
              latitude: POSITION.latitude,
              longitude: POSITION.longitude,
              rayon_metres: 120,
              ville: 'Fria',
            },
      );
    }
  });

  it.each<[string, ReglagesFactices, string]>([
    [
      'service éteint',
      { service: false },
      'La localisation du téléphone est éteinte. Activez-la dans les réglages, puis réessayez.',
    ],
    [
      'refusée',
      { autorisation: 'aDemander', apresDemande: 'refusee' },
      'L’application a besoin de votre position pour vérifier que vous êtes bien à la ferme. Autorisez-la et réessayez.',
    ],
    [
      'refusée définitivement',
      { autorisation: 'refuseeDefinitivement' },
      'La localisation a été refusée définitivement. Ouvrez les réglages du téléphone, cherchez TAVELO Voru, et autorisez la position.',
    ],
    [
      'simulée',
      { position: { ...POSITION, simulee: true } },
      'Position simulée détectée. Le pointage n’est possible qu’avec la vraie position du téléphone.',
    ],
    [
      'en échec',
      { position: new Error('délai') },
      'Impossible d’obtenir la position. Sortez à l’air libre et réessayez : sous une tôle, le GPS ne capte pas.',
    ],
  ])('position %s : message rouge, la position d’avant reste', async (_cas, reglages, attendu) => {
    installerSourcePosition(sourcePositionFactice(reglages));
    const ferme = await fermeDeTest(undefined, { latitude: 10.5, longitude: -12.25 });
    const etat = await session('admin');
    void lancer(() => formulaireFerme(ctx, etat, { ferme }));
    await feuille('Modifier la ferme');
    await prendrePosition();
    expect(barre()).toEqual({ texte: attendu, erreur: true });
    expect(screen.getByText('10.50000, -12.25000')).toBeVisible();
  });

  it('modifier : « Retirer » efface la position, « Suspendue » montre le bandeau rouge', async () => {
    const ferme = await fermeDeTest(undefined, {
      latitude: 10.5,
      longitude: -12.25,
      rayon_metres: 250,
    });
    const etat = await session('admin');
    void lancer(() => formulaireFerme(ctx, etat, { ferme }));
    await feuille('Modifier la ferme');
    expect(screen.getByLabelText('Rayon toléré autour de la ferme')).toHaveValue('250');
    expect(screen.queryByText('Ferme suspendue')).toBeNull();
    await choisir('Statut', 'Suspendue');
    expect(screen.getByText('Ferme suspendue')).toBeVisible();
    expect(
      screen.getByText('Le gérant et les fermiers de cette ferme ne pourront plus se connecter.'),
    ).toBeVisible();
    await userEvent.click(bouton('Retirer'));
    expect(screen.getByText('Position non enregistrée')).toBeVisible();
    // Without a position any radius passes.
    await saisir('Rayon toléré autour de la ferme', '20');
    expect(await enregistrer()).toBeNull();
    const [f] = await lignes('fermes', { id: ferme.id });
    expect(f).toMatchObject({
      statut: 'Suspendue',
      latitude: null,
      longitude: null,
      rayon_metres: 20,
      nom: ferme.nom,
    });
  });
});

describe('attribution', () => {
  it('montre la situation de chacun et enregistre le gérant et les fermiers choisis', async () => {
    const admin = await session('admin');
    const ferme = await fermeDeTest();
    const creer = async (role: string, nom: string) => {
      const login = await Api.nouveauNumeroAcces();
      await Api.creerUtilisateur({
        id: crypto.randomUUID(),
        login,
        motDePasse: 'secret123',
        role,
        fermeId: null,
        nom,
        prenom: 'Test',
        champs: { tel: '1' },
      });
      const [p] = await lignes('profils', { login });
      return p.id as string;
    };
    const nomGerant = marque('Gérant');
    const nomFermier = marque('Fermier');
    const gerantId = await creer('gerant', nomGerant);
    const fermierId = await creer('fermier', nomFermier);
    await admin.rafraichir();

    const fin = lancer(() => formulaireAttribution(ctx, admin, ferme));
    await feuille(`Attribution — ${ferme.nom}`);
    await userEvent.click(screen.getByRole('combobox', { name: 'Gérant de la ferme' }));
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(options[0].textContent).toBe('— Aucun gérant —');
    expect(options.map((o) => o.textContent)).toContain(
      'Diallo Mamadou  (actuellement Ferme de Kindia)',
    );
    await userEvent.keyboard('{Escape}');
    await choisir('Gérant de la ferme', `${nomGerant} Test`);
    const ligne = (nom: string) => screen.getByText(nom).closest('label') as HTMLElement;
    expect(within(ligne(`${nomFermier} Test`)).getByText('Sans ferme')).toBeVisible();
    expect(within(ligne('Condé Sékou')).getByText('Actuellement : Ferme de Kindia')).toBeVisible();
    await userEvent.click(within(ligne(`${nomFermier} Test`)).getByRole('checkbox'));
    expect(await enregistrer()).toBeNull();
    await fin;
    await waitFor(() =>
      expect(barre()).toEqual({ texte: 'Attribution enregistrée', erreur: false }),
    );
    expect((await lignes('fermes', { id: ferme.id }))[0].gerant_id).toBe(gerantId);
    expect((await lignes('profils', { id: gerantId }))[0].ferme_id).toBe(ferme.id);
    expect((await lignes('profils', { id: fermierId }))[0].ferme_id).toBe(ferme.id);

    // Reopened, the farmer now reads as being on this farm and stays ticked.
    const apres = Ferme.depuis((await lignes('fermes', { id: ferme.id }))[0]);
    void lancer(() => formulaireAttribution(ctx, admin, apres));
    await feuille(`Attribution — ${ferme.nom}`);
    expect(within(ligne(`${nomFermier} Test`)).getByText('Déjà sur cette ferme')).toBeVisible();
    expect(within(ligne(`${nomFermier} Test`)).getByRole('checkbox')).toBeChecked();
  });

  it('sans aucun fermier : le bloc vide, et le gérant s’enregistre quand même', async () => {
    const ferme = await fermeDeTest();
    const etat = avecListes(await session('admin'), { fermiers: () => [] });
    void lancer(() => formulaireAttribution(ctx, etat, ferme));
    await feuille(`Attribution — ${ferme.nom}`);
    expect(screen.getByText('Aucun fermier créé pour le moment')).toBeVisible();
    expect(await enregistrer()).toBeNull();
    expect((await lignes('fermes', { id: ferme.id }))[0].gerant_id).toBeNull();
  });
});

describe('bâtiment', () => {
  it('refuse d’ouvrir sans ferme', async () => {
    const etat = await session('admin');
    await lancer(() => formulaireBatiment(ctx, etat));
    expect(barre()).toEqual({ texte: 'Choisissez d’abord une ferme.', erreur: true });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('nouveau : prix de la ferme par défaut, nom obligatoire, ligne écrite', async () => {
    const ferme = await fermeDeTest(undefined, { prix_alveole: 25000 });
    const etat = await session('admin');
    const fin = lancer(() => formulaireBatiment(ctx, etat, { fermeId: ferme.id }));
    await feuille('Nouveau bâtiment');
    expect(screen.getByLabelText('Prix d’une alvéole')).toHaveValue('25000');
    expect(screen.getByText('Renseignez le jour d’arrivage')).toBeVisible();
    expect(await enregistrer()).toBe('Le nom du bâtiment est obligatoire.');
    await saisir('Nom du bâtiment *', ' Bâtiment E ');
    await choisir('Type', 'Quarantaine');
    await saisir('Effectif mis en place', '600');
    await saisir('Surface', '12,5');
    await saisir('Prix d’une alvéole', '');
    await choisir('État du bâtiment', 'Mauvais');
    expect(await enregistrer()).toBeNull();
    await fin;
    await waitFor(() => expect(barre()).toEqual({ texte: 'Bâtiment enregistré', erreur: false }));
    const [b] = await lignes('batiments', { ferme_id: ferme.id });
    expect(b).toMatchObject({
      nom: 'Bâtiment E',
      type: 'Quarantaine',
      nb_poules: 600,
      prix_alveole: 25000,
      surface: 0,
      etat: 'Mauvais',
      date_mise_en_place: null,
    });
  });

  it.each([
    [20, 'Lot de 2 semaines', 'Démarrage · ponte attendue à cet âge : 0 %'],
    [25 * 7, 'Lot de 25 semaines', 'Pic de ponte · ponte attendue à cet âge : 94 %'],
  ])('arrivé il y a %d jours : %s', async (jours, titre, texte) => {
    const ferme = await fermeDeTest();
    const arrivee = new Date();
    arrivee.setDate(arrivee.getDate() - jours);
    const batiment = Batiment.depuis(
      await inserer('batiments', {
        ferme_id: ferme.id,
        nom: 'Bâtiment A',
        type: 'Pondeuses',
        nb_poules: 500,
        prix_alveole: 0,
        surface: 80,
        etat: 'Bon',
        date_mise_en_place: iso(arrivee),
      }),
    );
    const etat = await session('admin');
    void lancer(() => formulaireBatiment(ctx, etat, { batiment }));
    await feuille('Modifier le bâtiment');
    expect(screen.getByText(titre)).toBeVisible();
    expect(screen.getByText(texte)).toBeVisible();
    expect(screen.getByLabelText('Prix d’une alvéole')).toHaveValue('0');
    await saisir('Effectif mis en place', '480');
    expect(await enregistrer()).toBeNull();
    const [b] = await lignes('batiments', { id: batiment.id });
    expect(b).toMatchObject({
      nb_poules: 480,
      surface: 80,
      prix_alveole: 0,
      date_mise_en_place: iso(arrivee),
      ferme_id: ferme.id,
    });
  });
});

describe('bâtiment : un effectif qu’aucune ferme n’a', () => {
  it.each([
    [
      '2000000',
      'Valeur refusée pour « Effectif mis en place » : saisissez un nombre de 0 à 1 000 000 (reçu : 2 000 000).',
    ],
    ['3000000000', 'Valeur refusée : un des nombres saisis est trop grand.'],
  ])('%s poules : refusé en clair, rien n’est écrit', async (effectif, message) => {
    const ferme = await fermeDeTest();
    const etat = await session('admin');
    void lancer(() => formulaireBatiment(ctx, etat, { fermeId: ferme.id }));
    await feuille('Nouveau bâtiment');
    await saisir('Nom du bâtiment *', 'Bâtiment Z');
    await saisir('Effectif mis en place', effectif);
    expect(await enregistrer()).toBe(message);
    expect(await lignes('batiments', { ferme_id: ferme.id })).toEqual([]);
  });
});

describe('bâtiment : jour d’arrivage choisi', () => {
  it('le bandeau d’âge suit le jour choisi, sans attendre l’enregistrement', async () => {
    const ferme = await fermeDeTest();
    const arrivee = new Date();
    arrivee.setDate(arrivee.getDate() - 20);
    const batiment = Batiment.depuis(
      await inserer('batiments', {
        ferme_id: ferme.id,
        nom: 'Bâtiment B',
        type: 'Pondeuses',
        nb_poules: 100,
        prix_alveole: 0,
        surface: 10,
        etat: 'Bon',
        date_mise_en_place: iso(arrivee),
      }),
    );
    const etat = await session('admin');
    void lancer(() => formulaireBatiment(ctx, etat, { batiment }));
    await feuille('Modifier le bâtiment');
    await userEvent.click(bouton('Jour d’arrivage du lot'));
    const calendrier = (await screen.findByText('Choisir une date')).closest(
      '[role="dialog"]',
    ) as HTMLElement;
    // The month grid's code arrives with its first opening.
    const jour1 = await within(calendrier).findByRole(
      'gridcell',
      { name: '1' },
      { timeout: 10_000 },
    );
    await userEvent.click(jour1);
    await userEvent.click(within(calendrier).getByRole('button', { name: 'OK' }));
    const premier = new Date(arrivee.getFullYear(), arrivee.getMonth(), 1);
    const semaines = Math.trunc(Math.trunc((Date.now() - premier.getTime()) / 86400000) / 7);
    expect(await screen.findByText(`Lot de ${semaines} semaines`)).toBeVisible();
    await waitFor(() => expect(screen.queryByText('Choisir une date')).toBeNull());
    expect(await enregistrer()).toBeNull();
    const [b] = await lignes('batiments', { id: batiment.id });
    expect(b.date_mise_en_place).toBe(iso(premier));
  });
});
