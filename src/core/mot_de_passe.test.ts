import { describe, expect, it } from 'vitest';
import { problemeMotDePasse } from './mot_de_passe';

describe('règle des mots de passe', () => {
  it.each([
    ['5 caractères', 'abcde', /au moins 6/],
    ['6 caractères', 'abcdef', null],
    ['72 octets', 'a'.repeat(72), null],
    ['73 octets', 'a'.repeat(73), /72 octets au plus/],
    ['36 lettres accentuées (72 octets)', 'é'.repeat(36), null],
    ['37 lettres accentuées (74 octets)', 'é'.repeat(37), /72 octets au plus/],
  ])('%s', (_cas, mdp, attendu) => {
    const r = problemeMotDePasse(mdp);
    if (attendu === null) expect(r).toBeNull();
    else expect(r).toMatch(attendu);
  });
});
