/*
 * Tests of the form sheet, run through the real host and theme rather than by rendering the sheet
 * directly. Each test mounts the host, opens a sheet with ouvrir, acts on it as a user would, and
 * checks the promise the caller gets: true after a successful save, false after a close. Where the
 * moment a save ends matters, enregistrementManuel holds it pending until the test calls finir.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../core/theme';
import { CONTEXTE_RACINE, HoteInterface, fermerDessus, viderHote } from '../hote';
import { ouvrirFormulaire } from './feuille';
import type { OptionsFormulaire } from './feuille';
import { ChampTexte } from './champs';
import { ControleurTexte } from './controleur';

/**
 * The host must be mounted first: the sheet is drawn inside it, while ouvrirFormulaire itself only
 * returns a promise.
 */
function monterHote() {
  return render(
    <ThemeProvider theme={AppTheme.clair()}>
      <HoteInterface />
    </ThemeProvider>,
  );
}

function ouvrir(options: Partial<OptionsFormulaire> = {}): Promise<boolean> {
  // The assertion is needed because the compiler cannot tell that act runs its callback before
  // returning.
  let promesse!: Promise<boolean>;
  act(() => {
    promesse = ouvrirFormulaire(CONTEXTE_RACINE, {
      titre: 'Nouvelle recette',
      emoji: '💰',
      // The defaults are a form with no fields and a save that succeeds at once; each test
      // overrides just what it examines.
      champs: () => [],
      enregistrer: async () => undefined,
      ...options,
    });
  });
  // Handed back still pending: it settles only when the sheet closes, so waiting for it here would
  // block the test.
  return promesse;
}

/** A save action the test finishes by hand. */
function enregistrementManuel() {
  // Assigned when the action is called, so a test must press the save button before using finir.
  // Each new save replaces it, and finir then ends the latest one.
  let finir!: (r: string | undefined) => void;
  const action = vi.fn(
    () =>
      new Promise<string | undefined>((r) => {
        finir = r;
      }),
  );
  return { action, finir: (r: string | undefined) => act(() => finir(r)) };
}

// Some tests end with a sheet still open or a save still pending, so the host is emptied to keep
// that layer out of the next test.
afterEach(() => act(() => viderHote()));

describe('ouvrirFormulaire', () => {
  it('labels the save button "Enregistrer" by default and answers true after a save that returned nothing', async () => {
    monterHote();
    const resultat = ouvrir();
    await userEvent.click(await screen.findByRole('button', { name: 'Enregistrer' }));
    await expect(resultat).resolves.toBe(true);
  });

  it('shows a returned message in the red box, keeps the typed values, then succeeds on a second press', async () => {
    monterHote();
    // Created outside the sheet, so the text outlives redraws and can still be read once the sheet
    // has closed.
    const nom = new ControleurTexte();
    const enregistrer = vi
      .fn<() => Promise<string | undefined>>()
      .mockResolvedValueOnce('Le montant est obligatoire.')
      .mockResolvedValueOnce(undefined);
    const resultat = ouvrir({
      enregistrer,
      libelleBouton: 'Ajouter',
      champs: () => [<ChampTexte key="n" controleur={nom} libelle="Libellé" obligatoire />],
    });
    await userEvent.type(await screen.findByRole('textbox', { name: 'Libellé *' }), 'Vente');
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Le montant est obligatoire.');
    expect(screen.getByRole('textbox', { name: 'Libellé *' })).toHaveValue('Vente');
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    await expect(resultat).resolves.toBe(true);
    expect(enregistrer).toHaveBeenCalledTimes(2);
    expect(nom.texte).toBe('Vente');
  });

  // The closers are functions because the table is built before any sheet exists; the buttons have
  // to be looked up when the test runs.
  it.each([
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'Fermer' }))],
    ['Annuler', () => userEvent.click(screen.getByRole('button', { name: 'Annuler' }))],
    ['the Escape key', () => userEvent.keyboard('{Escape}')],
    ['a tap outside', () => userEvent.click(document.querySelector('.MuiBackdrop-root')!)],
    ['the back action', async () => act(() => void fermerDessus())],
  ])('answers false when closed by %s without saving', async (_cas, fermer) => {
    monterHote();
    const enregistrer = vi.fn(async () => undefined);
    const resultat = ouvrir({ enregistrer });
    await screen.findByRole('dialog', { name: 'Nouvelle recette' });
    await fermer();
    await expect(resultat).resolves.toBe(false);
    expect(enregistrer).not.toHaveBeenCalled();
  });

  it.each([
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'Fermer' }))],
    ['Annuler', () => userEvent.click(screen.getByRole('button', { name: 'Annuler' }))],
    ['the Escape key', () => userEvent.keyboard('{Escape}')],
    ['a tap outside', () => userEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  ])(
    'cannot be closed by %s while the save runs, so a write that succeeds is reported as done',
    async (_cas, fermer) => {
      monterHote();
      const { action, finir } = enregistrementManuel();
      // Records the answer without waiting for it, so the test can check that nothing has been
      // reported while the save is pending.
      let repondu: boolean | null = null;
      const resultat = ouvrir({ enregistrer: action });
      void resultat.then((r) => (repondu = r));
      await userEvent.click(await screen.findByRole('button', { name: 'Enregistrer' }));
      expect(screen.getByRole('button', { name: 'Patientez…' })).toBeDisabled();
      // user-event rejects a click on an element with pointer events turned off, as a disabled MUI
      // button has. The rejection is swallowed so that the same line serves all the closers.
      await fermer().catch(() => undefined);
      expect(screen.getByRole('dialog', { name: 'Nouvelle recette' })).toBeInTheDocument();
      expect(repondu).toBeNull();
      finir(undefined);
      await expect(resultat).resolves.toBe(true);
    },
  );

  it('takes the back action while saving without closing, and answers once the save ends', async () => {
    monterHote();
    const { action, finir } = enregistrementManuel();
    const resultat = ouvrir({ enregistrer: action });
    await userEvent.click(await screen.findByRole('button', { name: 'Enregistrer' }));
    let consomme = false;
    act(() => {
      consomme = fermerDessus();
    });
    // True although the sheet stays open: the back action counts as used, so it does not go on to
    // what lies behind the sheet.
    expect(consomme).toBe(true);
    expect(screen.getByRole('dialog', { name: 'Nouvelle recette' })).toBeInTheDocument();
    finir('Pas de connexion internet. Les données affichées peuvent dater.');
    expect(await screen.findByRole('alert')).toHaveTextContent('Pas de connexion internet.');
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
    // The refused save has lifted the hold, so the same back action now closes the sheet and
    // answers false.
    act(() => void fermerDessus());
    await expect(resultat).resolves.toBe(false);
  });

  it('clears the red box when a new save starts and presses during a save run it once', async () => {
    monterHote();
    const { action, finir } = enregistrementManuel();
    ouvrir({ enregistrer: action });
    const bouton = await screen.findByRole('button', { name: 'Enregistrer' });
    await userEvent.click(bouton);
    finir('Refusé');
    await screen.findByRole('alert');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // queryByRole gives null where getByRole would throw, which an absence check needs. The second
    // save is still pending, so the message has gone because the save started, not because it
    // ended.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await userEvent
      .click(screen.getByRole('button', { name: 'Patientez…' }))
      .catch(() => undefined);
    // One call for the refused save and one for the retry; the press on "Patientez…" adds none.
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('starts one save for three presses dispatched before the sheet redraws', async () => {
    monterHote();
    const { action, finir } = enregistrementManuel();
    const resultat = ouvrir({ enregistrer: action });
    const bouton = await screen.findByRole('button', { name: 'Enregistrer' });
    act(() => {
      // All three clicks land in one act, before the button is redrawn as disabled, so only the
      // ref in CorpsFormulaire can stop the second and third.
      for (let i = 0; i < 3; i++) bouton.click();
    });
    expect(action).toHaveBeenCalledTimes(1);
    finir(undefined);
    await expect(resultat).resolves.toBe(true);
  });

  it('shows a save action that throws as a message instead of staying stuck', async () => {
    monterHote();
    const resultat = ouvrir({
      enregistrer: async () => {
        throw new Error('Exception: disque plein');
      },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Enregistrer' }));
    // The anchors require the whole text to match, which proves that the "Exception: " prefix was
    // removed.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^disque plein$/);
    act(() => void fermerDessus());
    await expect(resultat).resolves.toBe(false);
  });

  it('redraws the fields when a form asks for it', async () => {
    monterHote();
    let compteur = 0;
    ouvrir({
      // compteur is a plain variable that React does not watch: the label moves from 0 to 1 only
      // because redessiner makes the sheet call champs again.
      champs: (_ctx, redessiner) => (
        <button type="button" onClick={() => ((compteur += 1), redessiner())}>
          {`Clics ${compteur}`}
        </button>
      ),
    });
    const feuille = await screen.findByRole('dialog', { name: 'Nouvelle recette' });
    await userEvent.click(within(feuille).getByRole('button', { name: 'Clics 0' }));
    await waitFor(() =>
      expect(within(feuille).getByRole('button', { name: 'Clics 1' })).toBeInTheDocument(),
    );
  });
});
