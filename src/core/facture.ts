import type {
  CanvasElement,
  Column,
  ContentTable,
  Content,
  CustomTableLayout,
  TableCell,
  TDocumentDefinitions,
} from 'pdfmake/interfaces';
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
/**
 * Page sizes are in PDF points, 72 to the inch: A4 is 210 × 297 mm, or 595.28 × 841.89.
 */
const LARGEUR_PAGE = 595.28;
const HAUTEUR_PAGE = 841.89;
/**
 * 595.28 - 72 = 523.28 points between the side margins.
 */
const LARGEUR_UTILE = LARGEUR_PAGE - 2 * MARGE;
/** Height of one line of Roboto per point of font size. */
const INTERLIGNE = 1.171875;
const MARQUE = 'TAVELO VORU';
const EMETTEUR = 'TAVELO Voru';

// What the documents read of a client and of a sale, so that this floor needs nothing from the
// records' one: a loaded `Client` and `Vente` are such.
interface Client {
  readonly nom: string;
  readonly type: string;
  readonly telephone: string;
  readonly telephone2: string;
  readonly adresse: string;
}

interface Vente {
  readonly reference: string;
  readonly date: Date | null;
  readonly nbAlveoles: number;
  readonly prixAlveole: number;
  readonly montant: number;
  readonly paye: boolean;
  readonly note: string;
}

const TYPES: Readonly<Record<string, string>> = {
  revendeur: 'Revendeur',
  particulier: 'Particulier',
  marche: 'Marché',
  restaurant: 'Restaurant / Hôtel',
};

/**
 * An unknown type is printed as stored. The own-property test keeps a type such as "toString" from
 * picking up an inherited member.
 */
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

/** How a box is drawn behind its content: fill and/or frame, corner radius, inner space. */
interface Cadre {
  readonly fond?: string;
  readonly trait?: string;
  readonly epaisseur?: number;
  /**
   * Applied in full at left and right and at 0.7 of its value above and below: 12 gives 8.4.
   */
  readonly marge: number;
}

/**
 * A number is a width in points, '*' the full width between the margins, and 'auto' the width of
 * the content.
 */
type Largeur = number | '*' | 'auto';

/** Where the layout put a marked node: page and top-left corner of its content. */
interface Place {
  /**
   * The number reported by the trial layout, under which the background callback later looks up
   * its shapes.
   */
  readonly page: number;
  readonly left: number;
  readonly top: number;
}

const RAYON = 8;

/**
 * Lays out label and value pairs without rules or side padding, as the box around them already
 * supplies the inner space.
 */
const _lignesTotaux: CustomTableLayout = {
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: () => 0,
  paddingRight: () => 0,
  paddingTop: () => 3,
  paddingBottom: () => 3,
};

/** A mark of (almost) no size, whose place the layout reports. */
function _repere(id: string): Content {
  return { text: ' ', fontSize: 1, lineHeight: 0.01, id };
}

/**
 * The rounded boxes of one document. The writer has no rounded table cells, so the document
 * is laid out once to learn where each box landed, then drawn with the boxes as page
 * backgrounds; both layouts are the same because backgrounds take no room.
 */
class Boites {
  /**
   * Numbers the boxes from 1. A new instance per layout restarts the count, which is what makes
   * the ids of both runs agree.
   */
  private n = 0;
  private readonly cadres = new Map<string, Cadre & { readonly largeur: Largeur }>();

  /**
   * Wraps the content in a one-cell table that supplies only the padding, with a marker above and
   * one below the content. The fill and frame are merely recorded here; formes turns them into a
   * rectangle. The shape of the returned node depends on the width asked for.
   */
  boite(contenu: Content[], cadre: Cadre, largeur: Largeur): Column {
    this.n += 1;
    const id = `boite-${this.n}`;
    this.cadres.set(id, { ...cadre, largeur });
    // Must stay the same factor as in formes, which takes this padding off again to find the box's
    // edge.
    const mv = cadre.marge * 0.7;
    const table: ContentTable = {
      table: {
        widths: [largeur === 'auto' ? 'auto' : '*'],
        body: [[{ stack: [_repere(id), ...contenu, _repere(`${id}-bas`)] }]],
      },
      layout: {
        // The table's own rules are switched off because the visible frame is the rounded
        // rectangle behind it.
        hLineWidth: () => 0,
        vLineWidth: () => 0,
        paddingLeft: () => cadre.marge,
        paddingRight: () => cadre.marge,
        paddingTop: () => mv,
        paddingBottom: () => mv,
      },
    };
    if (largeur === 'auto') {
      // The empty column beside it marks the box's right edge.
      return {
        columns: [
          { width: 'auto', stack: [table] },
          { width: '*', stack: [_repere(`${id}-droite`)] },
        ],
      };
    }
    // A fixed width is meant for use as a column. The bare table of '*' fills whatever holds it,
    // while formes assumes the full page width, so such a box belongs outside any columns.
    return typeof largeur === 'number' ? { width: largeur, stack: [table] } : table;
  }

  /** The shapes to draw on each page, from the places of the first layout. */
  formes(places: ReadonlyMap<string, Place>): Map<number, CanvasElement[]> {
    const parPage = new Map<number, CanvasElement[]>();
    // A Map keeps insertion order, so shapes on one page are drawn in the order their boxes were
    // created.
    for (const [id, c] of this.cadres) {
      const haut = places.get(id);
      const bas = places.get(`${id}-bas`);
      // Without both markers there is no height to compute, so the box is left undrawn.
      if (!haut || !bas) continue;
      const mv = c.marge * 0.7;
      // Markers give the corner of the content, inside the padding. With a margin of 12, a
      // full-width box has its content at 48 and its edge at 48 - 12 = 36, the page margin.
      const x = haut.left - c.marge;
      const y = haut.top - mv;
      // An 'auto' box ends where the neighbouring empty column starts, or at the right page margin
      // if that marker is absent. The other widths are added to the left edge: 36 + 523.28 =
      // 559.28 for '*'.
      const droite =
        c.largeur === 'auto'
          ? (places.get(`${id}-droite`)?.left ?? MARGE + LARGEUR_UTILE)
          : x + (c.largeur === '*' ? LARGEUR_UTILE : c.largeur);
      // The height runs from the top edge to the bottom marker plus the lower padding, which
      // presumes that both markers are on the same page. A fill or frame that was not asked for is
      // left out of the shape.
      const forme: CanvasElement = {
        type: 'rect',
        x,
        y,
        w: droite - x,
        h: bas.top + mv - y,
        r: RAYON,
        ...(c.fond ? { color: c.fond } : {}),
        ...(c.trait ? { lineColor: c.trait, lineWidth: c.epaisseur ?? 1 } : {}),
      };
      // Creates the page's list with its first box.
      const liste = parPage.get(haut.page) ?? [];
      liste.push(forme);
      parPage.set(haut.page, liste);
    }
    return parPage;
  }
}

const PAS = 6;

/** Thin pale rules between rows and columns, no outer frame. */
const LIGNES: CustomTableLayout = {
  // Rules are counted from 0 to the number of rows, so the first and the last are the outer frame
  // and get no width; columns work the same way.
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
  // With four columns, 523.28 - 4 × 12 - 3 = 472.28 points remain. Ratios 4, 1.6, 2 and 2.2 add up
  // to 9.8, so the first column gets 472.28 × 4 / 9.8, about 192.77.
  const libre = LARGEUR_UTILE - rapports.length * 2 * PAS - (rapports.length - 1);
  const somme = rapports.reduce((a, b) => a + b, 0);
  return rapports.map((r) => (libre * r) / somme);
}

/**
 * Puts brand, farm and town at the left and a shaded box at the right. The title is the sale's
 * reference on an invoice and a fixed heading on a statement.
 */
function _entete(
  b: Boites,
  nomFerme: string,
  ville: string,
  titre: string,
  date: Date | null,
): Content {
  const gauche: Content[] = [
    { text: MARQUE, fontSize: 22, bold: true, color: VERT },
    { text: nomFerme, fontSize: 12, color: GRIS },
  ];
  // An empty town adds no line, so no blank gap is left under the farm name.
  if (ville !== '') gauche.push({ text: ville, fontSize: 10, color: GRIS });
  const boite = b.boite(
    [
      {
        alignment: 'right',
        stack: [
          { text: titre, fontSize: 13, bold: true, color: VERT },
          { text: jour(date), fontSize: 10, color: GRIS },
        ],
      },
    ],
    { fond: PALE, marge: 12 },
    'auto',
  );
  return {
    columns: [
      { width: '*', stack: gauche },
      { width: 'auto', stack: [boite] },
    ],
    margin: [0, 0, 0, 18],
  };
}

function _blocClient(b: Boites, client: Client): Content {
  const lignes: Content[] = [
    { text: 'CLIENT', ..._petit },
    { text: client.nom, fontSize: 14, bold: true },
    { text: _libelleType(client.type), fontSize: 10, color: GRIS },
  ];
  // The second number is only read once the first is known to be present; alone, it is not
  // printed.
  if (client.telephone !== '') {
    const second = client.telephone2 !== '' ? ` / ${client.telephone2}` : '';
    lignes.push({ text: `Tél. ${client.telephone}${second}`, fontSize: 10 });
  }
  if (client.adresse !== '') lignes.push({ text: client.adresse, fontSize: 10 });
  return {
    stack: [b.boite(lignes, { trait: PALE, epaisseur: 2, marge: 12 }, '*')],
    margin: [0, 0, 0, 18],
  };
}

/**
 * Returns one line or two, depending on the seller; _piedEnBas counts them to find its height.
 */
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

/**
 * Its thickness of 1 and lower margin of 6 are repeated in the height computed by _piedEnBas, so
 * they have to change together.
 */
const REGLE: Content = {
  canvas: [{ type: 'line', x1: 0, y1: 0, x2: LARGEUR_UTILE, y2: 0, lineWidth: 1, lineColor: PALE }],
  margin: [0, 0, 0, 6],
};

/**
 * Follows the content wherever it ends, which suits the statement with its variable number of
 * pages.
 */
function _pied(vendeur: string): Content {
  return { stack: [REGLE, ..._lignesPied(vendeur)] };
}

/** The footer pinned to the foot of a single page. */
function _piedEnBas(vendeur: string): Content {
  const lignes = _lignesPied(vendeur);
  // Rule, gap and text lines of size 9: two lines give 7 + 2 × 9 × 1.171875, about 28.09, so the
  // block starts at 841.89 - 36 - 28.09, about 777.80. A change of the footer's font size must be
  // made here too.
  const hauteur = 1 + 6 + lignes.length * 9 * INTERLIGNE;
  return {
    stack: [REGLE, ...lignes],
    absolutePosition: { x: MARGE, y: HAUTEUR_PAGE - MARGE - hauteur },
  };
}

/**
 * A table with a header and a single row. The egg count is derived from the trays, 120 × 30 =
 * 3600, while price and amount are printed from the sale.
 */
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

function _total(b: Boites, vente: Vente): Content {
  const ligne: Content = {
    columns: [
      {
        width: 'auto',
        text: 'TOTAL À PAYER',
        fontSize: 11,
        bold: true,
        color: 'white',
        margin: [0, 3, 0, 0],
      },
      // The stored amount, never recomputed from trays and price.
      {
        width: '*',
        text: gnf(vente.montant),
        fontSize: 15,
        bold: true,
        color: AMBRE,
        alignment: 'right',
      },
    ],
  };
  // The empty '*' column takes the spare width and pushes the 240-point box to the right margin:
  // its edge falls at 36 + 523.28 - 240 = 319.28.
  return {
    columns: [{ width: '*', text: '' }, b.boite([ligne], { fond: VERT, marge: 12 }, 240)],
    margin: [0, 0, 0, 16],
  };
}

/**
 * Returns a list so that the caller can spread it: an empty note then contributes neither heading
 * nor margin.
 */
function _note(vente: Vente): Content[] {
  if (vente.note === '') return [];
  return [
    { text: 'Note', ..._petit },
    { text: vente.note, fontSize: 10, margin: [0, 2, 0, 14] },
  ];
}

function _mentionPaiement(b: Boites, vente: Vente): Content {
  // Text, text colour and fill are chosen together, so the wording cannot disagree with the
  // colours.
  const [texte, couleur, fond] = vente.paye
    ? ['Facture réglée — merci de votre confiance.', VERT, FOND_PAYE]
    : ['Facture non réglée à ce jour.', ORANGE, FOND_IMPAYE];
  return b.boite(
    [{ text: texte, fontSize: 10, bold: true, color: couleur }],
    { fond, marge: 10 },
    'auto',
  );
}

function _ligneTotal(
  libelle: string,
  valeur: string,
  { gras = false, alerte = false } = {},
): TableCell[] {
  // The alert colour is tested first, so the balance, which is both bold and an alert, comes out
  // red; bold alone gives green.
  const couleur = alerte ? ROUGE : gras ? VERT : 'black';
  return [
    { text: libelle, fontSize: gras ? 12 : 10, bold: gras },
    { text: valeur, fontSize: gras ? 13 : 10, bold: gras, color: couleur, alignment: 'right' },
  ];
}

/** A document's content, built afresh for each layout (the writer alters what it is given). */
type Contenu = (b: Boites) => Content[];

export function contenuVente(
  client: Client,
  nomFerme: string,
  vente: Vente,
  vendeur: string,
  ville: string,
): Contenu {
  // Creates the boxes in the order header, client, total, payment notice, numbered 1 to 4. The
  // footer has an absolute position, so it takes no room in the flow.
  return (b) => [
    _entete(b, nomFerme, ville, vente.reference, vente.date),
    _blocClient(b, client),
    _tableauLigne(vente),
    _total(b, vente),
    ..._note(vente),
    _mentionPaiement(b, vente),
    _piedEnBas(vendeur),
  ];
}

export function contenuReleve(
  client: Client,
  nomFerme: string,
  ventes: readonly Vente[],
  ville: string,
): Contenu {
  // The sums start from 0, so a client without sales gets a statement of zeros. Amounts are added
  // as stored, and only unpaid sales count towards the balance.
  const n = ventes.length;
  const a = ventes.reduce((s, v) => s + v.nbAlveoles, 0);
  const m = ventes.reduce((s, v) => s + v.montant, 0);
  const r = ventes.reduce((s, v) => s + (v.paye ? 0 : v.montant), 0);
  // Rows keep the caller's order; nothing is sorted here.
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
  // The row is added only for a positive balance, so a settled account shows no line at zero.
  if (r > 0) totaux.push(_ligneTotal('Reste à payer', gnf(r), { gras: true, alerte: true }));
  // The header row is repeated on each page the table reaches, and a row is not split between
  // pages. The totals box is unbreakable, which keeps its two markers on one page as formes needs.
  return (b) => [
    _entete(b, nomFerme, ville, 'RELEVÉ DE COMPTE', aujourdhui()),
    _blocClient(b, client),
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
      stack: [
        b.boite(
          [{ table: { widths: ['*', 'auto'], body: totaux }, layout: _lignesTotaux }],
          { fond: PALE, marge: 12 },
          '*',
        ),
      ],
      unbreakable: true,
      margin: [0, 0, 0, 18],
    },
    _pied(''),
  ];
}

/**
 * The extra settings are spread last: the trial layout adds its position hook there, the final one
 * its backgrounds. Everything else has to be equal in both, or the boxes would miss their content.
 */
function _page(content: Content[], extra: Partial<TDocumentDefinitions>): TDocumentDefinitions {
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: MARGE,
    content,
    defaultStyle: { font: 'Roboto', fontSize: 10 },
    ...extra,
  };
}

/**
 * Loads writer and fonts side by side, and registers the fonts before returning, since a layout in
 * Roboto cannot be made without them. Later calls find both modules already loaded.
 */
async function _ecrivain() {
  const [{ default: pdfMake }, { default: polices }] = await Promise.all([
    import('pdfmake/build/pdfmake'),
    import('pdfmake/build/vfs_fonts'),
  ]);
  pdfMake.addVirtualFileSystem(polices);
  return pdfMake;
}

/** PDF bytes of a document: laid out once to place its boxes, then drawn with them. */
export async function octetsPdf(contenu: Contenu): Promise<Uint8Array> {
  const pdfMake = await _ecrivain();
  const places = new Map<string, Place>();
  // This Boites is dropped after the trial; its ids reappear in the second instance.
  const essai = _page(contenu(new Boites()), {
    // Used only to observe positions: returning false for every node means that no page break is
    // ever added.
    pageBreakBefore: (noeud) => {
      if (noeud.id) {
        const p = noeud.startPosition;
        places.set(noeud.id, { page: p.pageNumber, left: p.left, top: p.top });
      }
      return false;
    },
  });
  // The trial's bytes are discarded. Waiting for them guarantees that the layout has run and the
  // places are filled before they are read below.
  await pdfMake.createPdf(essai).getBuffer();
  const boites = new Boites();
  // The content must be built before formes is called, because building it is what registers the
  // boxes in the new instance.
  const contenuFinal = contenu(boites);
  const formes = boites.formes(places);
  const doc = _page(contenuFinal, {
    // A page without boxes gets an empty canvas.
    background: (page) => ({ canvas: formes.get(page) ?? [] }),
  });
  const tampon = await pdfMake.createPdf(doc).getBuffer();
  // A view on the same memory, not a copy. Offset and length are needed because a buffer may cover
  // only part of its underlying ArrayBuffer.
  return new Uint8Array(tampon.buffer, tampon.byteOffset, tampon.byteLength);
}

export function nomFacture(vente: Vente): string {
  return `facture-${vente.reference}.pdf`;
}

/**
 * Every single space becomes a hyphen, so "A B  C" gives "releve-A-B--C.pdf".
 */
export function nomReleve(client: Client): string {
  return `releve-${client.nom.replaceAll(' ', '-')}.pdf`;
}

/** The sales documents; every failure of layout or sharing reaches the caller. */
export const Facture = {
  // Sharing starts only once the bytes are complete, so a failed layout never reaches the share
  // sheet.
  async vente(
    client: Client,
    nomFerme: string,
    vente: Vente,
    vendeur: string,
    ville: string,
  ): Promise<void> {
    const octets = await octetsPdf(contenuVente(client, nomFerme, vente, vendeur, ville));
    await partagerPdf(octets, nomFacture(vente));
  },

  // Takes no seller, as the statement's footer carries just the issue line.
  async releve(
    client: Client,
    nomFerme: string,
    ventes: readonly Vente[],
    ville: string,
  ): Promise<void> {
    const octets = await octetsPdf(contenuReleve(client, nomFerme, ventes, ville));
    await partagerPdf(octets, nomReleve(client));
  },
} as const;
