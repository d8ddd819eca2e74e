// `npm start`: builds the app pointed at the local server, then starts that server with the
// demo organisation and the app on one address.
//   --memory      throwaway database (end-to-end tests)
//   --out <dir>   build folder (dist)
// Environment as for `npm run server` (PORT, DATA, JWT_SECRET, DOMAINE_EMAIL, DEMO_PASSWORD…).
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { clesApi, lireOuCreerSecret } from '../server/cles.ts';
import { construireApp } from './construire.ts';

const { values: drapeaux } = parseArgs({
  options: {
    memory: { type: 'boolean', default: false },
    out: { type: 'string', default: 'dist' },
  },
});

const port = process.env.PORT || '54321';
const domaine = process.env.DOMAINE_EMAIL || 'tavelo.local';
// The key baked into the build must be the one the server signs with.
const secret = lireOuCreerSecret(drapeaux.memory ? null : resolve(process.env.DATA || '.donnees'));
const { anon } = await clesApi(secret);

console.log('Construction de l’application…');
// Quiet unless it fails: then its whole output explains why.
const construction = await construireApp(
  { dossier: drapeaux.out, adresse: `http://127.0.0.1:${port}`, cle: anon, domaine },
  true,
);
if (construction.code !== 0) {
  process.stderr.write(construction.sortie);
  console.error('La construction de l’application a échoué.');
  process.exit(construction.code);
}

const serveur = spawn(
  process.execPath,
  ['server/main.ts', '--demo', '--app', drapeaux.out, ...(drapeaux.memory ? ['--memory'] : [])],
  { stdio: 'inherit', env: { ...process.env, PORT: port, JWT_SECRET: secret } },
);
// Ctrl+C reaches the server through the terminal; a SIGTERM sent here is passed on.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => serveur.kill('SIGTERM'));
serveur.on('exit', (code) => process.exit(code ?? 0));
