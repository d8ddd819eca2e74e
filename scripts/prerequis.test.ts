/*
 * Checks verifierPrerequis against a machine that exists only in memory, so no real command runs
 * and the real PATH plays no part. A short description of the machine becomes a Systeme whose
 * answers come from that description, together with two logs, the commands run and the lines said,
 * which cases compare whole and in order. The fake PATH can change during a run, because a
 * successful install adds to it and the code under test looks there a second time. The cases go
 * from nothing to do, through refusals made before any command, to the install and the ways it can
 * fail.
 */
import { describe, expect, it } from 'vitest';
import { verifierPrerequis } from './prerequis.ts';
import type { Systeme } from './prerequis.ts';

/**
 * A field left out takes its default in machine(): not root, empty PATH, no runnable file, exit
 * code 0, installs that work.
 */
interface Machine {
  readonly chemin?: string;
  readonly root?: boolean;
  /** Commands in PATH. */
  readonly commandes?: readonly string[];
  /** Files that can be run. */
  readonly executables?: readonly string[];
  /** Exit code of each apt-get sub-command (0 when absent). */
  readonly codes?: Readonly<Record<string, number>>;
  /** Whether a successful install puts the package's program in PATH. */
  readonly installeVraiment?: boolean;
}

/** A fake machine recording what was run and said. */
function machine(m: Machine) {
  // Kept as a set that lancer extends, which is how the second look in PATH can find chromium
  // after an install.
  const commandes = new Set(m.commandes ?? []);
  const lances: string[] = [];
  const dits: string[] = [];
  const s: Systeme = {
    env: { CHROMIUM_PATH: m.chemin },
    root: m.root ?? false,
    trouve: (c) => commandes.has(c),
    executable: (c) => (m.executables ?? []).includes(c),
    lancer: (commande, args, env) => {
      // The variable is written into the log, so the expected strings also prove that apt-get was
      // told to ask no questions.
      lances.push(
        `${env.DEBIAN_FRONTEND === 'noninteractive' ? 'DEBIAN_FRONTEND=noninteractive ' : ''}${commande} ${args.join(' ')}`,
      );
      // Looked up by sub-command: { update: 100 } makes the update fail and leaves the install at
      // 0.
      const code = m.codes?.[args[0]] ?? 0;
      if (code === 0 && args[0] === 'install' && (m.installeVraiment ?? true)) {
        // For install -y chromium, slice(2) drops the sub-command and the flag and leaves the
        // package names.
        for (const p of args.slice(2)) commandes.add(p);
      }
      return { code, sortie: code === 0 ? '' : `E: ${args[0]} impossible` };
    },
    dire: (l) => dits.push(l),
  };
  return { s, lances, dits };
}

const MISE_A_JOUR = 'DEBIAN_FRONTEND=noninteractive apt-get update';
const INSTALLATION = 'DEBIAN_FRONTEND=noninteractive apt-get install -y chromium';

describe('prerequisites', () => {
  it.each<[string, Machine]>([
    ['chromium in PATH', { commandes: ['chromium'] }],
    ['chromium-browser in PATH', { commandes: ['chromium-browser'] }],
    ['CHROMIUM_PATH naming a browser', { chemin: '/opt/c/chrome', executables: ['/opt/c/chrome'] }],
  ])('%s: nothing to do', (_cas, m) => {
    // Root and apt-get are granted on purpose: an install would be possible, so an empty log means
    // it was not needed.
    const { s, lances, dits } = machine({
      ...m,
      root: true,
      commandes: [...(m.commandes ?? []), 'apt-get'],
    });
    expect(verifierPrerequis(s)).toEqual({ ok: true });
    expect(lances).toEqual([]);
    expect(dits).toEqual([]);
  });

  it.each<[string, Machine, string[]]>([
    [
      'not root',
      { commandes: ['apt-get'] },
      ['sudo apt-get update && sudo apt-get install -y chromium', 'CHROMIUM_PATH'],
    ],
    [
      'root without apt-get',
      { root: true },
      ['\n  apt-get update && apt-get install -y chromium\n'],
    ],
    [
      'CHROMIUM_PATH naming nothing, even as root with apt-get',
      { chemin: '/opt/rien', root: true, commandes: ['apt-get', 'chromium'] },
      ['« /opt/rien »'],
    ],
  ])('%s: stops with the way out, installing nothing', (_cas, m, textes) => {
    const { s, lances } = machine(m);
    const verdict = verifierPrerequis(s);
    expect(verdict.ok).toBe(false);
    // The ternary is for the types: message exists on the refusing branch of Verdict alone.
    for (const t of textes) expect(verdict.ok ? '' : verdict.message).toContain(t);
    expect(lances).toEqual([]);
  });

  it('installs chromium as root with apt-get, saying so in one line', () => {
    const { s, lances, dits } = machine({ root: true, commandes: ['apt-get'] });
    expect(verifierPrerequis(s)).toEqual({ ok: true });
    expect(lances).toEqual([MISE_A_JOUR, INSTALLATION]);
    expect(dits).toEqual([
      'Installation des paquets Debian qui manquent aux tests : chromium (apt-get)…',
    ]);
  });

  it.each<[string, Machine, string[], string[]]>([
    [
      'the update fails',
      { codes: { update: 100 } },
      [MISE_A_JOUR],
      ['E: update impossible', '« apt-get update » (code 100)'],
    ],
    [
      'the install fails',
      { codes: { install: 100 } },
      [MISE_A_JOUR, INSTALLATION],
      [
        'E: install impossible',
        '« apt-get install » (code 100)',
        '\n  apt-get update && apt-get install -y chromium',
      ],
    ],
    [
      'the installed browser is still not in PATH',
      { installeVraiment: false },
      [MISE_A_JOUR, INSTALLATION],
      ['chromium reste introuvable'],
    ],
  ])('%s: stops with the reason', (_cas, m, attendus, textes) => {
    // Spread first, then overridden, so a case states just what goes wrong.
    const { s, lances } = machine({ ...m, root: true, commandes: ['apt-get'] });
    const verdict = verifierPrerequis(s);
    expect(verdict.ok).toBe(false);
    for (const t of textes) expect(verdict.ok ? '' : verdict.message).toContain(t);
    expect(lances).toEqual(attendus);
  });
});
