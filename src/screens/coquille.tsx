import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { couleurRole, libelleRole } from '../core/constantes';
import { nb } from '../core/format';
import { usePreferencesTheme } from '../core/preferences_theme';
import { surPremierPlan, surRetour } from '../core/plateforme/cycle';
import type { Etat } from '../data/etat';
import { useEtat } from '../data/useEtat';
import { Pastille, TirerPourRafraichir, confirmer, message } from '../widgets/communs';
import { VARIABLE_NAVIGATION } from '../widgets/communs/barre_message';
import { Attente, differe } from '../widgets/differe';
import { fermerDessus, useContexte } from '../widgets/hote';
import type { Contexte } from '../widgets/hote';
import { Bandeaux, bandeauxEtat } from './coquille/bandeaux';
import { TableauBord, compteAlertes } from './coquille/ecrans';
import { MenuPages, modeSuivant } from './coquille/menu';
import { ongletsDuRole } from './coquille/onglets';
import type { Onglet } from './coquille/onglets';
import { COULEUR } from '../core/palette';

export type { Onglet } from './coquille/onglets';

// Downloaded the first time it is opened; meanwhile the indicator covers the shell.
const PageMonCompte = differe(
  () => import('./mon_compte').then((m) => m.PageMonCompte),
  <Box sx={{ position: 'fixed', inset: 0, zIndex: 'modal', bgcolor: 'background.default' }}>
    <Attente hauteur="100%" />
  </Box>,
);

/** Starts downloading the home tab, the one every role opens on. */
export function prechargerPremierOnglet(): Promise<void> {
  return TableauBord.precharger();
}

const INTERVALLE_PRESENCE_MS = 180_000;
const NB_DANS_BARRE = 4;

const apparition = keyframes`
  from { opacity: 0; transform: translateY(1.5%); }
  to { opacity: 1; transform: none; }
`;

/** The count a tab's icon carries, 0 for none. */
function compteOnglet(o: Onglet, aValider: number, alertes: number): number {
  if (o.badgeValidation && aValider > 0) return aValider;
  if (o.badgeAlertes && alertes > 0) return alertes;
  return 0;
}

function IconeOnglet(props: { onglet: Onglet; actif: boolean; aValider: number; alertes: number }) {
  const { onglet: o } = props;
  const Icone = props.actif ? o.iconeActive : o.icone;
  const valider = o.badgeValidation && props.aValider > 0;
  const alertes = !valider && o.badgeAlertes && props.alertes > 0;
  if (!valider && !alertes) return <Icone />;
  return (
    <Badge
      badgeContent={valider ? props.aValider : props.alertes}
      max={999}
      color="error"
      slotProps={{
        badge: { 'aria-label': 'badge', sx: alertes ? { bgcolor: COULEUR.rouge } : undefined },
      }}
    >
      <Icone />
    </Badge>
  );
}

export function Coquille() {
  const etat = useEtat();
  const theme = usePreferencesTheme();
  const [ongletCourant, setOngletCourant] = useState(0);
  const [menuOuvert, setMenuOuvert] = useState(false);
  const [compteOuvert, setCompteOuvert] = useState(false);
  const [compteVu, setCompteVu] = useState(false);

  const profil = etat.profil;
  const role = profil?.role ?? 'fermier';
  const couleur = couleurRole(role);
  const onglets = ongletsDuRole(role);
  // The role may change at a reload: an index out of the new table goes back to the first tab.
  const courant = ongletCourant < onglets.length ? ongletCourant : 0;
  if (courant !== ongletCourant) setOngletCourant(courant);
  const onglet = onglets[courant];
  const aValider = etat.aValider;
  const alertes = compteAlertes(etat);
  const resteUnBadge = onglets.some(
    (o, i) => i >= NB_DANS_BARRE && compteOnglet(o, aValider, alertes) > 0,
  );

  // Read by the long-lived callbacks (back action, presence check) at the time they run.
  const contexte = useContexte();
  const vue = useRef({ menuOuvert, compteOuvert, courant });
  useEffect(() => {
    vue.current = { menuOuvert, compteOuvert, courant };
  });

  // The message bar floats above the bottom navigation while the shell shows it.
  const navigation = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const nav = navigation.current;
    if (!nav) return;
    const racine = document.documentElement.style;
    racine.setProperty(VARIABLE_NAVIGATION, `${nav.offsetHeight}px`);
    return () => {
      racine.removeProperty(VARIABLE_NAVIGATION);
    };
  }, []);

  // Back closes the topmost dialog or sheet, then the menu, then the account page, and
  // only then goes back to the first tab.
  useEffect(() => {
    return surRetour(() => {
      const v = vue.current;
      if (fermerDessus()) return true;
      if (v.menuOuvert) {
        setMenuOuvert(false);
        return true;
      }
      if (v.compteOuvert) {
        setCompteOuvert(false);
        return true;
      }
      if (v.courant !== 0) {
        setOngletCourant(0);
        return true;
      }
      return false;
    });
  }, []);

  useEffect(() => {
    const verifier = () => void verifierPresence(etat, contexte);
    const minuteur = window.setInterval(verifier, INTERVALLE_PRESENCE_MS);
    const retirer = surPremierPlan(verifier);
    return () => {
      window.clearInterval(minuteur);
      retirer();
    };
  }, [etat, contexte]);

  async function deconnecter() {
    setMenuOuvert(false);
    const oui = await confirmer(contexte, {
      titre: 'Déconnexion',
      message: `Voulez-vous vraiment quitter votre espace ${libelleRole(role).toLowerCase()} ?`,
      libelleBouton: 'Déconnexion',
      icone: LogoutRounded,
      danger: true,
    });
    if (!oui || !contexte.monte) return;
    setOngletCourant(0);
    try {
      await etat.deconnexion();
    } catch {
      // The backend could not be reached: the user stays on the first tab and may try again.
    }
  }

  const sousTitre = etat.estAdmin
    ? 'Toutes les fermes'
    : (etat.maFerme?.nom ?? 'Aucune ferme assignée');
  const Ecran = onglet.ecran;
  const selectionBarre = courant < NB_DANS_BARRE ? courant : NB_DANS_BARRE;

  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: '6px', minHeight: 60 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              component="h1"
              noWrap
              sx={{ fontSize: 19, fontWeight: 800, lineHeight: 1.2, color: 'inherit' }}
            >
              {onglet.libelle}
            </Typography>
            <Typography noWrap sx={{ fontSize: 11.5, fontWeight: 700, color: couleur }}>
              {sousTitre}
            </Typography>
          </Box>
          <Tooltip title="Actualiser">
            <span>
              <IconButton
                aria-label="Actualiser"
                disabled={etat.chargement}
                onClick={() => void etat.rafraichir()}
                color="inherit"
              >
                {etat.chargement ? (
                  <CircularProgress size={20} thickness={5} aria-label="Chargement" />
                ) : (
                  <RefreshRounded />
                )}
              </IconButton>
            </span>
          </Tooltip>
          <ButtonBase
            aria-label="Ouvrir le menu"
            onClick={() => setMenuOuvert(true)}
            sx={{ borderRadius: '50%' }}
          >
            <Pastille
              nom={profil?.nomComplet || '?'}
              photoUrl={profil?.photoUrl}
              taille={38}
              couleur={couleur}
            />
          </ButtonBase>
        </Toolbar>
      </AppBar>
      <Bandeaux bandeaux={bandeauxEtat(etat)} onPointage={() => setOngletCourant(1)} />
      <Box
        component="main"
        key={`${role}-${courant}`}
        sx={{ flex: 1, minHeight: 0, animation: `${apparition} 220ms ease-out` }}
      >
        {/* Every tab is a list that reloads when pulled; the title bar has the button. */}
        <TirerPourRafraichir onRefresh={() => etat.rafraichir()} boutonNavigateur={false}>
          <Ecran />
        </TirerPourRafraichir>
      </Box>
      <Paper
        ref={navigation}
        component="nav"
        square
        elevation={0}
        sx={{ borderTop: 1, borderColor: 'divider' }}
      >
        <BottomNavigation
          showLabels
          value={selectionBarre}
          onChange={(_e, valeur: number) => {
            if (valeur === NB_DANS_BARRE) setMenuOuvert(true);
            else setOngletCourant(valeur);
          }}
        >
          {onglets.slice(0, NB_DANS_BARRE).map((o, i) => (
            <BottomNavigationAction
              key={o.libelle}
              value={i}
              label={o.libelle}
              icon={
                <IconeOnglet
                  onglet={o}
                  actif={i === courant}
                  aValider={aValider}
                  alertes={alertes}
                />
              }
            />
          ))}
          <BottomNavigationAction
            value={NB_DANS_BARRE}
            label="Plus"
            icon={
              <Badge variant="dot" color="error" invisible={!resteUnBadge}>
                <MoreHorizRounded />
              </Badge>
            }
          />
        </BottomNavigation>
      </Paper>
      <MenuPages
        ouvert={menuOuvert}
        onFermer={() => setMenuOuvert(false)}
        identite={{
          role,
          nom: profil?.nomComplet ?? '',
          photoUrl: profil?.photoUrl ?? null,
          login: profil?.login ?? '',
          nomFerme: etat.maFerme?.nom ?? null,
        }}
        onglets={onglets}
        courant={courant}
        aValider={aValider}
        mode={theme.mode}
        onOnglet={(i) => {
          setMenuOuvert(false);
          setOngletCourant(i);
        }}
        onCompte={() => {
          setMenuOuvert(false);
          setCompteOuvert(true);
          setCompteVu(true);
        }}
        onApparence={() => {
          theme.changer(modeSuivant(theme.mode));
          setMenuOuvert(false);
        }}
        onDeconnexion={() => void deconnecter()}
      />
      {compteVu && <PageMonCompte ouverte={compteOuvert} onFermer={() => setCompteOuvert(false)} />}
    </Box>
  );
}

/** The geofence check of a clocked-in fermier; tells them when they were clocked out. */
async function verifierPresence(etat: Etat, contexte: Contexte): Promise<void> {
  if (!contexte.monte || !etat.profil || !etat.estFermier || etat.monPointage == null) return;
  let distance: number | null | undefined;
  try {
    distance = await etat.verifierPresence();
  } catch {
    return; // a failed check says nothing; the next one tries again
  }
  if (distance == null || etat.monPointage != null) return;
  message(
    contexte,
    `Vous avez quitté la ferme (${nb(Math.round(distance))} m). Vous avez été mis hors ligne automatiquement.`,
    { erreur: true },
  );
}
