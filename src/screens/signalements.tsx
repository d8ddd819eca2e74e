import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PriorityHighRounded from '@mui/icons-material/PriorityHighRounded';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import ReportProblemRounded from '@mui/icons-material/ReportProblemRounded';
import { couleurPriorite } from '../core/constantes';
import { jour } from '../core/format';
import { Api } from '../data/api';
import type { Etat } from '../data/etat';
import { useDonnees } from '../data/useEtat';
import type { Signalement } from '../models/modeles';
import {
  Bandeau,
  Bloc,
  Etiquette,
  Vide,
  demanderTexte,
  message,
  useContexte,
} from '../widgets/communs';
import type { Contexte } from '../widgets/communs';
import { BoutonFlottant, PLACE_FLOTTANT } from '../widgets/flottant';
import { GaleriePhotos } from '../widgets/photos';
import { formulaireSignalement } from './formulaires';
import { COULEUR } from '../core/palette';

// The farm's incident reports: open urgent ones first in a banner, closing with an answer.

async function traiter(contexte: Contexte, etat: Etat, s: Signalement): Promise<void> {
  const reponse = await demanderTexte(contexte, {
    titre: 'Ce qui a été fait',
    indice: 'Décrivez l’action menée (facultatif)',
    libelleBouton: 'Clôturer',
  });
  if (reponse === null || !contexte.monte) return;
  const erreur = await etat.agir(() => Api.majSignalement(s.id, { statut: 'traite', reponse }));
  if (!contexte.monte) return;
  if (erreur === null) message(contexte, 'Signalement clôturé');
  else message(contexte, erreur, { erreur: true });
}

function CarteSignalement({
  etat,
  contexte,
  s,
}: {
  etat: Etat;
  contexte: Contexte;
  s: Signalement;
}) {
  const { libelle, couleur } = couleurPriorite(s.priorite);
  let ligne = `${etat.nomPersonne(s.auteurId)} · ${jour(s.date)}`;
  if (s.batimentId !== null) ligne += ` · ${etat.batiment(s.batimentId)?.nom ?? ''}`;
  if (etat.estAdmin) ligne += ` · ${etat.nomFerme(s.fermeId)}`;
  return (
    <Bloc marge={0} sx={{ mb: '12px' }}>
      <Box component="article" aria-label={s.titre}>
        <Box sx={{ height: 4, backgroundColor: couleur }} />
        <Box sx={{ p: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
            <Typography variant="titleMedium" component="h3" sx={{ flex: 1, minWidth: 0 }}>
              {s.titre}
            </Typography>
            <Etiquette texte={libelle} couleur={couleur} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <PersonRounded sx={{ fontSize: 15, color: 'text.disabled' }} />
            <Typography variant="bodySmall" sx={{ flex: 1, minWidth: 0 }}>
              {ligne}
            </Typography>
            {!s.ouvert && <Etiquette texte="Traité" couleur={COULEUR.vert} icone={CheckRounded} />}
          </Box>
          {s.description !== '' && (
            <Box
              sx={{
                p: '10px 12px',
                borderRadius: '12px',
                backgroundColor: alpha(couleur, 0.07),
                whiteSpace: 'pre-line',
              }}
            >
              <Typography variant="bodyMedium">{s.description}</Typography>
            </Box>
          )}
          <GaleriePhotos urls={s.photos} taille={74} />
          {s.reponse !== '' && (
            <Bandeau
              titre="Réponse du gérant"
              texte={s.reponse}
              couleur={COULEUR.vert}
              icone={ReplyRounded}
            />
          )}
        </Box>
        {(etat.estGerant || etat.estAdmin) && s.ouvert && (
          <>
            <Divider />
            <Button
              fullWidth
              startIcon={<CheckCircleRounded />}
              onClick={() => void traiter(contexte, etat, s)}
              sx={{ color: COULEUR.vertVif, py: '10px' }}
            >
              Marquer comme traité
            </Button>
          </>
        )}
      </Box>
    </Bloc>
  );
}

export const EcranSignalements = memo(function EcranSignalements() {
  const etat = useDonnees();
  const contexte = useContexte();
  const [ouvertsSeulement, setOuvertsSeulement] = useState(true);

  const { urgents, montres } = etat.derive('signalements:montres', [ouvertsSeulement], () => ({
    urgents: etat.signalements.filter((s) => s.ouvert && s.priorite === 'urgent').length,
    montres: etat.signalements.filter((s) => !ouvertsSeulement || s.ouvert),
  }));
  const signaler = () => void formulaireSignalement(contexte, etat);

  return (
    <Box sx={{ p: '16px', pb: `${PLACE_FLOTTANT}px` }}>
      {urgents > 0 && (
        <Box sx={{ mb: '12px' }}>
          <Bandeau
            titre={`${urgents} signalement(s) urgent(s)`}
            texte="À traiter en priorité."
            couleur={COULEUR.rouge}
            icone={PriorityHighRounded}
          />
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '12px' }}>
        <Chip
          label="Ouverts seulement"
          color={ouvertsSeulement ? 'primary' : 'default'}
          variant={ouvertsSeulement ? 'filled' : 'outlined'}
          aria-pressed={ouvertsSeulement}
          onClick={() => setOuvertsSeulement((v) => !v)}
        />
        <Box sx={{ flex: 1 }} />
        <Typography variant="bodySmall">{`${montres.length} affiché(s)`}</Typography>
      </Box>
      {montres.map((s) => (
        <CarteSignalement key={s.id} etat={etat} contexte={contexte} s={s} />
      ))}
      {montres.length === 0 && (
        <Bloc marge={0}>
          <Vide
            icone={CheckCircleRounded}
            message={ouvertsSeulement ? 'Aucun signalement en cours' : 'Aucun signalement'}
            action={etat.estFermier ? 'Signaler un problème' : undefined}
            onAction={etat.estFermier ? signaler : undefined}
          />
        </Bloc>
      )}
      {etat.estFermier && (
        <BoutonFlottant
          libelle="Signaler"
          icone={ReportProblemRounded}
          couleur={COULEUR.orange}
          onClick={signaler}
        />
      )}
    </Box>
  );
});
