/*
 * Pins the shared vocabularies as the screens receive them: the expense categories, the
 * presentation of roles and that of incident priorities. Besides the known codes, the tables feed
 * empty, null and wrongly capitalised ones, because the lookups compare exactly and have to end in
 * a default rather than fail.
 */
import { describe, expect, it } from 'vitest';
import {
  categorie,
  categoriesDepense,
  couleurPriorite,
  couleurRole,
  degradeRole,
  emojiRole,
  libelleRole,
  libelleRoleCourt,
} from './constantes';

describe('expense categories', () => {
  it('come in their fixed order', () => {
    expect(categoriesDepense.map((c) => c.code)).toEqual([
      'aliment',
      'medicament',
      'batiment',
      'salaire',
      'autre',
    ]);
  });

  // The label of "autre" expected for "Aliment" shows that codes are not lowercased before the
  // comparison.
  it.each([
    ['aliment', 'Alimentation'],
    ['medicament', 'Médicaments'],
    ['batiment', 'Construction'],
    ['salaire', 'Salaires'],
    ['autre', 'Autres dépenses'],
    ['', 'Autres dépenses'],
    ['carburant', 'Autres dépenses'],
    ['Aliment', 'Autres dépenses'],
    [null, 'Autres dépenses'],
  ])('categorie(%j) is %j', (code, libelle) => {
    expect(categorie(code).libelle).toBe(libelle);
  });

  it('unknown codes fall back to the "autre" category itself', () => {
    expect(categorie('inconnu').code).toBe('autre');
  });

  // Comparing code points catches a lost U+FE0F, which is invisible in an editor but can change
  // how the emoji is drawn.
  it('writes the construction emoji with its presentation selector', () => {
    expect(Array.from(categorie('batiment').emoji).map((c) => c.codePointAt(0))).toEqual([
      0x1f3d7, 0xfe0f,
    ]);
  });

  it('offers the built-in articles in order, with the typographic apostrophe', () => {
    expect(categorie('aliment').articles[0]).toBe('Aliment pondeuse');
    expect(categorie('salaire').articles).toContain('Main d’œuvre journalière');
  });

  // The cast gets past the readonly type, so that the runtime freeze is what the test meets: push
  // on a frozen array throws.
  it('cannot be changed by a caller', () => {
    expect(() => (categorie('autre').articles as string[]).push('x')).toThrow();
  });
});

describe('role vocabulary', () => {
  const admin = ['Administrateur', 'Admin', '👑', '#BF360C', ['#3E1A00', '#BF360C']];
  const gerant = [
    'Gérant de ferme',
    'Gérant',
    '\u{1F3DA}\u{FE0F}',
    '#1B5E20',
    ['#071A07', '#1B5E20'],
  ];
  const fermier = [
    'Fermier',
    'Fermier',
    '\u{1F468}\u{200D}\u{1F33E}',
    '#0277BD',
    ['#003060', '#0277BD'],
  ];

  // The expected array follows the order of the five calls below: long label, short label, emoji,
  // colour, gradient.
  it.each([
    ['admin', admin],
    ['gerant', gerant],
    ['fermier', fermier],
    ['', fermier],
    ['Admin', fermier],
    [null, fermier],
  ])('role %j', (role, attendu) => {
    expect([
      libelleRole(role),
      libelleRoleCourt(role),
      emojiRole(role),
      couleurRole(role),
      degradeRole(role),
    ]).toEqual(attendu);
  });
});

// Only the exact lowercase codes "urgent" and "normal" leave the default, so "Urgent" is expected
// as "Info".
describe('incident priorities', () => {
  it.each([
    ['urgent', 'Urgent', '#C62828'],
    ['normal', 'Normal', '#EF6C00'],
    ['info', 'Info', '#0277BD'],
    ['Urgent', 'Info', '#0277BD'],
    ['', 'Info', '#0277BD'],
    [null, 'Info', '#0277BD'],
  ])('%j shows as %j in %s', (priorite, libelle, couleur) => {
    expect(couleurPriorite(priorite)).toEqual({ libelle, couleur });
  });
});
