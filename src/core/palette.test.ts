import { describe, expect, it } from 'vitest';
import { COULEUR, couleursDu, enSombre } from './palette';

function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const canal = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * canal((n >> 16) & 255) + 0.7152 * canal((n >> 8) & 255) + 0.0722 * canal(n & 255);
}

function contraste(a: string, b: string): number {
  const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
}

describe('palette', () => {
  it('the light theme draws every role as written', () => {
    expect(couleursDu(false)).toBe(COULEUR);
  });

  it('in the dark theme every accent reads at 4.5:1 on the dark surface', () => {
    const sombre = couleursDu(true);
    const accents = [
      'vert',
      'vertVif',
      'bleu',
      'bleuRoi',
      'rouge',
      'orange',
      'orangeVif',
      'ambre',
      'gris',
      'brique',
      'violet',
    ] as const;
    for (const role of accents) {
      expect(contraste(sombre[role], COULEUR.surfaceSombre), role).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each([
    ['a text colour', `${COULEUR.vert}`, false, '#81C784'],
    ['a tint of it', 'rgba(27, 94, 32, 0.13)', false, 'rgba(129, 199, 132, 0.13)'],
    ['a rule', `4px solid ${COULEUR.rouge}`, false, '4px solid #EF9A9A'],
    ['a pale ground', COULEUR.fondVert, true, '#1E3320'],
    ['a solid ground under white text', COULEUR.orange, true, '#BF360C'],
    ['a white ground', COULEUR.blanc, true, COULEUR.surfaceSombre],
    ['white text', COULEUR.blanc, false, COULEUR.blanc],
    [
      'a deep gradient',
      'linear-gradient(135deg, #071A07 0%, #1B5E20 100%)',
      true,
      'linear-gradient(135deg, #071A07 0%, #1B5E20 100%)',
    ],
    ['a colour outside the palette', '#123456', false, '#123456'],
  ])('%s in the dark theme', (_cas, valeur, fond, attendu) => {
    expect(enSombre(valeur, fond)).toBe(attendu);
  });
});
