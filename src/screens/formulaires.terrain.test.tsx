import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installerSelecteurFichier } from '../core/plateforme/fichiers';
import { aujourdhui, iso, jour } from '../core/format';
import { Api } from '../data/api';
import { Stock } from '../models/modeles';
import { CONTEXTE_RACINE } from '../widgets/communs';
import {
  formulairePhoto,
  formulaireRapport,
  formulaireSignalement,
  formulaireStock,
} from './formulaires';
import {
  afficherHote,
  barre,
  bouton,
  choisir,
  enregistrer,
  feuille,
  fermierEnLigne,
  fermierHorsLigne,
  fichiersChoisis,
  inserer,
  lancer,
  lignes,
  marque,
  saisir,
  session,
} from '../testing/formulaires';

const ctx = CONTEXTE_RACINE;

beforeEach(() => afficherHote());
afterEach(() => {
  installerSelecteurFichier(null);
  vi.restoreAllMocks();
});

async function ajouterPhotos(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await userEvent.click(bouton('Galerie'));
    await waitFor(() => expect(bouton('Galerie')).toBeEnabled());
  }
}

async function succes(texte: string): Promise<void> {
  await waitFor(() => expect(barre()).toEqual({ texte, erreur: false }));
}

it.each([
  ['rapport', formulaireRapport],
  ['photos', formulairePhoto],
  ['signalement', formulaireSignalement],
] as const)('un fermier non pointé ne peut ouvrir le formulaire %s', async (_nom, ouvrir) => {
  const etat = await fermierHorsLigne('fermier4');
  await lancer(() => ouvrir(ctx, etat));
  expect(barre()).toEqual({ texte: 'Pointez votre arrivée avant de saisir.', erreur: true });
  expect(screen.queryByRole('dialog')).toBeNull();
});

describe('rapport', () => {
  it('titre du jour proposé, obligatoire une fois vidé', async () => {
    const etat = await fermierEnLigne('fermier1');
    void lancer(() => formulaireRapport(ctx, etat));
    await feuille('Rapport d’activité');
    expect(screen.getByLabelText('Titre *')).toHaveValue(`Rapport du ${jour(aujourdhui())}`);
    await saisir('Titre *', '  ');
    expect(await enregistrer('Envoyer')).toBe('Donnez un titre au rapport.');
  });

  it('sans photo : la liste est vide, la ligne porte la ferme et l’auteur', async () => {
    const etat = await fermierEnLigne('fermier1');
    const titre = marque('Rapport');
    const fin = lancer(() => formulaireRapport(ctx, etat));
    await feuille('Rapport d’activité');
    await saisir('Titre *', ` ${titre} `);
    await saisir('Activités effectuées', ' Distribution aliment ');
    await saisir('Observations', ' RAS ');
    expect(await enregistrer('Envoyer')).toBeNull();
    await fin;
    await succes('Rapport envoyé');
    const [r] = await lignes('rapports', { titre });
    expect(r).toMatchObject({
      ferme_id: etat.profil?.fermeId,
      auteur_id: etat.profil?.id,
      activites: 'Distribution aliment',
      observations: 'RAS',
      date: iso(aujourdhui()),
      photos: [],
    });
  });

  it('un envoi qui échoue au troisième fichier n’écrit rien ; le suivant renvoie tout', async () => {
    const etat = await fermierEnLigne('fermier1');
    fichiersChoisis('1.jpg', '2.jpg', '3.jpg', '4.jpg');
    const titre = marque('Rapport photos');
    void lancer(() => formulaireRapport(ctx, etat));
    await feuille('Rapport d’activité');
    await saisir('Titre *', titre);
    await ajouterPhotos(4);
    expect(screen.getByText('4/6')).toBeVisible();
    const vrai = Api.envoyerFichier;
    let appels = 0;
    const espion = vi.spyOn(Api, 'envoyerFichier').mockImplementation((f, dossier, cle) => {
      appels++;
      if (appels === 3) return Promise.reject(new Error('Exception: stockage indisponible'));
      return vrai(f, dossier, cle);
    });
    expect(await enregistrer('Envoyer')).toBe('stockage indisponible');
    expect(await lignes('rapports', { titre })).toEqual([]);
    expect(await enregistrer('Envoyer')).toBeNull();
    expect(espion).toHaveBeenCalledTimes(7);
    expect(espion.mock.calls.every(([, dossier]) => dossier === 'rapports')).toBe(true);
    const [r] = await lignes('rapports', { titre });
    const photos = r.photos as string[];
    expect(photos).toHaveLength(4);
    for (const p of photos)
      expect(p).toMatch(/\/documents\/rapports\/[0-9a-f-]{36}(-\d+)?-[0-9a-f]{16}\.jpg$/);
  });
});

describe('stock', () => {
  it('nom obligatoire', async () => {
    const etat = await session('gerant1');
    void lancer(() => formulaireStock(ctx, etat));
    await feuille('Nouvel article en stock');
    expect(await enregistrer()).toBe('Le nom de l’article est obligatoire.');
  });

  it('nouvel article : ferme du profil, nombres décimaux, unité du seuil suivant le choix', async () => {
    const etat = await session('gerant1');
    const nom = marque('Aliment pondeuse');
    const fin = lancer(() => formulaireStock(ctx, etat));
    await feuille('Nouvel article en stock');
    await saisir('Nom de l’article *', ` ${nom} `);
    await choisir('Catégorie', '💊  Médicaments');
    await saisir('Quantité de départ', '12,5');
    await choisir('Unité', 'sac');
    expect(screen.getByLabelText('Seuil d’alerte').closest('.MuiInputBase-root')).toHaveTextContent(
      'sac',
    );
    await saisir('Seuil d’alerte', '2.5');
    await saisir('Note', ' Fournisseur X ');
    expect(await enregistrer()).toBeNull();
    await fin;
    await succes('Article enregistré');
    const [s] = await lignes('stocks', { nom });
    expect(s).toMatchObject({
      ferme_id: etat.profil?.fermeId,
      categorie: 'medicament',
      unite: 'sac',
      quantite: 12.5,
      seuil_min: 2.5,
      note: 'Fournisseur X',
    });
  });

  it('une quantité qu’aucune ferme n’a : la base la refuse en clair, et rien n’est écrit', async () => {
    const etat = await session('gerant1');
    const nom = marque('Aliment');
    void lancer(() => formulaireStock(ctx, etat));
    await feuille('Nouvel article en stock');
    await saisir('Nom de l’article *', nom);
    await saisir('Quantité de départ', '2000000000');
    expect(await enregistrer()).toBe(
      'Valeur refusée pour « Quantité en stock » : saisissez un nombre de 0 à 1 000 000 000 (reçu : 2 000 000 000).',
    );
    expect(await lignes('stocks', { nom })).toEqual([]);
  });

  it('modifier : 1 234,5 s’affiche 1234,5 et se réécrit 1234.5 sans toucher la ferme', async () => {
    const etat = await session('gerant1');
    const ligne = await inserer('stocks', {
      ferme_id: etat.profil?.fermeId,
      nom: marque('Maïs'),
      categorie: 'aliment',
      unite: 'kg',
      quantite: 1234.5,
      seuil_min: 100,
      note: '',
    });
    void lancer(() => formulaireStock(ctx, etat, { stock: Stock.depuis(ligne) }));
    await feuille('Modifier l’article');
    expect(screen.getByLabelText('Quantité')).toHaveValue('1234,5');
    expect(screen.getByLabelText('Seuil d’alerte')).toHaveValue('100');
    expect(await enregistrer()).toBeNull();
    const [s] = await lignes('stocks', { id: ligne.id as string });
    expect(s).toMatchObject({ quantite: 1234.5, seuil_min: 100, ferme_id: etat.profil?.fermeId });
  });
});

describe('photos', () => {
  it('au moins une photo', async () => {
    const etat = await session('gerant1');
    void lancer(() => formulairePhoto(ctx, etat));
    await feuille('Envoyer des photos');
    expect(await enregistrer('Envoyer')).toBe('Choisissez au moins une photo.');
  });

  it('trois photos : trois lignes de même légende, bâtiment et jour, dans « photos »', async () => {
    const etat = await session('gerant1');
    const maison = etat.batimentsDe(etat.profil?.fermeId)[0];
    fichiersChoisis('a.jpg', 'b.png', 'c.jpg');
    const note = marque('toiture');
    const fin = lancer(() => formulairePhoto(ctx, etat));
    await feuille('Envoyer des photos');
    await ajouterPhotos(3);
    await saisir('Ce qu’on voit sur la photo', ` ${note} `);
    await choisir('Bâtiment concerné', maison.nom);
    expect(await enregistrer('Envoyer')).toBeNull();
    await fin;
    await succes('Photos envoyées');
    const rangs = await lignes('photos', { note });
    expect(rangs).toHaveLength(3);
    for (const r of rangs) {
      expect(r).toMatchObject({
        ferme_id: etat.profil?.fermeId,
        auteur_id: etat.profil?.id,
        role_auteur: 'gerant',
        batiment_id: maison.id,
        date: iso(aujourdhui()),
      });
      expect(r.url).toMatch(/\/documents\/photos\/[0-9a-f-]{36}(-\d+)?-[0-9a-f]{16}\.(jpg|png)$/);
    }
    // Inserted in the order the files were chosen.
    const parCreation = [...rangs].sort((x, y) =>
      String(x.cree_le).localeCompare(String(y.cree_le)),
    );
    expect(parCreation.map((r) => String(r.url).slice(-3))).toEqual(['jpg', 'png', 'jpg']);
  });
});

describe('signalement', () => {
  it.each([
    ['', 'Des poules malades', 'Donnez un titre au signalement.'],
    ['Toiture', '  ', 'Décrivez ce qui se passe.'],
  ])('titre %j, description %j : %s', async (titre, description, attendu) => {
    const etat = await fermierEnLigne('fermier1');
    void lancer(() => formulaireSignalement(ctx, etat));
    await feuille('Nouveau signalement');
    await saisir('Titre *', titre);
    await saisir('Description *', description);
    expect(await enregistrer('Envoyer au gérant')).toBe(attendu);
  });

  it('priorité normale par défaut, ouvert, sans photo ni bâtiment', async () => {
    const etat = await fermierEnLigne('fermier1');
    const titre = marque('Abreuvoir cassé');
    const fin = lancer(() => formulaireSignalement(ctx, etat));
    await feuille('Nouveau signalement');
    expect(screen.getByText('Une photo vaut mieux qu’un long texte')).toBeVisible();
    await saisir('Titre *', titre);
    await saisir('Description *', ' Fuite ');
    expect(await enregistrer('Envoyer au gérant')).toBeNull();
    await fin;
    await succes('Signalement envoyé au gérant');
    const [s] = await lignes('signalements', { titre });
    expect(s).toMatchObject({
      ferme_id: etat.profil?.fermeId,
      auteur_id: etat.profil?.id,
      priorite: 'normal',
      statut: 'ouvert',
      description: 'Fuite',
      batiment_id: null,
      photos: [],
      date: iso(aujourdhui()),
    });
  });

  it('un téléphone en avance d’un jour : la base refuse la date, en clair, et rien n’est écrit', async () => {
    const etat = await fermierEnLigne('fermier1');
    const titre = marque('Horloge en avance');
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(Date.now() + 86_400_000);
    try {
      void lancer(() => formulaireSignalement(ctx, etat));
      await feuille('Nouveau signalement');
      await saisir('Titre *', titre);
      await saisir('Description *', 'Fuite');
      expect(await enregistrer('Envoyer au gérant')).toBe(
        `Un signalement ne peut pas être daté après aujourd’hui (${jour(aujourdhui())}). Vérifiez la date du téléphone.`,
      );
    } finally {
      vi.useRealTimers();
    }
    expect(await lignes('signalements', { titre })).toEqual([]);
  });

  it('urgent, avec bâtiment et photo envoyée dans « signalements »', async () => {
    const etat = await fermierEnLigne('fermier1');
    const maison = etat.batimentsDe(etat.profil?.fermeId)[0];
    fichiersChoisis('probleme.jpg');
    const titre = marque('Mortalité');
    void lancer(() => formulaireSignalement(ctx, etat));
    await feuille('Nouveau signalement');
    await saisir('Titre *', titre);
    await choisir('Priorité', '🔴  Urgent');
    await choisir('Bâtiment concerné', maison.nom);
    await saisir('Description *', 'Dix mortes ce matin');
    await ajouterPhotos(1);
    expect(await enregistrer('Envoyer au gérant')).toBeNull();
    const [s] = await lignes('signalements', { titre });
    expect(s).toMatchObject({ priorite: 'urgent', batiment_id: maison.id });
    expect(s.photos).toEqual([
      expect.stringMatching(/\/documents\/signalements\/[0-9a-f-]{36}(-\d+)?-[0-9a-f]{16}\.jpg$/),
    ]);
  });
});
