import type { Listes } from '../listes';

/** What a figure reads: the loaded lists and the state's memo, one result per data version. */
export interface Source extends Listes {
  /**
   * `calcul`'s result, computed once per data version and keys: whatever else the figure
   * reads, the day, the hour or a screen's filter, is a key.
   */
  derive<T>(nom: string, cles: readonly unknown[], calcul: () => T): T;
}

/** An id as the screens hold it: a missing one finds nothing. */
export type Id = string | null | undefined;
