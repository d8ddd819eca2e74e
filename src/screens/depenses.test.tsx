import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { moisAnnee } from '../core/format';
import { Api } from '../data/api';
import { depense, etatDuRole, profil } from '../testing/argent';
import { afficher, jourIlYA } from '../testing/etat';
import { barre } from '../testing/formulaires';
import { EcranDepenses } from './depenses';
import { groupesArticles } from './depenses/section';
import { formulaireDepense } from './formulaires';

vi.mock('./formulaires', () => ({ formulaireDepense: vi.fn(async () => {}) }));

afterEach(() => vi.restoreAllMocks());

const section = (libelle: string) => screen.getByRole('region', { name: libelle });
const entete = (libelle: string) =>
  within(screen.getByRole('region', { name: libelle })).getAllByRole('button')[0];
const ouvrir = (libelle: string) => userEvent.click(entete(libelle));
const recap = () => screen.getByRole('region', { name: 'Récapitulatif' });

describe('sans aucune dépense', () => {
  it('tuiles à 0, pas d’anneau, cinq sections fermées à 0, récapitulatif vide', async () => {
    afficher(etatDuRole('gerant'), <EcranDepenses />);
    expect(screen.getAllByText('0')).toHaveLength(2);
    expect(screen.queryByText('Où part l’argent')).toBeNull();
    for (const libelle of [
      'Alimentation',
      'Médicaments',
      'Construction',
      'Salaires',
      'Autres dépenses',
    ]) {
      expect(within(section(libelle)).getByText('0 ligne(s)')).toBeVisible();
      expect(within(section(libelle)).getByText('-0')).toBeVisible();
      expect(entete(libelle)).toHaveAttribute('aria-expanded', 'false');
    }
    expect(within(recap()).getByText('-0 GNF')).toBeVisible();
    expect(within(recap()).getByText('0 dépense(s)')).toBeVisible();
    expect(within(recap()).queryByText(/Alimentation/)).toBeNull();

    await ouvrir('Salaires');
    expect(
      within(section('Salaires')).getByText('Aucune dépense dans cette catégorie'),
    ).toBeVisible();
    await userEvent.click(within(section('Salaires')).getByRole('button', { name: 'Ajouter' }));
    expect(formulaireDepense).toHaveBeenLastCalledWith(expect.anything(), expect.anything(), {
      categorieDepart: 'salaire',
    });
  });
});

describe('en-tête de section', () => {
  it('le bouton d’ajout est à côté du bouton qui plie, pas dedans', async () => {
    afficher(etatDuRole('gerant'), <EcranDepenses />);
    const ajouter = within(section('Médicaments')).getByRole('button', {
      name: 'Ajouter dans Médicaments',
    });
    expect(entete('Médicaments')).not.toContainElement(ajouter);
    expect(within(entete('Médicaments')).queryByRole('button')).toBeNull();

    await userEvent.click(ajouter);
    expect(formulaireDepense).toHaveBeenLastCalledWith(expect.anything(), expect.anything(), {
      categorieDepart: 'medicament',
    });
    expect(entete('Médicaments')).toHaveAttribute('aria-expanded', 'false');
  });

  it('se plie au clavier et sous le doigt, flèche comprise', async () => {
    afficher(etatDuRole('gerant'), <EcranDepenses />);
    entete('Construction').focus();
    await userEvent.keyboard('{Enter}');
    expect(entete('Construction')).toHaveAttribute('aria-expanded', 'true');
    await userEvent.keyboard(' ');
    expect(entete('Construction')).toHaveAttribute('aria-expanded', 'false');
    const fleche = within(section('Construction')).getByTestId('ExpandMoreRoundedIcon');
    await userEvent.click(fleche);
    expect(entete('Construction')).toHaveAttribute('aria-expanded', 'true');
    expect(
      within(section('Construction')).getByText('Aucune dépense dans cette catégorie'),
    ).toBeVisible();
  });
});

describe('chiffres', () => {
  const lignes = () => [
    depense({ categorie: 'aliment', article: 'Maïs grain', montant: 120000, date: jourIlYA(1) }),
    depense({
      categorie: 'medicament',
      montant: 30000,
      statut: 'attente_gerant',
      date: jourIlYA(0),
    }),
    depense({ categorie: 'salaire', montant: 999000, statut: 'rejete', date: jourIlYA(0) }),
    depense({ categorie: 'carburant', montant: 5000, date: jourIlYA(0) }),
  ];

  it('une catégorie inconnue compte dans les tuiles et le grand total, dans aucune section', () => {
    afficher(etatDuRole('gerant', { depenses: lignes() }), <EcranDepenses />);
    expect(screen.getByText('125 k')).toBeVisible();
    expect(screen.getByText('2 ligne(s)')).toBeVisible();
    expect(screen.getByText('30 k')).toBeVisible();
    expect(screen.getByText('1 saisie(s)')).toBeVisible();
    expect(within(section('Alimentation')).getByText('-120 k')).toBeVisible();
    expect(within(section('Médicaments')).getByText('1 ligne(s)')).toBeVisible();
    expect(within(section('Médicaments')).getByText('-0')).toBeVisible();
    expect(within(section('Autres dépenses')).getByText('0 ligne(s)')).toBeVisible();
    expect(within(recap()).getByText('-125 000 GNF')).toBeVisible();
    expect(within(recap()).getByText('4 dépense(s)')).toBeVisible();
    expect(within(recap()).getByText('Alimentation -120 k')).toBeVisible();
    expect(within(recap()).queryByText(/Médicaments|Salaires/)).toBeNull();
    expect(screen.getByText('Où part l’argent')).toBeVisible();
  });

  it('seulement des dépenses en attente : pas d’anneau, sections à moins 0', () => {
    const etat = etatDuRole('gerant', {
      depenses: [depense({ categorie: 'aliment', montant: 8000, statut: 'attente_admin' })],
    });
    afficher(etat, <EcranDepenses />);
    expect(screen.queryByText('Où part l’argent')).toBeNull();
    expect(within(section('Alimentation')).getByText('1 ligne(s)')).toBeVisible();
    expect(within(section('Alimentation')).getByText('-0')).toBeVisible();
  });

  it('un mois choisi écarte la ligne sans date ; « Mes dépenses » celles des autres', async () => {
    const etat = etatDuRole('fermier', {
      depenses: [
        depense({ categorie: 'aliment', montant: 1000, date: jourIlYA(0) }),
        depense({ categorie: 'aliment', montant: 2000 }),
        depense({ categorie: 'aliment', montant: 4000, date: jourIlYA(0), auteur_id: 'autre' }),
      ],
    });
    afficher(etat, <EcranDepenses />);
    expect(within(recap()).getByText('-7 000 GNF')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Tous les mois' }));
    await userEvent.click(screen.getByRole('menuitem', { name: moisAnnee(new Date()) }));
    expect(within(recap()).getByText('-5 000 GNF')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Mes dépenses' }));
    expect(within(recap()).getByText('-1 000 GNF')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Effacer' }));
    expect(within(recap()).getByText('-7 000 GNF')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Mes dépenses' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });
});

describe('groupes d’articles', () => {
  it('groupes dans l’ordre de leur ligne la plus récente ; sans date en dernier', () => {
    const l = [
      depense({ article: 'Aliment pondeuse', date: jourIlYA(3) }),
      depense({ article: 'Aliment pondeuse', date: jourIlYA(5) }),
      depense({ article: '', date: null }),
      depense({ article: 'Aliment pondeuse', date: jourIlYA(2) }),
      depense({ article: 'Maïs grain', date: jourIlYA(1) }),
      depense({ article: 'Soja', date: '1999-12-31' }),
    ];
    const g = groupesArticles(l);
    expect(g.map((x) => x.article)).toEqual(['Maïs grain', 'Aliment pondeuse', '—', 'Soja']);
    expect(g[1].lignes.map((d) => d.date?.getDate())).toEqual(
      [2, 3, 5].map((n) => new Date(Date.now() - n * 86400000).getDate()),
    );
  });

  it('en-tête du groupe : somme des seules lignes validées', async () => {
    const etat = etatDuRole('gerant', {
      depenses: [
        depense({ categorie: 'aliment', article: 'Soja', montant: 10000 }),
        depense({ categorie: 'aliment', article: 'Soja', montant: 2000 }),
        depense({ categorie: 'aliment', article: 'Soja', montant: 3000, statut: 'attente_gerant' }),
      ],
    });
    afficher(etat, <EcranDepenses />);
    await ouvrir('Alimentation');
    const groupe = screen.getByRole('group', { name: 'Soja' });
    expect(within(groupe).getByText('-12 000 GNF')).toBeVisible();
    expect(within(groupe).getAllByRole('listitem')).toHaveLength(3);
  });
});

describe('ligne', () => {
  it.each([
    [{ quantite: 3, unite: 'sacs', prix_unitaire: 0 }, '3 sacs'],
    [{ quantite: 2.5, unite: 'kg', prix_unitaire: 5000 }, '2,5 kg × 5 000 GNF'],
    [{ quantite: 0, unite: 'sacs', prix_unitaire: 5000 }, null],
  ])('quantité %j → %s', async (l, texte) => {
    afficher(
      etatDuRole('gerant', { depenses: [depense({ categorie: 'aliment', ...l })] }),
      <EcranDepenses />,
    );
    await ouvrir('Alimentation');
    const ligne = screen.getByRole('listitem');
    if (texte) expect(within(ligne).getByText(texte)).toBeVisible();
    else expect(within(ligne).queryByText(/sacs/)).toBeNull();
  });

  it.each([
    ['admin', true],
    ['gerant', false],
  ])('%s : ferme et auteur sur la ligne : %s', async (role, visible) => {
    const etat = etatDuRole(role, {
      depenses: [depense({ categorie: 'aliment', auteur_id: 's' })],
      profils: [profil('moi', role, 'Diallo'), profil('s', 'fermier', 'Sow', 'Ali')],
    });
    afficher(etat, <EcranDepenses />);
    await ouvrir('Alimentation');
    expect(screen.queryByText('Kindia · Sow Ali') !== null).toBe(visible);
  });

  it('rejetée avec motif : le motif en rouge', async () => {
    const etat = etatDuRole('gerant', {
      depenses: [
        depense({ categorie: 'aliment', statut: 'rejete', motif_rejet: 'Facture absente' }),
      ],
    });
    afficher(etat, <EcranDepenses />);
    await ouvrir('Alimentation');
    expect(screen.getByText('Rejetée : Facture absente')).toHaveStyle({
      color: 'rgb(198, 40, 40)',
    });
  });
});

describe('suppression', () => {
  it.each([
    ['fermier', 'moi', 'attente_gerant', true],
    ['fermier', 'moi', 'valide', false],
    ['fermier', 'autre', 'attente_gerant', false],
    ['gerant', 'autre', 'valide', true],
    ['admin', 'autre', 'valide', true],
  ])('%s, auteur %s, statut %s : bouton %s', async (role, auteur, statut, bouton) => {
    const etat = etatDuRole(role, {
      depenses: [depense({ categorie: 'aliment', auteur_id: auteur, statut })],
    });
    afficher(etat, <EcranDepenses />);
    await ouvrir('Alimentation');
    expect(screen.queryByRole('button', { name: 'Supprimer' }) !== null).toBe(bouton);
  });

  it.each([
    [null, { texte: 'Dépense supprimée', erreur: false }],
    [
      new Error('Failed to fetch'),
      { texte: 'Pas de connexion internet. Les données affichées peuvent dater.', erreur: true },
    ],
  ])('confirmée (échec %s) : message %j', async (echec, attendu) => {
    const d = depense({ categorie: 'aliment', article: 'Soja', montant: 9000, date: '2026-02-01' });
    const appel = vi.spyOn(Api, 'supprimerDepense');
    if (echec) appel.mockRejectedValue(echec);
    else appel.mockResolvedValue();
    afficher(etatDuRole('gerant', { depenses: [d] }), <EcranDepenses />);
    await ouvrir('Alimentation');
    await userEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Supprimer cette dépense ?' });
    expect(within(dialogue).getByText('Soja — 9 000 GNF du 01/02/2026.')).toBeVisible();
    await userEvent.click(within(dialogue).getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(barre()).toEqual(attendu));
    expect(appel).toHaveBeenCalledWith(d.id);
  });
});
