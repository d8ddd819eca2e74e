import type { Role } from '../../core/constantes';
import type { Batiment, Ferme, Profil } from '../../models/modeles';
import { AUCUNE, grouper, premiers } from '../regroupements';
import type { Id, Source } from './source';

// Lookups by id: the first match in list order, an index built once per data version.

/** The first row of that list with that id, through an index built once per data version. */
function parId<N extends 'profils' | 'fermes' | 'batiments'>(
  s: Source,
  liste: N,
  id: Id,
): Source[N][number] | null {
  if (id === null || id === undefined) return null;
  const index = s.derive(`index:${liste}`, [], () =>
    premiers<Source[N][number], string>(s[liste], (x) => x.id),
  );
  return index.get(id) ?? null;
}

export function personne(s: Source, id: Id): Profil | null {
  return parId(s, 'profils', id);
}

export function nomPersonne(s: Source, id: Id): string {
  return personne(s, id)?.nomComplet ?? 'Utilisateur';
}

export function ferme(s: Source, id: Id): Ferme | null {
  return parId(s, 'fermes', id);
}

export function nomFerme(s: Source, id: Id): string {
  return ferme(s, id)?.nom ?? '—';
}

export function batiment(s: Source, id: Id): Batiment | null {
  return parId(s, 'batiments', id);
}

export function batimentsDe(s: Source, fermeId: Id): Batiment[] {
  if (fermeId === null || fermeId === undefined) return [];
  const index = s.derive('index:batimentsParFerme', [], () =>
    grouper(s.batiments, (b) => b.fermeId),
  );
  return [...(index.get(fermeId) ?? AUCUNE)];
}

function profilsDuRole(s: Source, role: Role): readonly Profil[] {
  return s.derive(`profils:${role}`, [], () => s.profils.filter((p) => p.role === role));
}

export function fermiers(s: Source): Profil[] {
  return [...profilsDuRole(s, 'fermier')];
}

export function gerants(s: Source): Profil[] {
  return [...profilsDuRole(s, 'gerant')];
}

export function fermiersDe(s: Source, fermeId: string | null | undefined): Profil[] {
  if (fermeId === undefined) return [];
  const index = s.derive('index:fermiersParFerme', [], () =>
    grouper(profilsDuRole(s, 'fermier'), (p) => p.fermeId),
  );
  return [...(index.get(fermeId) ?? AUCUNE)];
}
