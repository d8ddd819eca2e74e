import Brightness6Rounded from '@mui/icons-material/Brightness6Rounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useRef, useState } from 'react';
import type { PointerEvent, ReactNode } from 'react';
import { couleurRole, degradeRole, emojiRole, libelleRole } from '../../core/constantes';
import type { ModeTheme } from '../../core/theme';
import { Etiquette, Pastille } from '../../widgets/communs';
import type { Icone } from '../../widgets/communs';
import type { Onglet } from './onglets';
import { COULEUR } from '../../core/palette';

const HAUTEUR_OUVERTURE = 72;
const HAUTEUR_MAX = 94;

export const LIBELLES_MODE: Readonly<Record<ModeTheme, string>> = {
  systeme: 'Comme le téléphone',
  clair: 'Clair',
  sombre: 'Sombre',
};

/** The cycle follow-the-phone → light → dark → follow-the-phone. */
export function modeSuivant(mode: ModeTheme): ModeTheme {
  if (mode === 'systeme') return 'clair';
  if (mode === 'clair') return 'sombre';
  return 'systeme';
}

export interface Identite {
  readonly role: string;
  readonly nom: string;
  readonly photoUrl: string | null;
  readonly login: string;
  readonly nomFerme: string | null;
}

export function MenuPages(props: {
  ouvert: boolean;
  onFermer: () => void;
  identite: Identite;
  onglets: readonly Onglet[];
  courant: number;
  aValider: number;
  mode: ModeTheme;
  onOnglet: (index: number) => void;
  onCompte: () => void;
  onApparence: () => void;
  onDeconnexion: () => void;
}) {
  const couleur = couleurRole(props.identite.role);
  const [hauteur, setHauteur] = useState(HAUTEUR_OUVERTURE);
  const glisse = useRef<{ y: number; h: number } | null>(null);

  // The handle drags the sheet between its opening height and its maximum; pulled well
  // below the opening height it closes.
  function debut(e: PointerEvent) {
    glisse.current = { y: e.clientY, h: hauteur };
    (e.target as Element).setPointerCapture?.(e.pointerId);
  }
  function deplacement(e: PointerEvent) {
    const g = glisse.current;
    if (!g) return;
    const delta = ((g.y - e.clientY) / window.innerHeight) * 100;
    setHauteur(Math.max(20, Math.min(HAUTEUR_MAX, g.h + delta)));
  }
  function fin() {
    if (!glisse.current) return;
    glisse.current = null;
    if (hauteur < HAUTEUR_OUVERTURE - 22) {
      props.onFermer();
      setHauteur(HAUTEUR_OUVERTURE);
    }
  }

  return (
    <Drawer
      anchor="bottom"
      open={props.ouvert}
      onClose={props.onFermer}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Menu des pages',
          sx: {
            height: `${hauteur}dvh`,
            maxHeight: `${HAUTEUR_MAX}dvh`,
            overflow: 'hidden',
            backgroundImage: 'none',
            bgcolor: 'background.paper',
          },
        },
        transition: { onExited: () => setHauteur(HAUTEUR_OUVERTURE) },
      }}
    >
      <Box
        onPointerDown={debut}
        onPointerMove={deplacement}
        onPointerUp={fin}
        onPointerCancel={fin}
        sx={{
          py: '12px',
          display: 'flex',
          justifyContent: 'center',
          touchAction: 'none',
          cursor: 'grab',
        }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      <Box sx={{ overflowY: 'auto', flex: 1, px: '14px', pb: '24px' }}>
        <CarteIdentite identite={props.identite} />
        <Divider sx={{ my: '14px' }} />
        <Typography variant="labelMedium" component="div" sx={{ px: '8px', mb: '6px' }}>
          TOUTES LES PAGES
        </Typography>
        <List disablePadding>
          {props.onglets.map((o, i) => {
            const courant = i === props.courant;
            return (
              <Entree
                key={o.libelle}
                icone={o.icone}
                libelle={o.libelle}
                selectionnee={courant}
                couleurSelection={couleur}
                couleurIcone={courant ? couleur : 'text.secondary'}
                onClick={() => props.onOnglet(i)}
              >
                {o.badgeValidation && props.aValider > 0 && (
                  <Etiquette texte={String(props.aValider)} couleur={COULEUR.orange} />
                )}
              </Entree>
            );
          })}
        </List>
        <Divider sx={{ my: '10px' }} />
        <List disablePadding>
          <Entree icone={KeyRounded} libelle="Mon compte" onClick={props.onCompte} />
          <Entree
            icone={Brightness6Rounded}
            libelle="Apparence"
            secondaire={LIBELLES_MODE[props.mode]}
            onClick={props.onApparence}
          />
          <Entree
            icone={LogoutRounded}
            libelle="Déconnexion"
            couleurIcone={COULEUR.rouge}
            couleurTexte={COULEUR.rouge}
            onClick={props.onDeconnexion}
          />
        </List>
      </Box>
    </Drawer>
  );
}

/** One entry of the menu: a list item holding its button. */
function Entree(props: {
  icone: Icone;
  libelle: string;
  secondaire?: string;
  selectionnee?: boolean;
  couleurSelection?: string;
  couleurIcone?: string;
  couleurTexte?: string;
  onClick: () => void;
  children?: ReactNode;
}) {
  const Icone = props.icone;
  return (
    <ListItem disablePadding>
      <ListItemButton
        selected={props.selectionnee}
        onClick={props.onClick}
        sx={{
          borderRadius: '14px',
          color: props.couleurTexte,
          ...(props.couleurSelection && {
            '&.Mui-selected, &.Mui-selected:hover': { bgcolor: alpha(props.couleurSelection, 0.1) },
          }),
        }}
      >
        <ListItemIcon sx={{ minWidth: 40, color: props.couleurIcone }}>
          <Icone />
        </ListItemIcon>
        <ListItemText
          primary={props.libelle}
          secondary={props.secondaire}
          slotProps={{ primary: { sx: { fontWeight: 700, fontSize: 14.5 } } }}
        />
        {props.children}
      </ListItemButton>
    </ListItem>
  );
}

function CarteIdentite({ identite }: { identite: Identite }) {
  const [de, a] = degradeRole(identite.role);
  const ferme = identite.nomFerme ? ` · ${identite.nomFerme}` : '';
  return (
    <Box
      data-testid="carte-identite"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        p: '16px',
        borderRadius: '20px',
        background: `linear-gradient(135deg, ${de} 0%, ${a} 100%)`,
        color: COULEUR.blanc,
      }}
    >
      <Pastille
        nom={identite.nom || '?'}
        photoUrl={identite.photoUrl}
        taille={54}
        couleur={COULEUR.ambre}
      />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 17, fontWeight: 800, color: COULEUR.blanc }}>
          {identite.nom}
        </Typography>
        <Typography
          sx={{
            fontSize: 12.5,
            fontWeight: 600,
            color: alpha(COULEUR.blanc, 0.9),
            mt: '2px',
            whiteSpace: 'pre-wrap',
          }}
        >
          {`${emojiRole(identite.role)}  ${libelleRole(identite.role)}${ferme}`}
        </Typography>
        <Typography sx={{ fontSize: 12, color: alpha(COULEUR.blanc, 0.8), mt: '2px' }}>
          {`🔑 ${identite.login}`}
        </Typography>
      </Box>
    </Box>
  );
}
