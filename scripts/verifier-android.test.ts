import { describe, expect, it } from 'vitest';
import { constructionsRefusees, PERMISSIONS_VOULUES, verifierAndroid } from './verifier-android.ts';

describe('constructionsRefusees', () => {
  it.each([
    [
      "proguardFiles getDefaultProguardFile('proguard-android.txt'), 'rules.pro'",
      'proguard-android.txt',
    ],
    ['repositories { jcenter() }', 'jcenter'],
    ["apply plugin: 'kotlin-android'", 'kotlin-android'],
    ["plugins { id 'org.jetbrains.kotlin.android' }", 'kotlin-android'],
    ['android { kotlinOptions { jvmTarget = "21" } }', 'kotlinOptions'],
    ['android.libraryVariants.all { v -> }', 'variantes'],
    ['android { splits { density { enable true } } }', 'densité'],
  ])('%s is refused', (gradle, mot) => {
    const raisons = constructionsRefusees(gradle);
    expect(raisons).toHaveLength(1);
    expect(raisons[0]).toContain(mot);
  });

  it.each([
    "proguardFiles getDefaultProguardFile('proguard-android-optimize.txt')",
    // The official plugins apply it only where AGP does not compile Kotlin itself.
    "if (project.extensions.findByName('kotlin') == null) {\n    apply plugin: 'kotlin-android'\n}",
    "// was: getDefaultProguardFile('proguard-android.txt')",
    "maven { url = 'https://plugins.gradle.org/m2/' }",
  ])('%s is accepted', (gradle) => {
    expect(constructionsRefusees(gradle)).toEqual([]);
  });
});

const SAIN = `android { buildTypes { release { proguardFiles getDefaultProguardFile('proguard-android-optimize.txt') } } }`;

function manifeste(lignes: string[]): string {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">\n${lignes.join('\n')}\n</manifest>`;
}

function permission(nom: string, suite = ''): string {
  return `<uses-permission android:name="android.permission.${nom}"${suite} />`;
}

/** A repository whose app asks the intended permissions, with one plugin asking for location. */
function depot(changer: Record<string, string | null> = {}): (chemin: string) => string | null {
  const fichiers: Record<string, string | null> = {
    'android/capacitor.settings.gradle': `include ':capacitor-android'\nproject(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')\ninclude ':suivi'\nproject(':suivi').projectDir = new File('../node_modules/suivi/android')`,
    'android/build.gradle': 'buildscript { repositories { google() } }',
    'android/app/capacitor.build.gradle': '',
    'android/app/build.gradle': SAIN,
    'android/app/src/main/AndroidManifest.xml': manifeste(
      PERMISSIONS_VOULUES.map((p) => permission(p.replace('android.permission.', ''))),
    ),
    'node_modules/@capacitor/android/capacitor/build.gradle': SAIN,
    'node_modules/suivi/android/build.gradle': SAIN,
    'node_modules/suivi/android/src/main/AndroidManifest.xml': manifeste([
      permission('ACCESS_FINE_LOCATION'),
      '<uses-feature android:name="android.hardware.location.gps" android:required="false" />',
    ]),
    'node_modules/.package-lock.json': JSON.stringify({
      packages: {
        'node_modules/@capacitor/core': { version: '9.1.0' },
        'node_modules/@capacitor/android': { version: '9.1.0' },
      },
    }),
    ...changer,
  };
  return (chemin) => fichiers[chemin] ?? null;
}

describe('verifierAndroid', () => {
  it('finds nothing in a sound project', () => {
    expect(verifierAndroid(depot())).toEqual([]);
  });

  it('names the included plugin whose build file AGP 9 refuses', () => {
    const fautes = verifierAndroid(
      depot({
        'node_modules/suivi/android/build.gradle': "getDefaultProguardFile('proguard-android.txt')",
      }),
    );
    expect(fautes).toHaveLength(1);
    expect(fautes[0]).toMatch(/^:suivi .*proguard-android\.txt/);
  });

  it('tells a plugin folder that is not installed', () => {
    expect(
      verifierAndroid(depot({ 'node_modules/suivi/android/build.gradle': null }))[0],
    ).toContain('introuvable');
  });

  it('refuses a second Capacitor core anywhere in the tree', () => {
    const fautes = verifierAndroid(
      depot({
        'node_modules/.package-lock.json': JSON.stringify({
          packages: {
            'node_modules/@capacitor/core': { version: '9.1.0' },
            'node_modules/stockage/node_modules/@capacitor/core': { version: '8.7.1' },
          },
        }),
      }),
    );
    expect(fautes).toEqual([
      '@capacitor/core est installé en 2 versions : 9.1.0 (node_modules/@capacitor/core) ; 8.7.1 (node_modules/stockage/node_modules/@capacitor/core)',
    ]);
  });

  it('compares the merged permissions, and what the app removes from the merge', () => {
    const plugin = (lignes: string[]) => ({
      'node_modules/suivi/android/src/main/AndroidManifest.xml': manifeste(lignes),
    });
    expect(verifierAndroid(depot(plugin([permission('ACCESS_BACKGROUND_LOCATION')])))).toEqual([
      'permissions en trop dans le manifeste fusionné : android.permission.ACCESS_BACKGROUND_LOCATION',
    ]);
    const application = manifeste([
      ...PERMISSIONS_VOULUES.filter((p) => !p.endsWith('CAMERA')).map((p) =>
        permission(p.replace('android.permission.', '')),
      ),
      permission('ACCESS_BACKGROUND_LOCATION', ' tools:node="remove"'),
    ]);
    expect(
      verifierAndroid(
        depot({
          ...plugin([permission('ACCESS_BACKGROUND_LOCATION')]),
          'android/app/src/main/AndroidManifest.xml': application,
        }),
      ),
    ).toEqual(['permissions manquantes dans le manifeste fusionné : android.permission.CAMERA']);
  });

  it('refuses hardware that a manifest requires', () => {
    const fautes = verifierAndroid(
      depot({
        'node_modules/suivi/android/src/main/AndroidManifest.xml': manifeste([
          permission('ACCESS_FINE_LOCATION'),
          '<uses-feature android:name="android.hardware.location.gps" />',
        ]),
      }),
    );
    expect(fautes).toHaveLength(1);
    expect(fautes[0]).toContain('android.hardware.location.gps');
  });
});
