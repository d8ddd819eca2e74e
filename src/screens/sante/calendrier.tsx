import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import VaccinesRounded from '@mui/icons-material/VaccinesRounded';
import { calendrierVaccinal } from '../../core/elevage';
import type { EtapeVaccin } from '../../core/elevage';
import { jour } from '../../core/format';
import type { Etat } from '../../data/etat';
import type { Batiment } from '../../models/modeles';
import { Etiquette, Vide } from '../../widgets/communs';
import type { Contexte, Icone } from '../../widgets/communs';
import { formulaireVaccination } from '../formulaires';
import { statutEtape } from './calculs';
import type { GenreStatut } from './calculs';
import { COULEUR } from '../../core/palette';

const ICONES: Readonly<Record<GenreStatut, Icone>> = {
  fait: CheckCircleRounded,
  retard: ErrorRounded,
  aFaire: NotificationsActiveRounded,
  plusTard: RadioButtonUncheckedRounded,
  bientot: AccessTimeRounded,
};

const JALONS = [
  { jour: 126, libelle: 'Entrée en ponte attendue', age: '18 semaines' },
  { jour: 182, libelle: 'Pic de ponte', age: '26 semaines' },
  { jour: 560, libelle: 'Fin de cycle / réforme', age: '80 semaines' },
] as const;

/** The vaccination calendar of one flock, then its key dates. */
export function Calendrier({
  etat,
  contexte,
  batiment,
}: {
  etat: Etat;
  contexte: Contexte;
  batiment: Batiment;
}) {
  const arrivee = batiment.dateMiseEnPlace;
  if (arrivee === null) {
    return (
      <Vide
        icone={EventBusyRounded}
        message="Le calendrier apparaîtra dès que le jour d’arrivage sera renseigné."
      />
    );
  }
  const age = batiment.ageJours;
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
        <VaccinesRounded sx={{ color: COULEUR.vertVif, fontSize: 20 }} />
        <Typography variant="titleSmall" sx={{ flex: 1 }}>
          Calendrier du lot
        </Typography>
        <Typography variant="bodySmall">{`arrivé le ${jour(arrivee)}`}</Typography>
      </Box>
      {calendrierVaccinal.map((etape, i) => (
        <Etape
          key={i}
          etat={etat}
          contexte={contexte}
          batiment={batiment}
          etape={etape}
          age={age}
        />
      ))}
      <Jalons batiment={batiment} />
    </Box>
  );
}

function Etape({
  etat,
  contexte,
  batiment,
  etape,
  age,
}: {
  etat: Etat;
  contexte: Contexte;
  batiment: Batiment;
  etape: EtapeVaccin;
  age: number;
}) {
  const fait = etat.vaccinFait(batiment.id, etape.vaccin, etape.ageJours);
  const statut = statutEtape(etape, age, fait, (v) => jour(v.dateFaite));
  const IconeStatut = ICONES[statut.genre];
  const contenu = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        width: '100%',
        py: '8px',
        opacity: statut.estompee ? 0.45 : 1,
        textAlign: 'left',
      }}
    >
      <IconeStatut sx={{ color: statut.couleur, fontSize: 20, mt: '1px' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 13.5, fontWeight: 700 }}>{etape.vaccin}</Box>
        <Typography variant="bodySmall">
          {`J${etape.ageJours} · ${jour(batiment.dateAuJour(etape.ageJours))} · ${etape.voie}`}
        </Typography>
        {!statut.estompee && (
          <Typography variant="bodySmall" sx={{ fontStyle: 'italic' }}>
            {`Contre ${etape.maladie}`}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flexShrink: 0 }}>
        <Etiquette texte={statut.texte} couleur={statut.couleur} />
        {statut.aCocher && (
          <Typography variant="bodySmall" sx={{ mt: '3px', fontSize: 10.5 }}>
            Appuyer pour cocher
          </Typography>
        )}
      </Box>
    </Box>
  );
  if (fait !== null) {
    return <Box data-etape={etape.ageJours}>{contenu}</Box>;
  }
  return (
    <ButtonBase
      data-etape={etape.ageJours}
      onClick={() => void formulaireVaccination(contexte, etat, batiment, etape)}
      sx={{ display: 'block', width: '100%', borderRadius: '10px' }}
    >
      {contenu}
    </ButtonBase>
  );
}

function Jalons({ batiment }: { batiment: Batiment }) {
  const age = batiment.ageJours;
  const connu = batiment.dateMiseEnPlace !== null;
  return (
    <Box
      sx={{
        mt: '10px',
        p: '12px',
        borderRadius: '14px',
        backgroundColor: alpha(COULEUR.ambre, 0.08),
      }}
    >
      <Typography variant="labelSmall" component="p" sx={{ mb: '6px' }}>
        LES GRANDES DATES DE CE LOT
      </Typography>
      {JALONS.map((j) => {
        const passe = connu && age >= j.jour;
        return (
          <Box
            key={j.jour}
            data-jalon={j.jour}
            sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '4px' }}
          >
            {passe ? (
              <CheckCircleRounded sx={{ color: COULEUR.vert, fontSize: 18 }} />
            ) : (
              <RadioButtonUncheckedRounded sx={{ color: COULEUR.gris, fontSize: 18 }} />
            )}
            <Box sx={{ flex: 1, fontSize: 12.5, fontWeight: 600 }}>{j.libelle}</Box>
            <Typography variant="bodySmall" sx={{ whiteSpace: 'pre' }}>
              {`${jour(batiment.dateAuJour(j.jour))}  (${j.age})`}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}
