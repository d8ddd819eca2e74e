import { ErreurBackend } from './api';

// One home for turning an error into the French sentence a user reads: the write wrapper,
// the form sheet and every message that reports a failure use it.

export const MESSAGES_ERREUR = {
  horsLigne: 'Pas de connexion internet. Les données affichées peuvent dater.',
  refus: 'Action refusée : vous n’avez pas le droit de faire cela.',
  nombreTropGrand: 'Valeur refusée : un des nombres saisis est trop grand.',
} as const;

// What a lost network reads as in a browser's fetch (Chrome, Node, Firefox, Safari) and in
// the authentication client.
const MOTS_RESEAU = [
  'Failed to fetch',
  'fetch failed',
  'NetworkError',
  'Load failed',
  'AuthRetryableFetchError',
];

/** The text form of an error: its message (a backend error's carries code and details). */
export function texteErreur(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) return String(e.message);
  return String(e);
}

export function estErreurReseau(e: unknown): boolean {
  if (e && typeof e === 'object') {
    const o = e as { name?: unknown; status?: unknown };
    if (o.name === 'AuthRetryableFetchError' || o.status === 0) return true;
  }
  const t = texteErreur(e);
  return MOTS_RESEAU.some((mot) => t.includes(mot));
}

/** The sentence to show for a failure. */
export function lisible(e: unknown): string {
  const t = texteErreur(e);
  if (estErreurReseau(e)) return MESSAGES_ERREUR.horsLigne;
  if (t.includes('row-level security') || t.includes('violates')) return MESSAGES_ERREUR.refus;
  // A sentence the backend raised for the user (code P0001) is shown word for word.
  if (e instanceof ErreurBackend && e.code === 'P0001') return e.messageSeul;
  // Too large for its column's type (the forms do not cap what is typed).
  if (e instanceof ErreurBackend && e.code === '22003') return MESSAGES_ERREUR.nombreTropGrand;
  return t.replace('Exception: ', '');
}
