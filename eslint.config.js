import js from '@eslint/js';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The floors of the app, from the top: a file imports only from its own floor and those below.
const etages = [
  ['src/main.tsx', 'src/demarrage'],
  ['src/app.tsx'],
  ['src/screens'],
  ['src/widgets'],
  ['src/data'],
  ['src/models'],
  ['src/core'],
];

// What the app's code and the local server share on purpose: the vaccination calendar, which
// the demo organisation follows so that the health screen and the alert rules agree with it,
// and the password rule, which the app, the auth stand-in and admin:creer apply alike.
const partageAvecServeur = ['./core/elevage.ts', './core/mot_de_passe.ts'];

// Test code: the suites and their helpers. It may reach any floor; production code none of it.
const aides = ['src/testing', 'server/outils-tests.ts', 'server/fixtures'];
const essais = ['**/*.test.{ts,tsx}'];
const codeDeTest = [...essais, ...aides.flatMap((c) => [c, `${c}/**`])];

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
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: codeDeTest,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...etages.slice(1).map((etage, i) => {
              const dessus = etages.slice(0, i + 1).flat();
              return {
                target: etage,
                from: dessus,
                message: `Sens des étages : ${etage.join(', ')} n’importe rien de ${dessus.join(', ')}.`,
              };
            }),
            {
              target: 'src',
              from: aides,
              message: 'Le code de production n’importe rien des aides de test.',
            },
            {
              target: 'src',
              from: essais,
              message: 'Le code de production n’importe rien des tests.',
            },
            {
              target: 'server',
              from: 'src',
              except: partageAvecServeur,
              message: 'Le serveur local ne prend de l’application que ce qu’elle partage exprès.',
            },
          ],
        },
      ],
    },
  },
  {
    // The only homes of the backend client and of the native plugins; test code signs in and
    // reads rows back itself.
    files: [
      'src/data/api.ts',
      'src/data/client.ts',
      'src/data/etat.ts',
      'src/core/plateforme/**',
      ...codeDeTest,
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
);
