import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { lireTable, seConnecter } from './coquille.outils.ts';

// Each role's home page shows its own figures, read against what the backend holds.

const principal = (page: Page) => page.getByRole('main');

test('the administrator sees the money tiles, the counters and one card per farm', async ({
  page,
}) => {
  const acces = await seConnecter(page, 'admin');
  const fermes = await lireTable(page, acces, 'fermes?select=id');
  const main = principal(page);
  for (const libelle of ['Ventes validées', 'Dépôts envoyés', 'Dépenses', 'Solde net']) {
    await expect(main.getByText(libelle, { exact: true }).first()).toBeVisible();
  }
  await expect(main.getByTestId('compteur').first()).toHaveText(`${fermes.length}Fermes`);
  await expect(main.getByRole('heading', { level: 3 })).toHaveCount(fermes.length);
  await main.getByRole('button', { name: 'Nouvelle' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
});

test('the gérant sees his farm’s houses under today’s production', async ({ page }) => {
  const acces = await seConnecter(page, 'gerant1');
  const [moi] = await lireTable(page, acces, 'profils?select=ferme_id&login=eq.gerant1');
  const batiments = await lireTable(page, acces, `batiments?select=id&ferme_id=eq.${moi.ferme_id}`);
  const main = principal(page);
  await expect(main.getByText('Ventes ferme')).toBeVisible();
  await expect(main.getByText('Production du jour')).toBeVisible();
  await expect(main.getByTestId('ligne-batiment')).toHaveCount(batiments.length);
  await expect(main.getByTestId('total-jour')).toContainText('Total du jour');
});

test('the fermier sees his clock-in state, today’s eggs and his activities', async ({ page }) => {
  await seConnecter(page, 'fermier1');
  const main = principal(page);
  await expect(main.getByText(/^(En ligne — au travail|Hors ligne)$/)).toBeVisible();
  for (const libelle of ['Œufs aujourd’hui', 'Valeur du jour', 'Mes ventes', 'Mes dépenses']) {
    await expect(main.getByText(libelle, { exact: true }).first()).toBeVisible();
  }
  await expect(main.getByText('Ma saisie du jour')).toBeVisible();
  await expect(main.getByText('Mes dernières activités')).toBeVisible();
});

test.describe('the egg curve names its days, today’s included', () => {
  const etiquettes = (page: Page) =>
    principal(page).locator('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel');
  const jourMois = (d: Date) =>
    new Intl.DateTimeFormat('fr-FR', {
      day: 'numeric',
      month: 'short',
      timeZone: 'Africa/Conakry',
    }).format(d);
  const jours = Array.from({ length: 7 }, (_, i) =>
    jourMois(new Date(Date.now() - (6 - i) * 864e5)),
  );

  // Each label stands on two lines, the day over its month: read them joined by a space.
  const lus = (page: Page) =>
    etiquettes(page).evaluateAll((l) =>
      l.map((e) => [...e.querySelectorAll('tspan')].map((t) => t.textContent).join(' ')),
    );

  test('gérant at 412 px: the seven days, whole', async ({ page }) => {
    await seConnecter(page, 'gerant1');
    await expect(etiquettes(page)).toHaveCount(7);
    expect(await lus(page)).toEqual(jours);
  });

  test('fermier at 360 px: the seven days too, in order, ending on today', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 900 });
    await seConnecter(page, 'fermier1');
    await expect(etiquettes(page)).toHaveCount(7);
    expect(await lus(page)).toEqual(jours);
  });
});
