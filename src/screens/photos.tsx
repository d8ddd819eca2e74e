import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import TodayRounded from '@mui/icons-material/TodayRounded';
import { aujourdhui, iso } from '../core/format';
import { Api } from '../data/api';
import type { Etat } from '../data/etat';
import { useDonnees } from '../data/useEtat';
import type { Photo } from '../models/modeles';
import {
  Bloc,
  CarteChiffre,
  GrilleChiffres,
  Vide,
  confirmer,
  message,
  useContexte,
} from '../widgets/communs';
import type { Contexte } from '../widgets/communs';
import { BoutonFlottant, PLACE_FLOTTANT } from '../widgets/flottant';
import { BarreFiltres, PuceEffacer, PuceFerme, PuceMenu } from './argent/filtres';
import { formulairePhoto } from './formulaires';
import { Journee, cleJour, parJour } from './photos/journee';
import { COULEUR } from '../core/palette';

// The photo journal: what the farms sent, by day and by send, with its filters.

async function supprimer(contexte: Contexte, etat: Etat, photos: Photo[]): Promise<void> {
  const ok = await confirmer(contexte, {
    titre:
      photos.length === 1 ? 'Supprimer cette photo ?' : `Supprimer ces ${photos.length} photos ?`,
    message: 'Elles seront définitivement effacées.',
    libelleBouton: 'Supprimer',
    danger: true,
    icone: DeleteOutlineRounded,
  });
  if (!ok || !contexte.monte) return;
  // One request per row; the stored files stay in the bucket.
  const erreur = await etat.agir(async () => {
    for (const p of photos) await Api.supprimerPhoto(p.id);
  });
  if (!contexte.monte) return;
  if (erreur === null) message(contexte, 'Photo(s) supprimée(s)');
  else message(contexte, erreur, { erreur: true });
}

export const EcranPhotos = memo(function EcranPhotos() {
  const etat = useDonnees();
  const contexte = useContexte();
  const [filtreFerme, setFiltreFerme] = useState<string | null>(null);
  const [filtrePersonne, setFiltrePersonne] = useState<string | null>(null);

  const aujourdHui = iso(aujourdhui());
  // Undated photos count for today: the grouping holds for the day it was made.
  const { montrees, jours, duJour } = etat.derive(
    'photos:montrees',
    [filtreFerme, filtrePersonne, aujourdHui],
    () => {
      const montrees = etat.photos.filter(
        (p) =>
          (filtreFerme === null || p.fermeId === filtreFerme) &&
          (filtrePersonne === null || p.auteurId === filtrePersonne),
      );
      return {
        montrees,
        jours: parJour(montrees),
        duJour: montrees.filter((p) => cleJour(p) === aujourdHui).length,
      };
    },
  );
  const envoyer = () => void formulairePhoto(contexte, etat);

  return (
    <Box sx={{ p: '16px', pb: etat.estAdmin ? '16px' : `${PLACE_FLOTTANT}px` }}>
      <BarreFiltres>
        {etat.estAdmin && (
          <PuceFerme etat={etat} fermeId={filtreFerme} onChoisir={setFiltreFerme} />
        )}
        <PuceMenu<string>
          libelle={filtrePersonne === null ? 'Tout le monde' : etat.nomPersonne(filtrePersonne)}
          icone={PersonRounded}
          choisi={filtrePersonne !== null}
          choix={[
            { valeur: null, libelle: 'Tout le monde' },
            ...etat.profils
              .filter((p) => p.role !== 'admin')
              .map((p) => ({ valeur: p.id, libelle: p.nomComplet })),
          ]}
          onChoisir={setFiltrePersonne}
        />
        {(filtreFerme !== null || filtrePersonne !== null) && (
          <PuceEffacer
            onEffacer={() => {
              setFiltreFerme(null);
              setFiltrePersonne(null);
            }}
          />
        )}
      </BarreFiltres>
      <GrilleChiffres
        largeurMin={150}
        cartes={[
          <CarteChiffre
            key="recues"
            libelle="Photos reçues"
            valeur={String(montrees.length)}
            sousTitre={`${jours.length} journée(s)`}
            couleur={COULEUR.bleu}
            icone={PhotoLibraryRounded}
          />,
          <CarteChiffre
            key="jour"
            libelle="Aujourd’hui"
            valeur={String(duJour)}
            couleur={COULEUR.vert}
            icone={TodayRounded}
          />,
        ]}
      />
      <Box sx={{ mt: '14px' }}>
        {jours.map(([cle, photos]) => (
          <Journee
            key={cle}
            etat={etat}
            cle={cle}
            photos={photos}
            onSupprimer={(envoi) => void supprimer(contexte, etat, envoi)}
          />
        ))}
        {montrees.length === 0 && (
          <Bloc marge={0}>
            {etat.estAdmin ? (
              <Vide icone={PhotoCameraRounded} message="Aucune photo reçue des fermes" />
            ) : (
              <Vide
                icone={PhotoCameraRounded}
                message="Vous n’avez encore envoyé aucune photo"
                action="Envoyer une photo"
                onAction={envoyer}
              />
            )}
          </Bloc>
        )}
      </Box>
      {!etat.estAdmin && (
        <BoutonFlottant
          libelle="Envoyer"
          icone={PhotoCameraRounded}
          couleur={COULEUR.bleu}
          onClick={envoyer}
        />
      )}
    </Box>
  );
});
