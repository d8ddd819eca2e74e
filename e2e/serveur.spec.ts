import { expect, test } from '@playwright/test';

test('l’application servie par le serveur local lui est reliée', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Identifiant', { exact: true })).toBeVisible();
  await expect(
    page.getByText('L’application n’est pas encore reliée à sa base de données.'),
  ).toHaveCount(0);
});
