import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { allerA, barre, lireTable, seConnecter, titre } from './coquille.outils.ts';

// Field operations: a fermier clocks in and out with the phone's position, outside then
// inside the Kindia farm's radius; the administrator follows presences and zone exits.

const messageBar = (page: Page) => page.locator('.MuiSnackbarContent-root');

test('fermier : arrivée refusée hors du rayon, arrivée puis sortie dans le rayon', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  const acces = await seConnecter(page, 'fermier2');
  const [ferme] = await lireTable(
    page,
    acces,
    'fermes?select=latitude,longitude&nom=eq.Ferme%20de%20Kindia',
  );
  const lat = Number(ferme.latitude);
  const lon = Number(ferme.longitude);
  await barre(page).getByRole('button', { name: 'Pointage' }).click();
  await expect(titre(page)).toHaveText('Pointage');

  const sortie = page.getByRole('button', { name: /POINTER LA SORTIE/ });
  const arrivee = page.getByRole('button', { name: /POINTER L’ARRIVÉE/ });
  const confirmerSortie = async () => {
    await sortie.click();
    const dialogue = page.getByRole('dialog');
    await expect(dialogue).toContainText('Vous aurez travaillé ');
    await dialogue.getByRole('button', { name: 'Pointer la sortie' }).click();
  };
  await context.setGeolocation({ latitude: lat, longitude: lon, accuracy: 5 });
  // A run before this one may have left the fermier clocked in.
  if (await sortie.isVisible()) {
    await confirmerSortie();
    await expect(arrivee).toBeVisible();
  }

  // About 1 km north of the farm, far beyond its radius.
  await context.setGeolocation({ latitude: lat + 0.009, longitude: lon, accuracy: 5 });
  await arrivee.click();
  await expect(messageBar(page)).toHaveText(/^Vous êtes à \d+ m de la ferme/);
  await expect(page.getByText('Hors ligne')).toBeVisible();

  await context.setGeolocation({ latitude: lat + 0.0005, longitude: lon, accuracy: 5 });
  await arrivee.click();
  await expect(messageBar(page)).toHaveText('Arrivée enregistrée — bonne journée');
  await expect(page.getByText('En ligne — au travail')).toBeVisible();
  await expect(page.getByRole('timer')).toHaveText(/^00:00:\d\d$/);
  await expect(page.locator('[data-ligne-pointage]').first()).toContainText('En cours');

  // The tracker's watch runs now, and a one-shot fix never comes beside it in this browser:
  // the clock-out takes the watch's last position at once.
  const envoi = page.waitForRequest(/\/rest\/v1\/rpc\/pointer_sortie/);
  await confirmerSortie();
  expect((await envoi).postDataJSON()).toMatchObject({
    p_latitude: lat + 0.0005,
    p_longitude: lon,
  });
  await expect(messageBar(page)).toHaveText('Sortie enregistrée — bonne fin de journée');
  await expect(page.getByText('Hors ligne')).toBeVisible();
  await expect(page.locator('[data-ligne-pointage]').first()).not.toContainText('En cours');
});

test('administrateur : présences filtrées, puis la sortie de zone et son chemin', async ({
  page,
  context,
}) => {
  await context.route('https://www.google.com/**', (r) => r.fulfill({ body: 'carte' }));
  await seConnecter(page, 'admin');

  await allerA(page, 'Présences');
  await page.getByRole('button', { name: 'Toutes les fermes' }).click();
  await page.getByRole('menuitem', { name: 'Ferme de Dubréka' }).click();
  const lignes = page.locator('[data-ligne-historique]');
  await expect(lignes.first()).toContainText('Ferme de Dubréka');
  await expect(lignes.filter({ hasText: 'Ferme de Kindia' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Effacer' }).click();
  await expect(lignes.filter({ hasText: 'Ferme de Kindia' }).first()).toBeVisible();

  await allerA(page, 'Itinéraire');
  // Yesterday's exit of the demo data (other journeys may add newer ones).
  const carte = page
    .locator('[data-sortie]', { hasText: 'Barry Mariama' })
    .filter({ hasText: '420 m' });
  await expect(carte).toContainText('Nouveau');
  await carte.click();
  await expect(page.getByText('Le chemin')).toBeVisible();
  await expect(page.getByText(/^Départ de la ferme — \d\d:\d\d$/)).toBeVisible();
  await expect(carte).not.toContainText('Nouveau');
  const fenetre = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Voir le dernier point sur une carte' }).click();
  expect((await fenetre).url()).toMatch(
    /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=-?\d+\.\d+,-?\d+\.\d+$/,
  );
});
