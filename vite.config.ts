import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';
import { lireReglages, reglagesRemplis } from './src/core/reglages.ts';

// The entry only checks the settings, then imports the first screen's start. When the
// settings are filled in, the page asks at once for every module the sign-in screen waits for
// (the root, the screen itself and the preferences' browser side), so that they download
// together with the entry instead of after it; the rest comes on demand. A build without
// settings asks for nothing more: its screen never loads the backend client.
function prechargerDemarrage(): Plugin {
  let configure = false;
  let base = './';
  return {
    name: 'precharger-demarrage',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      configure = reglagesRemplis(
        lireReglages(loadEnv(config.mode, config.envDir || config.root, 'VITE_')),
      );
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!configure || !bundle) return;
        const fichiers = new Set<string>();
        const suivre = (c: Rolldown.OutputChunk) => {
          if (c.isEntry || fichiers.has(c.fileName)) return; // the entry is the page's script
          fichiers.add(c.fileName);
          for (const f of c.imports) suivre(bundle[f] as Rolldown.OutputChunk);
        };
        const morceaux = Object.values(bundle).filter(
          (c): c is Rolldown.OutputChunk => c.type === 'chunk',
        );
        const demarrage = morceaux.find((c) =>
          c.facadeModuleId?.endsWith('/src/demarrage/application.tsx'),
        );
        if (!demarrage) throw new Error('précharger-démarrage : module de démarrage introuvable');
        suivre(demarrage);
        for (const c of morceaux)
          if (c.moduleIds.some((m) => m.includes('@capacitor/preferences/dist/esm/web'))) suivre(c);
        return [...fichiers].map((f): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` },
          injectTo: 'head',
        }));
      },
    },
  };
}

// Unit suites run in several time zones: calendar-day code must not depend on the machine's.
const fuseaux = ['Africa/Conakry', 'America/New_York', 'Europe/Paris'];

export default defineConfig({
  plugins: [react(), prechargerDemarrage()],
  base: './',
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
  test: {
    projects: [
      ...fuseaux.map((tz) => ({
        extends: true as const,
        test: {
          name: `unit-${tz}`,
          include: ['src/core/**/*.test.ts', 'src/models/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          env: { TZ: tz },
        },
      })),
      {
        extends: true as const,
        test: {
          name: 'unit-ui',
          include: ['src/**/*.test.tsx', 'src/screens/**/*.test.ts', 'src/widgets/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'src/screens/formulaires*.test.tsx'],
          environment: 'jsdom',
          globals: true,
          setupFiles: ['src/testing/setup.ts'],
          env: { TZ: 'Africa/Conakry' },
          // Whole screens rendered in jsdom: a shared, loaded machine can take more than 5 s.
          testTimeout: 15000,
        },
      },
      {
        // Forms rendered in a DOM and saved to a real stand-in server.
        extends: true as const,
        test: {
          name: 'formulaires',
          include: ['src/screens/formulaires*.test.tsx'],
          environment: 'jsdom',
          globals: true,
          setupFiles: ['src/testing/setup.ts'],
          globalSetup: ['src/testing/banc_global.ts'],
          env: { TZ: 'Africa/Conakry' },
          testTimeout: 30000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
      {
        extends: true as const,
        test: {
          name: 'backend',
          include: ['server/**/*.test.ts', 'src/data/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'Africa/Conakry' },
          testTimeout: 30000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
});
