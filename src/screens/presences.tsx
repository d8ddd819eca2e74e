import { memo, useEffect, useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import NightsStayRounded from '@mui/icons-material/NightsStayRounded';
import SensorsRounded from '@mui/icons-material/SensorsRounded';
import TimelapseRounded from '@mui/icons-material/TimelapseRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import { aujourdhui, duree, heure, iso, jour } from '../core/format';
import type { Etat } from '../data/etat';
import { useDonnees } from '../data/useEtat';
import type { Pointage } from '../models/modeles';
import {
  Bloc,
  CarteChiffre,
  Etiquette,
  GrilleChiffres,
  Pastille,
  TitreSection,
  Vide,
  useContexte,
} from '../widgets/communs';
import type { Contexte } from '../widgets/communs';
import { choisirDate } from '../widgets/formulaire';
import { BarreFiltres, PuceEffacer, PuceFerme } from './argent/filtres';
import { COULEUR } from '../core/palette';

/** Only the first rows of the history are drawn; the cumulated time counts them all. */
const LIGNES_HISTORIQUE = 80;

/** Redraw period, so that the running times move on. */
const PERIODE_MS = 30_000;

export interface FiltresPresences {
  readonly fermeId: string | null;
  readonly jour: Date | null;
}

/** Who is clocked in now (the viewer's farm unless administrator) and the filtered history. */
export function _selection(
  etat: Etat,
  filtres: FiltresPresences,
): { enLigne: Pointage[]; historique: Pointage[]; cumul: number } {
  const maFerme = etat.profil?.fermeId ?? null;
  const enLigne = etat.presences.filter(
    (p) =>
      (etat.estAdmin || p.fermeId === maFerme) &&
      (filtres.fermeId === null || p.fermeId === filtres.fermeId),
  );
  const jourChoisi = filtres.jour === null ? null : iso(filtres.jour);
  const historique = etat.pointages.filter(
    (p) =>
      (filtres.fermeId === null || p.fermeId === filtres.fermeId) &&
      (jourChoisi === null || iso(p.debut) === jourChoisi),
  );
  const cumul = historique.reduce((n, p) => n + (p.duree ?? 0), 0);
  return { enLigne, historique, cumul };
}

/** Who is at work now, and the time-clock history with its farm and day filters. */
export const EcranPresences = memo(function EcranPresences() {
  const etat = useDonnees();
  const contexte = useContexte();
  const [filtreFerme, setFiltreFerme] = useState<string | null>(null);
  const [filtreJour, setFiltreJour] = useState<Date | null>(null);
  const [, redessiner] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const minuterie = setInterval(redessiner, PERIODE_MS);
    return () => clearInterval(minuterie);
  }, []);

  // The 30-second redraw only moves the elapsed times: the selection waits for new data.
  const { enLigne, historique, cumul } = etat.derive(
    'presences:selection',
    [filtreFerme, filtreJour?.getTime() ?? null],
    () => _selection(etat, { fermeId: filtreFerme, jour: filtreJour }),
  );

  return (
    <Box sx={{ p: '16px' }}>
      <Filtres
        etat={etat}
        contexte={contexte}
        fermeId={filtreFerme}
        jour={filtreJour}
        setFermeId={setFiltreFerme}
        setJour={setFiltreJour}
      />
      <GrilleChiffres
        largeurMin={150}
        cartes={[
          <CarteChiffre
            key="en-ligne"
            libelle="En ligne maintenant"
            valeur={String(enLigne.length)}
            sousTitre="personne(s) au travail"
            couleur={COULEUR.vertVif}
            icone={SensorsRounded}
          />,
          <CarteChiffre
            key="cumul"
            libelle="Heures cumulées"
            valeur={duree(cumul)}
            sousTitre={`${historique.length} pointage(s)`}
            couleur={COULEUR.bleu}
            icone={TimelapseRounded}
          />,
        ]}
      />

      <TitreSection titre="En ligne maintenant" emoji="🟢" />
      <Bloc marge={enLigne.length === 0 ? 0 : { haut: 4, bas: 4 }}>
        {enLigne.length === 0 ? (
          <Vide icone={NightsStayRounded} message="Personne n’est pointé en ce moment" />
        ) : (
          enLigne.map((p, i) => <LigneEnLigne key={i} etat={etat} pointage={p} />)
        )}
      </Bloc>

      <TitreSection titre="Historique des pointages" emoji="📋" />
      <Bloc marge={historique.length === 0 ? 0 : { haut: 4, bas: 4 }}>
        {historique.length === 0 ? (
          <Vide icone={HistoryRounded} message="Aucun pointage pour ce filtre" />
        ) : (
          historique
            .slice(0, LIGNES_HISTORIQUE)
            .map((p, i) => <LigneHistorique key={i} etat={etat} pointage={p} />)
        )}
      </Bloc>
    </Box>
  );
});

function Filtres({
  etat,
  contexte,
  fermeId,
  jour: jourChoisi,
  setFermeId,
  setJour,
}: {
  etat: Etat;
  contexte: Contexte;
  fermeId: string | null;
  jour: Date | null;
  setFermeId: (id: string | null) => void;
  setJour: (jour: Date | null) => void;
}) {
  const choisirJour = async () => {
    const choisi = await choisirDate(contexte, {
      initiale: jourChoisi ?? aujourdhui(),
      premiere: new Date(2020, 0, 1),
      derniere: new Date(),
    });
    if (choisi !== null && contexte.monte) setJour(choisi);
  };
  return (
    <BarreFiltres>
      {etat.estAdmin && <PuceFerme etat={etat} fermeId={fermeId} onChoisir={setFermeId} />}
      <Chip
        icon={<CalendarTodayRounded />}
        label={jourChoisi === null ? 'Tous les jours' : jour(jourChoisi)}
        color={jourChoisi === null ? 'default' : 'primary'}
        variant={jourChoisi === null ? 'outlined' : 'filled'}
        onClick={() => void choisirJour()}
      />
      {(fermeId !== null || jourChoisi !== null) && (
        <PuceEffacer
          onEffacer={() => {
            setFermeId(null);
            setJour(null);
          }}
        />
      )}
    </BarreFiltres>
  );
}

function LigneEnLigne({ etat, pointage: p }: { etat: Etat; pointage: Pointage }) {
  const nom = etat.nomPersonne(p.profilId);
  const sousTitre = `Arrivé à ${heure(p.debut)}${etat.estAdmin ? ` · ${etat.nomFerme(p.fermeId)}` : ''}`;
  return (
    <Box
      data-ligne-en-ligne
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '14px', py: '9px' }}
    >
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <Pastille nom={nom} photoUrl={etat.personne(p.profilId)?.photoUrl} taille={42} />
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: 13,
            height: 13,
            borderRadius: '50%',
            backgroundColor: COULEUR.vertClair,
            border: '2px solid',
            borderColor: 'background.paper',
            boxSizing: 'border-box',
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
          {nom}
        </Typography>
        <Typography variant="bodySmall">{sousTitre}</Typography>
      </Box>
      <Etiquette texte={duree(p.dureeSecondes)} couleur={COULEUR.vertVif} icone={TimerRounded} />
    </Box>
  );
}

function LigneHistorique({ etat, pointage: p }: { etat: Etat; pointage: Pointage }) {
  const nom = etat.nomPersonne(p.profilId);
  const enCours = p.statut === 'en_cours';
  const ferme = etat.estAdmin ? ` · ${etat.nomFerme(p.fermeId)}` : '';
  return (
    <Box
      data-ligne-historique
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '14px', py: '6px' }}
    >
      <Pastille nom={nom} photoUrl={etat.personne(p.profilId)?.photoUrl} taille={36} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
          {nom}
        </Typography>
        <Typography variant="bodySmall">
          {`${jour(p.debut)} · ${heure(p.debut)} → ${p.fin ? heure(p.fin) : 'en cours'}${ferme}`}
        </Typography>
      </Box>
      <Box
        component="span"
        sx={{
          fontSize: 12.5,
          fontWeight: 800,
          color: enCours ? COULEUR.vertVif : 'text.primary',
          whiteSpace: 'nowrap',
        }}
      >
        {enCours ? 'En cours' : duree(p.duree)}
      </Box>
    </Box>
  );
}
