/*
 * Checks the form fields as a user meets them: typing, pasting, opening a list or the date picker,
 * then looking at the screen, at the `ControleurTexte` and at the callbacks. Text fields take
 * their value from a controller made in each test, while the list and date fields take a plain
 * value and report through `onChanged`. The pure helpers for filtering, preview and date range are
 * also called directly.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../../core/theme';
import { HoteInterface, viderHote } from '../hote';
import {
  ChampDate,
  ChampListe,
  ChampNombre,
  ChampTexte,
  apercuMontant,
  filtrerNombre,
  plageChampDate,
} from './champs';
import { ControleurTexte } from './controleur';
import { dansPlage } from './date';

/**
 * The host is rendered beside the field, under the same theme, so that what is opened through it
 * is on screen for the queries.
 */
function monter(enfant: ReactNode) {
  return render(
    <ThemeProvider theme={AppTheme.clair()}>
      {enfant}
      <HoteInterface />
    </ThemeProvider>,
  );
}

// The host is emptied without naming a render, so what it holds is not tied to one test; a dialog
// left open could otherwise show up in the next. act lets the redraw finish.
afterEach(() => act(() => viderHote()));

describe('ChampNombre', () => {
  // Refused characters vanish one by one and the rest closes up: '2.5e3' loses its 'e' and becomes
  // '2.53', not 2500, and '-3' loses its sign.
  it.each([
    ['12a,5', '12,5'],
    ['1 500', '1500'],
    ['-3', '3'],
    ['abc', ''],
    ['2.5e3', '2.53'],
  ])('typing %j keeps %j', async (saisie, attendu) => {
    const c = new ControleurTexte();
    const onChanged = vi.fn();
    monter(<ChampNombre controleur={c} libelle="Montant" onChanged={onChanged} />);
    await userEvent.type(screen.getByRole('textbox', { name: 'Montant' }), saisie);
    expect(c.texte).toBe(attendu);
    expect(screen.getByRole('textbox', { name: 'Montant' })).toHaveValue(attendu);
    // For 'abc' nothing is kept, and the test does not say whether the callback runs.
    if (attendu !== '') expect(onChanged).toHaveBeenLastCalledWith(attendu);
  });

  it('filters a pasted text the same way', async () => {
    const c = new ControleurTexte();
    monter(<ChampNombre controleur={c} libelle="Montant" />);
    const champ = screen.getByRole('textbox', { name: 'Montant' });
    champ.focus();
    // A paste arrives as one change, so the filter has to clean a whole string here: the space and
    // the unit both go, leaving '25000'.
    await userEvent.paste('25 000 GNF');
    expect(c.texte).toBe('25000');
  });

  // Zero and an empty field have no preview, nor does a text with two separators, which the typing
  // filter lets through but which is no number.
  it.each([
    ['12,5', '12,5 GNF'],
    ['22000', '22 000 GNF'],
    ['0', null],
    ['', null],
    ['1.2.3', null],
    ['1,2,3', null],
  ])('a money field showing %j has %j under it', (texte, attendu) => {
    expect(apercuMontant(texte)).toBe(attendu);
    const c = new ControleurTexte(texte);
    monter(<ChampNombre controleur={c} libelle="Montant" monnaie obligatoire />);
    expect(screen.getByRole('textbox', { name: 'Montant *' })).toBeInTheDocument();
    expect(screen.getByText('GNF')).toBeInTheDocument();
    const apercu = screen.queryByTestId('apercu-montant');
    if (attendu === null) expect(apercu).not.toBeInTheDocument();
    else expect(apercu).toHaveTextContent(attendu);
  });

  it('shows its unit when it is not money, and follows the controller when the form changes it', () => {
    const c = new ControleurTexte('3');
    monter(<ChampNombre controleur={c} libelle="Quantité" unite="kg" />);
    expect(screen.getByText('kg')).toBeInTheDocument();
    // Changing the controller outside an event redraws the field, so it is wrapped in act before
    // the field is read.
    act(() => {
      c.texte = '4';
    });
    expect(screen.getByRole('textbox', { name: 'Quantité' })).toHaveValue('4');
  });

  it('filtrerNombre keeps digits, points and commas only', () => {
    // Both separators survive: the filter sorts characters and does not check that the result is a
    // number.
    expect(filtrerNombre(' 1a2.3,4-é ')).toBe('12.3,4');
  });
});

describe('ChampTexte', () => {
  it('marks a required field in its label but leaves an empty value alone', () => {
    const c = new ControleurTexte();
    monter(<ChampTexte controleur={c} libelle="Nom" obligatoire />);
    expect(screen.getByRole('textbox', { name: 'Nom *' })).toHaveValue('');
  });

  // The number of lines decides both the element and the capitals: one line gives an input with a
  // capital per word, four give a textarea with a capital per sentence.
  it.each([
    [1, 'words', 'INPUT'],
    [4, 'sentences', 'TEXTAREA'],
  ])('with %i line(s) capitalises %s', (lignes, capitalisation, balise) => {
    monter(<ChampTexte controleur={new ControleurTexte()} libelle="Note" lignes={lignes} />);
    const champ = screen.getByRole('textbox', { name: 'Note' });
    expect(champ.tagName).toBe(balise);
    expect(champ).toHaveAttribute('autocapitalize', capitalisation);
  });

  it('asks for the phone keyboard when told', () => {
    monter(
      <ChampTexte controleur={new ControleurTexte()} libelle="Téléphone" clavier="telephone" />,
    );
    expect(screen.getByRole('textbox', { name: 'Téléphone' })).toHaveAttribute('inputmode', 'tel');
  });
});

describe('ChampListe', () => {
  it('starts on its value and gives the chosen value (not its text)', async () => {
    const onChanged = vi.fn();
    // The values are objects, so the callback must hand back the value itself and not the text
    // shown in the option.
    const items = [
      { valeur: { id: 'b1' }, texte: 'Bâtiment A' },
      { valeur: { id: 'b2' }, texte: 'Bâtiment B' },
    ];
    monter(
      <ChampListe
        valeur={items[0].valeur}
        items={items}
        libelle="Bâtiment"
        onChanged={onChanged}
      />,
    );
    const liste = screen.getByRole('combobox', { name: 'Bâtiment' });
    expect(liste).toHaveTextContent('Bâtiment A');
    await userEvent.click(liste);
    await userEvent.click(await screen.findByRole('option', { name: 'Bâtiment B' }));
    expect(onChanged).toHaveBeenCalledWith(items[1].valeur);
  });
});

describe('ChampDate', () => {
  it('shows the day as dd/MM/yyyy, gives a picked day and changes nothing when cancelled', async () => {
    const onChanged = vi.fn();
    // Months count from 0 in a Date, so 2 is March and the box reads 05/03/2025.
    monter(<ChampDate date={new Date(2025, 2, 5)} libelle="Date" onChanged={onChanged} />);
    const boite = screen.getByRole('button', { name: 'Date' });
    expect(boite).toHaveTextContent('05/03/2025');

    await userEvent.click(boite);
    await userEvent.click(await screen.findByRole('button', { name: 'Annuler' }));
    expect(onChanged).not.toHaveBeenCalled();

    // Second opening, after the cancelled one: the day is picked in the month of the current date,
    // and the expected result is 12 March at midnight.
    await userEvent.click(boite);
    await userEvent.click(await screen.findByRole('gridcell', { name: '12' }));
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onChanged).toHaveBeenCalledWith(new Date(2025, 2, 12));
  });

  // 2015 lies before the first day the field allows, 1 January 2020; the picker must still open.
  it('opens on a day outside its range without failing', async () => {
    monter(<ChampDate date={new Date(2015, 5, 1)} libelle="Date" onChanged={() => {}} />);
    await userEvent.click(screen.getByRole('button', { name: 'Date' }));
    expect(await screen.findByRole('button', { name: 'OK' })).toBeInTheDocument();
  });

  // One row per case, with bounds of 1 January 2020 and 1 January 2026: a day before the range
  // gives the first bound, a day inside loses its time (13:00 becomes midnight), and a day after
  // gives the last bound.
  it.each([
    [new Date(2015, 5, 1, 13), new Date(2020, 0, 1)],
    [new Date(2024, 5, 1, 13), new Date(2024, 5, 1)],
    [new Date(2031, 0, 1), new Date(2026, 0, 1)],
  ])('dansPlage(%s) is %s', (jour, attendu) => {
    expect(dansPlage(jour, new Date(2020, 0, 1), new Date(2026, 0, 1))).toEqual(attendu);
  });

  it('ranges from 1 January 2020 to a year from now', () => {
    const maintenant = new Date(2025, 6, 10, 9);
    const { premiere, derniere } = plageChampDate(maintenant);
    expect(premiere).toEqual(new Date(2020, 0, 1));
    // The end is 365 times 24 hours after the given moment, not a calendar year: over a span that
    // holds a 29 February it falls one day short of the same date.
    expect(derniere.getTime() - maintenant.getTime()).toBe(365 * 86400000);
  });
});
