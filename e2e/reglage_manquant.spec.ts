import { expect, test } from '@playwright/test';

test('sans réglages, seul l’écran de réglage manquant s’affiche et rien ne part vers le backend', async ({
  page,
}) => {
  const demandes: string[] = [];
  page.on('request', (r) => demandes.push(r.url()));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'TAVELO Voru' })).toBeVisible();
  await expect(page.getByText('🐔')).toBeVisible();
  await expect(
    page.getByText('L’application n’est pas encore reliée à sa base de données.'),
  ).toBeVisible();
  await expect(
    page.getByText(
      'Il manque l’adresse du projet Supabase et sa clé publique (Project Settings → API).',
    ),
  ).toBeVisible();
  await page.waitForLoadState('networkidle');
  const base = new URL(page.url()).origin;
  expect(demandes.filter((u) => !u.startsWith(base))).toEqual([]);
  expect(demandes.some((u) => /rest\/v1|auth\/v1|storage\/v1|supabase/.test(u))).toBe(false);
  await page.screenshot({ path: 'test-results/reglage_manquant.png', fullPage: true });
});
