// Serves a built web app folder on loopback (the placeholder build for end-to-end tests,
// or any dist folder). Usage: node scripts/serve-dist.ts [folder] [port]
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Made absolute here, because the containment test below compares it with the start of an absolute
 * path.
 */
const dossier = resolve(process.argv[2] ?? 'dist');
const port = Number(process.argv[3] ?? process.env.PORT ?? 4173);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

const serveur = createServer((req, res) => {
  // The base is there just to let URL parse a bare path; the query string is dropped.
  const chemin = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  let fichier = normalize(join(dossier, chemin));
  // The separator matters: with /srv/dist, a plain prefix test would also accept /srv/dist-old.
  if (!fichier.startsWith(dossier + sep) && fichier !== dossier) {
    res.writeHead(400).end();
    return;
  }
  // A path that matches no file gets index.html with status 200, so reloading a route handled in
  // the browser still opens the app.
  if (!existsSync(fichier) || statSync(fichier).isDirectory())
    fichier = join(dossier, 'index.html');
  res.writeHead(200, { 'content-type': TYPES[extname(fichier)] ?? 'application/octet-stream' });
  createReadStream(fichier).pipe(res);
});

serveur.listen(port, '127.0.0.1', () => {
  console.log(`Application servie sur http://127.0.0.1:${port}/`);
});
// close stops new connections, and the process exits once the open ones have ended.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => serveur.close(() => process.exit(0)));
