import type { SvgIconComponent } from '@mui/icons-material';
import BlockRounded from '@mui/icons-material/BlockRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import type { Etat } from '../../data/etat';
import { COULEUR } from '../../core/palette';

export interface BandeauEtat {
  readonly cle: 'suspendu' | 'pointage' | 'erreur';
  readonly texte: string;
  readonly couleur: string;
  readonly icone: SvgIconComponent;
  /** Only the clock-in banner leads somewhere: the "Pointage" tab. */
  readonly versPointage: boolean;
}

/** The state banners that apply, in the order they are drawn. */
export function bandeauxEtat(etat: Etat): BandeauEtat[] {
  const liste: BandeauEtat[] = [];
  const suspendu = etat.profil?.suspendu === true;
  if (suspendu) {
    liste.push({
      cle: 'suspendu',
      texte: 'Compte suspendu — aucune saisie possible',
      couleur: COULEUR.rouge,
      icone: BlockRounded,
      versPointage: false,
    });
  }
  if (etat.estFermier && etat.monPointage == null && !suspendu) {
    liste.push({
      cle: 'pointage',
      texte: 'Pointez votre arrivée pour pouvoir saisir',
      couleur: COULEUR.orange,
      icone: TimerOutlined,
      versPointage: true,
    });
  }
  if (etat.erreur) {
    liste.push({
      cle: 'erreur',
      texte: etat.erreur,
      couleur: COULEUR.rouge,
      icone: WifiOffRounded,
      versPointage: false,
    });
  }
  return liste;
}

export function Bandeaux(props: { bandeaux: readonly BandeauEtat[]; onPointage: () => void }) {
  return (
    <>
      {props.bandeaux.map((b) => {
        const Icone = b.icone;
        const contenu = (
          <>
            <Icone sx={{ fontSize: 18, flexShrink: 0 }} />
            <Box component="span" sx={{ flex: 1, textAlign: 'left' }}>
              {b.texte}
            </Box>
          </>
        );
        const sx = {
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          px: '16px',
          py: '9px',
          bgcolor: alpha(b.couleur, 0.12),
          color: b.couleur,
          fontSize: 12.5,
          fontWeight: 700,
          justifyContent: 'flex-start',
        } as const;
        return b.versPointage ? (
          <ButtonBase key={b.cle} role="status" onClick={props.onPointage} sx={sx}>
            {contenu}
          </ButtonBase>
        ) : (
          <Box key={b.cle} role="status" sx={sx}>
            {contenu}
          </Box>
        );
      })}
    </>
  );
}
