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

/** Figures with their unit, and phone numbers, that the screen splits over two lines. */
function figuresCoupees(page: Page): Promise<string[]> {
  return page.getByRole('main').evaluate((main) => {
    const coupees: string[] = [];
    const parcours = document.createTreeWalker(main, NodeFilter.SHOW_TEXT);
    for (let n = parcours.nextNode(); n; n = parcours.nextNode()) {
      const texte = n.textContent ?? '';
      const figures =
        /[+-]?\d+(?:[ \u00A0.,]\d+)*(?:[ \u00A0](?:GNF|Md|M|k|%|km|kg|m|L|œufs?|alvéoles?|poules?)(?![\p{L}\d]))?/gu;
      for (const m of texte.matchAll(figures)) {
        if (!/[ \u00A0]/.test(m[0])) continue;
        const plage = document.createRange();
        plage.setStart(n, m.index);
        plage.setEnd(n, m.index + m[0].length);
        const hauts = new Set([...plage.getClientRects()].map((r) => Math.round(r.top)));
        if (hauts.size > 1) coupees.push(m[0].replaceAll('\u00A0', ' '));
      }
    }
    return coupees;
  });
}

/** Where a box lies outside the screen's width, or null when it is whole inside. */
function horsEcran(boite: { x: number; width: number } | null, largeur: number): string | null {
  if (!boite) return 'absent';
  return boite.x >= 0 && boite.x + boite.width <= largeur
    ? null
    : `${boite.x} → ${boite.x + boite.width}`;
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
        expect.soft(await figuresCoupees(page), libelle).toEqual([]);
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

  test('gérant : le calendrier d’un champ de date tient en entier dans l’écran', async ({
    page,
  }) => {
    await seConnecter(page, 'gerant1');
    await allerA(page, 'Dépenses');
    await page.getByRole('button', { name: 'Nouvelle dépense' }).click();
    const feuille = page.getByRole('dialog', { name: 'Nouvelle dépense' });
    await feuille.getByRole('button', { name: /^Date/ }).click();
    const calendrier = page.getByRole('dialog', { name: 'Choisir une date' });
    await expect(calendrier.getByRole('grid')).toBeVisible();
    // Measured once the dialog has grown to its size.
    await page.waitForTimeout(400);
    const mois = calendrier.locator('.MuiDateCalendar-root');
    const suivant = calendrier.getByRole('button', { name: /mois suivant/i });
    const dimanche = calendrier.getByRole('columnheader').last();
    for (const [nom, boite] of [
      ['calendrier', mois],
      ['mois suivant', suivant],
      ['dimanche', dimanche],
    ] as const) {
      expect(horsEcran(await boite.boundingBox(), 360), nom).toBeNull();
      // Nothing of it is clipped by the dialog either.
      const coupe = await boite.evaluate((e) => {
        const r = e.getBoundingClientRect();
        const cadre = e.closest('.MuiDialog-paper')!.getBoundingClientRect();
        return r.left < cadre.left || r.right > cadre.right;
      });
      expect(coupe, nom).toBe(false);
    }
  });

  test('gérant : la barre de message flotte au-dessus de la navigation', async ({ page }) => {
    await seConnecter(page, 'gerant1');
    await allerA(page, 'Stocks');
    const article = page.getByRole('article', { name: 'Vitamines AD3E' });
    await article.getByRole('button', { name: 'Entrée' }).click();
    await page.getByRole('textbox', { name: 'Entrée de stock' }).fill('1');
    await page.getByRole('dialog').getByRole('button', { name: 'Valider' }).click();
    const bar = page.locator('.MuiSnackbarContent-root');
    await expect(bar).toBeVisible();
    const bas = (await bar.boundingBox())!;
    const nav = (await barre(page).boundingBox())!;
    expect(bas.y + bas.height).toBeLessThanOrEqual(nav.y);
  });
});

for (const largeur of [360, 412]) {
  test.describe(`téléphone de ${largeur} px`, () => {
    test.use({ viewport: { width: largeur, height: 800 } });

    test('gérant : la courbe des œufs nomme ses sept jours, lisibles et séparés', async ({
      page,
    }) => {
      await seConnecter(page, 'gerant1');
      const etiquettes = page.locator('.MuiChartsAxis-bottom .MuiChartsAxis-tickLabel');
      await expect(etiquettes).toHaveCount(7);
      await etiquettes.first().scrollIntoViewIfNeeded();
      const boites = await etiquettes.evaluateAll((l) =>
        l.map((e) => {
          const r = e.getBoundingClientRect();
          return { gauche: r.left, droite: r.right, texte: e.textContent ?? '' };
        }),
      );
      // Whole: the day and its month, none shortened by the chart.
      expect(boites.filter((b) => !/^\d{1,2}\p{Ll}+\.?$/u.test(b.texte))).toEqual([]);
      const ecarts = boites.slice(1).map((b, i) => b.gauche - boites[i].droite);
      expect(Math.min(...ecarts)).toBeGreaterThanOrEqual(4);
      expect(boites[6].droite).toBeLessThanOrEqual(largeur);
    });
  });
}
