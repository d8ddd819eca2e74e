// Errors as the hosted REST service reports them: {code, message, details, hint} with the
// HTTP status it derives from the SQLSTATE.

export interface CorpsErreur {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

/** An error the request handlers raise on purpose, with its status. */
export class ErreurApi extends Error {
  readonly statut: number;
  readonly corps: CorpsErreur;
  constructor(
    statut: number,
    code: string,
    message: string,
    details: string | null = null,
    hint: string | null = null,
  ) {
    super(message);
    this.statut = statut;
    this.corps = { code, message, details, hint };
  }
}

interface ErreurBase {
  severity?: unknown;
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** The SQLSTATE of an error the database raised; a system error (EPERM…) has none. */
export function sqlstate(e: unknown): string | null {
  if (typeof e !== 'object' || e === null) return null;
  const { code, severity } = e as ErreurBase;
  if (typeof severity !== 'string') return null;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) ? code : null;
}

/** The one row a statement answers; none means the database dropped it without raising. */
export function ligneRendue(
  r: Record<string, unknown> | undefined,
): asserts r is Record<string, unknown> {
  if (!r) throw new Error('la base n’a rendu aucune ligne');
}

/** The error's own text, for the server's log: it may name folders, so no body carries it. */
export function texteErreur(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A server fault goes to the log with its own text; no answer carries it. */
export function journaliser(requete: { method: string; path: string }, e: unknown): void {
  console.error(`${requete.method} ${requete.path} : ${texteErreur(e)}`);
}

/** HTTP status for a SQLSTATE, as the REST service maps them. */
export function statutPour(code: string, connecte: boolean): number {
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '42501') return connecte ? 403 : 401;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code === '40001' || code === '40P01') return 409;
  if (code === 'P0001') return 400;
  const classe = code.slice(0, 2);
  if (['08', '53'].includes(classe)) return 503;
  if (classe === '28' || classe === '0L' || classe === '0P') return 403;
  if (
    ['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'XX'].includes(
      classe,
    )
  )
    return 500;
  return 400;
}

export function versReponse(e: unknown, connecte: boolean): { statut: number; corps: CorpsErreur } {
  if (e instanceof ErreurApi) return { statut: e.statut, corps: e.corps };
  const code = sqlstate(e);
  if (!code)
    return {
      statut: 500,
      corps: { code: 'PGRSTX00', message: 'Internal server error', details: null, hint: null },
    };
  const b = e as ErreurBase;
  const message = typeof b.message === 'string' ? b.message : String(e);
  return {
    statut: statutPour(code, connecte),
    corps: {
      code,
      message,
      details: typeof b.detail === 'string' ? b.detail : null,
      hint: typeof b.hint === 'string' ? b.hint : null,
    },
  };
}
