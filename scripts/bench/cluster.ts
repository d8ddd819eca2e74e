// A throwaway PostgreSQL cluster for a benchmark run when DATABASE_URL names none: a
// temporary folder, fsync off, run as nobody when we are root (PostgreSQL refuses root).
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface Cluster {
  url: string;
  arreter(): Promise<void>;
}

/** The programs folder of the newest PostgreSQL installed by Debian, or null. */
export function binPostgres(): string | null {
  const racine = '/usr/lib/postgresql';
  const versions = existsSync(racine)
    ? readdirSync(racine).filter((v) => existsSync(join(racine, v, 'bin', 'postgres')))
    : [];
  const derniere = versions.sort((a, b) => Number(a) - Number(b)).at(-1);
  return derniere === undefined ? null : join(racine, derniere, 'bin');
}

export async function demarrerCluster(): Promise<Cluster> {
  const bin = binPostgres();
  if (bin === null) throw new Error('PostgreSQL introuvable : réglez DATABASE_URL.');
  const dossier = mkdtempSync(join(tmpdir(), 'tavelo-bench-pg-'));
  const root = process.getuid?.() === 0;
  if (root) chownSync(dossier, 65534, 65534);
  const commeNobody = (args: string[]): [string, string[]] =>
    root
      ? [
          'setpriv',
          ['--reuid=nobody', '--regid=nogroup', '--clear-groups', '--pdeathsig', 'TERM', ...args],
        ]
      : [args[0] ?? '', args.slice(1)];
  const [c1, a1] = commeNobody([
    join(bin, 'initdb'),
    '-D',
    join(dossier, 'data'),
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
  ]);
  const init = spawnSync(c1, a1, { stdio: 'ignore' });
  if (init.status !== 0) throw new Error('initdb a échoué');
  const port = 55000 + Math.floor(Math.random() * 5000);
  const [c2, a2] = commeNobody([
    join(bin, 'postgres'),
    '-D',
    join(dossier, 'data'),
    '-p',
    String(port),
    '-k',
    dossier,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'max_connections=200',
    '-c',
    'shared_buffers=256MB',
    '-c',
    'work_mem=32MB',
  ]);
  const serveur: ChildProcess = spawn(c2, a2, { stdio: 'ignore' });
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  for (let i = 0; i < 100; i++) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return {
    url,
    arreter: async () => {
      if (serveur.exitCode === null && serveur.signalCode === null) {
        const fini = new Promise((r) => serveur.once('exit', r));
        serveur.kill('SIGTERM');
        await fini;
      }
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}
