// Read-only charts placed in the screens' cards: the egg curve, the monthly bars and the
// expense ring.
export { AnneauCategories } from './graphiques/anneau';
export { BarresMensuelles } from './graphiques/barres';
export { CourbeProduction } from './graphiques/courbe';
export type { PartCategorie } from './graphiques/echelles';
