import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import { emojiCause } from '../../core/elevage';
import { jour } from '../../core/format';
import { Api } from '../../data/api';
import type { Etat } from '../../data/etat';
import type { Batiment, Mortalite } from '../../models/modeles';
import { confirmer, message } from '../../widgets/communs';
import type { Contexte } from '../../widgets/communs';
import { GaleriePhotos } from '../../widgets/photos';
import { COULEUR } from '../../core/palette';

/** A declaration without a day sorts as this day, so it comes last. */
const SANS_DATE = new Date(2000, 0, 1).getTime();

/** The declarations of one house with at least one death, newest day first. */
export function declarationsDe(etat: Etat, batiment: Batiment): readonly Mortalite[] {
  const t = (m: Mortalite) => m.date?.getTime() ?? SANS_DATE;
  return etat.derive(`sante:declarations:${batiment.id}`, [batiment], () =>
    etat.mortalites
      .filter((m) => m.batimentId === batiment.id && m.nombre >= 1)
      .sort((a, b) => t(b) - t(a)),
  );
}

async function _supprimer(contexte: Contexte, etat: Etat, m: Mortalite): Promise<void> {
  const ok = await confirmer(contexte, {
    titre: 'Supprimer cette déclaration ?',
    message: `${m.nombre} poule(s) le ${jour(m.date)}. L’effectif vivant remontera d’autant.`,
    libelleBouton: 'Supprimer',
    danger: true,
    icone: DeleteRounded,
  });
  if (!ok || !contexte.monte) return;
  const erreur = await etat.agir(() => Api.supprimerMortalite(m.id));
  message(contexte, erreur ?? 'Déclaration supprimée', { erreur: erreur !== null });
}

export function HistoriqueMortalite({
  etat,
  contexte,
  batiment,
}: {
  etat: Etat;
  contexte: Contexte;
  batiment: Batiment;
}) {
  const declarations = declarationsDe(etat, batiment);
  if (declarations.length === 0) {
    return (
      <Box
        sx={{
          mt: '12px',
          p: '14px',
          borderRadius: '14px',
          backgroundColor: alpha(COULEUR.vert, 0.07),
        }}
      >
        <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
          Aucune mortalité déclarée sur ce bâtiment.
        </Typography>
      </Box>
    );
  }
  const peutSupprimer = etat.estAdmin || etat.estGerant;
  return (
    <Box sx={{ mt: '14px' }}>
      <Typography variant="labelSmall" component="p" sx={{ mb: '6px' }}>
        DERNIÈRES DÉCLARATIONS
      </Typography>
      {declarations.slice(0, 8).map((m) => (
        <Box
          key={m.id}
          data-declaration={m.id}
          sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px', py: '6px' }}
        >
          <Box component="span" sx={{ fontSize: 16, lineHeight: 1.4 }} aria-hidden>
            {emojiCause(m.cause)}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontSize: 13, fontWeight: 600 }}>
              {`${m.nombre} poule(s) · ${jour(m.date)}`}
            </Box>
            <Typography variant="bodySmall">
              {`${m.cause} · ${etat.nomPersonne(m.auteurId)}${m.note !== '' ? ` — ${m.note}` : ''}`}
            </Typography>
            {m.photos.length > 0 && (
              <Box sx={{ mt: '6px' }}>
                <GaleriePhotos urls={m.photos} taille={56} />
              </Box>
            )}
          </Box>
          {peutSupprimer && (
            <IconButton
              aria-label="Supprimer la déclaration"
              onClick={() => void _supprimer(contexte, etat, m)}
              size="small"
            >
              <DeleteOutlineRounded />
            </IconButton>
          )}
        </Box>
      ))}
    </Box>
  );
}
