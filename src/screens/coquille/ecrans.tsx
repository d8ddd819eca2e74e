import type { Etat } from '../../data/etat';
import { compte } from '../alertes/regles';
import { differe } from '../../widgets/differe';

// The screens that the tabs show, each downloaded the first time its tab is opened.

export const TableauBord = differe(() => import('../tableau_bord').then((m) => m.TableauBord));
export const EcranAlertes = differe(() => import('../alertes').then((m) => m.EcranAlertes));
export const EcranValidation = differe(() =>
  import('../validation').then((m) => m.EcranValidation),
);
export const EcranFermes = differe(() => import('../fermes').then((m) => m.EcranFermes));
export const EcranUtilisateurs = differe(() =>
  import('../utilisateurs').then((m) => m.EcranUtilisateurs),
);
export const EcranPresences = differe(() => import('../presences').then((m) => m.EcranPresences));
export const EcranItineraire = differe(() =>
  import('../itineraire').then((m) => m.EcranItineraire),
);
export const EcranRecettes = differe(() => import('../recettes').then((m) => m.EcranRecettes));
export const EcranDepenses = differe(() => import('../depenses').then((m) => m.EcranDepenses));
export const EcranDepots = differe(() => import('../depots').then((m) => m.EcranDepots));
export const EcranClients = differe(() => import('../clients').then((m) => m.EcranClients));
export const EcranRapportGlobal = differe(() =>
  import('../rapport_global').then((m) => m.EcranRapportGlobal),
);
export const EcranAnalyse = differe(() => import('../analyse').then((m) => m.EcranAnalyse));
export const EcranSante = differe(() => import('../sante').then((m) => m.EcranSante));
export const EcranPhotos = differe(() => import('../photos').then((m) => m.EcranPhotos));
export const EcranSignalements = differe(() =>
  import('../signalements').then((m) => m.EcranSignalements),
);
export const EcranRapports = differe(() => import('../rapports').then((m) => m.EcranRapports));
export const EcranProductions = differe(() =>
  import('../productions').then((m) => m.EcranProductions),
);
export const EcranStocks = differe(() => import('../stocks').then((m) => m.EcranStocks));
export const EcranPointage = differe(() => import('../pointage').then((m) => m.EcranPointage));

/** The number of alerts that are not mere information: the alerts tab's badge. */
export function compteAlertes(etat: Etat): number {
  return compte(etat);
}
