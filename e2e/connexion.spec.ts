/*
 * Exercises the sign-in screen from both sides: what a successful sign-in opens, and what remains
 * on screen when it fails. Some tests count the requests sent to the authentication service,
 * others hold back or replace backend answers to reach states that the demo data cannot give. The
 * last two sign in, out and in again to check what the screen remembers. Listeners and routes are
 * set before the action they watch, as earlier requests would escape them.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import {
  barre,
  boutonConnexion,
  champLogin,
  champMotDePasse,
  menu,
  MOT_DE_PASSE_DEMO,
  ouvrirMenu,
  seConnecter,
  seDeconnecter,
  titre,
} from './coquille.outils.ts';

const boiteErreur = (page: Page) => page.getByRole('alert');

test.describe('connexion', () => {
  // A null subtitle means that the banner is not checked for that account. The labels of the last
  // two end with a separator because what follows it is not compared.
  for (const [login, libelle, sousTitre] of [
    ['admin', '👑  Administrateur', 'Toutes les fermes'],
    ['gerant1', '🏚️  Gérant de ferme · ', null],
    ['fermier1', '👨‍🌾  Fermier · ', null],
  ] as const) {
    test(`${login} arrive dans sa coquille`, async ({ page }) => {
      await seConnecter(page, login);
      if (sousTitre) await expect(page.getByRole('banner')).toContainText(sousTitre);
      await ouvrirMenu(page);
      await expect(menu(page).getByTestId('carte-identite')).toContainText(libelle);
      await expect(menu(page).getByTestId('carte-identite')).toContainText(`🔑 ${login}`);
    });
  }

  test('écran de connexion : capture', async ({ page }) => {
    await page.goto('/');
    await expect(boutonConnexion(page)).toBeVisible();
    await page.screenshot({ path: 'test-results/connexion.png' });
  });

  test('mauvais mot de passe : message rouge, champs gardés, nouvel essai possible', async ({
    page,
  }) => {
    await page.goto('/');
    await champLogin(page).fill('gerant1');
    await champMotDePasse(page).fill('pas-le-bon');
    await champMotDePasse(page).press('Enter');
    await expect(boiteErreur(page)).toHaveText('Identifiant ou mot de passe incorrect');
    // A failed attempt must leave both fields filled, so that the user can correct one without
    // typing the other again.
    await expect(champLogin(page)).toHaveValue('gerant1');
    await expect(champMotDePasse(page)).toHaveValue('pas-le-bon');
    await page.screenshot({ path: 'test-results/connexion-erreur.png' });
    await champMotDePasse(page).fill(MOT_DE_PASSE_DEMO);
    await boutonConnexion(page).click();
    await expect(titre(page)).toHaveText('Accueil');
  });

  test('champs vides : messages sous les champs et aucun appel', async ({ page }) => {
    const appels: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/auth/v1/')) appels.push(r.url());
    });
    await page.goto('/');
    // An identifier made only of spaces must count as empty.
    await champLogin(page).fill('   ');
    await boutonConnexion(page).click();
    await expect(page.getByText('Entrez votre identifiant')).toBeVisible();
    await expect(page.getByText('Entrez votre mot de passe')).toBeVisible();
    // Only token requests matter here; other calls to the authentication service may occur while
    // the page loads.
    expect(appels.filter((u) => u.includes('token'))).toEqual([]);
  });

  test('une seule connexion à la fois, bouton et touche « terminé » mêlés', async ({ page }) => {
    const essais: string[] = [];
    // The event fires when the page issues a request, even if a route then holds it, so each
    // attempt is counted at once.
    page.on('request', (r) => {
      if (r.url().includes('/auth/v1/token')) essais.push(r.url());
    });
    // The password check answers slowly, so that the extra presses land while it runs.
    await page.route('**/auth/v1/token**', async (route) => {
      // Holds the request for 800 ms, then lets it reach the real backend, which gives the genuine
      // refusal.
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await page.goto('/');
    await champLogin(page).fill('pas-un-compte');
    await champMotDePasse(page).fill('x');
    await champMotDePasse(page).press('Enter');
    await champMotDePasse(page).press('Enter');
    // `force` skips Playwright's wait for an enabled button; without it the click could wait until
    // the first attempt ends and would no longer overlap it.
    await boutonConnexion(page).click({ force: true });
    await expect(boiteErreur(page)).toHaveText('Identifiant ou mot de passe incorrect');
    // Counted after the error message, by which time the first attempt has been answered.
    expect(essais).toHaveLength(1);
  });

  test('une erreur après l’acceptation du mot de passe rend la main avec un message', async ({
    page,
  }) => {
    // The password check itself still reaches the backend and succeeds; only the two reads of
    // people's records fail. The screen must then show its message and release the button rather
    // than stay busy.
    await page.route('**/rest/v1/profils**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"panne"}' }),
    );
    await page.route('**/rest/v1/collegues**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"panne"}' }),
    );
    await page.goto('/');
    await champLogin(page).fill('fermier2');
    await champMotDePasse(page).fill(MOT_DE_PASSE_DEMO);
    await boutonConnexion(page).click();
    await expect(boiteErreur(page)).toContainText('La connexion n’a pas pu aboutir');
    await expect(boutonConnexion(page)).toBeEnabled();
  });

  test('le rôle choisi et l’identifiant retenu reviennent après la déconnexion', async ({
    page,
  }) => {
    await page.goto('/');
    // The chosen segment changes the field's hint, which gives a visible sign that the choice was
    // taken before signing in as another role.
    await page.getByRole('tab', { name: /Gérant/ }).click();
    await expect(champLogin(page)).toHaveAttribute('placeholder', 'ex : dubreka');
    await champLogin(page).fill('fermier1');
    await champMotDePasse(page).fill(MOT_DE_PASSE_DEMO);
    await boutonConnexion(page).click();
    // The segment does not take part in the sign-in: the fermier's shell opens.
    await expect(barre(page).getByRole('button', { name: 'Pointage' })).toBeVisible();
    await seDeconnecter(page);
    await expect(page.getByRole('tab', { name: /Gérant/ })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(champLogin(page)).toHaveValue('fermier1');
    // The identifier is kept but the password never comes back.
    await expect(champMotDePasse(page)).toHaveValue('');
    // Reloading the page reads the same stored values.
    await page.reload();
    await expect(champLogin(page)).toHaveValue('fermier1');
  });

  test('sans « Retenir mon identifiant », le champ revient vide', async ({ page }) => {
    await seConnecter(page, 'fermier1');
    await seDeconnecter(page);
    // Confirms that the identifier was stored by the first sign-in. The empty field at the end
    // then shows that unticking the box removed it, not that nothing had been kept.
    await expect(champLogin(page)).toHaveValue('fermier1');
    await page.getByLabel('Retenir mon identifiant').uncheck();
    await champMotDePasse(page).fill(MOT_DE_PASSE_DEMO);
    await boutonConnexion(page).click();
    await expect(titre(page)).toHaveText('Accueil');
    await seDeconnecter(page);
    await expect(champLogin(page)).toHaveValue('');
  });
});
