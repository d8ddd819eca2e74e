import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

// The text of a PDF, page by page, for tests that read back the documents the app writes.
// Text items are put back into lines by their baseline, top to bottom, then left to right;
// blank lines are dropped.

/** Items whose baselines differ by less than this (points) share a line: a row mixing font sizes sits a point apart. */
const MEME_LIGNE = 2;

interface Morceau {
  readonly texte: string;
  readonly x: number;
  readonly y: number;
  readonly fin: number;
  readonly taille: number;
}

function _ligne(morceaux: Morceau[]): string {
  const tries = [...morceaux].sort((a, b) => a.x - b.x);
  let texte = '';
  let fin = -Infinity;
  for (const m of tries) {
    // A gap wider than a thin space separates two cells or words; touching runs are one word.
    if (texte !== '' && m.x - fin > m.taille * 0.1) texte += ' ';
    texte += m.texte;
    fin = m.fin;
  }
  return texte.trim();
}

function _lignes(morceaux: Morceau[]): string[] {
  const tries = [...morceaux].sort((a, b) => b.y - a.y || a.x - b.x);
  const groupes: Morceau[][] = [];
  for (const m of tries) {
    const courant = groupes.at(-1);
    if (courant && courant[0].y - m.y < MEME_LIGNE) courant.push(m);
    else groupes.push([m]);
  }
  return groupes.map(_ligne).filter((l) => l !== '');
}

/** Each page's text, its lines separated by "\n". */
export async function pagesPdf(octets: Uint8Array): Promise<string[]> {
  // A copy: the reader takes over the buffer it is given.
  const chargement = getDocument({ data: new Uint8Array(octets), verbosity: 0 });
  try {
    const doc = await chargement.promise;
    const pages: string[] = [];
    for (let n = 1; n <= doc.numPages; n += 1) {
      const page = await doc.getPage(n);
      const contenu = await page.getTextContent();
      const morceaux: Morceau[] = [];
      for (const item of contenu.items) {
        if (!('str' in item) || item.str.trim() === '') continue;
        const [, , , , x, y] = item.transform as number[];
        morceaux.push({ texte: item.str, x, y, fin: x + item.width, taille: item.height });
      }
      pages.push(_lignes(morceaux).join('\n'));
    }
    return pages;
  } finally {
    await chargement.destroy();
  }
}
