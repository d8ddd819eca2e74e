// The browser side of the app benchmark, on Debian's chromium through Playwright: each load
// in a fresh context (empty cache, no session), throttled through the DevTools protocol.
// Moments are read in the page's own clock (milliseconds since the navigation started),
// noted by a script that runs before the page's own.
import { devices } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { boutonConnexion, champLogin, champMotDePasse } from '../../e2e/coquille.outils.ts';

/** The login field of the sign-in screen, and the blank page's only input. */
export const CHAMP = 'input[autocomplete="username"]';

export interface Freinage {
  cpu: number;
  /** 1.6 Mbps down, 750 kbps up, 150 ms round trip (a slow 4G phone). */
  reseau: boolean;
  /** Another download rate in bits per second, with the same upload rate and round trip. */
  descendant?: number;
}

interface Reperes {
  champ: number | null;
  frappe: number | null;
  clic: number | null;
  chiffres: number | null;
}

type Fenetre = Window & { __banc?: Reperes };

/** Runs in the page before its scripts: notes when the login field appears, when a typed key
 * lands in it, when "Connexion" is pressed, and the first frame after that where the
 * dashboard shows `compteur` in its farm counter with no loading indicator left. */
function reperer(o: { champ: string; compteur: string }): void {
  const r: Reperes = { champ: null, frappe: null, clic: null, chiffres: null };
  (window as Fenetre).__banc = r;
  const verifier = () => {
    if (r.champ === null && document.querySelector(o.champ)) r.champ = performance.now();
    if (r.clic === null || r.chiffres !== null) return;
    const compteur = document.querySelector('[data-testid="compteur"]');
    if (compteur?.textContent !== o.compteur) return;
    if (document.querySelector('[aria-label="Chargement"]')) return;
    r.chiffres = -1;
    requestAnimationFrame(() => (r.chiffres = performance.now()));
  };
  new MutationObserver(verifier).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-label'],
  });
  const cible = (e: Event) => (e.target instanceof Element ? e.target : null);
  document.addEventListener(
    'input',
    (e) => {
      if (r.frappe === null && cible(e)?.matches(o.champ)) r.frappe = performance.now();
    },
    true,
  );
  document.addEventListener(
    'click',
    (e) => {
      if (r.clic === null && cible(e)?.closest('button[aria-label="Connexion"]'))
        r.clic = e.timeStamp;
    },
    true,
  );
}

async function ouvrir(navigateur: Browser, f: Freinage, compteur = '') {
  const contexte = await navigateur.newContext({
    ...devices['Pixel 7'],
    locale: 'fr-FR',
    timezoneId: 'Africa/Conakry',
  });
  const page = await contexte.newPage();
  await page.addInitScript(reperer, { champ: CHAMP, compteur });
  const cdp = await contexte.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: f.cpu });
  if (f.reseau) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (f.descendant ?? 1_600_000) / 8,
      uploadThroughput: 750_000 / 8,
    });
  }
  return { page, fermer: () => contexte.close() };
}

async function repere(page: Page, nom: keyof Reperes): Promise<number> {
  const fait = await page.waitForFunction(
    (n) => {
      const v = (window as Fenetre).__banc?.[n];
      return typeof v === 'number' && v >= 0 ? v : null;
    },
    nom,
    { polling: 100, timeout: 600_000 },
  );
  return (await fait.jsonValue()) as number;
}

/** Loads the page and types one key into the field; resolves when it has landed. */
async function taperUneTouche(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(CHAMP).press('a');
  return repere(page, 'frappe');
}

/** Milliseconds from the navigation's start until a key typed into the field lands in it. */
export async function tempsUtilisable(navigateur: Browser, url: string, f: Freinage) {
  const { page, fermer } = await ouvrir(navigateur, f);
  try {
    return await taperUneTouche(page, url);
  } finally {
    await fermer();
  }
}

/** The paths of the JavaScript files whose download started before the field was in the
 * page (what the first screen needs), and the Accept-Encoding the browser sent. */
export async function scriptsInitiaux(navigateur: Browser, url: string) {
  const { page, fermer } = await ouvrir(navigateur, { cpu: 1, reseau: false });
  try {
    let acceptEncoding = '';
    page.on('request', (r) => {
      // Downloads started after the field (the shell fetched ahead) may outlive the page.
      void r
        .allHeaders()
        .then((h) => (acceptEncoding ||= h['accept-encoding'] ?? ''))
        .catch(() => undefined);
    });
    await taperUneTouche(page, url);
    const champ = await repere(page, 'champ');
    const chemins = await page.evaluate(
      (avant) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= avant)
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.endsWith('.js')),
      champ,
    );
    return { chemins, acceptEncoding };
  } finally {
    await fermer();
  }
}

/** The state's banner texts that say a read failed. */
const ECHECS = ['n’ont pas pu être chargées', 'peuvent dater', 'pas encore installée'];

/** Milliseconds from pressing "Connexion" as `login` until the dashboard shows `compteur`
 * in its farm counter (the figures of the first reload), and the banner of a failed read
 * shown then, if any. */
export async function tempsParcours(
  navigateur: Browser,
  url: string,
  f: Freinage,
  identifiants: { login: string; motDePasse: string },
  compteur: string,
) {
  const { page, fermer } = await ouvrir(navigateur, f, compteur);
  try {
    await page.goto(url);
    await champLogin(page).fill(identifiants.login);
    await champMotDePasse(page).fill(identifiants.motDePasse);
    await boutonConnexion(page).click();
    const chiffres = await repere(page, 'chiffres');
    const duree = chiffres - (await repere(page, 'clic'));
    const texte = await page.locator('body').innerText();
    const bandeau = texte.split('\n').find((l) => ECHECS.some((e) => l.includes(e))) ?? null;
    return { duree, bandeau };
  } finally {
    await fermer();
  }
}
