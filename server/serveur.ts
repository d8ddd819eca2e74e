// The HTTP side of the local server: REST, auth and storage on one port (and the built app,
// when asked), answering every request, even a malformed one, without going down.
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { relative, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { routesAuth } from './auth.ts';
import type { Base } from './bd.ts';
import { Catalogue } from './catalogue.ts';
import { clesApi } from './cles.ts';
import { compression } from './compression.ts';
import { maxRowsDuProjet, reglagesAuthDuProjet } from './config-api.ts';
import type { Cles } from './cles.ts';
import type { Contexte } from './contexte.ts';
import { reponseErreur } from './contexte.ts';
import { Limiteur } from './limites.ts';
import { texteErreur, versReponse } from './erreurs.ts';
import { routesRest } from './rest.ts';
import { TAILLE_MAX, preparerEnvois, routesStockage } from './stockage.ts';

export interface OptionsServeur {
  base: Base;
  secret: string;
  stockage: string;
  port: number;
  hote?: string;
  /** A built web app folder served at `/`. */
  app?: string;
  /** Row cap of every read; the project's `[api] max_rows` when not given, null for none. */
  maxRows?: number | null;
  /**
   * Sign-ins per IP address in 5 minutes; the project's `[auth.rate_limit]` when not given (a
   * suite signing in for every test, all from one address, raises it).
   */
  connexions?: number;
}

export interface Serveur {
  url: string;
  port: number;
  cles: Cles;
  /** Stops accepting requests, lets the running ones finish, then returns (the base stays open). */
  arreter(): Promise<void>;
}

export function creerApp(ctx: Contexte, dossierApp?: string): Hono {
  const app = new Hono();
  // Outermost, so that it sees every answer with its final headers.
  app.use('*', compression());
  const exposes = ['content-range', 'content-type', 'content-length'];
  const preliminaire = cors({
    origin: (o) => o,
    allowHeaders: [],
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposeHeaders: exposes,
    maxAge: 3600,
  });
  // A preflight is answered at once. Any other answer gets the headers that `cors` would
  // give it, once it is made: set before, Hono would copy the answer over into a new one.
  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS') return preliminaire(c, next);
    await next();
    const entetes = c.res.headers;
    const origine = c.req.header('origin');
    if (origine) entetes.set('access-control-allow-origin', origine);
    entetes.set('access-control-expose-headers', exposes.join(','));
    entetes.append('vary', 'Origin');
  });
  const limite = bodyLimit({
    maxSize: TAILLE_MAX + 1024 * 1024,
    onError: () =>
      reponseErreur(413, {
        statusCode: '413',
        error: 'Payload too large',
        message: 'The object exceeded the maximum allowed size',
      }),
  });
  // GET and HEAD carry no body; looking for one would build the whole fetch Request.
  app.use('*', (c, next) =>
    c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : limite(c, next),
  );
  routesRest(app, ctx);
  routesAuth(app, ctx);
  routesStockage(app, ctx);
  app.all('/rest/v1/*', (c) =>
    reponseErreur(404, {
      code: 'PGRST125',
      message: `Invalid path specified in request URL`,
      details: null,
      hint: null,
      path: c.req.path,
    }),
  );
  app.all('/auth/v1/*', () =>
    reponseErreur(404, { code: 404, error_code: 'not_found', msg: 'Not found' }),
  );
  app.all('/storage/v1/*', () =>
    reponseErreur(404, { statusCode: '404', error: 'not_found', message: 'Not found' }),
  );
  if (dossierApp) {
    const racine = relative(process.cwd(), resolve(dossierApp)) || '.';
    app.use('*', serveStatic({ root: racine }));
    app.get('*', serveStatic({ root: racine, path: 'index.html' }));
  }
  app.notFound(() => reponseErreur(404, { message: 'Not found' }));
  app.onError((e) => {
    const { statut, corps } = versReponse(e, false);
    if (statut >= 500) console.error(`Erreur : ${texteErreur(e)}`);
    return reponseErreur(statut, corps);
  });
  return app;
}

/** What the handlers share, with the project's settings for what the options leave out. */
export function nouveauContexte(
  o: Pick<OptionsServeur, 'base' | 'secret' | 'stockage' | 'maxRows' | 'connexions'>,
): Contexte {
  const reglages = reglagesAuthDuProjet();
  return {
    base: o.base,
    secret: o.secret,
    stockage: o.stockage,
    maxRows: o.maxRows === undefined ? maxRowsDuProjet() : o.maxRows,
    catalogue: new Catalogue(),
    auth: {
      reutilisation: reglages.reutilisation,
      connexions: new Limiteur(o.connexions ?? reglages.connexions),
      rafraichissements: new Limiteur(reglages.rafraichissements),
    },
  };
}

export async function demarrerServeur(o: OptionsServeur): Promise<Serveur> {
  mkdirSync(o.stockage, { recursive: true });
  preparerEnvois(o.stockage);
  const ctx = nouveauContexte(o);
  const app = creerApp(ctx, o.app);
  const hote = o.hote ?? '127.0.0.1';
  const serveur = await new Promise<ReturnType<typeof serve>>((ok, ko) => {
    const s = serve({ fetch: app.fetch, port: o.port, hostname: hote }, () => ok(s));
    s.once('error', ko);
  });
  serveur.on('error', (e) => console.error(`Serveur : ${e.message}`));
  const port = (serveur.address() as AddressInfo).port;
  return {
    url: `http://${hote}:${port}`,
    port,
    cles: await clesApi(o.secret),
    arreter: () =>
      new Promise<void>((ok) => {
        // Running requests finish; a connection still busy after 5 s is cut.
        const force = setTimeout(() => {
          if ('closeAllConnections' in serveur) serveur.closeAllConnections();
        }, 5000);
        serveur.close(() => {
          clearTimeout(force);
          ok();
        });
        if ('closeIdleConnections' in serveur) serveur.closeIdleConnections();
      }),
  };
}
