import { memo, useEffect, useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CalendarViewWeekRounded from '@mui/icons-material/CalendarViewWeekRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import TimelapseRounded from '@mui/icons-material/TimelapseRounded';
import { chrono, duree, heure, heureSec, jour } from '../core/format';
import type { Etat } from '../data/etat';
import { useDonnees } from '../data/useEtat';
import type { Pointage } from '../models/modeles';
import {
  Bloc,
  CarteChiffre,
  GrilleChiffres,
  TitreSection,
  Vide,
  confirmer,
  message,
  useContexte,
} from '../widgets/communs';
import type { Contexte } from '../widgets/communs';
import { COULEUR } from '../core/palette';

/** The sliding window of "Cette semaine": 7 × 24 hours back from now. */
const SEMAINE_MS = 604_800_000;

/** The first rows of the history; the totals still count every entry. */
const LIGNES_HISTORIQUE = 40;

/** The signed-in user's entries, in list order, and the week's and overall worked time. */
export function _bilanPointage(
  etat: Etat,
  maintenant: number = Date.now(),
): { miens: Pointage[]; semaine: Pointage[]; tempsSemaine: number; tempsTotal: number } {
  const id = etat.profil?.id;
  const miens = id === undefined ? [] : etat.pointages.filter((p) => p.profilId === id);
  const semaine = miens.filter(
    (p) => p.duree !== null && p.debut.getTime() > maintenant - SEMAINE_MS,
  );
  const somme = (l: readonly Pointage[]) => l.reduce((n, p) => n + (p.duree ?? 0), 0);
  return { miens, semaine, tempsSemaine: somme(semaine), tempsTotal: somme(miens) };
}

async function _basculer(
  contexte: Contexte,
  etat: Etat,
  setOccupe: (occupe: boolean) => void,
): Promise<void> {
  const ouvert = etat.monPointage;
  const enLigne = ouvert !== null;
  if (ouvert !== null) {
    const ok = await confirmer(contexte, {
      titre: 'Pointer la sortie ?',
      message: `Vous aurez travaillé ${duree(ouvert.dureeSecondes)} aujourd’hui.\nAprès la sortie, vous ne pourrez plus saisir sans repointer.`,
      libelleBouton: 'Pointer la sortie',
      icone: LogoutRounded,
    });
    if (!ok || !contexte.monte) return;
  }
  setOccupe(true);
  const erreur = await etat.basculerPointage();
  if (!contexte.monte) return;
  setOccupe(false);
  if (erreur !== null) {
    message(contexte, erreur, { erreur: true });
  } else {
    message(
      contexte,
      enLigne ? 'Sortie enregistrée — bonne fin de journée' : 'Arrivée enregistrée — bonne journée',
    );
  }
}

/** The fermier's own time clock: status, the clock button, worked time and history. */
export const EcranPointage = memo(function EcranPointage() {
  const etat = useDonnees();
  const contexte = useContexte();
  const [occupe, setOccupe] = useState(false);
  const [, redessiner] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Only the running time moves: no redraw while nobody is clocked in.
    const minuterie = setInterval(() => {
      if (etat.monPointage !== null) redessiner();
    }, 1000);
    return () => clearInterval(minuterie);
  }, [etat]);

  const ouvert = etat.monPointage;
  const enLigne = ouvert !== null;
  const couleur = enLigne ? COULEUR.vertVif : COULEUR.gris;
  const { miens, semaine, tempsSemaine, tempsTotal } = _bilanPointage(etat);

  return (
    <Box sx={{ p: '16px' }}>
      <Bloc marge={20} couleur={alpha(couleur, 0.08)} bordure={alpha(couleur, 0.25)}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '10px' }}>
          <Box
            aria-hidden
            sx={{
              width: 14,
              height: 14,
              borderRadius: '50%',
              backgroundColor: couleur,
              boxShadow: enLigne ? `0 0 10px 2px ${alpha(couleur, 0.55)}` : 'none',
            }}
          />
          <Box component="span" sx={{ color: couleur, fontSize: 16, fontWeight: 800 }}>
            {enLigne ? 'En ligne — au travail' : 'Hors ligne'}
          </Box>
        </Box>
        {ouvert !== null ? (
          <Box sx={{ textAlign: 'center', mt: '14px' }}>
            <Typography variant="labelSmall" component="p" sx={{ letterSpacing: '1px' }}>
              TEMPS TRAVAILLÉ AUJOURD’HUI
            </Typography>
            <Box
              role="timer"
              sx={{
                fontSize: 42,
                fontWeight: 800,
                color: COULEUR.vert,
                fontVariantNumeric: 'tabular-nums',
                lineHeight: 1.2,
                my: '4px',
              }}
            >
              {chrono(ouvert.dureeSecondes)}
            </Box>
            <Typography variant="bodySmall">
              {'Arrivée pointée à '}
              {heureSec(ouvert.debut)}
            </Typography>
          </Box>
        ) : (
          <Typography
            variant="bodyMedium"
            sx={{ textAlign: 'center', mt: '12px', whiteSpace: 'pre-line' }}
          >
            {'Pointez votre arrivée pour pouvoir saisir\nles productions, recettes et dépenses.'}
          </Typography>
        )}
      </Bloc>

      <ButtonBase
        disabled={occupe}
        aria-busy={occupe}
        onClick={() => void _basculer(contexte, etat, setOccupe)}
        sx={{
          mt: '16px',
          width: '100%',
          height: 96,
          borderRadius: '24px',
          backgroundColor: enLigne ? COULEUR.rouge : COULEUR.vertVif,
          color: COULEUR.blanc,
          display: 'flex',
          gap: '14px',
          opacity: occupe ? 0.85 : 1,
        }}
      >
        {occupe ? (
          <CircularProgress size={30} sx={{ color: COULEUR.blanc }} aria-label="Patientez…" />
        ) : (
          <>
            {enLigne ? (
              <LogoutRounded sx={{ fontSize: 32 }} />
            ) : (
              <LoginRounded sx={{ fontSize: 32 }} />
            )}
            <Box sx={{ textAlign: 'left' }}>
              <Box sx={{ fontSize: 16, fontWeight: 800 }}>
                {enLigne ? 'POINTER LA SORTIE' : 'POINTER L’ARRIVÉE'}
              </Box>
              <Box sx={{ fontSize: 12.5, opacity: 0.85, mt: '2px' }}>
                {enLigne ? 'Fin de la journée de travail' : 'Début de la journée de travail'}
              </Box>
            </Box>
          </>
        )}
      </ButtonBase>

      <Box sx={{ mt: '16px' }}>
        <GrilleChiffres
          largeurMin={150}
          cartes={[
            <CarteChiffre
              key="semaine"
              libelle="Cette semaine"
              valeur={duree(tempsSemaine)}
              sousTitre={`${semaine.length} journée(s)`}
              couleur={COULEUR.bleu}
              icone={CalendarViewWeekRounded}
            />,
            <CarteChiffre
              key="total"
              libelle="Total enregistré"
              valeur={duree(tempsTotal)}
              sousTitre={`${miens.length} pointage(s)`}
              couleur={COULEUR.vert}
              icone={TimelapseRounded}
            />,
          ]}
        />
      </Box>

      <TitreSection titre="Mon historique" emoji="📅" />
      <Bloc marge={miens.length === 0 ? 0 : { haut: 4, bas: 4 }}>
        {miens.length === 0 ? (
          <Vide icone={HistoryRounded} message="Aucun pointage enregistré" />
        ) : (
          miens.slice(0, LIGNES_HISTORIQUE).map((p, i) => <LigneHistorique key={i} pointage={p} />)
        )}
      </Bloc>
    </Box>
  );
});

function LigneHistorique({ pointage: p }: { pointage: Pointage }) {
  const enCours = p.statut === 'en_cours';
  return (
    <Box
      data-ligne-pointage
      sx={{ display: 'flex', alignItems: 'center', gap: '14px', px: '16px', py: '7px' }}
    >
      {enCours ? (
        <PlayArrowRounded sx={{ color: COULEUR.vertClair }} />
      ) : (
        <CheckRounded sx={{ color: COULEUR.gris }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
          {jour(p.debut)}
        </Typography>
        <Typography variant="bodySmall">
          {`${heure(p.debut)} → ${p.fin ? heure(p.fin) : 'en cours'}`}
        </Typography>
      </Box>
      <Box
        component="span"
        sx={{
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
