/*
 * Takes one farm manager through three money tabs in a single session. Validating the deposit
 * writes to the demo data, so another run needs that deposit pending again. The outcome is checked
 * on the card, in the farm's total and in the stored row; the expenses and revenues are only read.
 */
import { expect, test } from '@playwright/test';
import { allerA, lireTable, seConnecter } from './coquille.outils.ts';

// gerant3 (Coyah) decides the fermier's pending deposit of the demo data, then looks at
// the expenses and revenues of the farm.
const LOGIN = 'gerant3';

test('le gérant valide un dépôt, parcourt ses dépenses et ses recettes', async ({ page }) => {
  const acces = await seConnecter(page, LOGIN);

  await allerA(page, 'Dépôts');
  const carte = page.getByRole('article').filter({ hasText: 'Petite caisse' });
  await expect(carte).toContainText('300 000 GNF');
  const ferme = page.getByRole('row', { name: 'TOTAL MA FERME' });
  // Read before the click, because the later check only requires that the total has changed, not
  // that it reaches a given amount.
  const totalAvant = await ferme.getByRole('cell').last().innerText();
  await carte.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('Dépôt validé', { exact: true })).toBeVisible();
  await expect(carte.getByRole('button', { name: 'Valider' })).toHaveCount(0);
  await expect(carte).toContainText('Validé');
  await expect(ferme.getByRole('cell').last()).not.toHaveText(totalAvant);
  // Reads the row back with the session's own headers, which shows that the status was stored and
  // not just drawn. `%20` is the space in "Petite caisse".
  const [ligne] = await lireTable(page, acces, 'depots?motif=eq.Petite%20caisse&select=statut');
  expect(ligne.statut).toBe('valide');

  await allerA(page, 'Dépenses');
  const aliment = page.getByRole('region', { name: 'Alimentation' });
  // The category must start folded, since the button is looked up by its collapsed state.
  await aliment.getByRole('button', { expanded: false }).click();
  await expect(aliment.getByRole('group', { name: 'Aliment ponte' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Récapitulatif' })).toContainText('GRAND TOTAL');

  await allerA(page, 'Recettes');
  await expect(page.getByRole('button', { name: 'Tout le monde' })).toBeVisible();
  await expect(page.getByRole('article').first()).toBeVisible();
  await page.getByRole('button', { name: 'Tout le monde' }).click();
  await page.getByRole('menuitem', { name: 'Sow Ibrahima' }).click();
  await expect(page.getByRole('button', { name: 'Effacer' })).toBeVisible();
  await page.getByRole('button', { name: 'Effacer' }).click();
  await expect(page.getByRole('button', { name: 'Tout le monde' })).toBeVisible();
});
