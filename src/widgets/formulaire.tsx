// The one way the app edits a record: the form sheet, its labelled fields and the modal
// date picker.
export { ouvrirFormulaire } from './formulaire/feuille';
export type { Enregistrement, OptionsFormulaire } from './formulaire/feuille';
export {
  apercuMontant,
  ChampDate,
  ChampListe,
  ChampNombre,
  ChampTexte,
  filtrerNombre,
  plageChampDate,
  SousTitreFormulaire,
} from './formulaire/champs';
export type { ChoixListe, Clavier } from './formulaire/champs';
export { ControleurTexte, useTexte } from './formulaire/controleur';
export { choisirDate, dansPlage } from './formulaire/date';
