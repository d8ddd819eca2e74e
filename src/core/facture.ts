import type {
  Column,
  Content,
  CustomTableLayout,
  TableCell,
  TDocumentDefinitions,
} from 'pdfmake/interfaces';
import type { Client, Vente } from '../models/modeles';
import { oeufsParAlveole } from './constantes';
import { aujourdhui, gnf, jour, nb } from './format';
import { partagerPdf } from './plateforme/partage';

// The invoice of one sale and the statement of one client, as A4 PDF documents handed to
// the share sheet. The PDF writer and its fonts (Roboto: accents, dashes, ’ and œ) are
// loaded on first use only, so they do not weigh on start-up.

const VERT = '#1B5E20';
const GRIS = '#607D8B';
const PALE = '#F1F4EF';
const AMBRE = '#F9A825';
const ROUGE = '#C62828';
const ORANGE = '#E65100';
const FOND_PAYE = '#E8F5E9';
const FOND_IMPAYE = '#FFF3E0';

const MARGE = 36;
const LARGEUR_PAGE = 595.28;
const HAUTEUR_PAGE = 841.89;
const LARGEUR_UTILE = LARGEUR_PAGE - 2 * MARGE;
/** Height of one line of Roboto per point of font size. */
const INTERLIGNE = 1.171875;
const MARQUE = 'TAVELO VORU';
const EMETTEUR = 'TAVELO Voru';

const TYPES: Readonly<Record<string, string>> = {
  revendeur: 'Revendeur',
  particulier: 'Particulier',
  marche: 'Marché',
  restaurant: 'Restaurant / Hôtel',
};

function _libelleType(type: string): string {
  return Object.hasOwn(TYPES, type) ? TYPES[type] : type;
}

const _petit = { fontSize: 8, bold: true, color: GRIS } as const;

function _th(text: string, droite = false): TableCell {
  return {
    text,
    color: 'white',
    bold: true,
    fontSize: 9.5,
    fillColor: VERT,
    alignment: droite ? 'right' : 'left',
  };
}

function _td(text: string, { droite = false, gras = false } = {}): TableCell {
  return { text, fontSize: 10, bold: gras, alignment: droite ? 'right' : 'left' };
}

/** A box filled with one colour (or framed), with inner space. */
function _boite(fond: string | null, marge: number, bordure = 0): CustomTableLayout {
  return {
    hLineWidth: () => bordure,
    vLineWidth: () => bordure,
    hLineColor: () => PALE,
    vLineColor: () => PALE,
    fillColor: () => fond,
    paddingLeft: () => marge,
    paddingRight: () => marge,
    paddingTop: () => marge * 0.7,
    paddingBottom: () => marge * 0.7,
  };
}

const PAS = 6;

/** Thin pale rules between rows and columns, no outer frame. */
const LIGNES: CustomTableLayout = {
  hLineWidth: (i, node) => (i === 0 || i === node.table.body.length ? 0 : 1),
  vLineWidth: (i, node) => (i === 0 || i === (node.table.widths?.length ?? 0) ? 0 : 1),
  hLineColor: () => PALE,
  vLineColor: () => PALE,
  paddingLeft: () => PAS,
  paddingRight: () => PAS,
  paddingTop: () => 5,
  paddingBottom: () => 5,
};

/** Column widths in the given ratios over the full width, once the cells' inner space and rules are taken. */
function _largeurs(rapports: readonly number[]): number[] {
  const libre = LARGEUR_UTILE - rapports.length * 2 * PAS - (rapports.length - 1);
  const somme = rapports.reduce((a, b) => a + b, 0);
  return rapports.map((r) => (libre * r) / somme);
}

function _entete(nomFerme: string, ville: string, titre: string, date: Date | null): Content {
  const gauche: Content[] = [
    { text: MARQUE, fontSize: 22, bold: true, color: VERT },
    { text: nomFerme, fontSize: 12, color: GRIS },
  ];
  if (ville !== '') gauche.push({ text: ville, fontSize: 10, color: GRIS });
  return {
    columns: [
      { width: '*', stack: gauche },
      {
        width: 'auto',
        table: {
          body: [
            [
              {
                alignment: 'right',
                stack: [
                  { text: titre, fontSize: 13, bold: true, color: VERT },
                  { text: jour(date), fontSize: 10, color: GRIS },
                ],
              },
            ],
          ],
        },
        layout: _boite(PALE, 12),
      },
    ],
    margin: [0, 0, 0, 18],
  };
}

function _blocClient(client: Client): Content {
  const lignes: Content[] = [
    { text: 'CLIENT', ..._petit },
    { text: client.nom, fontSize: 14, bold: true },
    { text: _libelleType(client.type), fontSize: 10, color: GRIS },
  ];
  if (client.telephone !== '') {
    const second = client.telephone2 !== '' ? ` / ${client.telephone2}` : '';
    lignes.push({ text: `Tél. ${client.telephone}${second}`, fontSize: 10 });
  }
  if (client.adresse !== '') lignes.push({ text: client.adresse, fontSize: 10 });
  return {
    table: { widths: ['*'], body: [[{ stack: lignes }]] },
    layout: _boite(null, 12, 2),
    margin: [0, 0, 0, 18],
  };
}

function _lignesPied(vendeur: string): Content[] {
  const lignes: Content[] = [];
  if (vendeur !== '') lignes.push({ text: `Établi par ${vendeur}`, fontSize: 9, color: GRIS });
  lignes.push({
    text: `Document émis le ${jour(aujourdhui())} par ${EMETTEUR}`,
    fontSize: 9,
    color: GRIS,
  });
  return lignes;
}

const REGLE: Content = {
  canvas: [{ type: 'line', x1: 0, y1: 0, x2: LARGEUR_UTILE, y2: 0, lineWidth: 1, lineColor: PALE }],
  margin: [0, 0, 0, 6],
};

function _pied(vendeur: string): Content {
  return { stack: [REGLE, ..._lignesPied(vendeur)] };
}

/** The footer pinned to the foot of a single page. */
function _piedEnBas(vendeur: string): Content {
  const lignes = _lignesPied(vendeur);
  const hauteur = 1 + 6 + lignes.length * 9 * INTERLIGNE;
  return {
    stack: [REGLE, ...lignes],
    absolutePosition: { x: MARGE, y: HAUTEUR_PAGE - MARGE - hauteur },
  };
}

function _tableauLigne(vente: Vente): Content {
  return {
    table: {
      widths: _largeurs([4, 1.6, 2, 2.2]),
      body: [
        [
          _th('Désignation'),
          _th('Quantité', true),
          _th('Prix unitaire', true),
          _th('Montant', true),
        ],
        [
          {
            stack: [
              { text: 'Alvéoles d’œufs (30 œufs par alvéole)', fontSize: 10 },
              { text: `soit ${nb(vente.nbAlveoles * oeufsParAlveole)} œufs`, fontSize: 10 },
            ],
          },
          _td(String(vente.nbAlveoles), { droite: true }),
          _td(gnf(vente.prixAlveole), { droite: true }),
          _td(gnf(vente.montant), { droite: true, gras: true }),
        ],
      ],
    },
    layout: LIGNES,
    margin: [0, 0, 0, 14],
  };
}

function _total(vente: Vente): Content {
  const cadre: Column = {
    width: 240,
    table: {
      widths: ['auto', '*'],
      body: [
        [
          { text: 'TOTAL À PAYER', fontSize: 11, bold: true, color: 'white', margin: [0, 3, 0, 0] },
          // The stored amount, never recomputed from trays and price.
          { text: gnf(vente.montant), fontSize: 15, bold: true, color: AMBRE, alignment: 'right' },
        ],
      ],
    },
    layout: _boite(VERT, 12),
  };
  return { columns: [{ width: '*', text: '' }, cadre], margin: [0, 0, 0, 16] };
}

function _note(vente: Vente): Content[] {
  if (vente.note === '') return [];
  return [
    { text: 'Note', ..._petit },
    { text: vente.note, fontSize: 10, margin: [0, 2, 0, 14] },
  ];
}

function _mentionPaiement(vente: Vente): Content {
  const [texte, couleur, fond] = vente.paye
    ? ['Facture réglée — merci de votre confiance.', VERT, FOND_PAYE]
    : ['Facture non réglée à ce jour.', ORANGE, FOND_IMPAYE];
  return {
    table: { body: [[{ text: texte, fontSize: 10, bold: true, color: couleur }]] },
    layout: _boite(fond, 10),
  };
}

function _ligneTotal(
  libelle: string,
  valeur: string,
  { gras = false, alerte = false } = {},
): TableCell[] {
  const couleur = alerte ? ROUGE : gras ? VERT : 'black';
  return [
    { text: libelle, fontSize: gras ? 12 : 10, bold: gras },
    { text: valeur, fontSize: gras ? 13 : 10, bold: gras, color: couleur, alignment: 'right' },
  ];
}

function _page(content: Content[]): TDocumentDefinitions {
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: MARGE,
    content,
    defaultStyle: { font: 'Roboto', fontSize: 10 },
  };
}

export function documentVente(
  client: Client,
  nomFerme: string,
  vente: Vente,
  vendeur: string,
  ville: string,
): TDocumentDefinitions {
  return _page([
    _entete(nomFerme, ville, vente.reference, vente.date),
    _blocClient(client),
    _tableauLigne(vente),
    _total(vente),
    ..._note(vente),
    _mentionPaiement(vente),
    _piedEnBas(vendeur),
  ]);
}

export function documentReleve(
  client: Client,
  nomFerme: string,
  ventes: readonly Vente[],
  ville: string,
): TDocumentDefinitions {
  const n = ventes.length;
  const a = ventes.reduce((s, v) => s + v.nbAlveoles, 0);
  const m = ventes.reduce((s, v) => s + v.montant, 0);
  const r = ventes.reduce((s, v) => s + (v.paye ? 0 : v.montant), 0);
  const lignes = ventes.map((v) => [
    _td(jour(v.date)),
    _td(v.reference),
    _td(String(v.nbAlveoles), { droite: true }),
    _td(nb(v.prixAlveole), { droite: true }),
    _td(nb(v.montant), { droite: true, gras: true }),
    _td(v.paye ? 'Payé' : 'Impayé', { droite: true }),
  ]);
  const totaux = [
    _ligneTotal('Nombre d’achats', String(n)),
    _ligneTotal('Alvéoles achetées', `${nb(a)}  (${nb(a * oeufsParAlveole)} œufs)`),
    _ligneTotal('Total facturé', gnf(m), { gras: true }),
  ];
  if (r > 0) totaux.push(_ligneTotal('Reste à payer', gnf(r), { gras: true, alerte: true }));
  return _page([
    _entete(nomFerme, ville, 'RELEVÉ DE COMPTE', aujourdhui()),
    _blocClient(client),
    {
      table: {
        headerRows: 1,
        dontBreakRows: true,
        widths: _largeurs([2, 2.4, 1.6, 2, 2.4, 1.6]),
        body: [
          [
            _th('Date'),
            _th('Facture'),
            _th('Alvéoles', true),
            _th('Prix/alv.', true),
            _th('Montant', true),
            _th('État', true),
          ],
          ...lignes,
        ],
      },
      layout: LIGNES,
      margin: [0, 0, 0, 14],
    },
    {
      table: { widths: ['*', 'auto'], body: totaux, dontBreakRows: true },
      layout: _boite(PALE, 12),
      unbreakable: true,
      margin: [0, 0, 0, 18],
    },
    _pied(''),
  ]);
}

/** PDF bytes of a document definition. */
export async function octetsPdf(doc: TDocumentDefinitions): Promise<Uint8Array> {
  const [{ default: pdfMake }, { default: polices }] = await Promise.all([
    import('pdfmake/build/pdfmake'),
    import('pdfmake/build/vfs_fonts'),
  ]);
  pdfMake.addVirtualFileSystem(polices);
  const tampon = await pdfMake.createPdf(doc).getBuffer();
  return new Uint8Array(tampon.buffer, tampon.byteOffset, tampon.byteLength);
}

export function nomFacture(vente: Vente): string {
  return `facture-${vente.reference}.pdf`;
}

export function nomReleve(client: Client): string {
  return `releve-${client.nom.replaceAll(' ', '-')}.pdf`;
}

/** The sales documents; every failure of layout or sharing reaches the caller. */
export const Facture = {
  async vente(
    client: Client,
    nomFerme: string,
    vente: Vente,
    vendeur: string,
    ville: string,
  ): Promise<void> {
    const octets = await octetsPdf(documentVente(client, nomFerme, vente, vendeur, ville));
    await partagerPdf(octets, nomFacture(vente));
  },

  async releve(
    client: Client,
    nomFerme: string,
    ventes: readonly Vente[],
    ville: string,
  ): Promise<void> {
    const octets = await octetsPdf(documentReleve(client, nomFerme, ventes, ville));
    await partagerPdf(octets, nomReleve(client));
  },
} as const;
