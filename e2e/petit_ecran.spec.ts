import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { ONGLETS, allerA, barre, menu, ouvrirMenu, seConnecter } from './coquille.outils.ts';

// The narrowest phones in use are 360 px wide: no screen may scroll sideways there, and the
// bottom bar's five labels must be read whole.

interface Debord {
  readonly ou: string;
  readonly largeur: number;
  readonly visible: number;
}

/** What scrolls sideways: the page itself, or a list or dialog that scrolls inside it. */
function debordements(page: Page): Promise<Debord[]> {
  return page.evaluate(() => {
    const boites = [
      document.documentElement,
      ...document.querySelectorAll<HTMLElement>(
        '[data-testid="tirer-pour-rafraichir"], [role="dialog"], [role="dialog"] *',
      ),
    ];
    return boites
      .filter((b) => {
        if (b === document.documentElement) return true;
        const style = getComputedStyle(b);
        return style.overflowX === 'auto' || style.overflowX === 'scroll';
      })
      .filter((b) => b.scrollWidth > b.clientWidth)
      .map((b) => ({
        ou: b === document.documentElement ? 'page' : (b.dataset.testid ?? b.className),
        largeur: b.scrollWidth,
        visible: b.clientWidth,
      }));
  });
}

/** The bottom bar's labels that are cut, wrapped or outside the screen. */
function etiquettesCoupees(page: Page): Promise<string[]> {
  return barre(page)
    .locator('.MuiBottomNavigationAction-label')
    .evaluateAll((etiquettes) =>
      etiquettes
        .filter((e) => {
          const r = e.getBoundingClientRect();
          const bouton = e.closest('button')!.getBoundingClientRect();
          const uneLigne = r.height < parseFloat(getComputedStyle(e).fontSize) * 2;
          return (
            e.scrollWidth > e.clientWidth ||
            !uneLigne ||
            r.left < Math.max(0, bouton.left) ||
            r.right > Math.min(document.documentElement.clientWidth, bouton.right)
          );
        })
        .map((e) => e.textContent ?? ''),
    );
}

test.describe('téléphone de 360 px', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  for (const [login, onglets] of Object.entries(ONGLETS)) {
    test(`${login} : aucun écran ne défile de côté, la barre du bas se lit en entier`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await seConnecter(page, login);
      expect(await etiquettesCoupees(page)).toEqual([]);

      for (const libelle of onglets) {
        await allerA(page, libelle);
        expect(await debordements(page), libelle).toEqual([]);
      }
      expect(await etiquettesCoupees(page)).toEqual([]);

      await ouvrirMenu(page);
      expect(await debordements(page), 'menu des pages').toEqual([]);
      await menu(page).getByRole('button', { name: 'Mon compte' }).click();
      const compte = page.getByRole('dialog', { name: 'Mon compte' });
      await expect(compte.getByRole('heading', { name: 'Mon compte' })).toBeVisible();
      // Measured once the page has slid in from the side.
      await expect.poll(() => compte.evaluate((e) => e.getBoundingClientRect().left)).toBe(0);
      expect(await debordements(page), 'Mon compte').toEqual([]);
      await page.screenshot({ path: `test-results/petit-ecran-${login}.png` });
    });
  }

  test('fermier1 : les légendes des tuiles de production se lisent en entier', async ({ page }) => {
    await seConnecter(page, 'fermier1');
    await allerA(page, 'Production');
    const legendes = page.getByRole('main').getByText(/^(Œufs|Taux de ponte|Valeur)$/);
    await expect(legendes.first()).toBeVisible();
    const coupees = await legendes.evaluateAll((l) =>
      l.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent),
    );
    expect(coupees).toEqual([]);
  });
});
