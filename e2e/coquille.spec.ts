import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import {
  ONGLETS,
  appelerFonction,
  barre,
  boutonConnexion,
  lireTable,
  menu,
  ouvrirMenu,
  seConnecter,
  titre,
} from './coquille.outils.ts';

const FIN_DU_MENU = ['Mon compte', 'Apparence', 'Déconnexion'];

/** The labels of the menu's entries, without their trailing counts or subtitles. */
async function entreesMenu(page: Page): Promise<string[]> {
  const textes = await menu(page).getByRole('button').allInnerTexts();
  return textes.map((t) => t.split('\n')[0].trim());
}

const fondDeLaPage = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test.describe('coquille', () => {
  for (const [login, table] of Object.entries(ONGLETS)) {
    test(`${login} : barre du bas, menu complet et captures`, async ({ page }) => {
      test.setTimeout(90_000);
      await seConnecter(page, login);
      const bas = (await barre(page).getByRole('button').allInnerTexts()).map((t) => t.trim());
      expect(bas.map((t) => t.replace(/\d+\n?/g, '').trim())).toEqual([
        ...table.slice(0, 4),
        'Plus',
      ]);
      await page.screenshot({ path: `test-results/coquille-${login}.png` });
      await ouvrirMenu(page);
      expect(await entreesMenu(page)).toEqual([...table, ...FIN_DU_MENU]);
      await page.screenshot({ path: `test-results/coquille-menu-${login}.png` });

      // Every entry of the menu opens its tab; the fifth on selects "Plus" in the bar.
      for (const [i, libelle] of table.entries()) {
        if (i > 0) await ouvrirMenu(page);
        await menu(page)
          .getByRole('button', { name: new RegExp(`^${libelle}( \\d+)?$`) })
          .click();
        await expect(menu(page)).toBeHidden();
        await expect(titre(page)).toHaveText(libelle);
        const choisi = barre(page).locator('button.Mui-selected .MuiBottomNavigationAction-label');
        await expect(choisi).toHaveText(i < 4 ? libelle : 'Plus');
      }
    });
  }

  for (const [login, statut] of [
    ['gerant1', 'attente_gerant'],
    ['admin', 'attente_admin'],
  ] as const) {
    test(`${login} : le badge compte les saisies « ${statut} »`, async ({ page }) => {
      const acces = await seConnecter(page, login);
      let attendu = 0;
      for (const table of ['recettes', 'depenses', 'productions', 'depots']) {
        attendu += (await lireTable(page, acces, `${table}?select=id&statut=eq.${statut}`)).length;
      }
      expect(attendu, 'la démonstration a des saisies en attente').toBeGreaterThan(0);
      const validation = barre(page).getByRole('button', { name: /Validation/ });
      await expect(validation.locator('.MuiBadge-badge')).toHaveText(String(attendu));
      await ouvrirMenu(page);
      await expect(menu(page).getByRole('button', { name: /^Validation/ })).toContainText(
        String(attendu),
      );
      // No tab beyond the bar carries a badge here, so "Plus" has no dot.
      await expect(
        barre(page)
          .getByRole('button', { name: 'Plus' })
          .locator('.MuiBadge-dot:not(.MuiBadge-invisible)'),
      ).toHaveCount(0);
    });
  }

  test('fermier1 : aucun badge', async ({ page }) => {
    await seConnecter(page, 'fermier1');
    await expect(barre(page).locator('.MuiBadge-badge:not(.MuiBadge-invisible)')).toHaveCount(0);
  });

  test('le thème choisi tient après un rechargement de la page', async ({ page }) => {
    await seConnecter(page, 'gerant2');
    const clair = await fondDeLaPage(page);
    const apparence = () => menu(page).getByRole('button', { name: /Apparence/ });
    for (const mode of ['Comme le téléphone', 'Clair', 'Sombre']) {
      await ouvrirMenu(page);
      await expect(apparence()).toContainText(mode);
      await apparence().click();
      await expect(menu(page)).toBeHidden();
    }
    // One more tap went from "Sombre" to "Comme le téléphone": go round to "Sombre" again.
    for (let i = 0; i < 2; i++) {
      await ouvrirMenu(page);
      await apparence().click();
      await expect(menu(page)).toBeHidden();
    }
    await expect.poll(() => fondDeLaPage(page)).toBe('rgb(15, 22, 16)');
    await page.reload();
    await expect(titre(page)).toHaveText('Accueil');
    await expect.poll(() => fondDeLaPage(page)).toBe('rgb(15, 22, 16)');
    await ouvrirMenu(page);
    await expect(apparence()).toContainText('Sombre');
    await page.screenshot({ path: 'test-results/coquille-sombre.png' });
    expect(clair).not.toBe('rgb(15, 22, 16)');
  });

  test('déconnexion : annuler garde l’onglet, confirmer ramène à la connexion', async ({
    page,
  }) => {
    await seConnecter(page, 'gerant1');
    await barre(page).getByRole('button', { name: 'Production' }).click();
    await ouvrirMenu(page);
    await menu(page).getByRole('button', { name: 'Déconnexion' }).click();
    const dialogue = page.getByRole('dialog', { name: 'Déconnexion' });
    await expect(dialogue).toContainText(
      'Voulez-vous vraiment quitter votre espace gérant de ferme ?',
    );
    await dialogue.getByRole('button', { name: 'Annuler' }).click();
    await expect(titre(page)).toHaveText('Production');
    await ouvrirMenu(page);
    await menu(page).getByRole('button', { name: 'Déconnexion' }).click();
    await dialogue.getByRole('button', { name: 'Déconnexion' }).click();
    await expect(boutonConnexion(page)).toBeVisible();
    // The session is gone: a reload stays on the sign-in screen.
    await page.reload();
    await expect(boutonConnexion(page)).toBeVisible();
  });

  test('retour du navigateur : ferme le dialogue, puis le menu, puis revient au premier onglet', async ({
    page,
  }) => {
    await seConnecter(page, 'fermier1');
    await barre(page).getByRole('button', { name: 'Dépenses' }).click();
    await ouvrirMenu(page);
    await page.goBack();
    await expect(menu(page)).toBeHidden();
    await expect(titre(page)).toHaveText('Dépenses');
    await ouvrirMenu(page);
    await menu(page).getByRole('button', { name: 'Déconnexion' }).click();
    await expect(page.getByRole('dialog', { name: 'Déconnexion' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Déconnexion' })).toBeHidden();
    await expect(titre(page)).toHaveText('Dépenses');
    await page.goBack();
    await expect(titre(page)).toHaveText('Accueil');
    await ouvrirMenu(page);
    await menu(page).getByRole('button', { name: 'Mon compte' }).click();
    await expect(page.getByRole('heading', { name: 'Mon compte' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Mon compte' })).toBeHidden();
    await expect(titre(page)).toHaveText('Accueil');
  });

  test('fermier non pointé : le bandeau mène au pointage', async ({ page }) => {
    await seConnecter(page, 'fermier2');
    const bandeau = page.getByText('Pointez votre arrivée pour pouvoir saisir');
    await expect(bandeau).toBeVisible();
    await bandeau.click();
    await expect(titre(page)).toHaveText('Pointage');
    await expect(
      barre(page).locator('button.Mui-selected .MuiBottomNavigationAction-label'),
    ).toHaveText('Pointage');
  });

  test('une lecture en échec met le bandeau rouge, le rechargement suivant l’efface', async ({
    page,
  }) => {
    await seConnecter(page, 'gerant1');
    await page.route('**/rest/v1/stocks**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"panne"}' }),
    );
    await page.getByRole('button', { name: 'Actualiser' }).click();
    const bandeau = page.getByText(
      '1 information(s) n’ont pas pu être chargées. Tirez vers le bas pour réessayer.',
    );
    await expect(bandeau).toBeVisible();
    await page.unroute('**/rest/v1/stocks**');
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await expect(bandeau).toBeHidden();
  });

  test('tirer la liste vers le bas recharge l’état', async ({ page }) => {
    await seConnecter(page, 'gerant1');
    const lectures: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/fermes')) lectures.push(r.url());
    });
    const zone = await page.getByRole('main').boundingBox();
    if (!zone) throw new Error('zone des onglets introuvable');
    const x = zone.x + zone.width / 2;
    const cdp = await page.context().newCDPSession(page);
    const toucher = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await toucher('touchStart', zone.y + 20);
    for (let y = zone.y + 40; y <= zone.y + 260; y += 20) await toucher('touchMove', y);
    await toucher('touchEnd', zone.y + 260);
    await expect.poll(() => lectures.length).toBeGreaterThan(0);
  });

  test('fermier pointé sorti de la zone : mis hors ligne au retour au premier plan', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    const acces = await seConnecter(page, 'fermier2');
    const [moi] = await lireTable(page, acces, 'profils?select=ferme_id&login=eq.fermier2');
    const [ferme] = await lireTable(
      page,
      acces,
      `fermes?select=latitude,longitude,rayon_metres&id=eq.${String(moi.ferme_id)}`,
    );
    const lat = Number(ferme.latitude);
    const lon = Number(ferme.longitude);
    const bandeau = page.getByText('Pointez votre arrivée pour pouvoir saisir');
    if (await bandeau.isVisible()) {
      await appelerFonction(page, acces, 'pointer_arrivee', { p_latitude: lat, p_longitude: lon });
      await page.getByRole('button', { name: 'Actualiser' }).click();
    }
    await expect(bandeau).toBeHidden();

    // About 1 km north of the farm, well beyond its radius.
    await context.setGeolocation({ latitude: lat + 0.009, longitude: lon, accuracy: 5 });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(
      page.getByText(
        /^Vous avez quitté la ferme \(\d{1,3}(?: \d{3})* m\)\. Vous avez été mis hors ligne automatiquement\.$/,
      ),
    ).toBeVisible({ timeout: 15_000 });
    await expect(bandeau).toBeVisible();
  });
});
