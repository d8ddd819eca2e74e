import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit suites run in several time zones: calendar-day code must not depend on the machine's.
const fuseaux = ['Africa/Conakry', 'America/New_York', 'Europe/Paris'];

export default defineConfig({
  plugins: [react()],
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
          setupFiles: ['src/test/setup.ts'],
          env: { TZ: 'Africa/Conakry' },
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
          setupFiles: ['src/test/setup.ts'],
          globalSetup: ['src/screens/formulaires/banc_global.ts'],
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
