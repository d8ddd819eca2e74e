import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Facture } from '../core/facture';
import { Api } from '../data/api';
import type { Etat } from '../data/etat';
import type { Profil } from '../models/modeles';
import { Client, Ferme, Vente } from '../models/modeles';
import { etatDuRole, profil } from '../testing/argent';
import { actionRetenue, afficher } from '../testing/etat';
import { barre } from '../testing/formulaires';
import { EcranClients } from './clients';

vi.mock('./formulaires', () => ({
  formulaireClient: vi.fn(async () => {}),
  formulaireVente: vi.fn(async () => {}),
}));
vi.mock('../core/facture', () => ({
  Facture: { vente: vi.fn(async () => {}), releve: vi.fn(async () => {}) },
}));

afterEach(() => vi.clearAllMocks());

const client = (l: Record<string, unknown>) =>
  Client.depuis({ ferme_id: 'f1', type: 'revendeur', actif: true, ...l });
const vente = (l: Record<string, unknown>) =>
  Vente.depuis({
    auteur_id: 'moi',
    nb_alveoles: 10,
    prix_alveole: 22000,
    montant: 220000,
    paye: true,
    ...l,
  });
const kindia = Ferme.depuis({ id: 'f1', nom: 'Kindia', ville: 'Kindia-Centre', statut: 'Actif' });

function etatAvec(
  role: string,
  clients: Client[],
  ventes: Vente[] = [],
  autres: { fermes?: Ferme[]; profils?: Profil[] } = {},
): Etat {
  return etatDuRole(role, {
    fermes: autres.fermes ?? [kindia],
    profils: autres.profils,
    clients,
    ventes,
  });
}

const cartes = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
const carte = (nom: string) => screen.getByRole('article', { name: nom });
const ouvrir = async (nom: string) => userEvent.click(within(carte(nom)).getAllByRole('button')[0]);
const tuile = (libelle: string) => screen.getByText(libelle).parentElement as HTMLElement;

describe('search and filters', () => {
  const liste = () => [
    client({ id: 'c1', nom: 'Sow Ibrahima', telephone: '620 11 11 11', adresse: 'Marché MADINA' }),
    client({
      id: 'c2',
      nom: 'Boutique Fatou',
      telephone: '621 22 22 22',
      telephone2: '655 99 99 99',
    }),
    client({ id: 'c3', nom: 'Ancienne fiche', actif: false, adresse: 'Madina' }),
  ];

  it.each([
    ['madina', ['Sow Ibrahima']],
    ['  FATOU ', ['Boutique Fatou']],
    ['621 22', ['Boutique Fatou']],
    ['655 99', []],
  ])('« %s » shows %j', async (texte, attendus) => {
    afficher(etatAvec('gerant', liste()), <EcranClients />);
    await userEvent.type(screen.getByRole('textbox', { name: /Chercher/ }), texte);
    expect(cartes()).toEqual(attendus);
    if (attendus.length === 0) {
      expect(screen.getByText('Aucun revendeur ne correspond à cette recherche')).toBeVisible();
    }
  });

  it('the clear button empties the field and shows every open record again', async () => {
    afficher(etatAvec('gerant', liste()), <EcranClients />);
    expect(screen.queryByRole('button', { name: 'Effacer la recherche' })).toBeNull();
    const champ = screen.getByRole('textbox', { name: /Chercher/ });
    await userEvent.type(champ, 'sow');
    await userEvent.click(screen.getByRole('button', { name: 'Effacer la recherche' }));
    expect(champ).toHaveValue('');
    expect(cartes()).toEqual(['Sow Ibrahima', 'Boutique Fatou']);
  });

  it('closed records are hidden until the box is unticked, then carry their tag', async () => {
    afficher(etatAvec('gerant', liste()), <EcranClients />);
    expect(cartes()).not.toContain('Ancienne fiche');
    await userEvent.click(screen.getByRole('checkbox', { name: 'Masquer les fiches fermées' }));
    expect(cartes()).toContain('Ancienne fiche');
    expect(within(carte('Ancienne fiche')).getByText('Fiche fermée')).toBeVisible();
    expect(within(carte('Sow Ibrahima')).queryByText('Fiche fermée')).toBeNull();
  });

  it.each([
    ['admin with one farm', 'admin', [kindia], false, true],
    [
      'admin with two farms',
      'admin',
      [kindia, Ferme.depuis({ id: 'f2', nom: 'Mamou' })],
      true,
      true,
    ],
    ['gérant', 'gerant', [kindia, Ferme.depuis({ id: 'f2', nom: 'Mamou' })], false, false],
  ])(
    '%s: farm drop-down and farm name on cards as the role allows',
    (_cas, role, fermes, menu, nomFerme) => {
      afficher(
        etatAvec(role, [client({ id: 'c1', nom: 'Sow' })], [], { fermes }),
        <EcranClients />,
      );
      expect(screen.queryByRole('combobox', { name: 'Ferme' }) !== null).toBe(menu);
      expect(within(carte('Sow')).queryByText(/Kindia/) !== null).toBe(nomFerme);
    },
  );

  it('the farm drop-down keeps the clients of the chosen farm and their figures', async () => {
    const mamou = Ferme.depuis({ id: 'f2', nom: 'Mamou' });
    const etat = etatAvec(
      'admin',
      [client({ id: 'c1', nom: 'Sow' }), client({ id: 'c2', nom: 'Bah', ferme_id: 'f2' })],
      [
        vente({ id: 'v1', client_id: 'c1', montant: 50000 }),
        vente({ id: 'v2', client_id: 'c2', montant: 70000 }),
      ],
      { fermes: [kindia, mamou] },
    );
    afficher(etat, <EcranClients />);
    expect(within(tuile('Chiffre d’affaires')).getByText('120 k')).toBeVisible();
    await userEvent.click(screen.getByRole('combobox', { name: 'Ferme' }));
    await userEvent.click(screen.getByRole('option', { name: 'Mamou' }));
    expect(cartes()).toEqual(['Bah']);
    expect(within(tuile('Chiffre d’affaires')).getByText('70 k')).toBeVisible();
    await userEvent.click(screen.getByRole('combobox', { name: 'Ferme' }));
    await userEvent.click(screen.getByRole('option', { name: 'Toutes les fermes' }));
    expect(cartes()).toEqual(['Sow', 'Bah']);
  });

  it('no client at all: the empty block offers to create a record', async () => {
    const { formulaireClient } = await import('./formulaires');
    afficher(etatAvec('gerant', []), <EcranClients />);
    expect(screen.getByText('Aucune fiche revendeur pour l’instant')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Créer une fiche' }));
    expect(formulaireClient).toHaveBeenCalledTimes(1);
  });
});

describe('figures and cards', () => {
  it('sums the shown sales; unpaid amounts in red with their count', () => {
    const etat = etatAvec(
      'gerant',
      [client({ id: 'c1', nom: 'Sow' }), client({ id: 'c2', nom: 'Bah' })],
      [
        vente({
          id: 'a',
          client_id: 'c1',
          nb_alveoles: 100,
          montant: 2200000,
          paye: false,
          date: '2026-03-02',
        }),
        vente({ id: 'b', client_id: 'c1', nb_alveoles: 20, montant: 440000, date: '2026-03-09' }),
        vente({ id: 'c', client_id: 'autre', nb_alveoles: 999, montant: 9990000, paye: false }),
      ],
    );
    afficher(etat, <EcranClients />);
    expect(within(tuile('Chiffre d’affaires')).getByText('2,6 M')).toBeVisible();
    expect(within(tuile('Chiffre d’affaires')).getByText('2 achat(s)')).toBeVisible();
    expect(within(tuile('Alvéoles vendues')).getByText('120')).toBeVisible();
    expect(within(tuile('Alvéoles vendues')).getByText('3 600 œufs')).toBeVisible();
    expect(within(tuile('Reste à encaisser')).getByText('2,2 M')).toBeVisible();
    expect(within(tuile('Reste à encaisser')).getByText('1 facture(s)')).toBeVisible();
    expect(within(tuile('Revendeurs')).getByText('2')).toBeVisible();
    const sow = within(carte('Sow'));
    expect(sow.getByText('2,2 M impayés')).toBeVisible();
    expect(sow.getByText('Dernier achat 9 mars')).toBeVisible();
    expect(sow.getByText('120 alvéoles')).toBeVisible();
  });

  it('nothing owed: "tout est payé"; no date, nothing owed, open: no tag row at all', () => {
    afficher(
      etatAvec(
        'gerant',
        [client({ id: 'c1', nom: 'Sow' })],
        [vente({ id: 'a', client_id: 'c1', nb_alveoles: 40 })],
      ),
      <EcranClients />,
    );
    expect(within(tuile('Reste à encaisser')).getByText('tout est payé')).toBeVisible();
    const sow = within(carte('Sow'));
    expect(sow.queryByText(/impayés|Dernier achat|alvéoles/)).toBeNull();
  });

  it('unfolds to the details and the purchases newest first, an undated one last', async () => {
    const etat = etatAvec(
      'gerant',
      [
        client({
          id: 'c1',
          nom: 'Sow',
          adresse: 'Madina',
          telephone2: '655',
          note: 'Paie le lundi',
        }),
      ],
      [
        vente({ id: 'a', client_id: 'c1', reference: 'V-ANCIENNE', date: '2026-01-05' }),
        vente({ id: 'b', client_id: 'c1', reference: 'V-SANS-DATE' }),
        vente({
          id: 'c',
          client_id: 'c1',
          reference: 'V-RECENTE',
          date: '2026-03-05',
          paye: false,
          note: 'Livrée',
        }),
      ],
    );
    afficher(etat, <EcranClients />);
    expect(screen.queryByText('Historique des achats')).toBeNull();
    await ouvrir('Sow');
    const sow = within(carte('Sow'));
    expect(sow.getByText('Paie le lundi')).toBeVisible();
    expect(sow.getByText('Autre téléphone')).toBeVisible();
    expect(sow.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual([
      'V-RECENTE',
      'V-ANCIENNE',
      'V-SANS-DATE',
    ]);
    const recente = within(sow.getByRole('group', { name: 'V-RECENTE' }));
    expect(recente.getByText('À encaisser')).toBeVisible();
    expect(recente.getByText('5 mars · 10 alvéoles × 22 000 GNF')).toBeVisible();
    expect(recente.getByText('300 œufs')).toBeVisible();
    expect(recente.getByText('Livrée')).toBeVisible();
    await ouvrir('Sow');
    expect(screen.queryByText('Historique des achats')).toBeNull();
  });

  it('a client without purchase: no statement button', async () => {
    afficher(etatAvec('gerant', [client({ id: 'c1', nom: 'Sow' })]), <EcranClients />);
    await ouvrir('Sow');
    expect(screen.getByText('Aucun achat enregistré pour ce revendeur')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Relevé PDF' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Nouvel achat' })).toBeVisible();
  });
});

describe('writes', () => {
  const unClient = (l: Record<string, unknown> = {}) => client({ id: 'c1', nom: 'Sow', ...l });
  const monterVente = async (l: Record<string, unknown>) => {
    afficher(
      etatAvec(
        'gerant',
        [unClient()],
        [vente({ id: 'v1', client_id: 'c1', reference: 'V-7', ...l })],
      ),
      <EcranClients />,
    );
    await ouvrir('Sow');
  };
  const menu = async (entree: string) => {
    await userEvent.click(screen.getByRole('button', { name: 'Actions de l’achat' }));
    await userEvent.click(screen.getByRole('menuitem', { name: entree }));
  };

  it.each([
    [true, 'Marquer comme impayé', 'Marqué impayé'],
    [false, 'Marquer comme payé', 'Marqué payé'],
  ])('paid %s: « %s » writes at once and says « %s »', async (paye, entree, texte) => {
    const appel = vi.spyOn(Api, 'majVente').mockResolvedValue();
    await monterVente({ paye });
    await menu(entree);
    await waitFor(() => expect(barre()).toEqual({ texte, erreur: false }));
    expect(appel).toHaveBeenCalledWith('v1', { paye: !paye });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('while the write runs the purchase’s menu waits', async () => {
    const { action, finir } = actionRetenue();
    const appel = vi.spyOn(Api, 'majVente').mockImplementation(action);
    await monterVente({ paye: false });
    await menu('Marquer comme payé');
    await waitFor(() => expect(appel).toHaveBeenCalledTimes(1));
    const actions = screen.getByRole('button', { name: 'Actions de l’achat' });
    expect(actions).toBeDisabled();
    finir();
    await waitFor(() => expect(barre()).toEqual({ texte: 'Marqué payé', erreur: false }));
    expect(actions).toBeEnabled();
    expect(appel).toHaveBeenCalledTimes(1);
  });

  it('a refused write shows its French text in red', async () => {
    vi.spyOn(Api, 'majVente').mockRejectedValue(new Error('violates row-level security'));
    await monterVente({});
    await menu('Marquer comme impayé');
    await waitFor(() =>
      expect(barre()).toEqual({
        texte: 'Action refusée : vous n’avez pas le droit de faire cela.',
        erreur: true,
      }),
    );
  });

  it.each([
    ['Supprimer', true],
    ['Annuler', false],
  ])('deleting asks first, naming the revenue; « %s »', async (bouton, supprime) => {
    const appel = vi.spyOn(Api, 'supprimerVente').mockResolvedValue();
    await monterVente({ montant: 440000 });
    await menu('Supprimer cet achat');
    const d = await screen.findByRole('dialog', { name: 'Supprimer l’achat V-7 ?' });
    expect(
      within(d).getByText(
        'La recette de 440 000 GNF qui va avec sera retirée des comptes de la ferme. Cette action est définitive.',
      ),
    ).toBeVisible();
    await userEvent.click(within(d).getByRole('button', { name: bouton }));
    if (supprime) {
      await waitFor(() => expect(barre()).toEqual({ texte: 'Achat supprimé', erreur: false }));
      expect(appel).toHaveBeenCalledWith('v1');
    } else {
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(appel).not.toHaveBeenCalled();
    }
  });

  it('closing a record asks first', async () => {
    const appel = vi.spyOn(Api, 'majClient').mockResolvedValue();
    afficher(etatAvec('gerant', [unClient()]), <EcranClients />);
    await ouvrir('Sow');
    await userEvent.click(screen.getByRole('button', { name: 'Fermer la fiche' }));
    const d = await screen.findByRole('dialog', { name: 'Fermer la fiche de Sow ?' });
    await userEvent.click(within(d).getByRole('button', { name: 'Fermer la fiche' }));
    await waitFor(() => expect(barre()).toEqual({ texte: 'Fiche fermée', erreur: false }));
    expect(appel).toHaveBeenLastCalledWith('c1', { actif: false });
  });

  it('reopening a record asks nothing', async () => {
    const appel = vi.spyOn(Api, 'majClient').mockResolvedValue();
    afficher(etatAvec('gerant', [unClient({ actif: false })]), <EcranClients />);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Masquer les fiches fermées' }));
    await ouvrir('Sow');
    await userEvent.click(screen.getByRole('button', { name: 'Rouvrir la fiche' }));
    await waitFor(() => expect(barre()).toEqual({ texte: 'Fiche rouverte', erreur: false }));
    expect(appel).toHaveBeenLastCalledWith('c1', { actif: true });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('documents', () => {
  const sow = client({ id: 'c1', nom: 'Sow' });
  const auteurs = [profil('moi', 'gerant', 'Diallo', 'Moussa'), profil('p2', 'fermier', '  ', ' ')];

  it.each([
    ['author and farm loaded', 'moi', [kindia], 'Moussa Diallo', 'Kindia', 'Kindia-Centre'],
    ['author with an empty name', 'p2', [kindia], 'TAVELO Voru', 'Kindia', 'Kindia-Centre'],
    ['author and farm not loaded', 'absent', [], 'TAVELO Voru', 'TAVELO Voru', ''],
  ])('%s', async (_cas, auteur, fermes, vendeur, nomFerme, ville) => {
    const v = vente({ id: 'v1', client_id: 'c1', auteur_id: auteur });
    afficher(etatAvec('gerant', [sow], [v], { fermes, profils: auteurs }), <EcranClients />);
    await ouvrir('Sow');
    await userEvent.click(screen.getByRole('button', { name: 'Facture PDF' }));
    expect(Facture.vente).toHaveBeenCalledWith(sow, nomFerme, v, vendeur, ville);
  });

  it('the statement covers the client’s sales newest first', async () => {
    const a = vente({ id: 'a', client_id: 'c1', date: '2026-01-01' });
    const b = vente({ id: 'b', client_id: 'c1', date: '2026-02-01' });
    afficher(etatAvec('gerant', [sow], [a, b]), <EcranClients />);
    await ouvrir('Sow');
    await userEvent.click(screen.getByRole('button', { name: 'Relevé PDF' }));
    expect(Facture.releve).toHaveBeenCalledWith(sow, 'Kindia', [b, a], 'Kindia-Centre');
  });

  it.each([
    ['Facture PDF', 'vente', 'Impossible de produire la facture : Share failed'],
    ['Relevé PDF', 'releve', 'Impossible de produire le relevé : Share failed'],
  ] as const)('a failed %s is reported in red', async (bouton, operation, texte) => {
    vi.mocked(Facture[operation]).mockRejectedValueOnce(new Error('Share failed'));
    afficher(etatAvec('gerant', [sow], [vente({ id: 'v1', client_id: 'c1' })]), <EcranClients />);
    await ouvrir('Sow');
    await userEvent.click(screen.getByRole('button', { name: bouton }));
    await waitFor(() => expect(barre()).toEqual({ texte, erreur: true }));
  });
});
