import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jour } from '../core/format';
import { Api } from '../data/api';
import type { TableValidable } from '../data/api';
import { barre } from '../testing/formulaires';
import { actionRetenue, afficher, etatDe, jourIlYA } from '../testing/etat';
import type { Donnees } from '../testing/etat';
import { EcranValidation } from './validation';

const admin = { id: 'a', role: 'admin', nom: 'Diallo', prenom: 'Sekou' };
const gerant = { id: 'g', role: 'gerant', ferme_id: 'f1', nom: 'Bah', prenom: 'Ali' };
const PROFILS = [
  { id: 'm', role: 'fermier', ferme_id: 'f1', nom: 'Camara', prenom: 'Awa' },
  { id: 'm2', role: 'fermier', ferme_id: 'f1', nom: 'Sow', prenom: 'Binta' },
];
const ATTENTE = 'attente_gerant';

const prod = (id: string, batiment: string, auteur: string, date: string | null, alv: number) => ({
  id,
  ferme_id: 'f1',
  batiment_id: batiment,
  auteur_id: auteur,
  date,
  nb_alveoles: alv,
  oeufs: alv * 30,
  valeur: alv * 22000,
  statut: ATTENTE,
});

// Three houses entered by Camara today (one undated, one house not loaded), one by Sow,
// an already validated row; two pending revenues.
const PRODUCTIONS = [
  prod('p1', 'b1', 'm', jourIlYA(0), 10),
  prod('p2', 'b2', 'm', jourIlYA(0), 5),
  prod('p3', 'perdu', 'm', null, 2),
  prod('p4', 'b1', 'm2', jourIlYA(0), 1),
  { ...prod('p5', 'b1', 'm', jourIlYA(1), 9), statut: 'valide' },
];
const RECETTES = [
  {
    id: 'r1',
    ferme_id: 'f1',
    auteur_id: 'm',
    produit: 'Fientes',
    quantite: 3,
    prix_unitaire: 5000,
    montant: 15000,
    description: 'Boutique Kaba',
    date: '2026-03-02',
    statut: ATTENTE,
  },
  { id: 'r2', ferme_id: 'f1', auteur_id: 'x', produit: 'Poules', montant: 90000, statut: ATTENTE },
];

function voir(d: Donnees) {
  const etat = etatDe({
    profil: gerant,
    fermes: [{ id: 'f1', nom: 'Kindia' }],
    profils: PROFILS,
    batiments: [
      { id: 'b1', ferme_id: 'f1', nom: 'Poulailler A' },
      { id: 'b2', ferme_id: 'f1', nom: 'Poulailler B' },
    ],
    ...d,
  });
  vi.spyOn(etat, 'rafraichir').mockResolvedValue();
  afficher(etat, <EcranValidation />);
  return etat;
}

const carte = (nom: string) => screen.getByRole('article', { name: nom });
const bouton = (dans: HTMLElement, nom: string) =>
  userEvent.click(within(dans).getByRole('button', { name: nom }));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ce qui attend', () => {
  it.each([
    ['admin', admin, 'Aucune saisie de gérant n’attend votre validation.'],
    ['gérant', gerant, 'Aucune saisie de fermier n’attend votre validation.'],
  ])('rien pour le %s : « Tout est à jour »', (_role, profil, phrase) => {
    // Each sees only what waits for him: the other level's entries do not count.
    const autre = profil === admin ? ATTENTE : 'attente_admin';
    voir({ profil, recettes: [{ ...RECETTES[0], statut: autre }] });
    expect(screen.getByRole('heading', { name: 'Tout est à jour' })).toBeVisible();
    expect(screen.getByText(phrase)).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Tout valider' })).toBeNull();
  });

  it('une carte par auteur et par jour ; le bandeau compte les cartes, le badge les lignes', () => {
    const etat = voir({ productions: PRODUCTIONS, recettes: RECETTES });
    expect(screen.getByRole('note')).toHaveTextContent('4 saisie(s) en attente');
    expect(screen.getByRole('note')).toHaveTextContent(
      'Saisies de vos fermiers. Une fois validées, elles entrent dans les totaux.',
    );
    expect(etat.aValider).toBe(6);
    const titres = screen
      .getAllByRole('article')
      .map((a) => within(a).getByRole('heading').textContent);
    expect(titres).toEqual([
      `3 bâtiment(s) — ${jour(new Date())}`,
      `1 bâtiment(s) — ${jour(new Date())}`,
      'Fientes',
      'Poules',
    ]);
    const [trois, un] = screen.getAllByRole('article');
    expect(trois).toHaveTextContent('Camara Awa · Kindia');
    expect(trois).toHaveTextContent(
      'Poulailler A10 alv.300 🥚Poulailler B5 alv.150 🥚Bâtiment2 alv.60 🥚',
    );
    expect(trois).toHaveTextContent('Total : 17 alvéoles · 510 œufs374 000 GNF');
    expect(un).toHaveTextContent('Sow Binta · Kindia');
  });

  it('les lignes facultatives des cartes d’argent', () => {
    voir({
      recettes: RECETTES,
      depenses: [
        {
          id: 'd1',
          categorie: 'aliment',
          article: 'Maïs',
          quantite: 2.5,
          unite: 'sacs',
          prix_unitaire: 1000,
          montant: 2500,
          auteur_id: 'm2',
          date: '2026-03-03',
          statut: ATTENTE,
        },
        { id: 'd2', categorie: 'inconnue', article: 'Divers', montant: 10, statut: ATTENTE },
      ],
    });
    expect(carte('Fientes')).toHaveTextContent('Camara Awa · 02/03/2026');
    expect(carte('Fientes')).toHaveTextContent('Quantité3 × 5 000 GNF');
    expect(carte('Fientes')).toHaveTextContent('Client / NoteBoutique Kaba');
    expect(carte('Poules')).toHaveTextContent('Utilisateur · —');
    expect(carte('Poules')).not.toHaveTextContent('Quantité');
    expect(carte('Maïs')).toHaveTextContent(
      '🌽MaïsAlimentation · Sow Binta · 03/03/2026-2 500 GNF',
    );
    expect(carte('Maïs')).toHaveTextContent('Quantité2,5 sacs × 1 000 GNF');
    expect(carte('Divers')).toHaveTextContent('📎DiversAutres dépenses · Utilisateur · —');
    expect(carte('Divers')).not.toHaveTextContent('Quantité');
    expect(carte('Divers')).not.toHaveTextContent('Remarque');
  });

  it('un dépôt montre un « Voir le reçu » par fichier ; un reçu illisible renvoie aux dépôts', async () => {
    voir({
      depots: [
        {
          id: 'o1',
          montant: 500000,
          reference: 'R-12',
          fichiers: ['https://exemple.test/a.jpg', 'https://exemple.test/b.pdf'],
          statut: ATTENTE,
        },
        { id: 'o2', montant: 1000, statut: ATTENTE },
      ],
    });
    const [avec, sans] = screen.getAllByRole('article');
    expect(avec).toHaveTextContent('N° de reçuR-12');
    expect(within(avec).getAllByRole('button', { name: 'Voir le reçu' })).toHaveLength(2);
    expect(within(sans).queryByRole('button', { name: 'Voir le reçu' })).toBeNull();
    await userEvent.click(within(avec).getAllByRole('button', { name: 'Voir le reçu' })[1]);
    const dialogue = await screen.findByRole('dialog', { name: 'Reçu' });
    fireEvent.error(within(dialogue).getByRole('img', { name: 'Reçu' }));
    expect(
      within(dialogue).getByText(
        'Ce reçu est un fichier PDF — ouvrez-le depuis la liste des dépôts.',
      ),
    ).toBeVisible();
    await bouton(dialogue, 'Fermer');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('décisions', () => {
  it('« Valider » sur une carte de production valide toutes ses lignes d’un coup', async () => {
    const valider = vi.spyOn(Api, 'valider').mockResolvedValue();
    const etat = voir({ productions: PRODUCTIONS });
    await bouton(screen.getAllByRole('article')[0], 'Valider');
    await waitFor(() =>
      expect(barre()).toEqual({
        texte: 'Validé — la saisie compte à partir de maintenant',
        erreur: false,
      }),
    );
    expect(valider.mock.calls).toEqual([['productions', ['p1', 'p2', 'p3']]]);
    expect(etat.rafraichir).toHaveBeenCalled();
  });

  it.each([
    ['un motif tapé est gardé sans ses blancs', '  Chiffres faux  ', 'Rejeter', 'Chiffres faux'],
    ['un motif vide devient « Rejeté »', '', 'Rejeter', 'Rejeté'],
    ['annuler n’écrit rien', 'peu importe', 'Annuler', null],
  ])('rejet : %s', async (_cas, texte, choix, motif) => {
    const rejeter = vi.spyOn(Api, 'rejeter').mockResolvedValue();
    voir({ recettes: RECETTES });
    await bouton(carte('Fientes'), 'Rejeter');
    const dialogue = await screen.findByRole('dialog', { name: 'Motif du rejet' });
    const champ = within(dialogue).getByRole('textbox');
    expect(champ).toHaveAttribute('placeholder', 'Expliquez ce qui ne va pas (facultatif)');
    if (texte !== '') await userEvent.type(champ, texte);
    await bouton(dialogue, choix);
    if (motif === null) {
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(rejeter).not.toHaveBeenCalled();
      expect(barre()).toBeNull();
    } else {
      await waitFor(() => expect(barre()).toEqual({ texte: 'Saisie rejetée', erreur: false }));
      expect(rejeter.mock.calls).toEqual([['recettes', ['r1'], motif]]);
    }
  });

  it('« Tout valider » confirme puis valide table par table ; le message compte les cartes', async () => {
    const valider = vi.spyOn(Api, 'valider').mockResolvedValue();
    voir({ productions: PRODUCTIONS, recettes: RECETTES });
    await userEvent.click(screen.getByRole('button', { name: 'Tout valider' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Tout valider ?' });
    expect(dialogue).toHaveTextContent(
      'Les 4 saisies en attente seront validées d’un coup. Vérifiez-les avant, car cette action les fait entrer dans les comptes.',
    );
    await bouton(dialogue, 'Tout valider');
    await waitFor(() =>
      expect(barre()).toEqual({ texte: '4 saisie(s) validée(s)', erreur: false }),
    );
    expect(valider.mock.calls).toEqual([
      ['recettes', ['r1', 'r2']],
      ['depenses', []],
      ['productions', ['p1', 'p2', 'p3', 'p4']],
      ['depots', []],
    ]);
  });

  it('« Tout valider » s’arrête au premier échec, en rouge et sans rechargement', async () => {
    const valider = vi.spyOn(Api, 'valider').mockImplementation(async (table: TableValidable) => {
      if (table === 'depenses') throw new Error('new row violates row-level security policy');
    });
    const etat = voir({
      productions: PRODUCTIONS,
      recettes: RECETTES,
      depenses: [{ id: 'd1', article: 'Maïs', statut: ATTENTE }],
      depots: [{ id: 'o1', montant: 1000, statut: ATTENTE }],
    });
    await userEvent.click(screen.getByRole('button', { name: 'Tout valider' }));
    await bouton(await screen.findByRole('dialog', { name: 'Tout valider ?' }), 'Tout valider');
    await waitFor(() =>
      expect(barre()).toEqual({
        texte: 'Action refusée : vous n’avez pas le droit de faire cela.',
        erreur: true,
      }),
    );
    expect(valider.mock.calls.map((c) => c[0])).toEqual(['recettes', 'depenses']);
    expect(etat.rafraichir).not.toHaveBeenCalled();
  });

  it('« Tout valider » annulé n’écrit rien', async () => {
    const valider = vi.spyOn(Api, 'valider');
    voir({ recettes: RECETTES });
    await userEvent.click(screen.getByRole('button', { name: 'Tout valider' }));
    await bouton(await screen.findByRole('dialog', { name: 'Tout valider ?' }), 'Annuler');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(valider).not.toHaveBeenCalled();
  });
});

describe('boutons occupés', () => {
  /** The reload after the write waits until the test lets it end. */
  function rechargementRetenu(etat: ReturnType<typeof voir>): () => void {
    const { action, finir } = actionRetenue();
    vi.mocked(etat.rafraichir).mockImplementation(action);
    return finir;
  }

  it('« Valider » attend la fin du rechargement ; la carte ne reçoit pas de second appui', async () => {
    const valider = vi.spyOn(Api, 'valider').mockResolvedValue();
    const etat = voir({ recettes: RECETTES });
    const finir = rechargementRetenu(etat);
    const fientes = carte('Fientes');
    const oui = within(fientes).getByRole('button', { name: 'Valider' });
    fireEvent.click(oui);
    fireEvent.click(oui);
    await waitFor(() => expect(etat.rafraichir).toHaveBeenCalled());
    expect(oui).toBeDisabled();
    expect(oui).toHaveAttribute('aria-busy', 'true');
    expect(within(oui).getByRole('progressbar')).toBeInTheDocument();
    expect(within(fientes).getByRole('button', { name: 'Rejeter' })).toBeDisabled();
    expect(within(carte('Poules')).getByRole('button', { name: 'Valider' })).toBeEnabled();
    fireEvent.click(oui);
    expect(barre()).toBeNull();
    finir();
    await waitFor(() =>
      expect(barre()).toEqual({
        texte: 'Validé — la saisie compte à partir de maintenant',
        erreur: false,
      }),
    );
    expect(valider).toHaveBeenCalledTimes(1);
    expect(oui).toBeEnabled();
  });

  it('« Tout valider » reste inactif tant que son action court', async () => {
    const valider = vi.spyOn(Api, 'valider').mockResolvedValue();
    const etat = voir({ recettes: RECETTES });
    const finir = rechargementRetenu(etat);
    const tout = screen.getByRole('button', { name: 'Tout valider' });
    await userEvent.click(tout);
    expect(tout).toBeDisabled();
    await bouton(await screen.findByRole('dialog', { name: 'Tout valider ?' }), 'Tout valider');
    await waitFor(() => expect(etat.rafraichir).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(tout).toBeDisabled();
    expect(within(tout).getByRole('progressbar')).toBeInTheDocument();
    finir();
    await waitFor(() =>
      expect(barre()).toEqual({ texte: '2 saisie(s) validée(s)', erreur: false }),
    );
    expect(valider).toHaveBeenCalledTimes(4);
    expect(tout).toBeEnabled();
  });
});
