// What the suites need beyond npm packages, checked before any of them runs (head of
// `npm test`, or alone: `npm run prerequis`). Today only the end-to-end suite's browser:
// Debian's chromium, or the one CHROMIUM_PATH names. What is missing is installed with
// apt-get when we are root and apt-get exists; otherwise we stop with the command to run.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

/** The machine as this step sees it; tests hand in their own. */
export interface Systeme {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly root: boolean;
  /** Whether a command is found in PATH. */
  trouve(commande: string): boolean;
  /** Whether a file exists and can be run. */
  executable(chemin: string): boolean;
  /** Runs a command to its end; its output is kept for the error message. */
  lancer(
    commande: string,
    args: readonly string[],
    env: Readonly<Record<string, string>>,
  ): { readonly code: number; readonly sortie: string };
  dire(ligne: string): void;
}

/** `ok`, or why the suites cannot run, ready to print. */
export type Verdict = { readonly ok: true } | { readonly ok: false; readonly message: string };

function _commande(paquets: readonly string[], root: boolean): string {
  const sudo = root ? '' : 'sudo ';
  return `${sudo}apt-get update && ${sudo}apt-get install -y ${paquets.join(' ')}`;
}

/** The Debian packages whose programs are not in PATH. */
function _manquants(s: Systeme): string[] {
  return s.trouve('chromium') || s.trouve('chromium-browser') ? [] : ['chromium'];
}

export function verifierPrerequis(s: Systeme): Verdict {
  const chemin = s.env.CHROMIUM_PATH;
  if (chemin) {
    // A browser named on purpose is not replaced behind the user's back.
    if (s.executable(chemin)) return { ok: true };
    return {
      ok: false,
      message: `CHROMIUM_PATH désigne « ${chemin} », qui n’existe pas ou ne s’exécute pas : corrigez ce chemin ou retirez la variable.`,
    };
  }
  const manquants = _manquants(s);
  if (manquants.length === 0) return { ok: true };
  const liste = manquants.join(', ');
  const aFaire = _commande(manquants, s.root);
  if (!s.root || !s.trouve('apt-get')) {
    return {
      ok: false,
      message: `Les tests de bout en bout ont besoin du paquet Debian ${liste}, qui n’est pas installé. Lancez :\n  ${aFaire}\nou donnez le chemin d’un Chromium dans CHROMIUM_PATH.`,
    };
  }
  s.dire(`Installation des paquets Debian qui manquent aux tests : ${liste} (apt-get)…`);
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', ...manquants]]) {
    const r = s.lancer('apt-get', args, env);
    if (r.code !== 0) {
      return {
        ok: false,
        message: `${r.sortie.trim()}\n\nÉchec de « apt-get ${args[0]} » (code ${r.code}) ; installez ${liste} à la main :\n  ${aFaire}`,
      };
    }
  }
  const encore = _manquants(s);
  if (encore.length > 0) {
    return {
      ok: false,
      message: `${encore.join(', ')} reste introuvable dans le PATH après son installation.`,
    };
  }
  return { ok: true };
}

const systeme: Systeme = {
  env: process.env,
  root: process.getuid?.() === 0,
  trouve: (commande) =>
    spawnSync('/bin/sh', ['-c', 'command -v -- "$1"', 'sh', commande], { stdio: 'ignore' })
      .status === 0,
  executable: (chemin) => {
    try {
      accessSync(chemin, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
  lancer: (commande, args, env) => {
    const r = spawnSync(commande, args, {
      env: { ...process.env, ...env },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    const sortie = `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}`;
    return { code: r.status ?? 1, sortie };
  },
  dire: (ligne) => console.log(ligne),
};

if (import.meta.main) {
  const verdict = verifierPrerequis(systeme);
  if (!verdict.ok) {
    console.error(verdict.message);
    process.exit(1);
  }
}
