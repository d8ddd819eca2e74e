import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { moisAnnee } from '../core/format';
import { BarresMensuelles } from '../widgets/graphiques';
import { EcranRapportGlobal, marge } from './rapport_global';
import { afficher, etatDe } from '../testing/etat';
import type { Donnees } from '../testing/etat';

const admin = { id: 'a', role: 'admin', nom: 'Diallo', prenom: 'Sekou' };
const FERMES = [
  { id: 'f2', nom: 'Mamou' },
  { id: 'f1', nom: 'Kindia' },
];
const maintenant = new Date();
const ceMois = `${maintenant.getFullYear()}-${String(maintenant.getMonth() + 1).padStart(2, '0')}-01`;

let n = 0;
const ligne = (ferme: string, montant: number, extra: Record<string, unknown> = {}) => ({
  id: `l${n++}`,
  ferme_id: ferme,
  montant,
  statut: 'valide',
  date: ceMois,
  ...extra,
});

function voir(d: Donnees) {
  afficher(etatDe({ profil: admin, fermes: FERMES, ...d }), <EcranRapportGlobal />);
}

const tuile = (libelle: string) => screen.getAllByText(libelle)[0].parentElement as HTMLElement;
const ligneFerme = (nom: string) =>
  screen.getAllByTestId('ligne-ferme').find((l) => within(l).queryByText(nom)) as HTMLElement;

describe('margin', () => {
  it.each([
    [200000, 250000, -25],
    [200000, 175000, 13],
    [200000, 225000, -13],
    [1, 0, 100],
    [0.5, 0, null],
    [0, 100, null],
  ])('revenue %d and expenses %d give %s', (r, d, m) => {
    expect(marge(r, d)).toBe(m);
  });
});

describe('global report', () => {
  // The chart's code is downloaded on demand: here it is there before the screen is drawn.
  beforeAll(() => BarresMensuelles.precharger(), 30_000);

  it('a loss shows a red profit with its negative margin, in the tile and the farm line', () => {
    voir({ recettes: [ligne('f1', 200000)], depenses: [ligne('f1', 250000)] });
    const b = tuile('Bénéfice');
    expect(within(b).getByText('-50 k')).toHaveStyle({ color: 'rgb(198, 40, 40)' });
    expect(within(b).getByText('marge -25 %')).toBeInTheDocument();
    expect(within(ligneFerme('Kindia')).getByText('-25 %')).toBeInTheDocument();
    expect(within(ligneFerme('Mamou')).getByText('—')).toBeInTheDocument();
    expect(screen.getByText('-50 000 GNF')).toBeInTheDocument();
  });

  it('without revenue the profit is amber with no margin line', () => {
    voir({});
    const b = tuile('Bénéfice');
    expect(within(b).getByText('0')).toHaveStyle({ color: 'rgb(249, 168, 37)' });
    expect(within(b).queryByText(/marge/)).toBeNull();
    expect(screen.getAllByTestId('ligne-ferme').map((l) => within(l).getByText('—'))).toHaveLength(
      2,
    );
  });

  it('counts only validated money, deposits by the administrator, of loaded farms', () => {
    voir({
      recettes: [ligne('f1', 100000), ligne('f1', 900000, { statut: 'attente_admin' })],
      depots: [
        ligne('f1', 30000, { role_auteur: 'admin' }),
        ligne('f1', 70000, { role_auteur: 'gerant' }),
        ligne('f2', 40000, { role_auteur: 'admin', statut: 'attente_admin' }),
      ],
      depenses: [
        ligne('f1', 20000, { categorie: 'aliment' }),
        // a farm that is not loaded: only in the consolidated expenses
        ligne('autre', 50000, { categorie: 'aliment' }),
      ],
    });
    expect(within(tuile('Recettes')).getByText('100 k')).toBeInTheDocument();
    expect(within(tuile('Dépôts versés')).getByText('30 k')).toBeInTheDocument();
    expect(within(tuile('Dépenses')).getByText('20 k')).toBeInTheDocument();
    const categories = screen.getAllByTestId('ligne-categorie').map((l) => l.textContent);
    expect(categories).toEqual([
      '🌽Alimentation-70 000 GNF',
      '💊Médicaments-0 GNF',
      '🏗️Construction-0 GNF',
      '👷Salaires-0 GNF',
      '📎Autres dépenses-0 GNF',
    ]);
  });

  it('a chosen month keeps only rows dated in it; the chart ignores it', async () => {
    voir({
      recettes: [
        ligne('f1', 100000),
        ligne('f1', 40000, { date: null }),
        ligne('f1', 20000, { date: '2001-01-15' }),
      ],
    });
    expect(within(tuile('Recettes')).getByText('160 k')).toBeInTheDocument();
    const barres = () => document.querySelectorAll('.MuiBarChart-element').length;
    const avant = barres();
    await userEvent.click(screen.getByRole('button', { name: 'Depuis le début' }));
    const entrees = within(await screen.findByRole('menu')).getAllByRole('menuitem');
    expect(entrees).toHaveLength(13);
    expect(entrees[1]).toHaveTextContent(moisAnnee(maintenant));
    await userEvent.click(entrees[1]);
    expect(within(tuile('Recettes')).getByText('100 k')).toBeInTheDocument();
    expect(barres()).toBe(avant);
    await userEvent.click(screen.getByRole('button', { name: moisAnnee(maintenant) }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Depuis le début' }));
    expect(within(tuile('Recettes')).getByText('160 k')).toBeInTheDocument();
  });

  it('without farms shows the empty line', () => {
    voir({ fermes: [] });
    expect(screen.getByText('Aucune ferme')).toBeInTheDocument();
    expect(screen.queryByText('TOTAL GÉNÉRAL')).toBeNull();
  });
});
