// What the benchmarks share to time and report: rounds, medians with their spread, tables.
// The machine is shared and noisy, so every figure is a ratio of two timings taken side by
// side in the same round, summarised over the rounds.

export const PETIT = process.env.BENCH_PETIT === '1';

/** Rounds per figure: BENCH_TOURS, else 7 (1 for the small form, which only has to finish). */
export const TOURS = Number(process.env.BENCH_TOURS || (PETIT ? 1 : 7));

export interface Resume {
  mediane: number;
  min: number;
  max: number;
}

export function resumer(valeurs: readonly number[]): Resume {
  const tries = [...valeurs].sort((a, b) => a - b);
  const n = tries.length;
  const mediane =
    n === 0 ? NaN : n % 2 ? tries[(n - 1) / 2] : (tries[n / 2 - 1] + tries[n / 2]) / 2;
  return { mediane, min: tries[0] ?? NaN, max: tries[n - 1] ?? NaN };
}

/** "1.12× (1.05–1.30)": the median and, in brackets, the lowest and highest round. */
export function enRatio(r: Resume): string {
  return `${r.mediane.toFixed(2)}× (${r.min.toFixed(2)}–${r.max.toFixed(2)})`;
}

/** "412 ms (398–455)". */
export function enMs(r: Resume): string {
  return `${r.mediane.toFixed(0)} ms (${r.min.toFixed(0)}–${r.max.toFixed(0)})`;
}

export async function chronometrer(travail: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await travail();
  return performance.now() - t0;
}

/** Columns padded to their widest cell, the first left-aligned, the others right-aligned. */
export function tableau(
  entetes: readonly string[],
  lignes: readonly (readonly string[])[],
): string {
  const largeurs = entetes.map((e, i) =>
    Math.max(e.length, ...lignes.map((l) => (l[i] ?? '').length)),
  );
  const ligne = (l: readonly string[]) =>
    l
      .map((v, i) => (i === 0 ? v.padEnd(largeurs[i] ?? 0) : v.padStart(largeurs[i] ?? 0)))
      .join('  ')
      .trimEnd();
  return [ligne(entetes), ...lignes.map(ligne)].join('\n');
}
