import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { EcranAnalyse } from './analyse';
import { afficher, etatDe, jourIlYA } from '../testing/etat';
import type { Donnees } from '../testing/etat';

const admin = { id: 'a', role: 'admin', nom: 'Diallo', prenom: 'Sekou' };
const gerant = { id: 'g', role: 'gerant', ferme_id: 'f1', nom: 'Bah', prenom: 'Ali' };
const FERMES = [
  { id: 'f2', nom: 'Mamou' },
  { id: 'f1', nom: 'Kindia' },
];

/** `oeufs` spread over `jours` days of one house of 1 000 hens. */
function production(oeufs: number, jours: number, extra: Record<string, unknown> = {}) {
  return Array.from({ length: jours }, (_, i) => ({
    id: `p${i}`,
    ferme_id: 'f1',
    batiment_id: 'b1',
    date: jourIlYA(i + 1),
    oeufs: oeufs / jours,
    statut: 'attente_gerant',
    ...extra,
  }));
}

const B1 = { id: 'b1', ferme_id: 'f1', nom: 'Poulailler A', nb_poules: 1000 };

function voir(d: Donnees) {
  afficher(etatDe({ profil: gerant, fermes: FERMES, batiments: [B1], ...d }), <EcranAnalyse />);
}

const tuile = (libelle: string) => screen.getByText(libelle).parentElement as HTMLElement;

describe('laying rate', () => {
  it.each([
    [3400, '85.0 %', 'excellent', 'rgb(27, 94, 32)'],
    [3280, '82.0 %', 'correct', 'rgb(27, 94, 32)'],
    [2800, '70.0 %', 'faible', 'rgb(230, 81, 0)'],
    [2400, '60.0 %', 'faible', 'rgb(198, 40, 40)'],
    [2000, '50.0 %', 'préoccupant', 'rgb(198, 40, 40)'],
  ])('%i eggs over 4 days of 1 000 hens read %s, %s', (oeufs, texte, libelle, couleur) => {
    voir({ productions: production(oeufs, 4) });
    const t = tuile('Taux de ponte');
    expect(within(t).getByText(texte)).toHaveStyle({ color: couleur });
    expect(within(t).getByText(libelle)).toBeInTheDocument();
  });

  it('counts only days with a row, of any status, and a house without hens as 0', () => {
    voir({
      batiments: [B1, { id: 'b2', ferme_id: 'f1', nom: 'Vide', nb_poules: 0 }],
      productions: [
        ...production(1700, 2),
        {
          id: 'r',
          ferme_id: 'f1',
          batiment_id: 'b1',
          date: jourIlYA(3),
          oeufs: 1700,
          statut: 'rejete',
        },
        // before the 30-day period, and another farm's
        { id: 'v', ferme_id: 'f1', batiment_id: 'b1', date: jourIlYA(40), oeufs: 9000 },
        { id: 'x', ferme_id: 'f2', batiment_id: 'b9', date: jourIlYA(1), oeufs: 9000 },
      ],
    });
    expect(within(tuile('Taux de ponte')).getByText('113.3 %')).toBeInTheDocument();
    expect(within(tuile('Cheptel')).getByText('2 bâtiment(s)')).toBeInTheDocument();
    expect(within(tuile('Œufs produits')).getByText('113 plateaux')).toBeInTheDocument();
  });
});

describe('money per egg and feed', () => {
  const aliment = (quantite: number, unite: string, montant = 0) => ({
    id: `d${quantite}${unite}`,
    ferme_id: 'f1',
    categorie: 'aliment',
    quantite,
    unite,
    montant,
    statut: 'valide',
    date: jourIlYA(2),
  });

  it('shows cost, revenue and a loss with its banner; pending money does not count', () => {
    voir({
      productions: production(3000, 3),
      depenses: [
        aliment(10, 'sac', 300000),
        { ...aliment(1, 'sac', 900000), id: 'att', statut: 'attente_admin' },
      ],
      recettes: [
        { id: 'r1', ferme_id: 'f1', montant: 60000, statut: 'valide', date: jourIlYA(-5) },
      ],
    });
    expect(screen.getByText('100 GNF')).toBeInTheDocument();
    expect(screen.getByText('20 GNF')).toBeInTheDocument();
    expect(screen.getByText('Vous perdez').parentElement?.parentElement).toHaveTextContent(
      /80 GNF$/,
    );
    expect(screen.getByText('Chaque œuf produit vous coûte de l’argent')).toBeInTheDocument();
    // a sack is no kilogram: both feed lines show their help
    expect(screen.getByText(/Saisissez vos achats d’aliment en kilos/)).toBeInTheDocument();
    expect(screen.getByText(/Il faut un stock « Aliment »/)).toBeInTheDocument();
  });

  it.each([
    [100, '10 jours', 'rgb(230, 81, 0)'],
    [0, '0 jours', 'rgb(198, 40, 40)'],
    [1000, 'plus de 60 jours', 'rgb(27, 94, 32)'],
  ])('300 kg over 30 days with %i in stock leave %s', (stock, texte, couleur) => {
    voir({
      productions: production(3000, 3),
      depenses: [aliment(200, 'Kg'), aliment(100, 'kg (sacs de 50)'), aliment(50, 'sac')],
      stocks: [{ id: 's', ferme_id: 'f1', nom: 'Aliment pondeuse', quantite: stock }],
    });
    const ic = screen.getByText('3.00 kg');
    expect(ic).toHaveStyle({ color: 'rgb(198, 40, 40)' });
    expect(screen.getByText(texte)).toHaveStyle({ color: couleur });
    expect(screen.getByText('Vous gagnez')).toBeInTheDocument();
  });
});

describe('house ranking', () => {
  const deux = [
    { ...B1, nb_poules: 100 },
    { id: 'b2', ferme_id: 'f1', nom: 'Poulailler B', nb_poules: 100 },
  ];

  it.each([
    [74, true, '16'],
    [75, false, ''],
  ])('90 against %i shows the gap banner: %s', (second, banniere, ecart) => {
    voir({
      batiments: deux,
      productions: [
        { id: 'p1', batiment_id: 'b1', ferme_id: 'f1', date: jourIlYA(1), oeufs: second },
        { id: 'p2', batiment_id: 'b2', ferme_id: 'f1', date: jourIlYA(1), oeufs: 90 },
      ],
    });
    const rangs = screen.getAllByTestId('rang-batiment').map((r) => r.textContent);
    expect(rangs[0]).toMatch(/^1Poulailler B.*90 %$/);
    expect(rangs[1]).toMatch(/^2Poulailler A.*%$/);
    const titre = screen.queryByText('Écart important entre bâtiments');
    if (banniere) {
      expect(titre).toBeInTheDocument();
      expect(
        screen.getByText(`Poulailler B pond ${ecart} points de plus que Poulailler A.`, {
          exact: false,
        }),
      ).toBeInTheDocument();
    } else expect(titre).toBeNull();
  });
});

describe('filters', () => {
  it('shows only the empty message without eggs in the period', async () => {
    voir({ productions: production(3000, 1, { date: jourIlYA(20) }) });
    expect(screen.getByText('Taux de ponte')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '7 jours' }));
    expect(screen.getByText(/Aucune production sur les 7 derniers jours\./)).toBeInTheDocument();
    expect(screen.queryByText('Taux de ponte')).toBeNull();
  });

  it('lets the administrator narrow to one farm and back; a gérant has no farm chip', async () => {
    const productions = [
      { id: 'p1', ferme_id: 'f1', batiment_id: 'b1', date: jourIlYA(1), oeufs: 500 },
      { id: 'p2', ferme_id: 'f2', batiment_id: 'b2', date: jourIlYA(1), oeufs: 700 },
    ];
    const batiments = [B1, { id: 'b2', ferme_id: 'f2', nom: 'Poulailler B', nb_poules: 1000 }];
    const vue = afficher(
      etatDe({ profil: admin, fermes: FERMES, batiments, productions }),
      <EcranAnalyse />,
    );
    const oeufs = () => within(tuile('Œufs produits')).getByText(/^[\d ]+$/).textContent;
    expect(oeufs()).toBe('1 200');
    expect(screen.getAllByTestId('rang-batiment')[0]).toHaveTextContent('· Mamou');
    await userEvent.click(screen.getByRole('button', { name: 'Toutes les fermes' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Mamou' }));
    expect(oeufs()).toBe('700');
    await userEvent.click(screen.getByRole('button', { name: 'Mamou' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Toutes les fermes' }));
    expect(oeufs()).toBe('1 200');
    vue.unmount();

    voir({ productions });
    expect(screen.queryByRole('button', { name: 'Toutes les fermes' })).toBeNull();
    expect(oeufs()).toBe('500');
    expect(screen.getByTestId('rang-batiment')).not.toHaveTextContent('Kindia');
  });
});
