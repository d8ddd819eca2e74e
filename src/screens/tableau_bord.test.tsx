import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { salutation, TableauBord } from './tableau_bord';
import { afficher, etatDe, jourIlYA, recharger } from '../testing/etat';
import type { Donnees } from '../testing/etat';

const admin = { id: 'a', role: 'admin', nom: 'Diallo', prenom: 'Sekou' };
const gerant = { id: 'g', role: 'gerant', ferme_id: 'f1', nom: 'Bah', prenom: 'Ali' };
const fermier = { id: 'm', role: 'fermier', ferme_id: 'f1', nom: 'Camara', prenom: 'Awa' };
const FERMES = [
  { id: 'f2', nom: 'Mamou', statut: 'Actif' },
  { id: 'f1', nom: 'Kindia', statut: 'Actif' },
];
const AUJ = jourIlYA(0);

function voir(d: Donnees) {
  const etat = etatDe({ fermes: FERMES, ...d });
  afficher(etat, <TableauBord />);
  return etat;
}

const tuile = (libelle: string) => screen.getByText(libelle).parentElement as HTMLElement;
const section = (titre: string) => {
  // the block that follows a heading
  const titreEl = screen.getByText(titre).closest('div') as HTMLElement;
  return titreEl.nextElementSibling as HTMLElement;
};
const serie = (n: number, f: (i: number) => Record<string, unknown>) =>
  Array.from({ length: n }, (_, i) => f(i));

describe('greeting', () => {
  it.each([
    [0, 'Bonjour,'],
    [11, 'Bonjour,'],
    [12, 'Bon après-midi,'],
    [17, 'Bon après-midi,'],
    [18, 'Bonsoir,'],
    [23, 'Bonsoir,'],
  ])('at %i h reads %s', (h, texte) => {
    expect(salutation(h)).toBe(texte);
  });

  it.each([
    ['a first name', fermier, 'Awa'],
    ['an empty first name', { ...fermier, prenom: '' }, 'Camara'],
  ])('greets a profile with %s by %s', (_cas, profil, nom) => {
    voir({ profil });
    expect(screen.getByTestId('nom-salue')).toHaveTextContent(nom);
  });
});

describe('administrator', () => {
  it('counts only what waits for the administrator in the banner', () => {
    const etat = voir({
      profil: admin,
      recettes: [
        { id: 'r1', statut: 'attente_admin' },
        { id: 'r2', statut: 'attente_gerant' },
      ],
      depenses: [{ id: 'd1', statut: 'attente_admin' }],
      productions: [{ id: 'p1', statut: 'attente_admin' }],
    });
    expect(screen.getByText('3 saisie(s) à valider')).toBeInTheDocument();
    recharger(etat, { recettes: [], depenses: [], productions: [] });
    expect(screen.queryByText(/saisie\(s\) à valider/)).toBeNull();
  });

  it.each([
    ['E above R + D', 60000, 'rgb(198, 40, 40)', '-10 k'],
    ['E equal to R + D', 50000, 'rgb(249, 168, 37)', '0'],
  ])('net balance with %s', (_cas, depense, couleur, texte) => {
    voir({
      profil: admin,
      recettes: [{ id: 'r', ferme_id: 'f1', montant: 30000, statut: 'valide' }],
      depots: [
        { id: 'x', ferme_id: 'f1', montant: 20000, statut: 'valide', role_auteur: 'admin' },
        { id: 'y', ferme_id: 'f1', montant: 90000, statut: 'valide', role_auteur: 'gerant' },
      ],
      depenses: [{ id: 'd', ferme_id: 'f1', montant: depense, statut: 'valide' }],
    });
    expect(within(tuile('Solde net')).getByText(texte)).toHaveStyle({ color: couleur });
    expect(within(tuile('Dépôts envoyés')).getByText('20 k')).toBeInTheDocument();
  });

  it('shows one farm card per farm without houses, the counters and the latest lists', () => {
    voir({
      profil: admin,
      profils: [admin, gerant, fermier, { ...fermier, id: 'm2' }],
      batiments: [{ id: 'b1', ferme_id: 'f1', nom: 'A' }],
      depots: serie(7, (i) => ({ id: `x${i}`, ferme_id: 'f1', montant: 1000 * (i + 1) })),
      signalements: serie(8, (i) => ({
        id: `s${i}`,
        ferme_id: 'f2',
        titre: `Panne ${i}`,
        priorite: i === 0 ? 'urgent' : 'normal',
        statut: i === 1 ? 'traite' : 'ouvert',
      })),
    });
    const cartes = screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent);
    expect(cartes).toEqual(['🏚️  Mamou', '🏚️  Kindia']);
    expect(screen.queryByText(/^Bâtiments \(/)).toBeNull();
    const compteurs = screen.getAllByTestId('compteur').map((c) => c.textContent);
    expect(compteurs).toEqual(['2Fermes', '1Gérants', '2Fermiers', '1Bâtiments']);
    const depots = within(section('Derniers dépôts')).getAllByTestId('ligne');
    expect(depots.map((l) => l.textContent?.slice(0, 9))).toEqual([
      '1 000 GNF',
      '2 000 GNF',
      '3 000 GNF',
      '4 000 GNF',
      '5 000 GNF',
    ]);
    const signalements = within(section('Signalements ouverts')).getAllByTestId('ligne');
    expect(signalements.map((l) => l.textContent?.slice(0, 7))).toEqual([
      'Panne 0',
      'Panne 2',
      'Panne 3',
      'Panne 4',
      'Panne 5',
      'Panne 6',
    ]);
    expect(within(signalements[0]).getByText('urgent')).toHaveStyle({ color: 'rgb(198, 40, 40)' });
    expect(signalements[1]).toHaveTextContent('Mamou · —');
  });

  it('without farms offers to create the first one', () => {
    voir({ profil: admin, fermes: [] });
    expect(screen.getByText('Aucune ferme enregistrée')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Créer la première ferme' })).toBeInTheDocument();
    expect(screen.getByText('Aucun dépôt')).toBeInTheDocument();
    expect(screen.getByText('Aucun signalement en cours')).toBeInTheDocument();
  });
});

describe('gérant', () => {
  it('sums both pending statuses under the farm sales; the banner counts his own', () => {
    voir({
      profil: gerant,
      recettes: [
        { id: 'r1', ferme_id: 'f1', montant: 15000, statut: 'attente_gerant' },
        { id: 'r2', ferme_id: 'f1', montant: 5000, statut: 'attente_admin' },
        { id: 'r3', ferme_id: 'f1', montant: 40000, statut: 'valide' },
        { id: 'r4', ferme_id: 'f1', montant: 99000, statut: 'rejete' },
      ],
    });
    const t = tuile('Ventes ferme');
    expect(within(t).getByText('40 k')).toBeInTheDocument();
    expect(within(t).getByText('20 k en attente')).toBeInTheDocument();
    // only what the fermiers sent waits for the gérant
    expect(screen.getByText('1 saisie(s) en attente')).toBeInTheDocument();
  });

  it('shows the first production of a house today and totals every row, rejected too', () => {
    voir({
      profil: gerant,
      batiments: [
        { id: 'b1', ferme_id: 'f1', nom: 'Poulailler A', type: 'Pondeuses', nb_poules: 1200 },
        { id: 'b2', ferme_id: 'f1', nom: 'Poulailler B', type: 'Pondeuses', nb_poules: 800 },
      ],
      productions: [
        {
          id: 'p1',
          batiment_id: 'b1',
          date: AUJ,
          nb_alveoles: 10,
          oeufs: 300,
          valeur: 1000,
          statut: 'valide',
        },
        {
          id: 'p2',
          batiment_id: 'b1',
          date: AUJ,
          nb_alveoles: 4,
          oeufs: 120,
          valeur: 500,
          statut: 'rejete',
        },
        { id: 'p3', batiment_id: 'b1', date: jourIlYA(1), oeufs: 9000, valeur: 9000 },
      ],
      rapports: serie(6, (i) => ({ id: `r${i}`, titre: `Rapport ${i}`, auteur_id: 'x' })),
    });
    const [a, b] = screen.getAllByTestId('ligne-batiment');
    expect(a).toHaveTextContent('Poulailler APondeuses · 1 200 poules10300 🥚');
    expect(within(a).getByLabelText('Validé')).toBeInTheDocument();
    expect(b.textContent).toBe('Poulailler BPondeuses · 800 poules——');
    expect(screen.getByTestId('total-jour').textContent).toBe('Total du jour420 🥚   1 500 GNF');
    const rapports = within(section('Derniers rapports reçus')).getAllByTestId('ligne');
    expect(rapports).toHaveLength(5);
    expect(rapports[0]).toHaveTextContent('Rapport 0Utilisateur · —');
  });
});

describe('fermier', () => {
  it.each([
    ['off', null, 'Hors ligne', 'Allez sur Pointage pour marquer votre arrivée'],
    [
      'on',
      { profil_id: 'm', debut: `${AUJ}T07:05:00`, statut: 'en_cours' },
      'En ligne — au travail',
      'Arrivée pointée à 07:05',
    ],
  ])('clock-in card when clocked %s', (_cas, monPointage, etatTexte, detail) => {
    voir({ profil: fermier, monPointage });
    expect(screen.getByText(etatTexte)).toBeInTheDocument();
    expect(screen.getByText(detail)).toBeInTheDocument();
  });

  it('counts today’s farm eggs and only my validated money', () => {
    voir({
      profil: fermier,
      productions: [
        { id: 'p1', auteur_id: 'autre', date: AUJ, nb_alveoles: 40, oeufs: 1200, valeur: 880000 },
        { id: 'p2', auteur_id: 'm', date: AUJ, nb_alveoles: 2, oeufs: 60, valeur: 44000 },
      ],
      recettes: [
        { id: 'r1', auteur_id: 'm', montant: 30000, statut: 'valide' },
        { id: 'r2', auteur_id: 'm', montant: 70000, statut: 'attente_gerant' },
        { id: 'r3', auteur_id: 'autre', montant: 50000, statut: 'valide' },
      ],
    });
    expect(within(tuile('Œufs aujourd’hui')).getByText('1 260')).toBeInTheDocument();
    expect(within(tuile('Œufs aujourd’hui')).getByText('42 alvéoles')).toBeInTheDocument();
    expect(within(tuile('Valeur du jour')).getByText('924 k')).toBeInTheDocument();
    expect(within(tuile('Mes ventes')).getByText('30 k')).toBeInTheDocument();
  });

  it.each([
    [30, 'rgb(198, 40, 40)'],
    [31, 'rgb(230, 81, 0)'],
    [61, 'rgb(27, 94, 32)'],
  ])('a stock at level %i is tagged in %s', (quantite, couleur) => {
    voir({ profil: fermier, stocks: [{ id: 's', nom: 'Maïs', quantite, unite: 'kg' }] });
    expect(screen.getByText(`${quantite} kg`)).toHaveStyle({ color: couleur });
  });

  it('lists nothing without activities, else my 8 newest', () => {
    const etat = voir({ profil: fermier, rapports: [{ id: 'x', auteur_id: 'autre' }] });
    expect(screen.getByText('Aucune activité pour le moment')).toBeInTheDocument();
    recharger(etat, {
      rapports: serie(4, (i) => ({
        id: `r${i}`,
        auteur_id: 'm',
        titre: `R${i}`,
        date: jourIlYA(i),
      })),
      signalements: [{ id: 's', auteur_id: 'm', titre: 'Sans date' }],
      recettes: serie(4, (i) => ({
        id: `v${i}`,
        auteur_id: 'm',
        produit: 'Œufs',
        montant: 1000 * (i + 1),
        date: jourIlYA(i + 4),
        statut: 'rejete',
      })),
      depenses: serie(3, (i) => ({
        id: `d${i}`,
        auteur_id: 'm',
        article: 'Son',
        montant: 500,
        date: jourIlYA(i),
      })),
    });
    const lignes = within(section('Mes dernières activités')).getAllByTestId('ligne');
    expect(lignes.map((l) => l.textContent?.split(' · ')[0])).toEqual([
      'Sans dateSignalement',
      'R0Rapport',
      'Son — 500 GNFDépense',
      'R1Rapport',
      'Son — 500 GNFDépense',
      'R2Rapport',
      'Son — 500 GNFDépense',
      'R3Rapport',
    ]);
  });
});
