import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import type { Etat } from '../../data/etat';
import { compte } from '../alertes/regles';

// The screens that the tabs show. Those not written yet are stand-ins that show only
// their title; each line is replaced by the real screen's import when it lands.

function ecranProvisoire(titre: string): ComponentType {
  function EcranProvisoire() {
    return (
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <Typography variant="titleLarge" component="h2">
          {titre}
        </Typography>
      </Box>
    );
  }
  EcranProvisoire.displayName = `Provisoire(${titre})`;
  return EcranProvisoire;
}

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
