import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { pagesPdf } from '../src/testing/texte_pdf.ts';
import { menu, ouvrirMenu, seConnecter, titre } from './coquille.outils.ts';

// gerant1 follows a client of his farm: search, purchase history, a purchase marked paid and
// back (so the demo data is left as it was), the invoice and the statement as PDF files.

async function ouvrirClients(page: Page) {
  await ouvrirMenu(page);
  await menu(page).getByRole('button', { name: 'Clients' }).click();
  await expect(titre(page)).toHaveText('Clients');
}

async function telecharger(page: Page, bouton: string) {
  const attente = page.waitForEvent('download');
  await page.getByRole('button', { name: bouton }).first().click();
  const fichier = await attente;
  const chemin = await fichier.path();
  const octets = await readFile(chemin);
  expect(octets.subarray(0, 5).toString()).toBe('%PDF-');
  return {
    nom: fichier.suggestedFilename(),
    texte: (await pagesPdf(octets)).join('\n'),
  };
}

test('a gérant follows a client, its purchases and its documents', async ({ page }) => {
  await seConnecter(page, 'gerant1');
  await ouvrirClients(page);
  await expect(page.getByText('Chiffre d’affaires')).toBeVisible();
  await expect(page.getByRole('article', { name: /Hôtel de la Gare/ })).toHaveCount(0);

  await page.getByRole('textbox', { name: /Chercher/ }).fill('baobab');
  const carte = page.getByRole('article', { name: /Restaurant Le Baobab/ });
  await expect(page.getByRole('article')).toHaveCount(1);
  await carte.getByRole('button', { expanded: false }).click();
  await expect(carte.getByText('Historique des achats')).toBeVisible();

  const achat = carte.getByRole('group').first();
  const reference = await achat.getAttribute('aria-label');
  const payeAvant = await achat.getByText('Payé', { exact: true }).isVisible();
  const [aller, retour] = payeAvant
    ? (['Marquer comme impayé', 'Marqué impayé'] as const)
    : (['Marquer comme payé', 'Marqué payé'] as const);
  await achat.getByRole('button', { name: 'Actions de l’achat' }).click();
  await page.getByRole('menuitem', { name: aller }).click();
  await expect(page.getByText(retour, { exact: true })).toBeVisible();
  await expect(achat.getByText(payeAvant ? 'À encaisser' : 'Payé', { exact: true })).toBeVisible();
  await achat.getByRole('button', { name: 'Actions de l’achat' }).click();
  await page.getByRole('menuitem', { name: /^Marquer comme/ }).click();
  await expect(achat.getByText(payeAvant ? 'Payé' : 'À encaisser', { exact: true })).toBeVisible();

  const facture = await telecharger(page, 'Facture PDF');
  expect(facture.nom).toBe(`facture-${reference}.pdf`);
  expect(facture.texte).toContain('Restaurant Le Baobab');
  expect(facture.texte).toContain('TOTAL À PAYER');

  const releve = await telecharger(page, 'Relevé PDF');
  expect(releve.nom).toMatch(/^releve-Restaurant-Le-Baobab-\(.+\)\.pdf$/);
  expect(releve.texte).toContain('RELEVÉ DE COMPTE');
  expect(releve.texte).toContain(reference ?? '');
});
