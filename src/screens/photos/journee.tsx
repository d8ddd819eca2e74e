import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { parseISO } from 'date-fns';
import { couleurRole } from '../../core/constantes';
import { aujourdhui, heure, iso, jour } from '../../core/format';
import type { Etat } from '../../data/etat';
import { grouper } from '../../data/regroupements';
import type { Photo } from '../../models/modeles';
import { Bloc, Etiquette, Pastille } from '../../widgets/communs';
import { GaleriePhotos } from '../../widgets/photos';
import { COULEUR } from '../../core/palette';

// One day of the photo journal: its sends (same sender, same note), newest first.

/** The day a photo is filed under: its own, or today when it has none. */
export function cleJour(p: Photo): string {
  return iso(p.date ?? aujourdhui());
}

/** Photos grouped by day key, newest day first; each day keeps the list order. */
export function parJour(photos: readonly Photo[]): [string, Photo[]][] {
  return [...grouper(photos, cleJour)].sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0));
}

/** One day's photos grouped by sender and note, in the order of each group's first photo. */
export function parEnvoi(photos: readonly Photo[]): Photo[][] {
  return [...grouper(photos, (p) => `${p.auteurId}|${p.note}`).values()];
}

function Envoi({
  etat,
  photos,
  onSupprimer,
}: {
  etat: Etat;
  photos: Photo[];
  onSupprimer: (photos: Photo[]) => void;
}) {
  const premiere = photos[0];
  const auteur = etat.personne(premiere.auteurId);
  const nom = auteur?.nomComplet ?? 'Utilisateur';
  const batiment =
    premiere.batimentId !== null ? (etat.batiment(premiere.batimentId)?.nom ?? '') : null;
  return (
    <Box
      component="section"
      aria-label={`Envoi de ${nom}`}
      sx={{ py: '12px', display: 'flex', flexDirection: 'column', gap: '8px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Pastille
          nom={nom}
          photoUrl={auteur?.photoUrl}
          taille={30}
          couleur={couleurRole(premiere.roleAuteur)}
        />
        <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
          {etat.estAdmin ? `${nom} · ${etat.nomFerme(premiere.fermeId)}` : nom}
        </Typography>
        <Typography variant="bodySmall">{heure(premiere.creeLe)}</Typography>
      </Box>
      {premiere.note !== '' && <Typography variant="bodyMedium">{premiere.note}</Typography>}
      {batiment !== null && (
        <Typography variant="bodySmall" sx={{ whiteSpace: 'pre-wrap' }}>
          {`🏗️  ${batiment}`}
        </Typography>
      )}
      <GaleriePhotos urls={photos.map((p) => p.url)} taille={74} />
      {etat.estAdmin && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            size="small"
            startIcon={<DeleteOutlineRounded />}
            onClick={() => onSupprimer(photos)}
            sx={{ color: 'text.secondary' }}
          >
            Supprimer
          </Button>
        </Box>
      )}
    </Box>
  );
}

export function Journee({
  etat,
  cle,
  photos,
  onSupprimer,
}: {
  etat: Etat;
  cle: string;
  photos: Photo[];
  onSupprimer: (photos: Photo[]) => void;
}) {
  return (
    <Bloc marge={{ haut: 12, droite: 14, bas: 4, gauche: 14 }} sx={{ mb: '12px' }}>
      <Box component="article" aria-label={jour(parseISO(cle))}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', pb: '10px' }}>
          <CalendarTodayRounded sx={{ fontSize: 17, color: COULEUR.gris }} />
          <Typography variant="titleMedium" component="h3" sx={{ flex: 1 }}>
            {jour(parseISO(cle))}
          </Typography>
          <Etiquette texte={`${photos.length} photo(s)`} couleur={COULEUR.bleu} />
        </Box>
        <Divider />
        {parEnvoi(photos).map((envoi, i) => (
          <Box key={envoi[0].id}>
            {i > 0 && <Divider />}
            <Envoi etat={etat} photos={envoi} onSupprimer={onSupprimer} />
          </Box>
        ))}
      </Box>
    </Bloc>
  );
}
