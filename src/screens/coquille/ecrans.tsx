import type { Etat } from '../../data/etat';
import { compte } from '../alertes/regles';

// The screens that the tabs show.

export { TableauBord } from '../tableau_bord';
export { EcranAlertes } from '../alertes';
export { EcranValidation } from '../validation';
export { EcranFermes } from '../fermes';
export { EcranUtilisateurs } from '../utilisateurs';
export { EcranPresences } from '../presences';
export { EcranItineraire } from '../itineraire';
export { EcranRecettes } from '../recettes';
export { EcranDepenses } from '../depenses';
export { EcranDepots } from '../depots';
export { EcranClients } from '../clients';
export { EcranRapportGlobal } from '../rapport_global';
export { EcranAnalyse } from '../analyse';
export { EcranSante } from '../sante';
export { EcranPhotos } from '../photos';
export { EcranSignalements } from '../signalements';
export { EcranRapports } from '../rapports';
export { EcranProductions } from '../productions';
export { EcranStocks } from '../stocks';
export { EcranPointage } from '../pointage';

/** The number of alerts that are not mere information: the alerts tab's badge. */
export function compteAlertes(etat: Etat): number {
  return compte(etat);
}
