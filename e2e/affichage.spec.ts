import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { boutonConnexion, menu, ouvrirMenu, seConnecter, titre } from './coquille.outils.ts';

// What the screens show as drawn, read as a person sees it: the rendered text (two spaces
// stay two), the fonts and sizes the browser computes, nothing cut at 360 px.

async function allerA(page: Page, libelle: string) {
  await ouvrirMenu(page);
  await menu(page).getByRole('button', { name: libelle, exact: true }).click();
  await expect(titre(page)).toHaveText(libelle);
}

test.describe('police des boutons', () => {
  const police = (l: Locator) => l.evaluate((e) => getComputedStyle(e).fontFamily);

  test('une étape de vaccin à faire et une tuile de fichier prennent la police du thème', async ({
    page,
  }) => {
    await seConnecter(page, 'admin');
    const duTheme = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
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
      await page.evaluate(() => window.dispatchEvent(new Event('resize')));
      const taille = (l: Locator) => l.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      for (const [element, base] of [
        [page.getByRole('heading', { name: 'TAVELO Voru' }), 22],
        [page.getByText('Gestion des Fermes Avicoles', { exact: true }), 12],
        [page.getByText('Retenir mon identifiant', { exact: true }), 13.5],
        [boutonConnexion(page), 15.5],
      ] as const) {
        expect(await taille(element)).toBeCloseTo(base * bornee, 1);
      }
    });
  }
});
