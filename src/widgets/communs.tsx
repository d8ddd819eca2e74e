// What every screen shows the same way: the message bar, the three small dialogs, the
// display components and the pull-to-refresh list.
export {
  confirmer,
  demanderNombre,
  demanderTexte,
  lireNombreSaisi,
  message,
} from './communs/dialogues';
export type { Icone } from './communs/dialogues';
export {
  apparenceStatut,
  Bandeau,
  Bloc,
  CarteChiffre,
  ChargementPage,
  colonnesGrille,
  Etiquette,
  GrilleChiffres,
  Jauge,
  LigneInfo,
  Montant,
  Pastille,
  PuceStatut,
  Squelette,
  TexteAjuste,
  TitreSection,
} from './communs/affichage';
export type { Marge } from './communs/affichage';
export { Vide } from './communs/vide';
export { AnneauOccupe, useOccupe } from './communs/occupe';
export { TirerPourRafraichir, useApresTirage } from './communs/rafraichir';
export { CONTEXTE_RACINE, useContexte } from './hote';
export type { Contexte } from './hote';
