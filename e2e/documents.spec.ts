import { expect, test } from '@playwright/test';
import { allerA, lireTable, seConnecter } from './coquille.outils.ts';

// A staff member's identity document: the administrator attaches it, then opens it; it is read
// through a short-lived signed address and has no public one.

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAwMDAxMDAAAAmJgMBhx3X3wAAAABJRU5ErkJggg==',
  'base64',
);

test('la pièce d’identité jointe par l’administrateur s’ouvre par une adresse signée', async ({
  page,
}) => {
  const acces = await seConnecter(page, 'admin');
  await allerA(page, 'Équipe');
  await page.getByRole('button', { name: /Sylla Moussa/ }).click();
  await page
    .getByRole('dialog', { name: 'Sylla Moussa' })
    .getByRole('button', { name: 'Modifier' })
    .click();
  const formulaire = page.getByRole('dialog', { name: /Modifier la fiche/ });
  const choix = page.waitForEvent('filechooser');
  await formulaire.getByText('Pièce d’identité', { exact: true }).click();
  await (await choix).setFiles({ name: 'cni.png', mimeType: 'image/png', buffer: PNG });
  await expect(formulaire.getByText('Photo choisie')).toBeVisible();
  await formulaire.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Fiche mise à jour', { exact: true })).toBeVisible();

  const [moi] = await lireTable(page, acces, 'profils?select=piece_url&login=eq.fermier5');
  const chemin = String(moi.piece_url);
  expect(chemin).toMatch(/^pieces\/\d{16}-[0-9a-f]{32}\.png$/);
  for (const seau of ['documents', 'documents-prives']) {
    const publique = await page.request.get(
      `${acces.base}/storage/v1/object/public/${seau}/${chemin}`,
    );
    expect(publique.status()).toBe(404);
  }

  await page.getByRole('button', { name: /Sylla Moussa/ }).click();
  await page
    .getByRole('dialog', { name: 'Sylla Moussa' })
    .getByRole('button', { name: /Pièce d’identité/ })
    .click();
  const image = page.getByRole('dialog', { name: 'Document' }).locator('img');
  await expect(image).toHaveAttribute(
    'src',
    new RegExp(`/storage/v1/object/sign/documents-prives/${chemin}\\?token=`),
  );
  await expect
    .poll(() => image.evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
});
