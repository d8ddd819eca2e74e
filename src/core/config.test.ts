/*
 * Checks how the settings object reacts to the Vite variables it is given. The settings are read
 * while the module is being evaluated, so every case prepares the variables, loads the module
 * again and questions that new copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The stubs must be in place before the import, and the module registry emptied first, or a later
 * case would receive the cached object holding an earlier case's values.
 */
async function configAvec(env: Record<string, string>) {
  vi.resetModules();
  for (const [cle, valeur] of Object.entries(env)) vi.stubEnv(cle, valeur);
  return (await import('./config')).Config;
}

// A stubbed variable would otherwise survive into a later test that does not set it itself.
afterEach(() => vi.unstubAllEnvs());

describe('Config.estConfigure', () => {
  const cle = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.signature';
  it.each([
    ['rien de fourni', {}, false],
    [
      'adresse et clé remplies',
      { VITE_ADRESSE_PROJET: 'https://abc.supabase.co', VITE_CLE_PUBLIQUE: cle },
      true,
    ],
    [
      'adresse contenant le mot',
      { VITE_ADRESSE_PROJET: 'https://xREMPLACERx.supabase.co', VITE_CLE_PUBLIQUE: cle },
      false,
    ],
    [
      'clé contenant le mot',
      { VITE_ADRESSE_PROJET: 'https://abc.supabase.co', VITE_CLE_PUBLIQUE: `${cle}REMPLACER` },
      false,
    ],
    [
      'clé vide',
      { VITE_ADRESSE_PROJET: 'https://abc.supabase.co', VITE_CLE_PUBLIQUE: '  ' },
      false,
    ],
  ])('%s', async (_cas, env, attendu) => {
    expect((await configAvec(env)).estConfigure()).toBe(attendu);
  });
});

describe('Config.emailDe', () => {
  it('nettoie, met en minuscules et ajoute le domaine', async () => {
    const config = await configAvec({ VITE_DOMAINE_EMAIL: 'tavelo.local' });
    expect(config.emailDe('  Gerant1 ')).toBe('gerant1@tavelo.local');
  });
});
