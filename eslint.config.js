/*
 * Builds the lint rules as an ordered list in which a later entry overrides an earlier one for the
 * files both match. The recommended sets come first, then TypeScript rules for the whole project,
 * then import limits for src, and last the files exempt from those limits.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Order matters here: the closing "off" entry works only because it follows the src entry, and it
 * lifts just the import limits, so the hooks rules still apply to those files. Code outside src,
 * such as scripts, may import the restricted packages directly. The first entry holds nothing but
 * ignores, which makes it apply to the whole run; adding another key such as rules would limit it
 * to that entry.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'android',
      'node_modules',
      '.donnees',
      '.e2e',
      'test-results',
      'playwright-report',
      'eslint.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: 'TSEnumDeclaration', message: 'Unions ou as const, pas d’enum.' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@supabase/supabase-js',
              message: 'Passer par src/data/api.ts ou src/data/client.ts.',
            },
          ],
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
              message: 'Passer par les modules de src/core/plateforme.',
            },
          ],
        },
      ],
    },
  },
  {
    // The only homes of the backend client and of the native plugins.
    files: [
      'src/data/api.ts',
      'src/data/client.ts',
      'src/data/etat.ts',
      'src/data/presence.ts',
      'src/core/plateforme/**',
      'src/**/*.test.{ts,tsx}',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
);
