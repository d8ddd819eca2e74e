import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { aujourdhui, iso } from '../core/format';
import { Client } from '../models/modeles';
import { CONTEXTE_RACINE } from '../widgets/communs';
import { formulaireClient, formulaireVente } from './formulaires';
import {
  afficherHote,
  avecListes,
  barre,
  choisir,
  enregistrer,
  feuille,
  fermierEnLigne,
  inserer,
  lancer,
  lignes,
  marque,
  saisir,
  session,
} from '../testing/formulaires';

const ctx = CONTEXTE_RACINE;

beforeEach(() => afficherHote());

async function succes(texte: string): Promise<void> {
  await waitFor(() => expect(barre()).toEqual({ texte, erreur: false }));
}

async function clientDe(
  fermeId: string | null | undefined,
  colonnes: Record<string, unknown> = {},
) {
  return Client.depuis(
    await inserer('clients', {
      ferme_id: fermeId,
      nom: marque('Client'),
      type: 'Boutique',
      actif: true,
      ...colonnes,
    }),
  );
}

describe('refus avant ouverture', () => {
  it.each([
    ['fiche client', 'Seuls le gérant et l’administrateur tiennent les fiches clients.'],
    ['vente', 'Seuls le gérant et l’administrateur enregistrent une vente.'],
  ])('un fermier pointé ne peut ouvrir la %s', async (quoi, attendu) => {
    const etat = await fermierEnLigne('fermier5');
    await lancer(() =>
      quoi === 'vente' ? formulaireVente(ctx, etat, etat.clients[0]) : formulaireClient(ctx, etat),
    );
    expect(barre()).toEqual({ texte: attendu, erreur: true });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('pas de vente sans client actif', async () => {
    const etat = await session('gerant1');
    const client = etat.clients[0];
    await lancer(() =>
      formulaireVente(ctx, avecListes(etat, { clients: etat.clients.filter(() => false) }), client),
    );
    expect(barre()).toEqual({ texte: 'Créez d’abord une fiche client.', erreur: true });
  });
});

describe('fiche client', () => {
  it('gérant : nom obligatoire, puis fiche créée sur sa ferme, ouverte, par lui', async () => {
    const etat = await session('gerant1');
    const nom = marque('Boutique Diallo');
    const fin = lancer(() => formulaireClient(ctx, etat));
    await feuille('Nouveau client revendeur');
    expect(screen.queryByRole('combobox', { name: 'Ferme' })).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Type de client' })).toHaveTextContent('Revendeur');
    expect(await enregistrer()).toBe('Indiquez le nom du client.');
    await saisir('Nom du client *', ` ${nom} `);
    await choisir('Type de client', 'Hôtel');
    await saisir('Téléphone', ' 622 11 22 33 ');
    await saisir('Autre téléphone', ' 655 ');
    await saisir('Adresse ou marché', ' Madina ');
    await saisir('Note', ' Paie comptant ');
    expect(await enregistrer()).toBeNull();
    await fin;
    await succes('Fiche client créée');
    const [c] = await lignes('clients', { nom });
    expect(c).toMatchObject({
      type: 'Hôtel',
      telephone: '622 11 22 33',
      telephone2: '655',
      adresse: 'Madina',
      note: 'Paie comptant',
      ferme_id: etat.profil?.fermeId,
      cree_par: etat.profil?.id,
      actif: true,
    });
  });

  it('administrateur : choisit la ferme d’un nouveau client', async () => {
    const etat = await session('admin');
    const nom = marque('Grossiste');
    void lancer(() => formulaireClient(ctx, etat));
    await feuille('Nouveau client revendeur');
    await choisir('Ferme', 'Ferme de Coyah');
    await saisir('Nom du client *', nom);
    expect(await enregistrer()).toBeNull();
    const [c] = await lignes('clients', { nom });
    expect(c.ferme_id).toBe(etat.fermes.find((f) => f.nom === 'Ferme de Coyah')?.id);
  });

  it('administrateur modifiant : pas de ferme, la ferme reste ; un type inconnu redevient Revendeur', async () => {
    const etat = await session('admin');
    const dubreka = etat.fermes.find((f) => f.nom === 'Ferme de Dubréka');
    const client = await clientDe(dubreka?.id, { type: 'Cantine' });
    const fin = lancer(() => formulaireClient(ctx, etat, { client }));
    await feuille('Modifier la fiche');
    expect(screen.queryByRole('combobox', { name: 'Ferme' })).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Type de client' })).toHaveTextContent('Revendeur');
    await saisir('Note', 'Rappeler');
    expect(await enregistrer()).toBeNull();
    await fin;
    await succes('Fiche modifiée');
    const [c] = await lignes('clients', { id: client.id });
    expect(c).toMatchObject({
      type: 'Revendeur',
      note: 'Rappeler',
      ferme_id: dubreka?.id,
      actif: true,
    });
  });
});

describe('vente', () => {
  it('prix de la ferme du client, total et œufs, payé par défaut, écrite par la fonction', async () => {
    const etat = await session('gerant1');
    const client = await clientDe(etat.profil?.fermeId);
    await etat.rafraichir();
    const fin = lancer(() => formulaireVente(ctx, etat, client));
    await feuille('Nouvel achat');
    expect(screen.getByText('La saisie part chez l’administrateur')).toBeVisible();
    expect(screen.getByRole('combobox', { name: 'Client' })).toHaveTextContent(client.nom);
    expect(screen.getByLabelText('Prix de l’alvéole *')).toHaveValue('22000');
    await saisir('Nombre d’alvéoles *', '10');
    expect(screen.getByTestId('total-achat')).toHaveTextContent('220 000 GNF');
    expect(screen.getByText('300 œufs')).toBeVisible();
    expect(screen.getByText('Payé comptant')).toBeVisible();
    await userEvent.click(screen.getByRole('switch'));
    expect(screen.getByText('À encaisser plus tard')).toBeVisible();
    expect(screen.getByText('La facture restera marquée impayée.')).toBeVisible();
    await saisir('Note', ' Livraison ');
    expect(await enregistrer('Enregistrer et facturer')).toBeNull();
    await fin;
    await succes('Achat enregistré — la facture est prête');
    const [v] = await lignes('ventes', { client_id: client.id });
    expect(v).toMatchObject({
      date: iso(aujourdhui()),
      nb_alveoles: 10,
      prix_alveole: 22000,
      montant: 220000,
      paye: false,
      note: 'Livraison',
    });
  });

  it.each([
    ['2,5', '22000', '0 GNF', 'Indiquez le nombre d’alvéoles.'],
    ['0', '22000', '0 GNF', 'Indiquez le nombre d’alvéoles.'],
    ['4', '0', '0 GNF', 'Indiquez le prix de l’alvéole.'],
    ['4', '', '0 GNF', 'Indiquez le prix de l’alvéole.'],
  ])('alvéoles %j à %j : total %s, refus %s', async (alveoles, prix, total, attendu) => {
    const etat = await session('gerant1');
    void lancer(() =>
      formulaireVente(
        ctx,
        etat,
        etat.clients.find((c) => c.actif)!,
      ),
    );
    await feuille('Nouvel achat');
    await saisir('Nombre d’alvéoles *', alveoles);
    await saisir('Prix de l’alvéole *', prix);
    expect(screen.getByTestId('total-achat')).toHaveTextContent(total);
    expect(await enregistrer('Enregistrer et facturer')).toBe(attendu);
  });

  it('administrateur : clients nommés avec leur ferme ; une ferme à prix nul garde le prix tapé', async () => {
    const etat = await session('admin');
    const sansPrix = await inserer('fermes', {
      nom: marque('Ferme sans prix'),
      ville: 'Labé',
      statut: 'Actif',
      prix_alveole: 0,
    });
    const kindia = etat.fermes.find((f) => f.nom === 'Ferme de Kindia');
    const client = await clientDe(kindia?.id);
    const autre = await clientDe(sansPrix.id as string);
    await etat.rafraichir();
    void lancer(() => formulaireVente(ctx, etat, client));
    await feuille('Nouvel achat');
    expect(screen.queryByText(/La saisie part chez/)).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Client' }).textContent).toBe(
      `${client.nom} — Ferme de Kindia`,
    );
    await saisir('Prix de l’alvéole *', '25000');
    await choisir('Client', `${autre.nom} — ${sansPrix.nom as string}`);
    expect(screen.getByLabelText('Prix de l’alvéole *')).toHaveValue('25000');
    await saisir('Nombre d’alvéoles *', '2');
    expect(await enregistrer('Enregistrer et facturer')).toBeNull();
    const [v] = await lignes('ventes', { client_id: autre.id });
    expect(v).toMatchObject({ prix_alveole: 25000, montant: 50000, paye: true });
  });

  it('un client fermé reste choisi quand sa carte ouvre le formulaire', async () => {
    const etat = await session('gerant1');
    const ferme = await clientDe(etat.profil?.fermeId, { actif: false });
    await etat.rafraichir();
    void lancer(() => formulaireVente(ctx, etat, ferme));
    const sheet = await feuille('Nouvel achat');
    expect(within(sheet).getByRole('combobox', { name: 'Client' })).toHaveTextContent(ferme.nom);
    await saisir('Nombre d’alvéoles *', '1');
    expect(await enregistrer('Enregistrer et facturer')).toBeNull();
    expect(await lignes('ventes', { client_id: ferme.id })).toHaveLength(1);
  });
});
