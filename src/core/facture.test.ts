import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Client, Vente } from '../models/modeles';
import { pagesPdf } from '../testing/texte_pdf';
import { Facture } from './facture';
import { jour } from './format';

// Real documents: each is laid out, turned into PDF bytes and read back as text.

const partages = vi.hoisted(() => ({
  liste: [] as { octets: Uint8Array; nom: string }[],
  echec: null as Error | null,
}));

vi.mock('./plateforme/partage', () => ({
  partagerPdf: async (octets: Uint8Array, nom: string) => {
    if (partages.echec) throw partages.echec;
    partages.liste.push({ octets, nom });
  },
}));

beforeEach(() => {
  partages.liste = [];
  partages.echec = null;
});

/** The text of each page of the last shared document. */
function pages(): Promise<string[]> {
  const dernier = partages.liste.at(-1);
  if (!dernier) throw new Error('nothing shared');
  return pagesPdf(dernier.octets);
}

function client(champs: Record<string, unknown> = {}): Client {
  return Client.depuis({
    id: 'c1',
    nom: 'Boutique du Port',
    type: 'revendeur',
    telephone: '620 11 22 33',
    telephone2: '',
    adresse: 'Madina, Conakry',
    ...champs,
  });
}

function vente(champs: Record<string, unknown> = {}): Vente {
  return Vente.depuis({
    id: 'v1',
    reference: 'V-0042',
    date: '2026-03-05',
    nb_alveoles: 120,
    prix_alveole: 22000,
    montant: 2640000,
    paye: false,
    note: '',
    ...champs,
  });
}

const aujourdhui = jour(new Date());

describe('invoice', () => {
  it('carries the sale, the client, the total and the footer, with French characters intact', async () => {
    await Facture.vente(client(), 'Ferme de Kindia', vente(), 'Aïssatou Barry', 'Kindia');
    expect(partages.liste[0].nom).toBe('facture-V-0042.pdf');
    const [page, ...reste] = await pages();
    expect(reste).toEqual([]);
    for (const attendu of [
      'TAVELO VORU',
      'Ferme de Kindia',
      'Kindia',
      'V-0042',
      '05/03/2026',
      'CLIENT',
      'Boutique du Port',
      'Revendeur',
      'Tél. 620 11 22 33',
      'Madina, Conakry',
      'Désignation',
      'Alvéoles d’œufs (30 œufs par alvéole)',
      'soit 3 600 œufs',
      '22 000 GNF',
      'TOTAL À PAYER',
      '2 640 000 GNF',
      'Facture non réglée à ce jour.',
      'Établi par Aïssatou Barry',
      `Document émis le ${aujourdhui} par TAVELO Voru`,
    ]) {
      expect(page).toContain(attendu);
    }
    expect(page).toContain('Ferme de Kindia\nKindia\nCLIENT');
    expect(page).not.toContain('Note');
  });

  it('prints the stored amount, not trays times price', async () => {
    await Facture.vente(client(), 'F', vente({ montant: 2500000 }), '', '');
    const [page] = await pages();
    expect(page).toContain('2 500 000 GNF');
    expect(page).not.toContain('2 640 000');
  });

  it.each([
    ['type "marche"', { type: 'marche' }, {}, ['Marché'], []],
    ['type "restaurant"', { type: 'restaurant' }, {}, ['Restaurant / Hôtel'], []],
    ['an unknown type unchanged', { type: 'Boutique' }, {}, ['Boutique'], ['Revendeur']],
    ['both numbers', { telephone2: '664 00 00 00' }, {}, ['Tél. 620 11 22 33 / 664 00 00 00'], []],
    [
      'no first number',
      { telephone: '', telephone2: '664 00 00 00' },
      {},
      [],
      ['Tél.', '664 00 00 00'],
    ],
    ['no address', { adresse: '' }, {}, [], ['Madina']],
    [
      'a paid sale',
      {},
      { paye: true },
      ['Facture réglée — merci de votre confiance.'],
      ['non réglée'],
    ],
    ['a note', {}, { note: 'Livré à l’entrepôt' }, ['Note', 'Livré à l’entrepôt'], []],
    ['no date', {}, { date: null }, ['V-0042\n—'], ['05/03/2026']],
  ])('%s', async (_cas, champsClient, champsVente, presents: string[], absents: string[]) => {
    await Facture.vente(
      client(champsClient),
      'Ferme de Kindia',
      vente(champsVente),
      'Aïssatou Barry',
      'Kindia',
    );
    const [page] = await pages();
    for (const p of presents) expect(page).toContain(p);
    for (const a of absents) expect(page).not.toContain(a);
  });

  it('has a two-line header without town and a one-line footer without seller', async () => {
    await Facture.vente(client(), 'Ferme de Kindia', vente(), '', '');
    const [page] = await pages();
    expect(page).toContain('Ferme de Kindia\nCLIENT');
    expect(page).not.toContain('Établi par');
    expect(page).toContain('Document émis le ');
  });

  it('hands a failure to share to the caller', async () => {
    partages.echec = new Error('partage impossible');
    await expect(Facture.vente(client(), 'F', vente(), '', '')).rejects.toThrow(
      'partage impossible',
    );
  });
});

describe('statement', () => {
  it('lists the sales in the given order with their totals', async () => {
    const ventes = [
      vente({
        id: 'a',
        reference: 'V-3',
        date: '2026-03-07',
        nb_alveoles: 70,
        montant: 1540000,
        paye: true,
      }),
      vente({
        id: 'b',
        reference: 'V-2',
        date: null,
        nb_alveoles: 30,
        montant: 50000,
        paye: false,
      }),
      vente({
        id: 'c',
        reference: 'V-1',
        date: '2026-03-01',
        nb_alveoles: 20,
        montant: 440000,
        paye: true,
      }),
    ];
    await Facture.releve(client(), 'Ferme de Kindia', ventes, 'Kindia');
    expect(partages.liste[0].nom).toBe('releve-Boutique-du-Port.pdf');
    const [page] = await pages();
    expect(page).toContain('RELEVÉ DE COMPTE');
    expect(page).toContain(aujourdhui);
    expect(page.indexOf('V-3')).toBeLessThan(page.indexOf('V-2'));
    expect(page.indexOf('V-2')).toBeLessThan(page.indexOf('V-1'));
    for (const attendu of [
      '07/03/2026',
      '—',
      '1 540 000',
      'Impayé',
      'Payé',
      'Nombre d’achats',
      'Alvéoles achetées',
    ]) {
      expect(page).toContain(attendu);
    }
    expect(page).toMatch(/120 +\(3 600 œufs\)/);
    expect(page).toContain('2 030 000 GNF');
    expect(page).toContain('Reste à payer');
    expect(page).toContain('50 000 GNF');
    expect(page).not.toContain('Établi par');
  });

  it.each([
    ['all paid', [vente({ paye: true })]],
    ['no sale', []],
  ])('%s: no amount left to pay', async (_cas, ventes) => {
    await Facture.releve(client(), 'F', ventes, '');
    const [page] = await pages();
    expect(page).not.toContain('Reste à payer');
    expect(page).toContain('Total facturé');
  });

  it('continues a long table on the next pages, totals and footer after the last row', async () => {
    const ventes = Array.from({ length: 80 }, (_, i) =>
      vente({ id: `v${i}`, reference: `R-${String(i).padStart(3, '0')}`, paye: true }),
    );
    await Facture.releve(client(), 'F', ventes, '');
    const liste = await pages();
    expect(liste.length).toBeGreaterThan(1);
    const derniere = liste.at(-1) ?? '';
    expect(derniere).toContain('R-079');
    expect(derniere.indexOf('R-079')).toBeLessThan(derniere.indexOf('Total facturé'));
    expect(derniere).toContain('Document émis le');
    expect(liste.slice(1).join('')).not.toContain('CLIENT');
    expect(liste.join('')).toContain('R-000');
  });

  it.each([
    ['A B  C', 'releve-A-B--C.pdf'],
    ['Chez Fatou', 'releve-Chez-Fatou.pdf'],
  ])('file name for %j is %s', async (nom, fichier) => {
    await Facture.releve(client({ nom }), 'F', [vente()], '');
    expect(partages.liste[0].nom).toBe(fichier);
    expect(new TextDecoder().decode(partages.liste[0].octets.subarray(0, 5))).toBe('%PDF-');
  });
});
