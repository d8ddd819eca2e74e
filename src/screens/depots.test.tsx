import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { moisAnnee } from '../core/format';
import { ouvrirLien } from '../core/plateforme/liens';
import { Api } from '../data/api';
import { depot, etatDuRole, ferme, profil } from '../testing/argent';
import { actionRetenue, afficher, jourIlYA } from '../testing/etat';
import { barre } from '../testing/formulaires';
import { EcranDepots } from './depots';
import { periodes, somme } from './depots/cumuls';

vi.mock('./formulaires', () => ({ formulaireDepot: vi.fn(async () => {}) }));
vi.mock('../core/plateforme/liens', () => ({ ouvrirLien: vi.fn(() => true) }));

afterEach(() => vi.clearAllMocks());
afterEach(() => vi.restoreAllMocks());

const cartes = () => screen.queryAllByRole('article');
const tuile = (libelle: string) => screen.getByText(libelle).parentElement as HTMLElement;

describe('rôles', () => {
  const lignes = () => [
    depot({ montant: 1000, statut: 'attente_gerant', role_auteur: 'fermier' }),
    depot({ montant: 2000, statut: 'attente_admin', role_auteur: 'gerant' }),
    depot({ montant: 4000, statut: 'valide', role_auteur: 'admin' }),
  ];
  const boutons = () =>
    cartes().map((c) => within(c).queryByRole('button', { name: 'Valider' }) !== null);

  it.each([
    ['fermier', 'Reçus de l’admin', false, [false, false, false]],
    ['gerant', 'Reçus de l’admin', false, [true, false, false]],
    ['admin', 'Envoyés aux fermes', true, [false, true, false]],
  ])('%s : tuile « %s », puce ferme %s, décisions %j', (role, libelle, puceFerme, attendu) => {
    afficher(etatDuRole(role, { depots: lignes() }), <EcranDepots />);
    expect(screen.getByText(libelle)).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Toutes les fermes' }) !== null).toBe(puceFerme);
    expect(screen.getByRole('button', { name: 'Tous les mois' })).toBeVisible();
    expect(boutons()).toEqual(attendu);
  });
});

describe('chiffres et filtres', () => {
  it('le mois choisi change les tuiles et la liste, jamais les cumuls', async () => {
    const etat = etatDuRole('admin', {
      depots: [
        depot({ montant: 50000, role_auteur: 'admin', date: jourIlYA(0) }),
        depot({ montant: 30000, role_auteur: 'fermier' }),
        depot({ montant: 7000, role_auteur: 'gerant', statut: 'attente_admin', date: jourIlYA(0) }),
        depot({ montant: 900000, role_auteur: 'gerant', statut: 'rejete', date: jourIlYA(0) }),
      ],
    });
    afficher(etat, <EcranDepots />);
    expect(within(tuile('Envoyés aux fermes')).getByText('50 k')).toBeVisible();
    expect(within(tuile('Remontés à l’admin')).getByText('30 k')).toBeVisible();
    expect(within(tuile('En attente')).getByText('7 000')).toBeVisible();
    expect(within(tuile('En attente')).getByText('1 dépôt(s)')).toBeVisible();
    const debut = screen.getByRole('group', { name: 'Depuis le début' });
    expect(within(debut).getByText('80 000 GNF')).toBeVisible();
    expect(cartes()).toHaveLength(4);

    await userEvent.click(screen.getByRole('button', { name: 'Tous les mois' }));
    await userEvent.click(screen.getByRole('menuitem', { name: moisAnnee(new Date()) }));
    expect(within(tuile('Remontés à l’admin')).getByText('0')).toBeVisible();
    expect(cartes()).toHaveLength(3);
    expect(within(debut).getByText('80 000 GNF')).toBeVisible();
  });

  it('aucun dépôt : le bloc vide propose d’en enregistrer un', () => {
    afficher(etatDuRole('fermier'), <EcranDepots />);
    expect(screen.getByText('Aucun dépôt enregistré')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Enregistrer un dépôt' })).toBeVisible();
  });
});

describe('cumuls', () => {
  const p = periodes(new Date(2026, 2, 10));
  it.each([
    ['aujourd’hui', '2026-03-10', 'valide', [1, 1, 1, 1]],
    ['après aujourd’hui', '2026-03-12', 'valide', [1, 1, 1, 1]],
    ['il y a six jours', '2026-03-04', 'valide', [0, 1, 1, 1]],
    ['il y a sept jours', '2026-03-03', 'valide', [0, 0, 1, 1]],
    ['le mois dernier', '2026-02-28', 'valide', [0, 0, 0, 1]],
    ['sans date', null, 'valide', [0, 0, 0, 1]],
    ['en attente', '2026-03-10', 'attente_admin', [0, 0, 0, 0]],
    ['rejeté', '2026-03-10', 'rejete', [0, 0, 0, 0]],
  ])('dépôt %s (%s, %s) compte dans jour/semaine/mois/total : %j', (_n, date, statut, attendu) => {
    const d = [depot({ montant: 1, date, statut })];
    expect([
      somme(d, { depuis: p.jour }),
      somme(d, { depuis: p.semaine }),
      somme(d, { depuis: p.mois }),
      somme(d),
    ]).toEqual(attendu);
  });

  it('somme par ferme, les deux sens ensemble', () => {
    const d = [
      depot({ montant: 5, ferme_id: 'f1', role_auteur: 'admin' }),
      depot({ montant: 7, ferme_id: 'f1', role_auteur: 'fermier' }),
      depot({ montant: 100, ferme_id: 'f2' }),
    ];
    expect(somme(d, { fermeId: 'f1' })).toBe(12);
  });

  it('une ferme sans dépôt validé montre « — » partout ; la ligne de total ensuite', () => {
    const etat = etatDuRole('admin', {
      fermes: [ferme('f1', 'Kindia'), ferme('f2', 'Dubréka')],
      depots: [depot({ montant: 40000, ferme_id: 'f1', date: jourIlYA(0) })],
    });
    afficher(etat, <EcranDepots />);
    const cellules = (nom: string) =>
      within(screen.getByRole('row', { name: nom }))
        .getAllByRole('cell')
        .map((c) => c.textContent);
    expect(cellules('Dubréka')).toEqual(['—', '—', '—', '—']);
    expect(cellules('Kindia')).toEqual(['40 k', '40 k', '40 k', '40 k']);
    expect(cellules('TOTAL GÉNÉRAL')).toEqual(['40 k', '40 k', '40 k', '40 k']);
  });

  it('un gérant dont la ferme n’est pas chargée : « Aucune ferme » puis « TOTAL MA FERME »', () => {
    afficher(etatDuRole('gerant', { fermes: [ferme('f2', 'Dubréka')] }), <EcranDepots />);
    const table = screen.getByRole('table');
    expect(within(table).getByText('Aucune ferme')).toBeVisible();
    expect(within(table).queryByText('Dubréka')).toBeNull();
    expect(within(table).getByRole('row', { name: 'TOTAL MA FERME' })).toBeVisible();
  });
});

describe('carte', () => {
  it.each([
    [{ role_auteur: 'admin' }, '🏦 Envoyé par l’administration'],
    [{ role_auteur: 'gerant', auteur_id: 'g' }, '🏚️ Bah Awa'],
    [{ role_auteur: 'fermier', auteur_id: 'zz' }, '👨‍🌾 Utilisateur'],
  ])('origine %j : %s', (l, texte) => {
    const etat = etatDuRole('admin', {
      depots: [depot(l)],
      profils: [profil('g', 'gerant', 'Bah', 'Awa')],
    });
    afficher(etat, <EcranDepots />);
    expect(screen.getByText(texte)).toBeVisible();
  });

  it('reçu, motif et motif du rejet seulement quand ils sont remplis', () => {
    afficher(
      etatDuRole('admin', {
        depots: [depot({ reference: 'BQ-77', motif: '', motif_rejet: 'Flou' })],
      }),
      <EcranDepots />,
    );
    expect(screen.getByText('BQ-77')).toBeVisible();
    expect(screen.getByText('Flou')).toBeVisible();
    expect(screen.queryByText('Motif')).toBeNull();
  });
});

describe('décision', () => {
  const enAttente = () =>
    depot({ montant: 3000, statut: 'attente_gerant', role_auteur: 'fermier' });

  it('valider : sans confirmation, message vert', async () => {
    const d = enAttente();
    const appel = vi.spyOn(Api, 'valider').mockResolvedValue();
    afficher(etatDuRole('gerant', { depots: [d] }), <EcranDepots />);
    await userEvent.click(screen.getByRole('button', { name: 'Valider' }));
    await waitFor(() => expect(barre()).toEqual({ texte: 'Dépôt validé', erreur: false }));
    expect(appel).toHaveBeenCalledWith('depots', [d.id]);
  });

  it.each([
    ['', 'Rejeté'],
    ['Reçu illisible', 'Reçu illisible'],
  ])('rejeter avec le motif %j enregistre %j', async (tape, motif) => {
    const d = enAttente();
    const appel = vi.spyOn(Api, 'rejeter').mockResolvedValue();
    afficher(etatDuRole('gerant', { depots: [d] }), <EcranDepots />);
    await userEvent.click(screen.getByRole('button', { name: 'Rejeter' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Motif du rejet' });
    if (tape) await userEvent.type(within(dialogue).getByRole('textbox'), tape);
    await userEvent.click(within(dialogue).getByRole('button', { name: 'Rejeter' }));
    await waitFor(() => expect(barre()).toEqual({ texte: 'Dépôt rejeté', erreur: false }));
    expect(appel).toHaveBeenCalledWith('depots', [d.id], motif);
  });

  it('pendant la décision, les deux boutons attendent et un second appui n’envoie rien', async () => {
    const { action, finir } = actionRetenue();
    const appel = vi.spyOn(Api, 'valider').mockImplementation(action);
    afficher(etatDuRole('gerant', { depots: [enAttente()] }), <EcranDepots />);
    const oui = screen.getByRole('button', { name: 'Valider' });
    fireEvent.click(oui);
    fireEvent.click(oui);
    await waitFor(() => expect(oui).toBeDisabled());
    expect(within(oui).getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Rejeter' })).toBeDisabled();
    finir();
    await waitFor(() => expect(barre()).toEqual({ texte: 'Dépôt validé', erreur: false }));
    expect(appel).toHaveBeenCalledTimes(1);
    expect(oui).toBeEnabled();
  });

  it('annuler le motif n’écrit rien', async () => {
    const appel = vi.spyOn(Api, 'rejeter').mockResolvedValue();
    afficher(etatDuRole('gerant', { depots: [enAttente()] }), <EcranDepots />);
    await userEvent.click(screen.getByRole('button', { name: 'Rejeter' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Motif du rejet' });
    await userEvent.click(within(dialogue).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(appel).not.toHaveBeenCalled();
  });

  it('échec : le texte d’erreur en rouge', async () => {
    vi.spyOn(Api, 'valider').mockRejectedValue(new Error('Exception: Dépôt verrouillé'));
    afficher(etatDuRole('gerant', { depots: [enAttente()] }), <EcranDepots />);
    await userEvent.click(screen.getByRole('button', { name: 'Valider' }));
    await waitFor(() => expect(barre()).toEqual({ texte: 'Dépôt verrouillé', erreur: true }));
  });
});

describe('reçus', () => {
  it('un PDF, même en capitales, part vers une autre application', async () => {
    const url = 'https://x.test/recus/1.PDF';
    afficher(
      etatDuRole('admin', { depots: [depot({ fichiers: [url, 'https://x.test/2.jpg'] })] }),
      <EcranDepots />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Reçu 1' }));
    expect(ouvrirLien).toHaveBeenCalledWith(url);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('une image s’ouvre dans le dialogue ; illisible, il le dit', async () => {
    afficher(
      etatDuRole('admin', { depots: [depot({ fichiers: ['https://x.test/2.jpg'] })] }),
      <EcranDepots />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Reçu 1' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Reçu justificatif' });
    expect(ouvrirLien).not.toHaveBeenCalled();
    fireEvent.error(within(dialogue).getByRole('img', { name: 'Reçu' }));
    expect(within(dialogue).getByText('Impossible d’afficher ce fichier')).toBeVisible();
    await userEvent.click(within(dialogue).getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
