/*
 * Checks what the browser really draws: double spaces kept in labels, button fonts, bounded text
 * sizes, and a totals table that fits a narrow screen. Tests sign in a demo account through the
 * shared helpers, except the text-scale ones, which stay on the sign-in screen. Spacing is
 * compared on plain strings taken by `rendu`, because Playwright's own string matchers normalise
 * white space and would accept a collapsed pair of spaces. Fonts, sizes and edges come from
 * computed styles and bounding boxes, and the farm names in the table are compared with rows read
 * from the backend.
 */
import { expect, test } from '@playwright/test';
import type { Locator } from '@playwright/test';
import {
  allerA,
  boutonConnexion,
  lireTable,
  menu,
  ouvrirMenu,
  seConnecter,
  titre,
} from './coquille.outils.ts';

// What the screens show as drawn, read as a person sees it: the rendered text (two spaces
// stay two), the fonts and sizes the browser computes, nothing cut at 360 px.

/** The text as rendered: spaces that the page's styles collapse are gone from it. */
const rendu = (l: Locator) => l.evaluate((e) => (e as HTMLElement).innerText);

test.describe('deux espaces restent deux', () => {
  test('administrateur : carte d’identité, cartes des fermes, groupes de l’équipe, journal photo', async ({
    page,
  }) => {
    await seConnecter(page, 'admin');
    await ouvrirMenu(page);
    expect(await rendu(menu(page).getByTestId('carte-identite'))).toContain('👑  Administrateur');
    await menu(page).getByRole('button', { name: 'Fermes', exact: true }).click();
    await expect(titre(page)).toHaveText('Fermes');
    const coyah = page.getByRole('article', { name: 'Ferme de Coyah' });
    expect(await rendu(coyah.getByRole('heading', { level: 3 }))).toBe('🏚️  Ferme de Coyah');

    await allerA(page, 'Équipe');
    for (const [emoji, groupe] of [
      ['👑', 'Administrateurs'],
      ['🏚️', 'Gérants de ferme'],
      ['👨‍🌾', 'Fermiers'],
    ]) {
      const entete = page.getByRole('heading', { name: new RegExp(`${groupe}\\s+\\(\\d+\\)$`) });
      expect(await rendu(entete)).toMatch(new RegExp(`^${emoji}  ${groupe}  \\(\\d+\\)$`));
    }

    await allerA(page, 'Photos');
    const maison = page.getByText(/^🏗️\s+\S/).first();
    expect(await rendu(maison)).toMatch(/^🏗️ {2}\S/);
  });

  test('gérant : entrées des listes déroulantes, une fois choisies aussi, et ligne d’un stock', async ({
    page,
  }) => {
    await seConnecter(page, 'gerant1');
    await allerA(page, 'Dépenses');
    await page.getByRole('button', { name: 'Nouvelle dépense' }).click();
    const feuille = page.getByRole('dialog', { name: 'Nouvelle dépense' });
    const categorie = feuille.getByRole('combobox', { name: 'Catégorie' });
    expect(await rendu(categorie)).toBe('🌽  Alimentation');
    await categorie.click();
    const entrees = page.getByRole('listbox').getByRole('option');
    expect(await rendu(entrees.first())).toBe('🌽  Alimentation');
    // Closes this list first, so that the next `listbox` query finds only the list of articles.
    await page.keyboard.press('Escape');
    await feuille.getByRole('combobox', { name: 'Désignation de l’article' }).click();
    expect(await rendu(page.getByRole('listbox').getByRole('option').last())).toBe(
      '➕  Autre article…',
    );
    // The first Escape is for the open list, the second for the sheet under it; the page menu used
    // next lies outside both.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    await allerA(page, 'Stocks');
    const ligne = page
      .getByRole('article')
      .first()
      .getByText(/ · seuil /);
    // One unbroken run of characters, exactly two spaces, then the name: a third space would fail
    // on the `\S`, a single one on the ` {2}`.
    expect(await rendu(ligne)).toMatch(/^\S+ {2}\S.* · seuil /);
  });
});

test.describe('police des boutons', () => {
  const police = (l: Locator) => l.evaluate((e) => getComputedStyle(e).fontFamily);

  test('une étape de vaccin à faire et une tuile de fichier prennent la police du thème', async ({
    page,
  }) => {
    await seConnecter(page, 'admin');
    const duTheme = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    // Guards the comparisons below: if the theme's font were not applied at all, the body and the
    // buttons could agree on a browser default. Browsers do not let a button inherit the page's
    // font by themselves.
    expect(duTheme).toContain('Roboto');

    await allerA(page, 'Santé');
    await page
      .locator('[data-batiment]')
      .filter({ hasNotText: 'Jour d’arrivage non renseigné' })
      .first()
      .getByRole('button', { name: 'Calendrier' })
      .click();
    const aFaire = page.locator('button[data-etape]').first();
    await expect(aFaire).toBeVisible();
    // The vaccine's name is the step's first text.
    const nomDuVaccin = await aFaire.evaluate((b) => {
      // The font is read on the element that directly holds the first text, since a nested element
      // may have a font other than the button's own.
      const texte = document.createTreeWalker(b, NodeFilter.SHOW_TEXT).nextNode();
      return getComputedStyle(texte!.parentElement!).fontFamily;
    });
    expect(nomDuVaccin).toBe(duTheme);

    await allerA(page, 'Équipe');
    await page.getByRole('button', { name: 'Créer un espace' }).click();
    const tuile = page.getByRole('dialog').getByText('Pièce d’identité', { exact: true });
    await tuile.scrollIntoViewIfNeeded();
    expect(await police(tuile)).toBe(duTheme);
  });
});

test.describe('échelle du texte du téléphone, bornée de 0,85 à 1,3', () => {
  // Each pair is the user's scale and the one the app must keep. At 0.5 the root is 8 px, yet the
  // 22 px heading must measure 22 × 0.85 = 18.7 px; at 2 the root is 32 px and the heading stops
  // at 22 × 1.3 = 28.6 px.
  for (const [echelle, bornee] of [
    [0.5, 0.85],
    [1, 1],
    [2, 1.3],
  ] as const) {
    test(`racine à ${echelle} × 16 px : textes à ${bornee} × leur taille`, async ({ page }) => {
      await page.goto('/');
      await expect(boutonConnexion(page)).toBeVisible();
      // The user's text size, as the browser gives it to the root; the app bounds it on resize.
      await page.addStyleTag({ content: `html { font-size: ${16 * echelle}px }` });
      // Adding a style tag fires no resize event, so one is sent by hand.
      await page.evaluate(() => window.dispatchEvent(new Event('resize')));
      const taille = (l: Locator) => l.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      for (const [element, base] of [
        [page.getByRole('heading', { name: 'TAVELO Voru' }), 22],
        [page.getByText('Gestion des Fermes Avicoles', { exact: true }), 12],
        [page.getByText('Retenir mon identifiant', { exact: true }), 13.5],
        [boutonConnexion(page), 15.5],
      ] as const) {
        // One decimal means a tolerance of 0.05 px, enough for a product such as 13.5 × 0.85 =
        // 11.475.
        expect(await taille(element)).toBeCloseTo(base * bornee, 1);
      }
    });
  }
});

test.describe('360 px de large', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test('cumuls des dépôts : chaque ferme lisible, rien de coupé', async ({ page }) => {
    const acces = await seConnecter(page, 'admin');
    await allerA(page, 'Dépôts');
    const tableau = page.getByRole('table', { name: 'Cumuls par ferme' });
    await tableau.scrollIntoViewIfNeeded();
    // Rows without a row header, such as a line of column titles, are left out.
    const lignes = tableau.getByRole('row').filter({ has: page.getByRole('rowheader') });
    const noms: string[] = [];
    for (const ligne of await lignes.all()) {
      const entete = ligne.getByRole('rowheader');
      const nom = await rendu(entete);
      noms.push(nom);
      // A name that is cut has content wider than its box, which makes `scrollWidth` exceed
      // `clientWidth`.
      expect(await entete.evaluate((e) => e.scrollWidth <= e.clientWidth), `${nom} coupé`).toBe(
        true,
      );
      for (const cellule of await ligne.getByRole('cell').all()) {
        // The amount is drawn inside its cell, shrunk when it must be, never past its edges.
        const dedans = await cellule.evaluate((c) => {
          // The amount is expected two elements deep in the cell; with less nesting this throws
          // instead of passing.
          const a = c.firstElementChild!.firstElementChild!.getBoundingClientRect();
          const b = c.getBoundingClientRect();
          // Half a pixel is allowed for fractional layout: in a cell ending at 180, an amount
          // ending at 180.4 passes and one at 180.6 fails.
          return a.left >= b.left - 0.5 && a.right <= b.right + 0.5;
        });
        expect(dedans, `${nom} : « ${await rendu(cellule)} » déborde`).toBe(true);
      }
    }
    const fermes = await lireTable(page, acces, 'fermes?select=nom&order=nom.desc');
    // The comparison covers order as well as content: farms by descending name, as in the query,
    // then the grand total as the last row.
    expect(noms).toEqual([...fermes.map((f) => f.nom), 'TOTAL GÉNÉRAL']);

    // The table's right edge serves as the limit for the period groups too, with the same
    // half-pixel allowance.
    const bord = await tableau.evaluate((e) => e.getBoundingClientRect().right);
    for (const periode of await page
      .getByRole('region', { name: 'Cumuls des dépôts' })
      .getByRole('group')
      .all()) {
      const droite = await periode.evaluate((e) => e.getBoundingClientRect().right);
      expect(droite, await rendu(periode)).toBeLessThanOrEqual(bord + 0.5);
    }
  });
});
