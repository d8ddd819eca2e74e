import { expect, test } from '@playwright/test';
import { barre, lireTable, seConnecter, seDeconnecter } from './coquille.outils.ts';

// A clocked-in fermier enters today's trays for one house; his gérant finds them waiting.

function aujourdhui(): string {
  const d = new Date();
  const deux = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
}

test('a fermier saves today’s trays and his gérant sees them pending', async ({ page }) => {
  // fermier3 is clocked in on a farm without a position: his entry stays open.
  const acces = await seConnecter(page, 'fermier3');
  await barre(page).getByRole('button', { name: 'Production' }).click();
  const main = page.getByRole('main');
  const carte = main.getByRole('group', { name: 'Bâtiment 1' });
  await carte.getByLabel('Alvéoles').fill('37');
  await expect(carte.getByText('1 110', { exact: true })).toBeVisible();
  await expect(main.getByRole('region', { name: 'Total du jour' })).toContainText(
    '37 alvéoles · 1 110 œufs',
  );
  await main.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(
    page.getByText('1 bâtiment(s) enregistré(s) — en attente de validation'),
  ).toBeVisible();

  const [b] = await lireTable(
    page,
    acces,
    `batiments?select=id&nom=eq.${encodeURIComponent('Bâtiment 1')}`,
  );
  const lignes = await lireTable(
    page,
    acces,
    `productions?select=nb_alveoles,oeufs,statut&batiment_id=eq.${String(b.id)}&date=eq.${aujourdhui()}`,
  );
  expect(lignes).toEqual([{ nb_alveoles: 37, oeufs: 1110, statut: 'attente_gerant' }]);

  await seDeconnecter(page);
  await seConnecter(page, 'gerant2');
  await barre(page).getByRole('button', { name: 'Production' }).click();
  const carteGerant = page.getByRole('main').getByRole('group', { name: 'Bâtiment 1' });
  await expect(carteGerant.getByLabel('Alvéoles')).toHaveValue('37');
  await expect(carteGerant.getByLabel('Attente gérant')).toBeVisible();
});
