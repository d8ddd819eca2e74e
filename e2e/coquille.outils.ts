/*
 * Gives the specs one way to sign in, move between tabs and query the backend. `seConnecter`
 * drives the sign-in screen while `capturerAcces` listens for the first signed-in REST request,
 * whose origin and headers become the `Acces` handed back. `lireTable` and `appelerFonction` then
 * send requests with those headers, so they act with the rights of the account on screen. The
 * navigation helpers wait for the menu and title to settle before returning, which lets callers
 * chain them.
 */
import { expect } from '@playwright/test';
import type { Page, Request } from '@playwright/test';

// What the sign-in, shell and account specs share: signing in a demo account through the
// sign-in screen, and reading the backend with the same credentials as the app.

export const MOT_DE_PASSE_DEMO = process.env.DEMO_PASSWORD || 'demo1234';

/**
 * The textbox role matters: a search by label alone would also find the "Retenir mon identifiant"
 * box, since names match on a part and ignore case.
 */
export const champLogin = (page: Page) => page.getByRole('textbox', { name: 'Identifiant' });
/**
 * `exact` keeps out controls whose label merely contains these words.
 */
export const champMotDePasse = (page: Page) => page.getByLabel('Mot de passe', { exact: true });
export const boutonConnexion = (page: Page) => page.getByRole('button', { name: 'Connexion' });
export const titre = (page: Page) => page.getByRole('banner').getByRole('heading', { level: 1 });
export const barre = (page: Page) => page.getByRole('navigation');
export const menu = (page: Page) => page.getByRole('dialog', { name: 'Menu des pages' });

/** Every role's tabs, in the order of the bar and the menu. */
export const ONGLETS = {
  admin: [
    'Accueil',
    'Alertes',
    'Validation',
    'Fermes',
    'Équipe',
    'Présences',
    'Itinéraire',
    'Recettes',
    'Dépenses',
    'Dépôts',
    'Clients',
    'Rapport global',
    'Analyse',
    'Santé',
    'Photos',
    'Signalements',
    'Rapports',
  ],
  gerant1: [
    'Accueil',
    'Alertes',
    'Validation',
    'Production',
    'Dépenses',
    'Recettes',
    'Dépôts',
    'Clients',
    'Stocks',
    'Signalements',
    'Rapports',
    'Présences',
    'Analyse',
    'Santé',
    'Photos',
  ],
  fermier1: [
    'Accueil',
    'Pointage',
    'Production',
    'Dépenses',
    'Recettes',
    'Stocks',
    'Signalements',
    'Rapports',
    'Dépôts',
    'Santé',
    'Photos',
  ],
} as const;

/**
 * What a test needs to query the backend as the signed-in user: the origin without a trailing
 * slash, and the two headers that carry the key and the session.
 */
export interface Acces {
  readonly base: string;
  readonly entetes: Record<string, string>;
}

/** Signs in through the sign-in screen and waits for the shell's first reload. */
export async function seConnecter(page: Page, login: string, motDePasse = MOT_DE_PASSE_DEMO) {
  // Started before the page loads and deliberately not awaited here, since the request it waits
  // for is sent only after the sign-in below. Returning the promise from an async function makes
  // the caller's `await` cover it too.
  const acces = capturerAcces(page);
  await page.goto('/');
  await champLogin(page).fill(login);
  await champMotDePasse(page).fill(motDePasse);
  await boutonConnexion(page).click();
  await expect(titre(page)).toHaveText('Accueil');
  await expect(page.getByRole('button', { name: 'Actualiser' })).toBeEnabled();
  return acces;
}

/** The address and headers of the app's own signed-in REST requests. */
export function capturerAcces(page: Page): Promise<Acces> {
  // Settles only when a matching request is seen; if none comes, the caller waits until the test's
  // timeout.
  return new Promise((resoudre) => {
    const ecouter = (requete: Request) => {
      const url = new URL(requete.url());
      const entetes = requete.headers();
      if (!url.pathname.startsWith('/rest/v1/') || !entetes.authorization) return;
      // Before sign-in the bearer token is the public key itself; a user's session has a token of
      // its own.
      if (entetes.authorization === `Bearer ${entetes.apikey}`) return; // not signed in yet
      // The first match is enough, and removing the listener keeps it from running on the rest of
      // the test's requests.
      page.off('request', ecouter);
      resoudre({
        base: url.origin,
        entetes: { apikey: entetes.apikey, authorization: entetes.authorization },
      });
    };
    page.on('request', ecouter);
  });
}

/**
 * `chemin` is a table name with its query, already URL-encoded by the caller. A refused request
 * fails the test with the response body as the message.
 */
export async function lireTable(
  page: Page,
  acces: Acces,
  chemin: string,
): Promise<Record<string, unknown>[]> {
  const r = await page.request.get(`${acces.base}/rest/v1/${chemin}`, { headers: acces.entetes });
  expect(r.ok(), await r.text()).toBe(true);
  return (await r.json()) as Record<string, unknown>[];
}

/**
 * Calls a database function by name with JSON arguments. The result is dropped; only success is
 * checked, and the page is not told of the change.
 */
export async function appelerFonction(
  page: Page,
  acces: Acces,
  nom: string,
  parametres: Record<string, unknown>,
): Promise<void> {
  const r = await page.request.post(`${acces.base}/rest/v1/rpc/${nom}`, {
    headers: { ...acces.entetes, 'content-type': 'application/json' },
    data: parametres,
  });
  expect(r.ok(), await r.text()).toBe(true);
}

export async function ouvrirMenu(page: Page) {
  await barre(page).getByRole('button', { name: 'Plus' }).click();
  await expect(menu(page)).toBeVisible();
}

/** Opens a tab through the page menu, whose entry may end with a count. */
export async function allerA(page: Page, libelle: string) {
  await ouvrirMenu(page);
  // Anchored at both ends: "Validation" and "Validation 12" match, while a longer label with the
  // same beginning does not.
  await menu(page)
    .getByRole('button', { name: new RegExp(`^${libelle}( \\d+)?$`) })
    .click();
  await expect(menu(page)).toBeHidden();
  await expect(titre(page)).toHaveText(libelle);
}

export async function seDeconnecter(page: Page) {
  await ouvrirMenu(page);
  await menu(page).getByRole('button', { name: 'Déconnexion' }).click();
  // Scoped to the confirmation dialog because the menu entry pressed just before has the same
  // name.
  await page
    .getByRole('dialog', { name: 'Déconnexion' })
    .getByRole('button', { name: 'Déconnexion' })
    .click();
  await expect(boutonConnexion(page)).toBeVisible();
}
