// App benchmark: the large organisation (and the demo organisation as the journey's
// reference) on the stand-in, then each figure as a ratio to a reference timed side by side
// in the same round (the machine is shared and noisy), with its goal:
//   1. the administrator's reload against its slowest read alone, on PostgreSQL; on PGlite
//      (one connection: the reads are served one after the other) for information only;
//   2. the JavaScript loaded before the sign-in screen is usable, against a blank MUI page;
//   3. the time until that screen is usable, slowed like a weak phone, against the blank page;
//   4. one render of the shell that changes no data, in Node × 4, against a 16 ms frame;
//   5. "Connexion" → the dashboard's figures at 4× CPU, large organisation against the demo;
//   6. the bytes of the administrator's reload, compressed and not (information);
//   7. "Connexion" → the dashboard's figures at 4× CPU on the weak link, large against demo;
//   8. the same after ten years on a 1.0 Mbit/s link: no read may fail;
//   9. ten years against one of the same organisation: the reload's compressed bytes and the
//      heap it leaves.
// PostgreSQL from DATABASE_URL, else a throwaway cluster. BENCH_TOURS sets the rounds;
// BENCH_PETIT=1 is the small form run by `npm test`: a tiny organisation, one round.
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { chromium as cheminChromium } from '../playwright.config.ts';
import { demarrerBanc } from '../server/banc.ts';
import type { Banc, OptionsBanc } from '../server/banc.ts';
import { demarrerCluster } from './bench/cluster.ts';
import { semerGrande, tailleDuBanc } from './bench/grande-organisation.ts';
import type { Taille } from './bench/grande-organisation.ts';
import { PETIT, TOURS, enMs, enRatio, resumer } from './bench/mesure.ts';
import type { Resume } from './bench/mesure.ts';
import { scriptsInitiaux, tempsParcours, tempsUtilisable } from './bench-app/navigateur.ts';
import type { Freinage } from './bench-app/navigateur.ts';
import type { ReglagesBanc, Resultats } from './bench-app/echange.ts';
import { construireApp, executer } from './construire.ts';

// The small form keeps the network fast: ten seconds of waiting would prove nothing more.
const FAIBLE: Freinage = { cpu: 4, reseau: !PETIT };
const CPU4: Freinage = { cpu: 4, reseau: false };
const UN_MEGABIT: Freinage = { ...FAIBLE, descendant: 1_000_000 };
// Without the small form's single round, one unmeasured round first warms the server and
// the machine's caches.
const ECHAUFFEMENT = PETIT ? 0 : 1;

let debutEtape: number | null = null;

/** Announces a step, after the time the previous one took; null ends the last one. */
function etape(texte: string | null): void {
  if (debutEtape !== null)
    console.log(`  en ${((performance.now() - debutEtape) / 1000).toFixed(0)} s`);
  debutEtape = texte === null ? null : performance.now();
  if (texte !== null) console.log(`… ${texte}`);
}

async function verifier(quoi: string, e: Promise<{ code: number; sortie: string }>) {
  const r = await e;
  if (r.code !== 0) throw new Error(`${quoi} a échoué :\n${r.sortie}`);
}

/** A bench on PGlite (url null) or on a new database of the PostgreSQL cluster, with the
 * large organisation of that size when one is given. */
async function banc(url: string | null, o: OptionsBanc, taille: Taille | null): Promise<Banc> {
  // The bench picks its database from DATABASE_URL.
  process.env.DATABASE_URL = url ?? '';
  const b = await demarrerBanc(o);
  if (taille) await semerGrande(b.sql, b, taille);
  return b;
}

/** Rounds of two timings side by side, in alternating order so that a drift favours neither. */
async function parPaires(
  a: () => Promise<number>,
  b: () => Promise<number>,
): Promise<{ a: number[]; b: number[] }> {
  const r = { a: [] as number[], b: [] as number[] };
  for (let t = -ECHAUFFEMENT; t < TOURS; t++) {
    let x: number;
    let y: number;
    if (t % 2 === 0) {
      x = await a();
      y = await b();
    } else {
      y = await b();
      x = await a();
    }
    if (t < 0) continue;
    r.a.push(x);
    r.b.push(y);
  }
  return r;
}

const ratios = (a: readonly number[], b: readonly number[]) =>
  resumer(a.map((x, i) => x / (b[i] ?? NaN)));

const ko = (octets: number) => `${(octets / 1000).toFixed(1)} kB`;
const mo = (r: Resume) =>
  `${(r.mediane / 1e6).toFixed(1)} Mo (${(r.min / 1e6).toFixed(1)}–${(r.max / 1e6).toFixed(1)})`;

async function gzipDe(dossier: string, chemins: readonly string[]): Promise<number> {
  let n = 0;
  for (const c of new Set(chemins)) n += gzipSync(await readFile(join(dossier, c))).length;
  return n;
}

/** A ratio of rounds, or a plain one (a size does not vary from one load to the next). */
function ligneObjectif(titre: string, r: Resume | number, objectif: number): string {
  const mediane = typeof r === 'number' ? r : r.mediane;
  const texte = typeof r === 'number' ? `${r.toFixed(2)}×` : enRatio(r);
  const verdict = mediane <= objectif ? 'atteint' : 'non atteint';
  return `${titre} : ${texte} — objectif ≤ ${objectif}× (${verdict})`;
}

/** The read that was the slowest in most rounds. */
function plusSouvent(noms: readonly string[]): string {
  const n = new Map<string, number>();
  for (const x of noms) n.set(x, (n.get(x) ?? 0) + 1);
  return [...n].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
}

// ---------------------------------------------------------------------------------------------

const debut = performance.now();
const taille = tailleDuBanc();
const dossier = await mkdtemp(join(tmpdir(), 'tavelo-bench-app-'));
const appDemo = join(dossier, 'app-demo');
const appGrande = join(dossier, 'app-grande');
const appDixAns = join(dossier, 'app-dix-ans');
// The same organisation after one year and after ten (a few days each in the small form).
const annees = (jours: number): Taille => ({ ...taille, jours: PETIT ? jours / 18 : jours });
// Served from the start: the builds come once the benches' addresses are known.
await mkdir(appDemo);
await mkdir(appGrande);
await mkdir(appDixAns);
const cluster = process.env.DATABASE_URL ? null : await demarrerCluster();
const urlPg = process.env.DATABASE_URL || (cluster?.url ?? '');
const bancs: Banc[] = [];
let navigateur: Browser | null = null;
try {
  etape(
    `bancs : démonstration et organisation de ${taille.fermes} fermes × ${taille.batimentsParFerme} bâtiments × ${taille.jours} jours, sur PGlite et PostgreSQL`,
  );
  const pgliteDemo = await banc(null, { demo: true }, null);
  bancs.push(pgliteDemo);
  const pgliteGrande = await banc(null, {}, taille);
  bancs.push(pgliteGrande);
  const pgDemo = await banc(urlPg, { demo: true, app: appDemo }, null);
  bancs.push(pgDemo);
  const pgGrande = await banc(urlPg, { app: appGrande }, taille);
  bancs.push(pgGrande);
  const pgUnAn = await banc(urlPg, {}, annees(360));
  bancs.push(pgUnAn);
  const pgDixAns = await banc(urlPg, { app: appDixAns }, annees(3600));
  bancs.push(pgDixAns);
  const [comptes] = await pgGrande.sql(
    `select (select count(*) from public.productions) as productions,
       (select count(*) from public.recettes) as recettes, (select count(*) from public.fermes) as fermes`,
  );
  const [demo] = await pgDemo.sql('select count(*) as fermes from public.fermes');
  console.log(
    `  ${String(comptes?.productions)} productions, ${String(comptes?.recettes)} recettes, ${String(comptes?.fermes)} fermes`,
  );

  etape('constructions : l’application pour chaque organisation, la page vide');
  const cible = (b: Banc, d: string) => ({
    dossier: d,
    adresse: b.url,
    cle: b.cleAnon,
    domaine: b.domaine,
  });
  // The blank page is served by the same stand-in as the app, from a sub-folder of its build
  // (so after it: the app's build empties its folder).
  const pageVide = [
    'vite',
    'build',
    '--config',
    'scripts/bench-app/page-vide/vite.config.ts',
    '--outDir',
    join(appDemo, 'page-vide'),
    '--emptyOutDir',
  ];
  // One at a time: Vite refuses two builds of one project at once.
  await verifier('La construction', construireApp(cible(pgDemo, appDemo), true));
  await verifier('La page vide', executer('npx', pageVide, { silencieux: true }));
  await verifier('La construction', construireApp(cible(pgGrande, appGrande), true));
  await verifier('La construction', construireApp(cible(pgDixAns, appDixAns), true));

  etape(`navigateur : ${TOURS} tour(s) de chaque mesure`);
  navigateur = await chromium.launch({
    executablePath: cheminChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const nav = navigateur;
  const urlApp = `${pgDemo.url}/`;
  const urlVide = `${pgDemo.url}/page-vide/`;
  const initialApp = await scriptsInitiaux(nav, urlApp);
  const initialVide = await scriptsInitiaux(nav, urlVide);
  const gzipApp = await gzipDe(appDemo, initialApp.chemins);
  const gzipVide = await gzipDe(appDemo, initialVide.chemins);
  const utilisable = await parPaires(
    () => tempsUtilisable(nav, urlApp, FAIBLE),
    () => tempsUtilisable(nav, urlVide, FAIBLE),
  );
  const admin = { login: 'admin', motDePasse: pgGrande.motDePasse };
  const parcoursSur = (f: Freinage) =>
    parPaires(
      async () =>
        (await tempsParcours(nav, `${pgGrande.url}/`, f, admin, `${String(comptes?.fermes)}Fermes`))
          .duree,
      async () =>
        (await tempsParcours(nav, urlApp, f, admin, `${String(demo?.fermes)}Fermes`)).duree,
    );
  const parcours = await parcoursSur(CPU4);
  const parcoursFaible = await parcoursSur(FAIBLE);
  // Once: a read that fails does so in any round, and the journey is long.
  const dixAns = await tempsParcours(
    nav,
    `${pgDixAns.url}/`,
    UN_MEGABIT,
    { login: 'admin', motDePasse: pgDixAns.motDePasse },
    `${String(comptes?.fermes)}Fermes`,
  );
  await navigateur.close();
  navigateur = null;

  etape('Node : rechargements, rendus et transfert');
  const sortie = join(dossier, 'mesures');
  const donne = (b: Banc, nom: string) => ({
    nom,
    url: b.url,
    cleAnon: b.cleAnon,
    motDePasse: b.motDePasse,
  });
  const grande = donne(pgGrande, 'PostgreSQL, grande');
  const surPglite = [
    donne(pgliteDemo, 'PGlite, démonstration'),
    donne(pgliteGrande, 'PGlite, grande'),
  ];
  const reglages: ReglagesBanc = {
    bancs: [...surPglite, donne(pgDemo, 'PostgreSQL, démonstration'), grande],
    grande,
    annees: { unAn: donne(pgUnAn, 'un an'), dixAns: donne(pgDixAns, 'dix ans') },
    tours: TOURS,
    acceptEncoding: initialApp.acceptEncoding || 'gzip, deflate, br, zstd',
    sortie,
  };
  await mkdir(sortie);
  // The small form runs the two files at once: it only has to finish.
  await verifier(
    'La mesure dans Node',
    executer(
      'npx',
      [
        'vitest',
        'run',
        '--config',
        'scripts/bench-app/vitest.config.ts',
        ...(PETIT ? ['--fileParallelism'] : []),
      ],
      {
        silencieux: true,
        env: {
          NODE_ENV: 'production',
          BENCH_APP: JSON.stringify(reglages),
          VITE_DOMAINE_EMAIL: pgGrande.domaine,
        },
      },
    ),
  );
  const lire = async <K extends keyof Resultats>(nom: K) =>
    JSON.parse(await readFile(join(sortie, `${nom}.json`), 'utf8')) as Resultats[K];
  const recharge = await lire('rechargement');
  const rendu = await lire('rendu');
  const ans = await lire('annees');

  etape(null);

  // -------------------------------------------------------------------------------------------
  const fois4 = (v: readonly number[]) => v.map((x) => x * 4);
  const sur = (v: readonly number[], budget: number) => resumer(v.map((x) => x / budget));
  console.log(
    `\nMédiane et, entre parenthèses, extrêmes de ${TOURS} tour(s) ; chaque ratio est pris dans le même tour.`,
  );

  console.log('\n1. Rechargement complet de l’administrateur / sa lecture la plus lente seule');
  for (const l of recharge.lignes) {
    const r = ratios(l.rechargement, l.lente);
    const titre = surPglite.some((b) => b.nom === l.banc)
      ? `${l.banc} : ${enRatio(r)} — pour information (une seule connexion)`
      : ligneObjectif(l.banc, r, 1.3);
    console.log(
      `   ${titre}\n` +
        `      rechargement ${enMs(resumer(l.rechargement))}, lecture la plus lente ${enMs(resumer(l.lente))} (le plus souvent ${plusSouvent(l.nomLente)}), ${l.lectures} lectures`,
    );
  }

  console.log('\n2. JavaScript chargé avant que l’écran de connexion soit utilisable (gzip)');
  console.log(
    `   ${ligneObjectif('application / page MUI vide', gzipApp / gzipVide, 2)}\n` +
      `      application ${ko(gzipApp)} en ${new Set(initialApp.chemins).size} fichier(s), page vide ${ko(gzipVide)} en ${new Set(initialVide.chemins).size}`,
  );

  console.log('\n3. Écran de connexion utilisable à 4× CPU, 1,6 Mbit/s et 150 ms');
  console.log(
    `   ${ligneObjectif('application / page MUI vide', ratios(utilisable.a, utilisable.b), 1.5)}\n` +
      `      application ${enMs(resumer(utilisable.a))}, page vide ${enMs(resumer(utilisable.b))}`,
  );

  console.log(
    '\n4. Rendu de l’application (coquille et onglet Accueil) après une notification sans changement de données, administrateur de la grande organisation, jsdom × 4',
  );
  console.log(
    `   ${ligneObjectif('rendu × 4 / 16 ms', sur(fois4(rendu.sansChangement), 16), 1)}\n` +
      `      rendu × 4 : ${enMs(resumer(fois4(rendu.sansChangement)))}\n` +
      `      pour information : premier rendu après un rechargement × 4 : ${enMs(resumer(fois4(rendu.apresRechargement)))} ; ` +
      `construction des enregistrements (${rendu.lignes} lignes) × 4 : ${enMs(resumer(fois4(rendu.enregistrements)))}, ` +
      `soit ${enRatio(sur(fois4(rendu.enregistrements), 300))} de 300 ms`,
  );

  console.log('\n5. « Connexion » → chiffres du tableau de bord à 4× CPU');
  console.log(
    `   ${ligneObjectif('grande organisation / démonstration', ratios(parcours.a, parcours.b), 2.5)}\n` +
      `      grande ${enMs(resumer(parcours.a))}, démonstration ${enMs(resumer(parcours.b))}`,
  );

  const t = recharge.transfert;
  console.log(
    '\n6. Transfert du rechargement de l’administrateur, grande organisation (pour information)',
  );
  console.log(
    `   ${ko(t.fil)} sur le fil avec « Accept-Encoding: ${t.acceptEncoding} », ${ko(t.brut)} sans compression (${t.requetes} requêtes, corps des réponses)`,
  );
  console.log('\n7. « Connexion » → chiffres du tableau de bord à 4× CPU, 1,6 Mbit/s et 150 ms');
  console.log(
    `   ${ligneObjectif('grande organisation / démonstration', ratios(parcoursFaible.a, parcoursFaible.b), 2.5)}\n` +
      `      grande ${enMs(resumer(parcoursFaible.a))}, démonstration ${enMs(resumer(parcoursFaible.b))}`,
  );

  console.log(
    '\n8. La même organisation après dix ans, à 1,0 Mbit/s : aucune lecture ne doit échouer',
  );
  console.log(
    `   ${dixAns.bandeau === null ? 'aucun échec (atteint)' : `bandeau « ${dixAns.bandeau} » (non atteint)`} — chiffres en ${(dixAns.duree / 1000).toFixed(1)} s`,
  );

  console.log(
    '\n9. Rechargement de l’administrateur, la même organisation après dix ans / après un an',
  );
  console.log(
    `   ${ligneObjectif('octets compressés', ans.octets.dixAns / ans.octets.unAn, 1.3)}\n` +
      `      dix ans ${ko(ans.octets.dixAns)}, un an ${ko(ans.octets.unAn)}\n` +
      `   ${ligneObjectif('tas JavaScript après le rechargement', ratios(ans.tas.dixAns, ans.tas.unAn), 1.5)}\n` +
      `      dix ans ${mo(resumer(ans.tas.dixAns))}, un an ${mo(resumer(ans.tas.unAn))}`,
  );
  console.log(`\nFait en ${((performance.now() - debut) / 1000).toFixed(0)} s.`);
} finally {
  await navigateur?.close();
  for (const b of bancs) await b.fermer();
  await cluster?.arreter();
  await rm(dossier, { recursive: true, force: true });
}
