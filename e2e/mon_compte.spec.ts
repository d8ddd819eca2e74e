import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import {
  boutonConnexion,
  champLogin,
  champMotDePasse,
  lireTable,
  menu,
  MOT_DE_PASSE_DEMO,
  ouvrirMenu,
  seConnecter,
  seDeconnecter,
  titre,
} from './coquille.outils.ts';
import type { Acces } from './coquille.outils.ts';

// fermier6 is this spec's own account: it changes its numbers, photo and password, and puts
// the numbers and the password back.
const LOGIN = 'fermier6';

// A 2×2 red PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAwMDAxMDAAAAmJgMBhx3X3wAAAABJRU5ErkJggg==',
  'base64',
);

const page_ = (page: Page) => page.getByRole('dialog', { name: 'Mon compte' });
const champ = (page: Page, libelle: string) => page_(page).getByLabel(libelle, { exact: true });
const enregistrer = (page: Page) => page_(page).getByRole('button', { name: 'Enregistrer' });
const barreMessage = (page: Page, texte: string) => page.getByText(texte, { exact: true });

async function ouvrirMonCompte(page: Page) {
  await ouvrirMenu(page);
  await menu(page).getByRole('button', { name: 'Mon compte' }).click();
  await expect(page_(page).getByRole('heading', { name: 'Mon compte' })).toBeVisible();
}

async function fermerMonCompte(page: Page) {
  await page_(page).getByRole('button', { name: 'Retour' }).click();
  await expect(page_(page)).toBeHidden();
}

/** Puts the demo password back with a fresh session of the account, whatever the test did. */
async function remettreMotDePasse(page: Page, acces: Acces, essaye: string) {
  const jeton = await page.request.post(`${acces.base}/auth/v1/token?grant_type=password`, {
    headers: { apikey: acces.entetes.apikey, 'content-type': 'application/json' },
    data: { email: `${LOGIN}@${process.env.DOMAINE_EMAIL || 'tavelo.local'}`, password: essaye },
  });
  if (!jeton.ok()) return; // the change never happened
  const { access_token: session } = (await jeton.json()) as { access_token: string };
  const r = await page.request.put(`${acces.base}/auth/v1/user`, {
    headers: {
      apikey: acces.entetes.apikey,
      authorization: `Bearer ${session}`,
      'content-type': 'application/json',
    },
    data: { password: MOT_DE_PASSE_DEMO },
  });
  expect(r.ok(), await r.text()).toBe(true);
}

test.describe('mon compte', () => {
  test('identité affichée et numéros enregistrés rognés', async ({ page }) => {
    const acces = await seConnecter(page, LOGIN);
    const [avant] = await lireTable(page, acces, `profils?select=tel,tel2&login=eq.${LOGIN}`);
    await ouvrirMonCompte(page);
    await expect(page_(page)).toContainText('👨‍🌾 Fermier · Ferme de Coyah');
    await expect(page_(page)).toContainText(LOGIN);
    await expect(page_(page)).toContainText('L’identifiant ne change pas');
    await expect(champ(page, 'Téléphone')).toHaveValue(String(avant.tel ?? ''));
    const envois: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/auth/v1/user') || r.url().includes('/storage/v1/'))
        envois.push(r.url());
    });
    try {
      await champ(page, 'Téléphone').fill('  +224 620 00 00 01 ');
      await champ(page, 'Téléphone 2').fill(' 664 11 22 33');
      await enregistrer(page).click();
      await expect(barreMessage(page, 'Modifications enregistrées')).toBeVisible();
      const [apres] = await lireTable(
        page,
        acces,
        `profils?select=tel,tel2,photo_url&login=eq.${LOGIN}`,
      );
      expect(apres).toMatchObject({ tel: '+224 620 00 00 01', tel2: '664 11 22 33' });
      // Only the numbers were sent: no upload, no password change.
      expect(envois).toEqual([]);
      await fermerMonCompte(page);
      await ouvrirMonCompte(page);
      await expect(champ(page, 'Téléphone')).toHaveValue('+224 620 00 00 01');
      await page.screenshot({ path: 'test-results/mon_compte.png' });
    } finally {
      await champ(page, 'Téléphone').fill(String(avant.tel ?? ''));
      await champ(page, 'Téléphone 2').fill(String(avant.tel2 ?? ''));
      await enregistrer(page).click();
      await expect(barreMessage(page, 'Modifications enregistrées')).toBeVisible();
    }
  });

  for (const [cas, nouveau, confirmation, texte] of [
    ['trop court', 'abcde', 'abcde', 'Le mot de passe doit faire au moins 6 caractères.'],
    ['non confirmé', 'abcdef', 'abcdeg', 'Les deux mots de passe ne sont pas identiques.'],
    [
      'confirmé avec des espaces en plus',
      'abcdef',
      'abcdef ',
      'Les deux mots de passe ne sont pas identiques.',
    ],
  ] as const) {
    test(`mot de passe ${cas} : refusé sans rien envoyer`, async ({ page }) => {
      await seConnecter(page, LOGIN);
      await ouvrirMonCompte(page);
      const envois: string[] = [];
      page.on('request', (r) => {
        if (r.method() !== 'GET') envois.push(r.url());
      });
      await champ(page, 'Nouveau mot de passe').fill(nouveau);
      await champ(page, 'Confirmer le mot de passe').fill(confirmation);
      await enregistrer(page).click();
      await expect(barreMessage(page, texte)).toBeVisible();
      expect(envois).toEqual([]);
      await expect(champ(page, 'Nouveau mot de passe')).toHaveValue(nouveau);
    });
  }

  test('mot de passe vide avec une confirmation : accepté sans changer le mot de passe', async ({
    page,
  }) => {
    await seConnecter(page, LOGIN);
    await ouvrirMonCompte(page);
    const changements: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/auth/v1/user') && r.method() === 'PUT') changements.push(r.url());
    });
    await champ(page, 'Confirmer le mot de passe').fill('nimporte');
    await enregistrer(page).click();
    await expect(barreMessage(page, 'Modifications enregistrées')).toBeVisible();
    expect(changements).toEqual([]);
  });

  test('l’œil montre et cache les deux champs ensemble', async ({ page }) => {
    await seConnecter(page, LOGIN);
    await ouvrirMonCompte(page);
    const types = async () => [
      await champ(page, 'Nouveau mot de passe').getAttribute('type'),
      await champ(page, 'Confirmer le mot de passe').getAttribute('type'),
    ];
    expect(await types()).toEqual(['password', 'password']);
    await page_(page).getByRole('button', { name: 'Afficher les mots de passe' }).click();
    expect(await types()).toEqual(['text', 'text']);
    await page_(page).getByRole('button', { name: 'Masquer les mots de passe' }).click();
    expect(await types()).toEqual(['password', 'password']);
  });

  test('nouveau mot de passe de 6 caractères : enregistré, champs vidés, connexion avec lui', async ({
    page,
  }) => {
    const acces = await seConnecter(page, LOGIN);
    try {
      await ouvrirMonCompte(page);
      await champ(page, 'Nouveau mot de passe').fill('neuf66');
      await champ(page, 'Confirmer le mot de passe').fill('neuf66');
      await enregistrer(page).click();
      await expect(barreMessage(page, 'Modifications enregistrées')).toBeVisible();
      await expect(champ(page, 'Nouveau mot de passe')).toHaveValue('');
      await expect(champ(page, 'Confirmer le mot de passe')).toHaveValue('');
      // Still signed in after the change.
      await fermerMonCompte(page);
      await expect(titre(page)).toHaveText('Accueil');
      await seDeconnecter(page);
      await champLogin(page).fill(LOGIN);
      await champMotDePasse(page).fill(MOT_DE_PASSE_DEMO);
      await boutonConnexion(page).click();
      await expect(page.getByRole('alert')).toHaveText('Identifiant ou mot de passe incorrect');
      await champMotDePasse(page).fill('neuf66');
      await boutonConnexion(page).click();
      await expect(titre(page)).toHaveText('Accueil');
    } finally {
      await remettreMotDePasse(page, acces, 'neuf66');
    }
  });

  test('une photo choisie s’affiche aussitôt, puis l’adresse enregistrée après l’envoi', async ({
    page,
  }) => {
    const acces = await seConnecter(page, LOGIN);
    await ouvrirMonCompte(page);
    const choix = page.waitForEvent('filechooser');
    await page_(page).getByRole('button', { name: 'Choisir une photo' }).click();
    await (await choix).setFiles({ name: 'moi.png', mimeType: 'image/png', buffer: PNG });
    const apercu = page_(page).getByRole('img', { name: 'Nouvelle photo' });
    await expect(apercu).toBeVisible();
    await expect(apercu).toHaveAttribute('src', /^data:image\//);
    await enregistrer(page).click();
    await expect(barreMessage(page, 'Modifications enregistrées')).toBeVisible();
    await expect(apercu).toBeHidden();
    const [moi] = await lireTable(
      page,
      acces,
      `profils?select=photo_url,nom,prenom&login=eq.${LOGIN}`,
    );
    expect(String(moi.photo_url)).toMatch(/\/storage\/v1\/object\/public\/documents\/photos\//);
    await expect(page_(page).locator(`img[src="${String(moi.photo_url)}"]`)).toBeVisible();
  });

  test('un envoi qui échoue : message rouge, les champs gardent leur valeur', async ({ page }) => {
    await seConnecter(page, LOGIN);
    await ouvrirMonCompte(page);
    await page.route('**/rest/v1/profils**', (route) =>
      route.request().method() === 'PATCH'
        ? route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: '{"code":"42501","message":"new row violates row-level security policy for table \\"profils\\""}',
          })
        : route.continue(),
    );
    await champ(page, 'Téléphone 2').fill('600 00 00 09');
    await enregistrer(page).click();
    await expect(
      barreMessage(page, 'Action refusée : vous n’avez pas le droit de faire cela.'),
    ).toBeVisible();
    await expect(champ(page, 'Téléphone 2')).toHaveValue('600 00 00 09');
    await expect(enregistrer(page)).toBeEnabled();
  });
});
