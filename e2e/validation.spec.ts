/*
 * Drives the validation tab in a browser signed in as gerant1, using the badge count read at the
 * start as the baseline for both decisions. The rejection is also checked in the stored row
 * through lireTable, while the day's approval is checked on screen only. Both steps change pending
 * data, so their order matters to the expected counts.
 */
import { expect, test } from '@playwright/test';
import { barre, lireTable, seConnecter, titre } from './coquille.outils.ts';

// gerant1 (Kindia) rejects the fermier's pending deposit with a reason, then validates one
// day of production for every house at once; the tab's badge follows each decision.

test('le gérant rejette avec un motif et valide une journée de production', async ({ page }) => {
  const acces = await seConnecter(page, 'gerant1');
  const onglet = barre(page).getByRole('button', { name: /Validation/ });
  const badge = onglet.locator('.MuiBadge-badge');
  const avant = Number(await badge.innerText());
  // Text that is not a number gives NaN and fails here too. Above 1, an entry is still pending
  // after the rejection.
  expect(avant, 'la démonstration a des saisies en attente').toBeGreaterThan(1);

  await onglet.click();
  await expect(titre(page)).toHaveText('Validation');
  await expect(page.getByRole('note')).toContainText('saisie(s) en attente');

  const depot = page.getByRole('article', { name: 'Dépôt de 300 000 GNF', exact: true });
  await depot.getByRole('button', { name: 'Rejeter' }).click();
  const dialogue = page.getByRole('dialog', { name: 'Motif du rejet' });
  // The padding is deliberate: the stored reason is expected without it.
  await dialogue.getByRole('textbox').fill('  Reçu illisible ');
  await dialogue.getByRole('button', { name: 'Rejeter' }).click();
  await expect(page.getByText('Saisie rejetée', { exact: true })).toBeVisible();
  await expect(depot).toHaveCount(0);
  await expect(badge).toHaveText(String(avant - 1));
  const [rejete] = await lireTable(
    page,
    acces,
    'depots?motif=eq.Petite%20caisse&select=statut,motif_rejet',
  );
  expect(rejete).toEqual({ statut: 'rejete', motif_rejet: 'Reçu illisible' });

  const journee = page.getByRole('article', { name: /bâtiment\(s\) — / }).first();
  // Keep the name now: the first() locator is resolved again at each use and could match another
  // day's card after approval.
  const nom = (await journee.getAttribute('aria-label')) ?? '';
  // A name starting "3 bâtiment(s)" gives 3, so a badge of 5 goes to 4, then 1. Without a leading
  // number this is NaN and the next check fails.
  const maisons = Number(/^(\d+) bâtiment/.exec(nom)?.[1]);
  expect(maisons).toBeGreaterThan(0);
  await journee.getByRole('button', { name: 'Valider' }).click();
  await expect(
    page.getByText('Validé — la saisie compte à partir de maintenant', { exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('article', { name: nom, exact: true })).toHaveCount(0);
  await expect(badge).toHaveText(String(avant - 1 - maisons));
});
