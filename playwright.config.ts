import { execSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

// Debian's chromium from PATH (or CHROMIUM_PATH): no test tool downloads a browser.
export function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}

// E2E_PORT_VIDE / E2E_PORT_DEMO let two checkouts run their suites side by side.
const PORT_VIDE = Number(process.env.E2E_PORT_VIDE || 4174);
// The local server with the demo organisation, serving a build made for it: the fixed secret
// makes the anon key baked into that build match the server's.
const PORT_DEMO = Number(process.env.E2E_PORT_DEMO || 54333);
const SECRET_DEMO = 'secret-des-tests-de-bout-en-bout-0123456789abcdef';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'fr-FR',
    timezoneId: 'Africa/Conakry',
    launchOptions: {
      executablePath: chromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    {
      name: 'sans-reglage',
      testMatch: /reglage_manquant\.spec\.ts/,
      use: { baseURL: `http://127.0.0.1:${PORT_VIDE}` },
    },
    {
      name: 'demo',
      testIgnore: /reglage_manquant\.spec\.ts/,
      use: { baseURL: `http://127.0.0.1:${PORT_DEMO}` },
    },
  ],
  webServer: [
    {
      // A build with no settings at all: the placeholder must show.
      command: `env -u VITE_ADRESSE_PROJET -u VITE_CLE_PUBLIQUE npx vite build --outDir .e2e/vide --emptyOutDir && node scripts/serve-dist.ts .e2e/vide ${PORT_VIDE}`,
      url: `http://127.0.0.1:${PORT_VIDE}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: 'node scripts/start.ts --memory --out .e2e/demo',
      // The hosted default row cap (a project without `config push`): the app's paging runs.
      // The whole suite signs in from one address, far more often than a phone would.
      env: {
        PORT: String(PORT_DEMO),
        JWT_SECRET: SECRET_DEMO,
        DATABASE_URL: '',
        MAX_ROWS: '1000',
        LIMITE_CONNEXIONS: '100000',
      },
      // Lets the server close its database and remove its throwaway folder.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
      url: `http://127.0.0.1:${PORT_DEMO}/`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
