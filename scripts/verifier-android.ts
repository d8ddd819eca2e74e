// What can be checked of the Android build without an Android SDK (a step of `npm test`, or
// alone: `npm run verifier:android`): the Gradle projects that the app includes use nothing
// that AGP 9 or Gradle 9 refuses, the bundle holds one Capacitor, and the merged manifest asks
// for exactly the intended permissions and requires no hardware.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the app may ask of the phone, once the app's and every plugin's manifest are merged. */
export const PERMISSIONS_VOULUES = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
] as const;

/** Packages of which a second copy would be a second bridge, or a second native core. */
const UNIQUES = ['@capacitor/core', '@capacitor/android'] as const;

interface Refus {
  readonly motif: RegExp;
  readonly raison: string;
  /** The construct is accepted when the file also holds this (a guard around it). */
  readonly sauf?: RegExp;
}

// From the AGP 9 and Gradle 9 upgrade notes: each of these stops the build.
const REFUS: readonly Refus[] = [
  {
    motif: /getDefaultProguardFile\s*\(\s*['"]proguard-android\.txt['"]\s*\)/,
    raison:
      "getDefaultProguardFile('proguard-android.txt') : refusé par AGP 9 (il contient -dontoptimize), prendre proguard-android-optimize.txt",
  },
  { motif: /\bjcenter\s*\(/, raison: 'jcenter() : retiré de Gradle 9, prendre mavenCentral()' },
  {
    motif:
      /apply\s+plugin\s*:\s*['"](?:kotlin-android|org\.jetbrains\.kotlin\.android)['"]|id\s*\(?\s*['"]org\.jetbrains\.kotlin\.android['"]/,
    sauf: /findByName\s*\(\s*['"]kotlin['"]\s*\)/,
    raison:
      'le plugin kotlin-android appliqué sans condition : AGP 9 compile Kotlin lui-même et refuse ce plugin',
  },
  { motif: /kotlin-android-extensions/, raison: 'kotlin-android-extensions : retiré de Kotlin 2' },
  {
    motif: /\bkotlinOptions\b/,
    raison: 'kotlinOptions : absent d’AGP 9 (kotlin { compilerOptions { … } })',
  },
  {
    motif:
      /\b(?:applicationVariants|libraryVariants|testVariants|unitTestVariants|variantFilter)\b/,
    raison: 'l’ancienne API des variantes : retirée du DSL d’AGP 9 (androidComponents)',
  },
  {
    motif: /\bBaseExtension\b/,
    raison: 'BaseExtension : AGP 9 ne donne plus que les interfaces publiques',
  },
  { motif: /\bwearApp\b/, raison: 'l’application Wear OS embarquée : retirée d’AGP 9' },
  {
    motif: /\bsplits\s*\{[^}]*\bdensity\s*\{/,
    raison: 'les APK par densité d’écran : retirés d’AGP 9',
  },
  { motif: /\bdexOptions\b/, raison: 'dexOptions : retiré d’AGP 8' },
  { motif: /\buseProguard\b/, raison: 'useProguard : retiré d’AGP 7' },
];

function sansCommentaires(gradle: string): string {
  return gradle.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"])\/\/.*$/gm, '$1');
}

/** The reasons why AGP 9 would refuse this build file (none when it builds). */
export function constructionsRefusees(gradle: string): string[] {
  const texte = sansCommentaires(gradle);
  return REFUS.filter((r) => r.motif.test(texte) && !(r.sauf && r.sauf.test(texte))).map(
    (r) => r.raison,
  );
}

/** The projects that `capacitor.settings.gradle` includes, with their folder below android/. */
export function projetsInclus(reglages: string): { nom: string; dossier: string }[] {
  const projets: { nom: string; dossier: string }[] = [];
  const motif =
    /project\(\s*['"](:[^'"]+)['"]\s*\)\.projectDir\s*=\s*new\s+File\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const m of sansCommentaires(reglages).matchAll(motif)) {
    projets.push({ nom: m[1], dossier: m[2] });
  }
  return projets;
}

/** Each version of `nom` in the installed tree, with the folders that hold it. */
export function copiesInstallees(
  arbre: { readonly packages?: Readonly<Record<string, { readonly version?: string }>> },
  nom: string,
): Map<string, string[]> {
  const copies = new Map<string, string[]>();
  for (const [chemin, paquet] of Object.entries(arbre.packages ?? {})) {
    if (chemin !== `node_modules/${nom}` && !chemin.endsWith(`/node_modules/${nom}`)) continue;
    const version = paquet.version ?? '?';
    copies.set(version, [...(copies.get(version) ?? []), chemin]);
  }
  return copies;
}

function attribut(balise: string, nom: string): string | null {
  return new RegExp(`${nom.replace(':', '\\:')}\\s*=\\s*"([^"]*)"`).exec(balise)?.[1] ?? null;
}

function balises(manifeste: string, nom: string): string[] {
  return [
    ...manifeste.replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${nom}\\b[^>]*>`, 'g')),
  ].map((m) => m[0]);
}

/** One manifest: the permissions it asks, those it removes from the merge, the hardware it requires. */
export function lireManifeste(manifeste: string): {
  permissions: string[];
  retirees: string[];
  exigees: string[];
} {
  const permissions: string[] = [];
  const retirees: string[] = [];
  for (const b of [
    ...balises(manifeste, 'uses-permission'),
    ...balises(manifeste, 'uses-permission-sdk-23'),
  ]) {
    const nom = attribut(b, 'android:name');
    if (!nom) continue;
    (attribut(b, 'tools:node') === 'remove' ? retirees : permissions).push(nom);
  }
  const exigees = balises(manifeste, 'uses-feature')
    .filter((b) => attribut(b, 'android:required') !== 'false')
    .map((b) => attribut(b, 'android:name') ?? attribut(b, 'android:glEsVersion') ?? b);
  return { permissions, retirees, exigees };
}

/** Reads a file below the repository, or null when it does not exist. */
export type Lecteur = (chemin: string) => string | null;

/** Every fault found, each ready to print; empty when the Android build is sound. */
export function verifierAndroid(lire: Lecteur): string[] {
  const fautes: string[] = [];
  const reglages = lire('android/capacitor.settings.gradle');
  if (reglages === null) return ['android/capacitor.settings.gradle introuvable'];

  // Folders in the settings are relative to android/.
  const projets = [
    { nom: ':app', dossier: 'android/app' },
    ...projetsInclus(reglages).map((p) => ({ ...p, dossier: join('android', p.dossier) })),
  ];

  const gradles = ['android/build.gradle', 'android/app/capacitor.build.gradle'];
  for (const f of gradles) {
    for (const raison of constructionsRefusees(lire(f) ?? '')) fautes.push(`${f} : ${raison}`);
  }

  const demandees = new Set<string>();
  const retirees = new Set<string>();
  for (const p of projets) {
    const gradle = lire(join(p.dossier, 'build.gradle'));
    if (gradle === null) {
      fautes.push(`${p.nom} : ${p.dossier}/build.gradle introuvable (npm install a-t-il tourné ?)`);
      continue;
    }
    for (const raison of constructionsRefusees(gradle))
      fautes.push(`${p.nom} (${p.dossier}) : ${raison}`);
    const manifeste = lire(join(p.dossier, 'src/main/AndroidManifest.xml'));
    if (manifeste === null) continue;
    const m = lireManifeste(manifeste);
    m.permissions.forEach((x) => demandees.add(x));
    if (p.nom === ':app') m.retirees.forEach((x) => retirees.add(x));
    for (const f of m.exigees) {
      fautes.push(
        `${p.nom} : <uses-feature ${f}> est exigé ; un téléphone qui ne l’a pas ne pourrait pas installer l’application (android:required="false")`,
      );
    }
  }
  const fusion = new Set([...demandees].filter((x) => !retirees.has(x)));
  const voulues = new Set<string>(PERMISSIONS_VOULUES);
  const enTrop = [...fusion].filter((x) => !voulues.has(x)).sort();
  const manquantes = [...voulues].filter((x) => !fusion.has(x)).sort();
  if (enTrop.length > 0)
    fautes.push(`permissions en trop dans le manifeste fusionné : ${enTrop.join(', ')}`);
  if (manquantes.length > 0)
    fautes.push(`permissions manquantes dans le manifeste fusionné : ${manquantes.join(', ')}`);

  const arbre = lire('node_modules/.package-lock.json');
  if (arbre === null) {
    fautes.push('node_modules/.package-lock.json introuvable : lancez npm install');
  } else {
    const installe = JSON.parse(arbre) as Parameters<typeof copiesInstallees>[0];
    for (const nom of UNIQUES) {
      const copies = copiesInstallees(installe, nom);
      if (copies.size > 1) {
        const liste = [...copies].map(([v, chemins]) => `${v} (${chemins.join(', ')})`).join(' ; ');
        fautes.push(`${nom} est installé en ${copies.size} versions : ${liste}`);
      }
    }
  }
  return fautes;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const racine = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const fautes = verifierAndroid((chemin) => {
    const complet = join(racine, chemin);
    return existsSync(complet) ? readFileSync(complet, 'utf8') : null;
  });
  if (fautes.length > 0) {
    console.error(
      `Le projet Android ne se construirait pas comme prévu :\n- ${fautes.join('\n- ')}`,
    );
    process.exit(1);
  }
  console.log('Projet Android : AGP 9, un seul Capacitor et les permissions prévues.');
}
