// `npm run server`: the local server in the foreground.
//   --memory      throwaway database and files (nothing kept)
//   --demo        seed the demo organisation once
//   --app <dir>   also serve a built web app at /
// Environment: PORT (54321), DATA (.donnees/), DATABASE_URL (PostgreSQL instead of PGlite),
// JWT_SECRET, DOMAINE_EMAIL (tavelo.local), DEMO_PASSWORD (demo1234), MAX_ROWS (the row cap of
// supabase/config.toml), LIMITE_CONNEXIONS (sign-ins per address in 5 minutes, as configured).
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ouvrirPglite, ouvrirPostgres } from './bd.ts';
import type { Base } from './bd.ts';
import { lireOuCreerSecret } from './cles.ts';
import { preparer } from './preparation.ts';
import { demarrerServeur } from './serveur.ts';

const { values: drapeaux } = parseArgs({
  options: {
    memory: { type: 'boolean', default: false },
    demo: { type: 'boolean', default: false },
    app: { type: 'string' },
  },
});

const port = Number(process.env.PORT || 54321);
const domaine = process.env.DOMAINE_EMAIL || 'tavelo.local';
const motDePasse = process.env.DEMO_PASSWORD || 'demo1234';
const adresseBase = process.env.DATABASE_URL || '';
const maxRows = process.env.MAX_ROWS ? Number(process.env.MAX_ROWS) : undefined;
const connexions = process.env.LIMITE_CONNEXIONS
  ? Number(process.env.LIMITE_CONNEXIONS)
  : undefined;

const PREFIXE_PROVISOIRE = 'tavelo-serveur-';

/** Throwaway folders of servers that were killed without a chance to remove them. */
function oublierProvisoiresMorts(): void {
  for (const nom of readdirSync(tmpdir())) {
    const pid = Number(/^tavelo-serveur-(\d+)-/.exec(nom)?.[1]);
    if (!pid) continue;
    try {
      process.kill(pid, 0);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ESRCH')
        rmSync(join(tmpdir(), nom), { recursive: true, force: true });
    }
  }
}

process.on('unhandledRejection', (e) => console.error('Erreur inattendue :', e));

let provisoire: string | null = null;
let base: Base | null = null;
try {
  let dossier: string;
  if (drapeaux.memory) {
    oublierProvisoiresMorts();
    provisoire = await mkdtemp(join(tmpdir(), `${PREFIXE_PROVISOIRE}${process.pid}-`));
    dossier = provisoire;
  } else {
    dossier = resolve(process.env.DATA || '.donnees');
    mkdirSync(dossier, { recursive: true });
  }
  const secret = lireOuCreerSecret(drapeaux.memory ? null : dossier);
  base = adresseBase
    ? ouvrirPostgres(adresseBase)
    : await ouvrirPglite(drapeaux.memory ? null : join(dossier, 'base'));
  const { comptesDemo } = await preparer(base, { domaine, motDePasse }, { demo: drapeaux.demo });
  const serveur = await demarrerServeur({
    base,
    secret,
    stockage: join(dossier, 'stockage'),
    port,
    ...(maxRows ? { maxRows } : {}),
    ...(connexions ? { connexions } : {}),
    ...(drapeaux.app ? { app: drapeaux.app } : {}),
  });

  console.log(`Serveur local sur ${serveur.url}`);
  if (drapeaux.app) console.log(`Application : ${serveur.url}/`);
  console.log(
    `Base : ${adresseBase ? 'PostgreSQL' : drapeaux.memory ? 'PGlite en mémoire' : `PGlite dans ${join(dossier, 'base')}`}`,
  );
  console.log(`Clé anon    : ${serveur.cles.anon}`);
  console.log(
    `Clé service : ${serveur.cles.service} (contourne la sécurité par ligne : pour l’administration et les scripts, jamais dans l’application)`,
  );
  console.log(`Domaine des comptes : ${domaine}`);
  if (comptesDemo) {
    console.log(`Comptes de démonstration (mot de passe « ${motDePasse} ») :`);
    console.log(`  ${comptesDemo.join(', ')}`);
  } else if (drapeaux.demo) {
    console.log('Démonstration indisponible : server/demo.ts n’existe pas encore.');
  }

  let arret = false;
  const arreter = async () => {
    // A signal sent to the whole process group may arrive twice (npm start passes it on).
    if (arret) return;
    arret = true;
    console.log('Arrêt du serveur…');
    await serveur.arreter();
    await base?.fermer();
    if (provisoire) await rm(provisoire, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGINT', () => void arreter());
  process.on('SIGTERM', () => void arreter());
} catch (e) {
  console.error(`Démarrage impossible : ${(e as Error).message}`);
  await base?.fermer().catch(() => {});
  if (provisoire) await rm(provisoire, { recursive: true, force: true });
  process.exit(1);
}
