import { memo } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import { jour } from '../core/format';
import { Api } from '../data/api';
import type { Etat } from '../data/etat';
import { useDonnees } from '../data/useEtat';
import type { Rapport } from '../models/modeles';
import { Bloc, confirmer, message, useContexte, Vide } from '../widgets/communs';
import type { Contexte } from '../widgets/communs';
import { BoutonFlottant, PLACE_FLOTTANT } from '../widgets/flottant';
import { GaleriePhotos } from '../widgets/photos';
import { formulaireRapport } from './formulaires';
import { COULEUR } from '../core/palette';

async function _supprimer(contexte: Contexte, etat: Etat, rapport: Rapport): Promise<void> {
  const oui = await confirmer(contexte, {
    titre: 'Supprimer ce rapport ?',
    message: rapport.titre,
    libelleBouton: 'Supprimer',
    danger: true,
    icone: DeleteRounded,
  });
  if (!oui || !contexte.monte) return;
  const erreur = await etat.agir(() => Api.supprimerRapport(rapport.id));
  if (!contexte.monte) return;
  if (erreur === null) message(contexte, 'Rapport supprimé');
  else message(contexte, erreur, { erreur: true });
}

function Legende({ texte }: { texte: string }) {
  return (
    <Typography
      variant="labelSmall"
      component="div"
      sx={{ mt: '12px', mb: '4px', letterSpacing: '0.6px', color: 'text.secondary' }}
    >
      {texte}
    </Typography>
  );
}

function _carte(contexte: Contexte, etat: Etat, rapport: Rapport) {
  const sousTitre =
    `${etat.nomPersonne(rapport.auteurId)} · ${jour(rapport.date)}` +
    (etat.estAdmin ? ` · ${etat.nomFerme(rapport.fermeId)}` : '');
  return (
    <Bloc marge={16}>
      <Box data-testid="carte-rapport">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: alpha(COULEUR.bleu, 0.13),
            }}
          >
            <DescriptionRounded sx={{ color: COULEUR.bleu, fontSize: 20 }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{rapport.titre}</Typography>
            <Typography variant="bodySmall">{sousTitre}</Typography>
          </Box>
          {etat.estAdmin && (
            <IconButton
              size="small"
              aria-label="Supprimer le rapport"
              onClick={() => void _supprimer(contexte, etat, rapport)}
              sx={{ color: 'text.disabled' }}
            >
              <DeleteOutlineRounded fontSize="small" />
            </IconButton>
          )}
        </Box>
        {rapport.activites !== '' && (
          <>
            <Legende texte="ACTIVITÉS EFFECTUÉES" />
            <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
              {rapport.activites}
            </Typography>
          </>
        )}
        {rapport.observations !== '' && (
          <>
            <Legende texte="OBSERVATIONS" />
            <Box
              sx={{
                p: '10px 12px',
                borderRadius: '12px',
                backgroundColor: alpha(COULEUR.ambre, 0.09),
              }}
            >
              <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
                {rapport.observations}
              </Typography>
            </Box>
          </>
        )}
        {rapport.photos.length > 0 && (
          <Box sx={{ mt: '12px' }}>
            <GaleriePhotos urls={rapport.photos} taille={74} />
          </Box>
        )}
      </Box>
    </Bloc>
  );
}

export const EcranRapports = memo(function EcranRapports() {
  const etat = useDonnees();
  const contexte = useContexte();
  const ecrire = () => void formulaireRapport(contexte, etat);
  const fermier = etat.estFermier;
  return (
    <Box
      sx={{
        p: '16px',
        pb: fermier ? `${PLACE_FLOTTANT}px` : '32px',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      {etat.rapports.length === 0 ? (
        <Bloc marge={16}>
          {fermier ? (
            <Vide
              icone={DescriptionOutlined}
              message="Vous n’avez encore envoyé aucun rapport"
              action="Écrire un rapport"
              onAction={ecrire}
            />
          ) : (
            <Vide icone={DescriptionOutlined} message="Aucun rapport reçu des fermiers" />
          )}
        </Bloc>
      ) : (
        etat.rapports.map((r) => <Box key={r.id}>{_carte(contexte, etat, r)}</Box>)
      )}
      {fermier && (
        <BoutonFlottant
          libelle="Nouveau rapport"
          icone={EditNoteRounded}
          couleur={COULEUR.bleu}
          onClick={ecrire}
        />
      )}
    </Box>
  );
});
