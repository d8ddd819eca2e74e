import type { SvgIconComponent } from '@mui/icons-material';
import AccessTimeFilledRounded from '@mui/icons-material/AccessTimeFilledRounded';
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import EggOutlined from '@mui/icons-material/EggOutlined';
import EggRounded from '@mui/icons-material/EggRounded';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HolidayVillageOutlined from '@mui/icons-material/HolidayVillageOutlined';
import HolidayVillageRounded from '@mui/icons-material/HolidayVillageRounded';
import InsertChartOutlined from '@mui/icons-material/InsertChartOutlined';
import InsertChartRounded from '@mui/icons-material/InsertChartRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import QueryStatsOutlined from '@mui/icons-material/QueryStatsOutlined';
import QueryStatsRounded from '@mui/icons-material/QueryStatsRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import RouteRounded from '@mui/icons-material/RouteRounded';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import VaccinesOutlined from '@mui/icons-material/VaccinesOutlined';
import VaccinesRounded from '@mui/icons-material/VaccinesRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import type { ComponentType } from 'react';
import {
  EcranAlertes,
  EcranAnalyse,
  EcranClients,
  EcranDepenses,
  EcranDepots,
  EcranFermes,
  EcranItineraire,
  EcranPhotos,
  EcranPointage,
  EcranPresences,
  EcranProductions,
  EcranRapportGlobal,
  EcranRapports,
  EcranRecettes,
  EcranSante,
  EcranSignalements,
  EcranStocks,
  EcranUtilisateurs,
  EcranValidation,
  TableauBord,
} from './ecrans';

/** One entry of a role's tab table. */
export interface Onglet {
  readonly libelle: string;
  /** Shown when the tab is not selected, and in the menu. */
  readonly icone: SvgIconComponent;
  /** Shown in the bar when the tab is selected. */
  readonly iconeActive: SvgIconComponent;
  readonly ecran: ComponentType;
  /** The icon carries the count of entries awaiting the user's validation. */
  readonly badgeValidation: boolean;
  /** The icon carries the red count of alerts that are not mere information. */
  readonly badgeAlertes: boolean;
}

function onglet(
  libelle: string,
  icone: SvgIconComponent,
  iconeActive: SvgIconComponent,
  ecran: ComponentType,
  badge?: 'validation' | 'alertes',
): Onglet {
  return Object.freeze({
    libelle,
    icone,
    iconeActive,
    ecran,
    badgeValidation: badge === 'validation',
    badgeAlertes: badge === 'alertes',
  });
}

const ACCUEIL = onglet('Accueil', DashboardOutlined, DashboardRounded, TableauBord);
const ALERTES = onglet(
  'Alertes',
  NotificationsNoneRounded,
  NotificationsActiveRounded,
  EcranAlertes,
  'alertes',
);
const VALIDATION = onglet(
  'Validation',
  FactCheckOutlined,
  FactCheckRounded,
  EcranValidation,
  'validation',
);
const FERMES = onglet('Fermes', HolidayVillageOutlined, HolidayVillageRounded, EcranFermes);
const EQUIPE = onglet('Équipe', GroupsOutlined, GroupsRounded, EcranUtilisateurs);
const PRESENCES = onglet('Présences', AccessTimeOutlined, AccessTimeFilledRounded, EcranPresences);
const POINTAGE = onglet('Pointage', AccessTimeOutlined, AccessTimeFilledRounded, EcranPointage);
const ITINERAIRE = onglet('Itinéraire', RouteOutlined, RouteRounded, EcranItineraire);
const RECETTES = onglet('Recettes', PaymentsOutlined, PaymentsRounded, EcranRecettes);
const DEPENSES = onglet('Dépenses', ReceiptLongOutlined, ReceiptLongRounded, EcranDepenses);
const DEPOTS = onglet('Dépôts', AccountBalanceOutlined, AccountBalanceRounded, EcranDepots);
const CLIENTS = onglet('Clients', StorefrontOutlined, StorefrontRounded, EcranClients);
const RAPPORT_GLOBAL = onglet(
  'Rapport global',
  InsertChartOutlined,
  InsertChartRounded,
  EcranRapportGlobal,
);
const ANALYSE = onglet('Analyse', QueryStatsOutlined, QueryStatsRounded, EcranAnalyse);
const SANTE = onglet('Santé', VaccinesOutlined, VaccinesRounded, EcranSante);
const PHOTOS = onglet('Photos', PhotoLibraryOutlined, PhotoLibraryRounded, EcranPhotos);
const SIGNALEMENTS = onglet('Signalements', WarningAmberRounded, WarningRounded, EcranSignalements);
const RAPPORTS = onglet('Rapports', DescriptionOutlined, DescriptionRounded, EcranRapports);
const PRODUCTION = onglet('Production', EggOutlined, EggRounded, EcranProductions);
const STOCKS = onglet('Stocks', Inventory2Outlined, Inventory2Rounded, EcranStocks);

export const ONGLETS_ADMIN: readonly Onglet[] = Object.freeze([
  ACCUEIL,
  ALERTES,
  VALIDATION,
  FERMES,
  EQUIPE,
  PRESENCES,
  ITINERAIRE,
  RECETTES,
  DEPENSES,
  DEPOTS,
  CLIENTS,
  RAPPORT_GLOBAL,
  ANALYSE,
  SANTE,
  PHOTOS,
  SIGNALEMENTS,
  RAPPORTS,
]);

export const ONGLETS_GERANT: readonly Onglet[] = Object.freeze([
  ACCUEIL,
  ALERTES,
  VALIDATION,
  PRODUCTION,
  DEPENSES,
  RECETTES,
  DEPOTS,
  CLIENTS,
  STOCKS,
  SIGNALEMENTS,
  RAPPORTS,
  PRESENCES,
  ANALYSE,
  SANTE,
  PHOTOS,
]);

export const ONGLETS_FERMIER: readonly Onglet[] = Object.freeze([
  ACCUEIL,
  POINTAGE,
  PRODUCTION,
  DEPENSES,
  RECETTES,
  STOCKS,
  SIGNALEMENTS,
  RAPPORTS,
  DEPOTS,
  SANTE,
  PHOTOS,
]);

/** "admin" and "gerant" have their own tables; any other role, the empty one included, the fermier's. */
export function ongletsDuRole(role: string): readonly Onglet[] {
  if (role === 'admin') return ONGLETS_ADMIN;
  if (role === 'gerant') return ONGLETS_GERANT;
  return ONGLETS_FERMIER;
}
