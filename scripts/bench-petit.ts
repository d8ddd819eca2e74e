// `npm run bench:petit`, at the end of `npm test`: the small form of both benchmarks (a tiny
// organisation, one round), only to prove that they still run; no figure is checked. On the
// PostgreSQL of TEST_DATABASE_URL, else on one throwaway cluster for both; a machine with
// neither skips it, as the backend suite skips its PostgreSQL pass.
import { binPostgres, demarrerCluster } from './bench/cluster.ts';
import { executer } from './construire.ts';

let url = process.env.TEST_DATABASE_URL ?? '';
if (!url && binPostgres() === null) {
  console.log(
    'Petite forme des mesures sautée : ni TEST_DATABASE_URL ni PostgreSQL sous /usr/lib/postgresql.',
  );
  process.exit(0);
}
const cluster = url ? null : await demarrerCluster();
url ||= cluster?.url ?? '';
let code = 0;
try {
  for (const mesure of ['bench:backend', 'bench:app']) {
    ({ code } = await executer('npm', ['run', mesure], {
      env: { BENCH_PETIT: '1', DATABASE_URL: url },
    }));
    if (code !== 0) break;
  }
} finally {
  await cluster?.arreter();
}
process.exit(code);
