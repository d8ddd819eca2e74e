import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../../core/theme';
import { AnneauCategories } from './anneau';
import { BarresMensuelles } from './barres';
import { CourbeProduction } from './courbe';
import { echelle, libelleMois, partsDessinees, pourcentage } from './echelles';
import type { PartCategorie } from './echelles';

function monter(enfant: ReactNode) {
  return render(<ThemeProvider theme={AppTheme.clair()}>{enfant}</ThemeProvider>);
}

const semaine = (oeufs: number[]) =>
  oeufs.map((o, i) => ({ jour: new Date(2025, 11, 10 + i), oeufs: o, valeur: o * 700 }));

const etiquettesGauche = (container: HTMLElement) =>
  [...container.querySelectorAll('.MuiChartsAxis-left .MuiChartsAxis-tickLabel')].map(
    (e) => e.textContent,
  );

describe('scales', () => {
  it('a curve peak of 3000 runs to 3750 with labels every 1500 and grid lines every 1000', () => {
    expect(echelle(3000, 1.25)).toEqual({
      max: 3750,
      etiquettes: [0, 1500, 3000],
      grille: [0, 1000, 2000, 3000],
    });
  });

  it('keeps a multiple that lands on the top despite rounding', () => {
    // 1.2 × 0.3 is not exactly 0.36 in floating point; 0.36 is still a grid line.
    expect(echelle(0.3, 1.2).grille).toHaveLength(4);
  });

  it.each([
    [0, 'janv'],
    [1, 'févr'],
    [4, 'mai'],
    [7, 'août'],
    [8, 'sept'],
    [11, 'déce'],
  ])('month %i reads %s', (mois, attendu) => {
    expect(libelleMois(new Date(2025, mois, 1))).toBe(attendu);
  });

  it.each([
    [
      [600, 300, 100, 0],
      [60, 30, 10],
    ],
    [
      [1, 1, 1],
      [33, 33, 33],
    ],
    [
      [1, 199],
      [1, 100],
    ],
    [[0.5, 99.5], [100]],
  ])('ring parts %j read %j %%', (montants, attendus) => {
    const parts = montants.map((montant, i) => ({ couleur: '#000000', libelle: `P${i}`, montant }));
    const total = montants.reduce((s, m) => s + m, 0);
    expect(partsDessinees(parts).map((p) => pourcentage(p.montant, total))).toEqual(attendus);
  });
});

describe('CourbeProduction', () => {
  it.each([[[0, 0, 0, 0, 0, 0, 0]], [[]]])('shows the empty box for %j', (oeufs) => {
    const { container } = monter(<CourbeProduction serie={semaine(oeufs)} />);
    expect(screen.getByText('Aucune production sur la période')).toBeInTheDocument();
    expect(container.querySelector('svg')).toBeNull();
  });

  it('labels each day and the left axis in the short money form', () => {
    const { container } = monter(
      <CourbeProduction serie={semaine([0, 500, 1000, 3000, 1500, 2500, 40000])} />,
    );
    // Every day labelled, the day over its month.
    const bas = [...container.querySelectorAll('.MuiChartsAxis-bottom .MuiChartsAxis-tickLabel')];
    expect(bas.map((e) => [...e.querySelectorAll('tspan')].map((t) => t.textContent))).toEqual(
      [10, 11, 12, 13, 14, 15, 16].map((j) => [String(j), 'déc.']),
    );
    expect(etiquettesGauche(container)).toEqual(['0', '20 k', '40 k']);
    expect(container.querySelectorAll('.MuiLineChart-mark')).toHaveLength(7);
  });
});

describe('BarresMensuelles', () => {
  const mois = (m: number, recettes: number, depenses: number) => ({
    mois: new Date(2025, m, 1),
    recettes,
    depenses,
  });

  it('shows the empty box and no legend for six months without movement', () => {
    monter(<BarresMensuelles serie={[0, 1, 2, 3, 4, 5].map((m) => mois(m, 0, 0))} />);
    expect(screen.getByText('Aucun mouvement sur la période')).toBeInTheDocument();
    expect(screen.queryByText('Recettes')).not.toBeInTheDocument();
  });

  it('draws one green bar for a single month of revenue, with short labels and the legend', () => {
    const { container } = monter(<BarresMensuelles serie={[mois(4, 500000, 0)]} />);
    expect(screen.getByText('mai')).toBeInTheDocument();
    expect(etiquettesGauche(container)).toEqual(['0', '250 k', '500 k']);
    const barres = [...container.querySelectorAll('.MuiBarChart-element')];
    expect(barres.filter((b) => Number(b.getAttribute('height')) > 0)).toHaveLength(1);
    expect(barres[0]).toHaveAttribute('fill', '#2E7D32');
    expect(screen.getByText('Recettes')).toBeInTheDocument();
    expect(screen.getByText('Dépenses')).toBeInTheDocument();
  });
});

describe('AnneauCategories', () => {
  const parts = (montants: number[]): PartCategorie[] =>
    montants.map((montant, i) => ({ couleur: '#1565C0', libelle: `Catégorie ${i + 1}`, montant }));

  it('leaves a part below 1 out of the ring and the legend', () => {
    monter(<AnneauCategories parts={parts([600, 300, 100, 0])} />);
    const lignes = screen.getAllByTestId('ligne-legende').map((l) => l.textContent);
    expect(lignes).toEqual(['Catégorie 160 %', 'Catégorie 230 %', 'Catégorie 310 %']);
  });

  it.each([[[0, 0, 0]], [[]]])('shows the empty box for %j', (montants) => {
    monter(<AnneauCategories parts={parts(montants)} />);
    expect(screen.getByText('Aucune dépense validée')).toBeInTheDocument();
  });
});
