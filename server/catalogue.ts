// The REST service's schema cache: what the database catalogue says of a table or a function,
// learnt once per schema version instead of at every request. The version counts the changes
// of the schema (see plateforme.sql) and each request reads it in its own snapshot, so a table
// that a test renames is missing for the very next request.

/** The statement, first in a request's transaction, whose one row carries the version. */
export const LIRE_VERSION = 'select n as version from cache_api.version';

export function versionLue(lignes: readonly Record<string, unknown>[] | undefined): number {
  return Number(lignes?.[0]?.version ?? NaN);
}

export class Catalogue {
  private version = -Infinity;
  private readonly connus = new Map<string, unknown>();

  /**
   * What `apprendre` gives for `cle`, kept while the version stays the same. A request on an
   * older snapshot than the cache's (a change committed meanwhile) learns it for itself and
   * leaves the cache alone; a newer one empties it. Kept values are shared: never changed.
   */
  async connaitre<T>(version: number, cle: string, apprendre: () => Promise<T>): Promise<T> {
    if (!Number.isFinite(version) || version < this.version) return apprendre();
    if (version > this.version) {
      this.connus.clear();
      this.version = version;
    }
    if (this.connus.has(cle)) return this.connus.get(cle) as T;
    const valeur = await apprendre();
    // Another request may have seen a newer version while this one was learning.
    if (this.version === version) this.connus.set(cle, valeur);
    return valeur;
  }
}

/** The schema cache as one request sees it: at the version its snapshot holds. */
export type Connaitre = <T>(cle: string, apprendre: () => Promise<T>) => Promise<T>;

export function aLaVersion(catalogue: Catalogue, version: number): Connaitre {
  return (cle, apprendre) => catalogue.connaitre(version, cle, apprendre);
}
