import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { barre, menu, ouvrirMenu, seConnecter, titre } from './coquille.outils.ts';

// The administrator's farms and staff tabs and a gérant's stock tab. What is changed is put
// back: the tray price of Coyah and the quantity of one Kindia item.

const message = (page: Page, texte: string) => page.getByText(texte, { exact: true });

async function prix(page: Page, carte: ReturnType<Page['getByRole']>, valeur: string) {
  await carte.getByRole('button', { name: 'Prix alvéole' }).click();
  const champ = page.getByRole('textbox', { name: 'Prix de l’alvéole' });
  await champ.fill(valeur);
  await page.getByRole('dialog').getByRole('button', { name: 'Valider' }).click();
}

test('fermes : une carte par ferme, prix de l’alvéole changé puis remis', async ({ page }) => {
  await seConnecter(page, 'admin');
  await barre(page).getByRole('button', { name: 'Fermes' }).click();
  await expect(titre(page)).toHaveText('Fermes');
  const coyah = page.getByRole('article', { name: 'Ferme de Coyah' });
  // The price and its unit are held together by no-break spaces (\s matches them).
  await expect(
    coyah.getByText(/^📍 Coyah · \d+ bâtiment\(s\) · alvéole 21\s000\sGNF$/),
  ).toBeVisible();
  await expect(page.getByRole('article', { name: 'Ferme de Kindia' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Nouvelle ferme' })).toBeVisible();

  await prix(page, coyah, '21500,4');
  await expect(message(page, 'Prix mis à jour : 21 500 GNF')).toBeVisible();
  await expect(coyah.getByText(/alvéole 21\s500\sGNF$/)).toBeVisible();
  await prix(page, coyah, '21000');
  await expect(coyah.getByText(/alvéole 21\s000\sGNF$/)).toBeVisible();
});

test('équipe : recherche et fiche d’un gérant', async ({ page }) => {
  await seConnecter(page, 'admin');
  await ouvrirMenu(page);
  await menu(page).getByRole('button', { name: 'Équipe' }).click();
  await expect(titre(page)).toHaveText('Équipe');
  await page.getByRole('textbox', { name: 'Rechercher' }).fill('GERANT1');
  await expect(page.getByRole('heading', { name: /Gérants de ferme\s+\(1\)$/ })).toBeVisible();
  await expect(page.getByRole('heading', { name: /Fermiers\s+\(0\)$/ })).toBeVisible();
  await page.getByRole('button', { name: /Diallo Mamadou/ }).click();
  const fiche = page.getByRole('dialog', { name: 'Diallo Mamadou' });
  await expect(fiche.getByText(/Gérant de ferme · Ferme de Kindia$/)).toBeVisible();
  await expect(fiche.getByText('2 500 000 GNF')).toBeVisible();
  await expect(fiche.getByRole('button', { name: 'Mot de passe' })).toBeVisible();
  await expect(fiche.getByRole('button', { name: 'Supprimer cet espace' })).toBeVisible();
});

test('stocks : une entrée, ses mouvements, puis la sortie qui la reprend', async ({ page }) => {
  await seConnecter(page, 'gerant1');
  await ouvrirMenu(page);
  await menu(page).getByRole('button', { name: 'Stocks' }).click();
  await expect(titre(page)).toHaveText('Stocks');
  await expect(page.getByText(/^\d+ article\(s\) en rupture$/)).toBeVisible();
  const article = page.getByRole('article', { name: 'Vitamines AD3E' });
  const quantite = Number(await article.getByText(/^\d+$/).first().textContent());

  await article.getByRole('button', { name: 'Entrée' }).click();
  await page.getByRole('textbox', { name: 'Entrée de stock' }).fill('2,5');
  await page.getByRole('dialog').getByRole('button', { name: 'Valider' }).click();
  const apres = String(quantite + 2.5).replace('.', ',');
  await expect(message(page, `+ 2,5 litre — nouveau stock : ${apres} litre`)).toBeVisible();
  await expect(article.getByText(apres, { exact: true })).toBeVisible();

  await article.getByRole('button', { name: 'Actions sur Vitamines AD3E' }).click();
  await page.getByRole('menuitem', { name: 'Mouvements' }).click();
  const feuille = page.getByRole('dialog', { name: 'Mouvements — Vitamines AD3E' });
  await expect(feuille.getByText('+ 2,5 litre').first()).toBeVisible();
  await expect(feuille.getByText('Diallo Mamadou · à l’instant').first()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(feuille).toBeHidden();

  await article.getByRole('button', { name: 'Sortie' }).click();
  await page.getByRole('textbox', { name: 'Sortie de stock' }).fill('2,5');
  await page.getByRole('dialog').getByRole('button', { name: 'Valider' }).click();
  await expect(article.getByText(String(quantite), { exact: true })).toBeVisible();
});
