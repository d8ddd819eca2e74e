// The two databases the local server runs on: embedded PGlite (a data folder, or memory) and
// PostgreSQL through a pool. Both answer the same calls with the same JavaScript values.
import { PGlite, types } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';

/** A statement with bound parameters, run as the connection's user (the superuser). */
export type Sql = (texte: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;

export type Script = (texte: string) => Promise<void>;

/** Statements without parameters that open a transaction, sent with its BEGIN at once. */
export interface Ouverture {
  /** Every statement of the transaction then reads the snapshot of its first one. */
  isolation?: 'repeatable read';
  /** Statements separated by semicolons. */
  script: string;
}

/** The rows of each statement of an opening, in order. */
export type Ouvertes = Record<string, unknown>[][];

export interface Base {
  readonly genre: 'pglite' | 'postgresql';
  /** One statement in its own transaction. */
  sql: Sql;
  /** Several statements without parameters (a migration file), in one transaction. */
  script(texte: string): Promise<void>;
  /**
   * One transaction: committed when `travail` resolves, rolled back when it throws. On
   * PostgreSQL the opening goes in the same round trip as the BEGIN.
   */
  transaction<T>(
    travail: (sql: Sql, script: Script, ouvertes: Ouvertes) => Promise<T>,
    ouverture?: Ouverture,
  ): Promise<T>;
  fermer(): Promise<void>;
}

// Values as tests read them on both databases: int8 as a number (counts), numeric as text
// (exact), a date as its 'yyyy-mm-dd' text (no time-zone shift), timestamps as Date.
const texte = (v: string): string => v;
const entier = (v: string): number => Number(v);

export async function ouvrirPglite(dossier: string | null): Promise<Base> {
  return surPglite(
    await PGlite.create({
      ...(dossier ? { dataDir: dossier } : {}),
      extensions: { pgcrypto },
      parsers: { [types.INT8]: entier, [types.DATE]: texte },
    }),
  );
}

/** A base over an open PGlite, for tools that also need the instance itself. */
export function surPglite(db: PGlite): Base {
  return {
    genre: 'pglite',
    sql: async (t, p) => (await db.query<Record<string, unknown>>(t, p ?? [])).rows,
    script: async (t) => {
      await db.transaction(async (tx) => {
        await tx.exec(t);
      });
    },
    // Never a raw BEGIN through db.query: other requests would run inside it.
    transaction: (travail, ouverture) =>
      db.transaction(async (tx) => {
        let ouvertes: Ouvertes = [];
        if (ouverture) {
          if (ouverture.isolation)
            await tx.query(`set transaction isolation level ${ouverture.isolation}`);
          ouvertes = (await tx.exec(ouverture.script)).map(
            (r) => r.rows as Record<string, unknown>[],
          );
        }
        return travail(
          async (t, p) => (await tx.query<Record<string, unknown>>(t, p ?? [])).rows,
          async (t) => {
            await tx.exec(t);
          },
          ouvertes,
        );
      }),
    fermer: async () => {
      // PGlite's shutdown resets process.exitCode: a test run that failed would exit with 0.
      const code = process.exitCode;
      await db.close();
      process.exitCode = code;
    },
  };
}

const parseurPg = pg.types.getTypeParser as (
  oid: number,
  format?: string,
) => (v: string) => unknown;

const TYPES_PG = {
  getTypeParser(oid: number, format?: string): (v: string) => unknown {
    if (oid === 20) return entier;
    // int8[] read like int4[]: numbers.
    if (oid === 1016) return parseurPg(1007);
    if (oid === 1082) return texte;
    return parseurPg(oid, format);
  },
};

/**
 * Connections of the PostgreSQL pool: a reload sends its two dozen requests together (and the
 * call that closes silent clock-ins beside them), so that all run at once instead of queueing.
 */
export const TAILLE_POOL = 32;

export function ouvrirPostgres(adresse: string, taille = TAILLE_POOL): Base {
  const pool = new pg.Pool({ connectionString: adresse, max: taille, types: TYPES_PG });
  // A dropped idle connection must not take the process down.
  pool.on('error', () => {});
  async function transaction<T>(
    travail: (sql: Sql, script: Script, ouvertes: Ouvertes) => Promise<T>,
    ouverture?: Ouverture,
  ): Promise<T> {
    const client = await pool.connect();
    try {
      const debut = ouverture?.isolation ? `begin isolation level ${ouverture.isolation}` : 'begin';
      // Several statements in one simple query answer one result each, BEGIN's first.
      const r = (await client.query(ouverture ? `${debut}; ${ouverture.script}` : debut)) as
        pg.QueryResult | pg.QueryResult[];
      const ouvertes = Array.isArray(r) ? r.slice(1).map((x) => x.rows) : [];
      const resultat = await travail(
        async (t, p) => (await client.query(t, p ?? [])).rows,
        async (t) => {
          await client.query(t);
        },
        ouvertes,
      );
      await client.query('commit');
      return resultat;
    } catch (e) {
      await client.query('rollback').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }
  return {
    genre: 'postgresql',
    sql: async (t, p) => (await pool.query(t, p ?? [])).rows,
    script: (t) => transaction((_sql, script) => script(t)),
    transaction,
    fermer: () => pool.end(),
  };
}
