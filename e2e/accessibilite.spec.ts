import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { ONGLETS, allerA, menu, ouvrirMenu, seConnecter } from './coquille.outils.ts';

// The structural WCAG 2 A and AA rules on every tab of the three roles, then colour contrast
// in the dark theme (the light theme keeps its own colours as drawn).

/** The rules broken on the page as it is shown, each with the first elements at fault. */
async function infractions(page: Page, contraste = false): Promise<string[]> {
  const axe = new AxeBuilder({ page });
  const resultat = await (
    contraste
      ? axe.withRules(['color-contrast'])
      : axe.withTags(['wcag2a', 'wcag2aa']).disableRules(['color-contrast'])
  ).analyze();
  return resultat.violations.map(
    (v) =>
      `${v.id} : ${v.nodes
        .slice(0, 3)
        .map((n) => n.target.join(' '))
        .join(' ; ')}`,
  );
}

/** Unfolds every expense category, so that their lines are scanned too. */
async function deplierCategories(page: Page) {
  const repliees = page
    .getByRole('main')
    .getByRole('region')
    .getByRole('button', { expanded: false });
  // One at a time: a second click before the redraw would fold the same category back.
  for (let n = await repliees.count(); n > 0; n--) {
    await repliees.first().click();
    await expect(repliees).toHaveCount(n - 1);
  }
}

test.describe('accessibilité', () => {
  for (const [login, onglets] of Object.entries(ONGLETS)) {
    test(`${login} : aucun onglet ni le menu n’enfreint les règles de structure`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await seConnecter(page, login);
      await ouvrirMenu(page);
      expect(await infractions(page), 'menu des pages').toEqual([]);
      await page.keyboard.press('Escape');
      await expect(menu(page)).toBeHidden();

      for (const libelle of onglets) {
        await allerA(page, libelle);
        if (libelle === 'Dépenses') await deplierCategories(page);
        expect(await infractions(page), libelle).toEqual([]);
      }
    });
  }
});

test.describe('contraste du thème sombre', () => {
  test.use({ colorScheme: 'dark' });
  for (const [login, onglets] of Object.entries(ONGLETS)) {
    test(`${login} : chaque texte de chaque onglet se lit à 4,5:1 au moins`, async ({ page }) => {
      test.setTimeout(120_000);
      await seConnecter(page, login);
      for (const libelle of onglets) {
        await allerA(page, libelle);
        if (libelle === 'Dépenses') await deplierCategories(page);
        // The tab's entrance animation fades it in: measured once it is opaque.
        await page.waitForTimeout(300);
        expect.soft(await infractions(page, true), libelle).toEqual([]);
      }
    });
  }
});
