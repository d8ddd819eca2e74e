// The data-entry forms: one opener per kind of record, called by the screens with their
// context and the state they read.
export { formulaireDepense, formulaireDepot, formulaireRecette } from './formulaires/argent';
export { formulaireAttribution, formulaireBatiment, formulaireFerme } from './formulaires/fermes';
export {
  formulairePhoto,
  formulaireRapport,
  formulaireSignalement,
  formulaireStock,
} from './formulaires/terrain';
export { formulaireMortalite, formulaireVaccination } from './formulaires/sante';
export { formulaireClient, formulaireVente } from './formulaires/clients';
export { formulaireUtilisateur } from './formulaires/utilisateur';
