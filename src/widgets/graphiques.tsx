import { Attente, differe } from './differe';

// Read-only charts placed in the screens' cards: the egg curve, the monthly bars and the
// expense ring. The chart library is downloaded with the first chart drawn; until then the
// card keeps about the chart's height.
export const AnneauCategories = differe(
  () => import('./graphiques/anneau').then((m) => m.AnneauCategories),
  <Attente hauteur={140} />,
);
export const BarresMensuelles = differe(
  () => import('./graphiques/barres').then((m) => m.BarresMensuelles),
  <Attente hauteur={210} />,
);
export const CourbeProduction = differe(
  () => import('./graphiques/courbe').then((m) => m.CourbeProduction),
  <Attente hauteur={170} />,
);
export type { PartCategorie } from './graphiques/echelles';
