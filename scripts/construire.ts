// The production build of the app pointed at one backend: what `npm start` serves, and what
// the app benchmark loads in the browser.
import { spawn } from 'node:child_process';

export interface Execution {
  code: number;
  /** stdout and stderr, when the run was silent. */
  sortie: string;
}

/** Runs a command without blocking this process (a server living here keeps answering). */
export function executer(
  commande: string,
  args: readonly string[],
  o: { env?: NodeJS.ProcessEnv; silencieux?: boolean } = {},
): Promise<Execution> {
  const enfant = spawn(commande, args, {
    stdio: o.silencieux ? 'pipe' : 'inherit',
    env: { ...process.env, ...o.env },
  });
  let sortie = '';
  enfant.stdout?.on('data', (d: Buffer) => (sortie += d));
  enfant.stderr?.on('data', (d: Buffer) => (sortie += d));
  return new Promise((ok) => enfant.on('close', (code) => ok({ code: code ?? 1, sortie })));
}

export interface Cible {
  dossier: string;
  adresse: string;
  cle: string;
  domaine: string;
}

export function construireApp(c: Cible, silencieux = false): Promise<Execution> {
  return executer('npx', ['vite', 'build', '--outDir', c.dossier, '--emptyOutDir'], {
    silencieux,
    env: {
      VITE_ADRESSE_PROJET: c.adresse,
      VITE_CLE_PUBLIQUE: c.cle,
      VITE_DOMAINE_EMAIL: c.domaine,
      VITE_ADRESSE_CARTES: 'https://www.google.com',
    },
  });
}
