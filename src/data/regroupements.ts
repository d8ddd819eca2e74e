// Indexes built in one pass over a loaded list, so that a lookup reads a few rows instead of
// scanning them all. Each list keeps its order inside every group.

/** Same keys, element by element (Object.is): whether a derived figure still holds. */
export function memesCles(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** The elements by key, in list order. */
export function grouper<T, K>(liste: readonly T[], cle: (t: T) => K): Map<K, T[]> {
  const groupes = new Map<K, T[]>();
  for (const t of liste) {
    const k = cle(t);
    const groupe = groupes.get(k);
    if (groupe) groupe.push(t);
    else groupes.set(k, [t]);
  }
  return groupes;
}

/** The first element of each key, as a search in list order would find it. */
export function premiers<T, K>(liste: readonly T[], cle: (t: T) => K): Map<K, T> {
  const index = new Map<K, T>();
  for (const t of liste) {
    const k = cle(t);
    if (!index.has(k)) index.set(k, t);
  }
  return index;
}

/** One key of several parts; the separator is no character of an id, a name or a day. */
export function cleComposee(...parties: readonly (string | number)[]): string {
  return parties.join('\u0001');
}

/** The month of a date by its own fields (local for a day), as one number. */
export function cleMois(d: Date): number {
  return d.getFullYear() * 12 + d.getMonth();
}

interface Mouvement {
  readonly statut: string;
  readonly fermeId: string;
  readonly date: Date | null;
  readonly montant: number;
}

/**
 * The validated amounts summed for every combination of farm, month and (when given)
 * category, an empty part standing for "any": the answer of every total is one lookup.
 */
export function totauxValides<T extends Mouvement>(
  liste: readonly T[],
  categorie: (t: T) => string = () => '',
): Map<string, number> {
  const totaux = new Map<string, number>();
  const ajouter = (cle: string, montant: number) =>
    totaux.set(cle, (totaux.get(cle) ?? 0) + montant);
  for (const t of liste) {
    if (t.statut !== 'valide') continue;
    // An empty farm or category is no filter at all, so such a row counts only under "any".
    const fermes = t.fermeId ? ['', t.fermeId] : [''];
    const mois = t.date ? ['', cleMois(t.date)] : [''];
    const c = categorie(t);
    const categories = c ? ['', c] : [''];
    for (const f of fermes)
      for (const m of mois) for (const k of categories) ajouter(cleComposee(f, m, k), t.montant);
  }
  return totaux;
}
