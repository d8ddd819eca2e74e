import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installerSelecteurFichier } from '../core/plateforme/fichiers';
import { Api } from '../data/api';
import type { Etat } from '../data/etat';
import { CONTEXTE_RACINE } from '../widgets/communs';
import {
  formulaireDepense,
  formulaireDepot,
  formulaireRecette,
  formulaireStock,
} from './formulaires';
import {
  afficherHote,
  avecListes,
  barre,
  choisir,
  enregistrer,
  feuille,
  fermierEnLigne,
  fermierHorsLigne,
  fichiersChoisis,
  lancer,
  lignes,
  marque,
  saisir,
  session,
} from '../testing/formulaires';

beforeEach(() => afficherHote());
afterEach(() => installerSelecteurFichier(null));

const ctx = CONTEXTE_RACINE;

async function succes(texte: string): Promise<void> {
  await waitFor(() => expect(barre()).toEqual({ texte, erreur: false }));
}

describe('garde de saisie des formulaires d’argent', () => {
  it.each([
    ['recette', formulaireRecette],
    ['dépense', formulaireDepense],
    ['dépôt', formulaireDepot],
  ] as const)('un fermier non pointé ne peut ouvrir la %s', async (_nom, ouvrir) => {
    const etat = await fermierHorsLigne('fermier2');
    await lancer(() => ouvrir(ctx, etat));
    expect(barre()).toEqual({ texte: 'Pointez votre arrivée avant de saisir.', erreur: true });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('le formulaire de stock, sans garde, s’ouvre pour ce même fermier', async () => {
    const etat = await fermierHorsLigne('fermier2');
    void lancer(() => formulaireStock(ctx, etat));
    expect(await feuille('Nouvel article en stock')).toBeVisible();
  });
});

describe('recette', () => {
  it.each([
    ['', 'Indiquez le montant total de la vente.'],
    ['0', 'Indiquez le montant total de la vente.'],
    ['0,0', 'Indiquez le montant total de la vente.'],
  ])('total %j refusé : %s', async (total, attendu) => {
    const etat = await session('gerant1');
    void lancer(() => formulaireRecette(ctx, etat));
    await feuille('Nouvelle recette');
    await saisir('Montant total *', total);
    expect(await enregistrer()).toBe(attendu);
    expect(screen.getByRole('dialog')).toBeVisible();
  });

  it('gérant : total calculé, ligne écrite en attente de l’administrateur', async () => {
    const etat = await session('gerant1');
    const fin = lancer(() => formulaireRecette(ctx, etat));
    const sheet = await feuille('Nouvelle recette');
    expect(within(sheet).queryByRole('combobox', { name: 'Ferme' })).toBeNull();
    expect(within(sheet).getByText('La saisie part chez l’administrateur')).toBeVisible();
    expect(
      within(sheet).getByText('Elle ne comptera dans les totaux qu’une fois validée.'),
    ).toBeVisible();
    const note = marque('Marché Madina');
    await choisir('Produit vendu', 'Fumier');
    await saisir('Quantité', '12');
    await saisir('Prix unitaire', '800');
    expect(screen.getByLabelText('Montant total *')).toHaveValue('9600');
    await saisir('Client / Note', `  ${note}  `);
    expect(await enregistrer()).toBeNull();
    await fin;
    await succes('Recette enregistrée');
    const [r] = await lignes('recettes', { description: note });
    expect(r).toMatchObject({
      ferme_id: etat.profil?.fermeId,
      auteur_id: etat.profil?.id,
      role_auteur: 'gerant',
      produit: 'Fumier',
      quantite: 12,
      prix_unitaire: 800,
      montant: 9600,
      statut: 'attente_admin',
    });
    expect(etat.recettes.some((x) => x.description === note)).toBe(true);
  });

  it('arrondit le montant et garde le total quand la quantité est vidée', async () => {
    const etat = await session('gerant1');
    void lancer(() => formulaireRecette(ctx, etat));
    await feuille('Nouvelle recette');
    await saisir('Quantité', '3');
    await saisir('Prix unitaire', '2,5');
    expect(screen.getByLabelText('Montant total *')).toHaveValue('8');
    await saisir('Quantité', '');
    expect(screen.getByLabelText('Montant total *')).toHaveValue('8');
    await saisir('Montant total *', '15000,5');
    const note = marque('arrondi');
    await saisir('Client / Note', note);
    expect(await enregistrer()).toBeNull();
    const [r] = await lignes('recettes', { description: note });
    expect(r).toMatchObject({ montant: 15001, prix_unitaire: 3, quantite: 0 });
  });

  it('administrateur : choisit la ferme, ligne validée, sans bandeau', async () => {
    const etat = await session('admin');
    void lancer(() => formulaireRecette(ctx, etat));
    const sheet = await feuille('Nouvelle recette');
    expect(within(sheet).queryByText(/La saisie part chez/)).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Ferme' })).toHaveTextContent(etat.fermes[0].nom);
    await choisir('Ferme', 'Ferme de Coyah');
    await saisir('Montant total *', '5000');
    const note = marque('admin');
    await saisir('Client / Note', note);
    expect(await enregistrer()).toBeNull();
    const [r] = await lignes('recettes', { description: note });
    const coyah = etat.fermes.find((f) => f.nom === 'Ferme de Coyah');
    expect(r).toMatchObject({ ferme_id: coyah?.id, statut: 'valide', role_auteur: 'admin' });
  });

  it('administrateur sans ferme chargée : « Choisissez une ferme. »', async () => {
    const etat = avecListes(await session('admin'), { fermes: [] });
    void lancer(() => formulaireRecette(ctx, etat));
    await feuille('Nouvelle recette');
    const liste = screen.getByRole('combobox', { name: 'Ferme' });
    expect(liste.textContent?.replace(/[\u200b\s]/g, '')).toBe('');
    await saisir('Montant total *', '100');
    expect(await enregistrer()).toBe('Choisissez une ferme.');
  });

  it('fermier pointé : en attente du gérant, avec le bandeau du gérant', async () => {
    const etat = await fermierEnLigne('fermier1');
    void lancer(() => formulaireRecette(ctx, etat));
    const sheet = await feuille('Nouvelle recette');
    expect(within(sheet).getByText('La saisie part chez le gérant')).toBeVisible();
    expect(
      within(sheet).getByText(
        'Elle ne comptera dans les totaux qu’une fois validée par votre gérant.',
      ),
    ).toBeVisible();
    await saisir('Montant total *', '0,4');
    const note = marque('fermier');
    await saisir('Client / Note', note);
    expect(await enregistrer()).toBeNull();
    const [r] = await lignes('recettes', { description: note });
    expect(r).toMatchObject({ montant: 0, statut: 'attente_gerant', role_auteur: 'fermier' });
  });

  it('le refus du serveur s’affiche dans la boîte rouge, la feuille reste ouverte', async () => {
    const etat = await fermierEnLigne('fermier2');
    // The clock-in ends on the server; the phone still believes it is open.
    await Api.pointerSortie(null, null);
    void lancer(() => formulaireRecette(ctx, etat));
    await feuille('Nouvelle recette');
    await saisir('Montant total *', '1000');
    const note = marque('refus');
    await saisir('Client / Note', note);
    const rouge = await enregistrer();
    expect(rouge).toContain('Pointez votre arrivée avant de saisir.');
    expect(screen.getByLabelText('Client / Note')).toHaveValue(note);
    expect(await lignes('recettes', { description: note })).toEqual([]);
  });

  it('refuse d’ouvrir pour un gérant sans ferme', async () => {
    const etat = await session('gerant1');
    const sansFerme = new Proxy(etat, {
      get: (cible, cle) =>
        cle === 'profil'
          ? Object.assign(Object.create(Object.getPrototypeOf(cible.profil)), cible.profil, {
              fermeId: null,
            })
          : Reflect.get(cible, cle, cible),
    }) as Etat;
    await lancer(() => formulaireRecette(ctx, sansFerme));
    expect(barre()).toEqual({ texte: 'Aucune ferme ne vous est assignée.', erreur: true });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('dépense', () => {
  it('part de la catégorie demandée, avec ses articles intégrés d’abord', async () => {
    const etat = await session('gerant1');
    void lancer(() => formulaireDepense(ctx, etat, { categorieDepart: 'medicament' }));
    await feuille('Nouvelle dépense');
    expect(screen.getByRole('combobox', { name: 'Catégorie' })).toHaveTextContent('💊 Médicaments');
    expect(screen.getByRole('combobox', { name: 'Catégorie' }).textContent).toBe('💊  Médicaments');
    await userEvent.click(screen.getByRole('combobox', { name: 'Désignation de l’article' }));
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(options[0]).toHaveTextContent('Vaccin Newcastle');
    expect(options.at(-1)?.textContent).toBe('➕  Autre article…');
  });

  it.each([
    ['sans article', null, '5000', 'Choisissez ou saisissez un article.'],
    ['nouvel article vide', '➕  Autre article…', '5000', 'Choisissez ou saisissez un article.'],
    ['sans montant', 'Sel', '', 'Indiquez le montant total de la dépense.'],
  ])('%s : %s', async (_cas, article, total, attendu) => {
    const etat = await session('gerant1');
    void lancer(() => formulaireDepense(ctx, etat));
    await feuille('Nouvelle dépense');
    if (article) await choisir('Désignation de l’article', article);
    await saisir('Montant total *', total);
    expect(await enregistrer()).toBe(attendu);
  });

  it('changer de catégorie oublie l’article choisi', async () => {
    const etat = await session('gerant1');
    void lancer(() => formulaireDepense(ctx, etat));
    await feuille('Nouvelle dépense');
    await choisir('Désignation de l’article', 'Sel');
    await choisir('Catégorie', '👷  Salaires');
    await saisir('Montant total *', '5000');
    expect(await enregistrer()).toBe('Choisissez ou saisissez un article.');
  });

  it('un nouvel article est stocké avec la dépense, puis proposé après les intégrés', async () => {
    const etat = await session('gerant2');
    const article = marque('Coquillage broyé');
    const fin = lancer(() => formulaireDepense(ctx, etat));
    await feuille('Nouvelle dépense');
    await choisir('Désignation de l’article', '➕  Autre article…');
    await saisir('Nom du nouvel article *', `  ${article} `);
    await saisir('Quantité', '1,5');
    await saisir('Unité', ' sac ');
    await saisir('Prix unitaire', '1000,3');
    expect(screen.getByLabelText('Montant total *')).toHaveValue('1500');
    await saisir('Remarque', ' Fournisseur Kaba ');
    expect(await enregistrer()).toBeNull();
    await fin;
    await succes('Dépense enregistrée');
    const [d] = await lignes('depenses', { article });
    expect(d).toMatchObject({
      ferme_id: etat.profil?.fermeId,
      categorie: 'aliment',
      quantite: 1.5,
      unite: 'sac',
      prix_unitaire: 1000,
      montant: 1500,
      description: 'Fournisseur Kaba',
      statut: 'attente_admin',
      role_auteur: 'gerant',
    });
    expect(await lignes('articles_perso', { nom: article })).toHaveLength(1);

    void lancer(() => formulaireDepense(ctx, etat));
    await feuille('Nouvelle dépense');
    await userEvent.click(screen.getByRole('combobox', { name: 'Désignation de l’article' }));
    const noms = within(await screen.findByRole('listbox'))
      .getAllByRole('option')
      .map((o) => o.textContent);
    const iPremix = noms.indexOf('Prémix vitaminé');
    expect(iPremix).toBe(7);
    expect(noms.indexOf(article)).toBeGreaterThan(iPremix);
  });
});

describe('dépôt', () => {
  it('montant manquant refusé', async () => {
    const etat = await session('gerant1');
    void lancer(() => formulaireDepot(ctx, etat));
    await feuille('Nouveau dépôt');
    expect(await enregistrer()).toBe('Indiquez le montant du dépôt.');
  });

  it('fermier : reçus envoyés dans « recus » avant la ligne, en attente du gérant', async () => {
    const etat = await fermierEnLigne('fermier3');
    fichiersChoisis('recu.jpg', 'bordereau.pdf');
    const fin = lancer(() => formulaireDepot(ctx, etat));
    await feuille('Nouveau dépôt');
    expect(screen.getByText('Photo du reçu ou fichier PDF')).toBeVisible();
    await userEvent.click(screen.getByText('Reçu justificatif'));
    await userEvent.click(await screen.findByText('Choisir dans la galerie'));
    await screen.findByText('1 fichier(s) joint(s)');
    await userEvent.click(screen.getByText('Reçu justificatif'));
    await userEvent.click(await screen.findByText('Choisir un PDF'));
    await screen.findByText('2 fichier(s) joint(s)');
    expect(screen.getByText('recu.jpg')).toBeVisible();
    expect(screen.getByText('bordereau.pdf')).toBeVisible();
    await saisir('Montant déposé *', '250000');
    const ref = marque('REC');
    await saisir('N° de reçu', ref);
    await saisir('Motif', ' Fonds alimentation ');
    expect(await enregistrer()).toBeNull();
    await fin;
    await succes('Dépôt enregistré');
    const [d] = await lignes('depots', { reference: ref });
    expect(d).toMatchObject({
      montant: 250000,
      motif: 'Fonds alimentation',
      statut: 'attente_gerant',
      role_auteur: 'fermier',
      ferme_id: etat.profil?.fermeId,
    });
    const fichiers = d.fichiers as string[];
    expect(fichiers).toHaveLength(2);
    expect(fichiers[0]).toMatch(/\/documents\/recus\/[0-9a-f-]{36}(-\d+)?-[0-9a-f]{16}\.jpg$/);
    expect(fichiers[1]).toMatch(/\/documents\/recus\/[0-9a-f-]{36}(-\d+)?-[0-9a-f]{16}\.pdf$/);
  });

  it('administrateur : « Ferme destinataire », validé, sans reçu ni bandeau', async () => {
    const etat = await session('admin');
    void lancer(() => formulaireDepot(ctx, etat));
    const sheet = await feuille('Nouveau dépôt');
    expect(within(sheet).queryByText(/La saisie part chez/)).toBeNull();
    await choisir('Ferme destinataire', 'Ferme de Dubréka');
    await saisir('Montant déposé *', '1000');
    const ref = marque('ADM');
    await saisir('N° de reçu', ref);
    expect(await enregistrer()).toBeNull();
    const [d] = await lignes('depots', { reference: ref });
    expect(d).toMatchObject({
      statut: 'valide',
      role_auteur: 'admin',
      fichiers: [],
      ferme_id: etat.fermes.find((f) => f.nom === 'Ferme de Dubréka')?.id,
    });
  });

  it('un reçu retiré par sa croix n’est pas envoyé', async () => {
    const etat = await session('gerant1');
    fichiersChoisis('a.jpg');
    void lancer(() => formulaireDepot(ctx, etat));
    await feuille('Nouveau dépôt');
    await userEvent.click(screen.getByText('Reçu justificatif'));
    await userEvent.click(await screen.findByText('Prendre une photo'));
    const puce = (await screen.findByText('a.jpg')).closest('.MuiChip-root') as HTMLElement;
    await userEvent.click(within(puce).getByTestId('CancelIcon'));
    expect(screen.queryByText('a.jpg')).toBeNull();
    expect(screen.getByText('Photo du reçu ou fichier PDF')).toBeVisible();
  });
});
