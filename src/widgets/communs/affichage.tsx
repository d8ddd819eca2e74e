import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import type { SxProps, Theme } from '@mui/material/styles';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import { gnf, initiales, insecable, sortie } from '../../core/format';
import type { Icone } from './dialogues';
import { COULEUR } from '../../core/palette';

/** Space around or inside a block: one number for every side, or each side. */
export type Marge = number | { haut?: number; droite?: number; bas?: number; gauche?: number };

function padding(marge: Marge): string {
  if (typeof marge === 'number') return `${marge}px`;
  const { haut = 0, droite = 0, bas = 0, gauche = 0 } = marge;
  return `${haut}px ${droite}px ${bas}px ${gauche}px`;
}

export function TitreSection({
  titre,
  emoji,
  action,
  marge = { gauche: 4, haut: 22, droite: 4, bas: 12 },
}: {
  titre: string;
  emoji?: string;
  action?: ReactNode;
  marge?: Marge;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', p: padding(marge) }}>
      {emoji && (
        <Box component="span" sx={{ fontSize: 17, mr: '8px' }} aria-hidden>
          {emoji}
        </Box>
      )}
      <Typography variant="titleMedium" sx={{ flex: 1, whiteSpace: 'pre-wrap' }}>
        {titre}
      </Typography>
      {action}
    </Box>
  );
}

export function Bloc({
  enfant,
  children,
  marge,
  onTap,
  couleur,
  bordure,
  sx,
}: {
  enfant?: ReactNode;
  children?: ReactNode;
  marge: Marge;
  onTap?: () => void;
  couleur?: string;
  bordure?: string;
  sx?: SxProps<Theme>;
}) {
  const theme = useTheme();
  const sombre = theme.palette.mode === 'dark';
  const style: SxProps<Theme> = {
    display: 'block',
    width: '100%',
    textAlign: 'left',
    borderRadius: '20px',
    border: `1px solid ${bordure ?? (sombre ? alpha(COULEUR.blanc, 0.1) : '#E2EAE0')}`,
    backgroundColor: couleur ?? theme.palette.background.paper,
    overflow: 'hidden',
    p: padding(marge),
  };
  const contenu = enfant ?? children;
  if (onTap) {
    return (
      <ButtonBase onClick={onTap} sx={[style, ...(Array.isArray(sx) ? sx : [sx])]}>
        {contenu}
      </ButtonBase>
    );
  }
  return <Box sx={[style, ...(Array.isArray(sx) ? sx : [sx])]}>{contenu}</Box>;
}

/** One line of text scaled down (never up) to fit the width it is given. */
export function TexteAjuste({
  texte,
  sx,
  aDroite = false,
}: {
  texte: string;
  sx: SxProps<Theme>;
  aDroite?: boolean;
}) {
  const boite = useRef<HTMLDivElement>(null);
  const ligne = useRef<HTMLSpanElement>(null);
  const [echelle, setEchelle] = useState(1);
  useLayoutEffect(() => {
    const b = boite.current;
    const l = ligne.current;
    if (!b || !l) return;
    const mesurer = () => {
      const dispo = b.clientWidth;
      const besoin = l.scrollWidth;
      setEchelle(dispo > 0 && besoin > dispo ? dispo / besoin : 1);
    };
    mesurer();
    if (typeof ResizeObserver === 'undefined') return;
    const observateur = new ResizeObserver(mesurer);
    observateur.observe(b);
    return () => observateur.disconnect();
  }, [texte]);
  return (
    <Box
      ref={boite}
      sx={{ overflow: 'hidden', width: '100%', textAlign: aDroite ? 'right' : 'left' }}
    >
      <Box
        component="span"
        ref={ligne}
        sx={[
          {
            display: 'inline-block',
            whiteSpace: 'nowrap',
            // A line too wide starts at the left edge whatever the alignment: shrink from there.
            transformOrigin: 'left center',
            transform: echelle < 1 ? `scale(${echelle})` : 'none',
          },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {texte}
      </Box>
    </Box>
  );
}

const UNE_LIGNE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export function CarteChiffre({
  libelle,
  valeur,
  sousTitre,
  couleur,
  icone: IconeCarte,
}: {
  libelle: string;
  valeur: string;
  sousTitre?: string;
  couleur: string;
  icone: Icone;
}) {
  return (
    <Bloc marge={14} sx={{ height: '100%' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Box
          sx={{
            p: '7px',
            borderRadius: '11px',
            backgroundColor: alpha(couleur, 0.13),
            display: 'flex',
          }}
        >
          <IconeCarte sx={{ fontSize: 16, color: couleur }} />
        </Box>
        <Typography variant="labelSmall" sx={{ mt: '11px', width: '100%', ...UNE_LIGNE }}>
          {libelle}
        </Typography>
        <Box sx={{ mt: '3px', width: '100%' }}>
          <TexteAjuste
            texte={valeur}
            sx={{ color: couleur, fontSize: 19, fontWeight: 800, letterSpacing: '-0.6px' }}
          />
        </Box>
        {sousTitre && (
          <Typography variant="bodySmall" sx={{ mt: '2px', width: '100%', ...UNE_LIGNE }}>
            {insecable(sousTitre)}
          </Typography>
        )}
      </Box>
    </Bloc>
  );
}

/** Column count of a figure grid: width / minimum tile width, rounded down, kept in 2–4. */
export function colonnesGrille(largeur: number, largeurMin: number): number {
  const n = Math.floor(largeur / largeurMin);
  return Math.min(4, Math.max(2, Number.isFinite(n) ? n : 2));
}

export function GrilleChiffres({
  cartes,
  largeurMin,
}: {
  cartes: ReactNode[];
  largeurMin: number;
}) {
  const boite = useRef<HTMLDivElement>(null);
  const [largeur, setLargeur] = useState(0);
  useLayoutEffect(() => {
    const b = boite.current;
    if (!b) return;
    setLargeur(b.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observateur = new ResizeObserver(() => setLargeur(b.clientWidth));
    observateur.observe(b);
    return () => observateur.disconnect();
  }, []);
  const colonnes = colonnesGrille(largeur, largeurMin);
  return (
    <Box
      ref={boite}
      data-colonnes={colonnes}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${colonnes}, minmax(0, 1fr))`,
        gap: '10px',
      }}
    >
      {cartes.map((carte, i) => (
        <Box key={i} sx={{ aspectRatio: '1.28', minWidth: 0 }}>
          {carte}
        </Box>
      ))}
    </Box>
  );
}

/** Colour, icon and label of an entry status. */
export function apparenceStatut(statut: string): {
  couleur: string;
  icone: Icone;
  libelle: string;
} {
  switch (statut) {
    case 'valide':
      return { couleur: COULEUR.vertVif, icone: CheckCircleRounded, libelle: 'Validé' };
    case 'rejete':
      return { couleur: COULEUR.rouge, icone: CancelRounded, libelle: 'Rejeté' };
    case 'attente_gerant':
      return { couleur: COULEUR.orangeVif, icone: HourglassTopRounded, libelle: 'Attente gérant' };
    case 'attente_admin':
      return { couleur: COULEUR.orangeVif, icone: HourglassTopRounded, libelle: 'Attente admin' };
    default:
      return { couleur: COULEUR.orangeVif, icone: HourglassTopRounded, libelle: statut };
  }
}

export function PuceStatut({ statut, compact = false }: { statut: string; compact?: boolean }) {
  const { couleur, icone: IconeStatut, libelle } = apparenceStatut(statut);
  return (
    <Box
      component="span"
      // A compact chip is an icon alone: as an image it may carry the status as its name.
      role={compact ? 'img' : undefined}
      title={compact ? libelle : undefined}
      aria-label={compact ? libelle : undefined}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '5px',
        backgroundColor: alpha(couleur, 0.14),
        borderRadius: '30px',
        p: compact ? '4px 7px' : '4px 10px',
      }}
    >
      <IconeStatut sx={{ fontSize: 13, color: couleur }} />
      {!compact && (
        <Box component="span" sx={{ fontSize: 11, fontWeight: 700, color: couleur }}>
          {libelle}
        </Box>
      )}
    </Box>
  );
}

export function Etiquette({
  texte,
  couleur,
  icone: IconeEtiquette,
}: {
  texte: string;
  couleur: string;
  icone?: Icone;
}) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '5px',
        backgroundColor: alpha(couleur, 0.13),
        borderRadius: '30px',
        p: '5px 10px',
      }}
    >
      {IconeEtiquette && <IconeEtiquette sx={{ fontSize: 12, color: couleur }} />}
      <Box component="span" sx={{ fontSize: 11.5, fontWeight: 700, color: couleur }}>
        {insecable(texte)}
      </Box>
    </Box>
  );
}

export function Bandeau({
  titre,
  texte,
  couleur,
  icone: IconeBandeau,
  bouton,
}: {
  titre: string;
  texte?: string;
  couleur: string;
  icone: Icone;
  bouton?: ReactNode;
}) {
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'center',
        backgroundColor: alpha(couleur, 0.12),
        borderRadius: '16px',
        borderLeft: `4px solid ${couleur}`,
        p: '13px 14px',
        // On a narrow phone the button goes under the text rather than squeezing it.
        flexWrap: 'wrap',
        rowGap: '10px',
      }}
    >
      <IconeBandeau sx={{ fontSize: 22, color: couleur, flexShrink: 0 }} />
      <Box sx={{ ml: '12px', flex: '1 1 170px', minWidth: 0 }}>
        <Box sx={{ fontSize: 13.5, fontWeight: 800, color: couleur }}>{insecable(titre)}</Box>
        {texte && (
          <Typography variant="bodySmall" sx={{ mt: '2px' }}>
            {insecable(texte)}
          </Typography>
        )}
      </Box>
      {bouton && <Box sx={{ ml: 'auto', pl: '8px' }}>{bouton}</Box>}
    </Box>
  );
}

export function LigneInfo({
  libelle,
  valeur,
  icone: IconeLigne,
}: {
  libelle: string;
  valeur: string;
  icone?: Icone;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', py: '7px' }}>
      {IconeLigne && (
        <IconeLigne sx={{ fontSize: 15, color: 'text.disabled', mr: '8px', mt: '2px' }} />
      )}
      <Typography variant="bodySmall" sx={{ width: 128, flexShrink: 0 }}>
        {libelle}
      </Typography>
      <Typography variant="bodyMedium" sx={{ flex: 1, fontWeight: 600, overflowWrap: 'anywhere' }}>
        {valeur === '' ? '—' : insecable(valeur)}
      </Typography>
    </Box>
  );
}

/** The base colour mixed `part` of the way toward black. */
function assombrir(couleur: string, part: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(couleur);
  if (!m) return couleur;
  const canal = (h: string) =>
    Math.round(parseInt(h, 16) * (1 - part))
      .toString(16)
      .padStart(2, '0');
  return `#${canal(m[1])}${canal(m[2])}${canal(m[3])}`;
}

export function Pastille({
  nom,
  photoUrl,
  taille,
  couleur = COULEUR.vert,
}: {
  nom: string;
  photoUrl?: string | null;
  taille: number;
  couleur?: string;
}) {
  const [echec, setEchec] = useState<string | null>(null);
  const disque = {
    width: taille,
    height: taille,
    borderRadius: '50%',
    flexShrink: 0,
  } as const;
  if (photoUrl && echec !== photoUrl) {
    return (
      <Box
        component="img"
        src={photoUrl}
        alt={nom}
        onError={() => setEchec(photoUrl)}
        sx={{ ...disque, objectFit: 'cover', display: 'block' }}
      />
    );
  }
  return (
    <Box
      role="img"
      aria-label={nom}
      sx={{
        ...disque,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(to bottom right, ${couleur}, ${assombrir(couleur, 0.28)})`,
        color: COULEUR.blanc,
        fontWeight: 800,
        fontSize: taille * 0.36,
        lineHeight: 1,
      }}
    >
      {initiales(nom)}
    </Box>
  );
}

const remplir = keyframes`from { transform: scaleX(0); }`;

/** `libelle` names the gauge for screen readers, which read it as a meter. */
export function Jauge({
  pourcentage,
  couleur,
  libelle,
}: {
  pourcentage: number;
  couleur: string;
  libelle: string;
}) {
  const p = Math.min(100, Math.max(0, pourcentage));
  return (
    <Box
      role="meter"
      aria-label={libelle}
      aria-valuenow={p}
      aria-valuemin={0}
      aria-valuemax={100}
      sx={{
        height: 9,
        borderRadius: '10px',
        backgroundColor: alpha(couleur, 0.15),
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          height: '100%',
          width: '100%',
          borderRadius: '10px',
          backgroundColor: couleur,
          transformOrigin: 'left center',
          transform: `scaleX(${p / 100})`,
          animation: `${remplir} 650ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
        }}
      />
    </Box>
  );
}

export function Montant({
  montant,
  negatif = false,
  taille,
}: {
  montant: number;
  negatif?: boolean;
  taille: number;
}) {
  return (
    <Box
      component="span"
      sx={{
        color: negatif ? COULEUR.rouge : COULEUR.vert,
        fontSize: taille,
        fontWeight: 800,
        letterSpacing: '-0.4px',
        whiteSpace: 'nowrap',
      }}
    >
      {negatif ? sortie(montant) : gnf(montant)}
    </Box>
  );
}

const pulser = keyframes`from { opacity: 1; } to { opacity: 0.35; }`;

export function Squelette({
  hauteur,
  largeur,
  rayon,
}: {
  hauteur: number;
  largeur?: number;
  rayon: number;
}) {
  const theme = useTheme();
  return (
    <Box
      aria-hidden
      data-squelette
      sx={{
        height: hauteur,
        width: largeur ?? '100%',
        borderRadius: `${rayon}px`,
        backgroundColor: theme.palette.mode === 'dark' ? alpha(COULEUR.blanc, 0.1) : '#E7EEE5',
        animation: `${pulser} 1100ms ease-in-out infinite alternate`,
      }}
    />
  );
}

export function ChargementPage() {
  const rangee = (
    <Box sx={{ display: 'flex', gap: '10px' }}>
      <Box sx={{ flex: 1 }}>
        <Squelette hauteur={96} rayon={18} />
      </Box>
      <Box sx={{ flex: 1 }}>
        <Squelette hauteur={96} rayon={18} />
      </Box>
    </Box>
  );
  return (
    <Box sx={{ p: '16px' }} aria-busy="true" aria-label="Chargement">
      {rangee}
      <Box sx={{ height: 10 }} />
      {rangee}
      <Box sx={{ height: 18 }} />
      <Squelette hauteur={160} rayon={18} />
      <Box sx={{ height: 12 }} />
      <Squelette hauteur={120} rayon={18} />
    </Box>
  );
}
