import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import PriorityHighRounded from '@mui/icons-material/PriorityHighRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useDonnees } from '../data/useEtat';
import { Bloc, CarteChiffre, GrilleChiffres } from '../widgets/communs';
import { calculer, compte, COULEUR_GRAVITE, Gravite } from './alertes/regles';
import type { Alerte } from './alertes/regles';
import { COULEUR } from '../core/palette';
import { insecable } from '../core/format';

export { Gravite } from './alertes/regles';
export type { Alerte } from './alertes/regles';

function _carte(alerte: Alerte) {
  const c = COULEUR_GRAVITE[alerte.gravite];
  const IconeAlerte = alerte.icone;
  return (
    <Bloc marge={0}>
      <Box data-testid="carte-alerte" sx={{ display: 'flex', alignItems: 'stretch' }}>
        <Box sx={{ width: 5, flexShrink: 0, backgroundColor: c }} />
        <Box sx={{ flex: 1, minWidth: 0, p: '14px', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <IconeAlerte sx={{ fontSize: 20, color: c, flexShrink: 0 }} />
            <Typography component="h3" sx={{ color: c, fontWeight: 800, fontSize: 14.5 }}>
              {alerte.titre}
            </Typography>
          </Box>
          <Typography variant="bodyMedium" sx={{ mt: '6px' }}>
            {insecable(alerte.detail)}
          </Typography>
          {alerte.conseil !== null && (
            <Box sx={{ mt: '10px', p: '10px 12px', borderRadius: '12px', bgcolor: alpha(c, 0.07) }}>
              <Typography variant="bodySmall" sx={{ whiteSpace: 'pre-wrap' }}>
                {insecable(`👉  ${alerte.conseil}`)}
              </Typography>
            </Box>
          )}
        </Box>
      </Box>
    </Bloc>
  );
}

function ToutVaBien() {
  return (
    <Bloc marge={24} couleur={alpha(COULEUR.vert, 0.07)} bordure={alpha(COULEUR.vert, 0.25)}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <VerifiedRounded sx={{ fontSize: 48, color: COULEUR.vertVif }} />
        <Typography variant="titleLarge" component="h2" sx={{ mt: '10px' }}>
          Tout va bien
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: '6px', textAlign: 'center' }}>
          Aucune anomalie détectée sur vos fermes.
          <br />
          Production, stocks, présences et saisies : rien à signaler.
        </Typography>
      </Box>
    </Bloc>
  );
}

function EcranAlertesVue() {
  const etat = useDonnees();
  const alertes = calculer(etat);
  const nombre = (g: Gravite) => String(alertes.filter((a) => a.gravite === g).length);
  return (
    <Box sx={{ p: '16px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {alertes.length > 0 ? (
        <>
          <GrilleChiffres
            largeurMin={150}
            cartes={[
              <CarteChiffre
                key="critique"
                libelle="À traiter d’urgence"
                valeur={nombre(Gravite.critique)}
                couleur={COULEUR_GRAVITE.critique}
                icone={PriorityHighRounded}
              />,
              <CarteChiffre
                key="attention"
                libelle="À surveiller"
                valeur={nombre(Gravite.attention)}
                couleur={COULEUR_GRAVITE.attention}
                icone={VisibilityOutlined}
              />,
            ]}
          />
          {alertes.map((a, i) => (
            <Box key={i}>{_carte(a)}</Box>
          ))}
        </>
      ) : (
        <ToutVaBien />
      )}
      <Bloc marge={14}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
          <InfoOutlineRounded sx={{ fontSize: 18, color: 'text.disabled', flexShrink: 0 }} />
          <Typography variant="bodySmall">
            Ces alertes se recalculent à chaque ouverture, à partir des saisies validées. Elles ne
            remplacent pas votre œil : elles vous disent seulement où regarder en premier.
          </Typography>
        </Box>
      </Bloc>
    </Box>
  );
}

/** The alerts tab; `calculer` and `compte` are the rules it shows, for the shell and the dashboard. */
export const EcranAlertes = Object.assign(memo(EcranAlertesVue), { calculer, compte });
