// Test fixtures of the money screens: the farms, people and entries their tests hold, and a
// real state signed in under a role whose reload brings nothing new.
import type { Etat } from '../data/etat';
import { Depense, Depot, Ferme, Profil, Recette } from '../models/modeles';
import { etatDe, rechargementFactice } from './etat';
import type { Donnees } from './etat';

type Ligne = Record<string, unknown>;

export const ferme = (id: string, nom: string) => Ferme.depuis({ id, nom, statut: 'Actif' });
export const profil = (id: string, role: string, nom: string, prenom = '', fermeId = 'f1') =>
  Profil.depuis({ id, role, nom, prenom, ferme_id: fermeId, login: id });

let suivant = 1;
const id = () => `x${suivant++}`;

export const recette = (l: Ligne) =>
  Recette.depuis({ id: id(), ferme_id: 'f1', auteur_id: 'moi', statut: 'valide', ...l });
export const depense = (l: Ligne) =>
  Depense.depuis({ id: id(), ferme_id: 'f1', auteur_id: 'moi', statut: 'valide', ...l });
export const depot = (l: Ligne) =>
  Depot.depuis({ id: id(), ferme_id: 'f1', auteur_id: 'moi', statut: 'valide', ...l });

/**
 * A state signed in as "moi" (farm "f1" unless told) under that role, holding Kindia and
 * Dubréka and only its own profile unless the lists say otherwise.
 */
export function etatDuRole(role: string, listes: Donnees = {}, fermeId = 'f1'): Etat {
  const moi = profil('moi', role, 'Diallo', 'Moussa', fermeId);
  const etat = etatDe({
    ...listes,
    profil: moi,
    fermes: listes.fermes ?? [ferme('f1', 'Kindia'), ferme('f2', 'Dubréka')],
    profils: listes.profils ?? [moi],
  });
  return rechargementFactice(etat).etat;
}
