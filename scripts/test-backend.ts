// Runs the backend suite (and the forms saved against the stand-in) on embedded PGlite, then once more on PostgreSQL when
// TEST_DATABASE_URL names a server (as .ci/run does).
import { spawnSync } from 'node:child_process';

function suite(env: NodeJS.ProcessEnv, libelle: string): void {
  console.log(`\n▶ Suite backend sur ${libelle}`);
  const r = spawnSync(
    'npx',
    ['vitest', 'run', '--project', 'backend', '--project', 'formulaires', '--passWithNoTests'],
    {
      stdio: 'inherit',
      env: { ...process.env, ...env },
    },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}

suite({ DATABASE_URL: '' }, 'PGlite');
const url = process.env.TEST_DATABASE_URL;
if (url) suite({ DATABASE_URL: url }, 'PostgreSQL');
