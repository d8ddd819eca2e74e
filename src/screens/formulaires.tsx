// The data-entry forms: one opener per kind of record, called by the screens.
export { formulaireDepense, formulaireDepot, formulaireRecette } from './formulaires/argent';
