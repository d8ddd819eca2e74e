import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import MedicalInformationRounded from '@mui/icons-material/MedicalInformationRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import TodayRounded from '@mui/icons-material/TodayRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import VaccinesRounded from '@mui/icons-material/VaccinesRounded';
import WarehouseRounded from '@mui/icons-material/WarehouseRounded';
import { phaseDuLot } from '../core/elevage';
import { aujourdhui, insecable, nb } from '../core/format';
import type { Etat } from '../data/etat';
import { useDonnees } from '../data/useEtat';
import type { Batiment } from '../models/modeles';
import { Bandeau, Bloc, CarteChiffre, GrilleChiffres, Vide, useContexte } from '../widgets/communs';
import type { Contexte } from '../widgets/communs';
import { formulaireMortalite } from './formulaires';
import { Calendrier } from './sante/calendrier';
import { chiffresLot, couleurMortsDuJour, couleurPonte, pourcent } from './sante/calculs';
import { HistoriqueMortalite } from './sante/mortalites';
import { COULEUR } from '../core/palette';

/** The houses the user follows: all for the administrator, else those of the user's farm. */
export function batimentsSuivis(etat: Etat): Batiment[] {
  return etat.estAdmin ? [...etat.batiments] : etat.batimentsDe(etat.profil?.fermeId ?? null);
}

/** The health of every flock against the husbandry references, with its calendar. */
export const EcranSante = memo(function EcranSante() {
  const etat = useDonnees();
  const contexte = useContexte();
  const [batimentOuvert, setBatimentOuvert] = useState<string | null>(null);
  const batiments = batimentsSuivis(etat);
  const basculer = (id: string) => setBatimentOuvert((avant) => (avant === id ? null : id));

  const jour = aujourdhui();
  const { placees, vivantes, mortsDuJour, avecArrivee } = etat.derive(
    'sante:resume',
    [jour.getTime()],
    () => ({
      placees: batiments.reduce((n, b) => n + b.nbPoules, 0),
      vivantes: batiments.reduce((n, b) => n + etat.effectifVivant(b), 0),
      mortsDuJour: batiments.reduce((n, b) => n + etat.mortsDuJour(b.id, jour), 0),
      avecArrivee: batiments.filter((b) => b.dateMiseEnPlace !== null).length,
    }),
  );

  return (
    <Box sx={{ p: '16px' }}>
      <GrilleChiffres
        largeurMin={165}
        cartes={[
          <CarteChiffre
            key="vivantes"
            libelle="Poules vivantes"
            valeur={nb(vivantes)}
            sousTitre={`sur ${nb(placees)} mises en place`}
            couleur={COULEUR.vert}
            icone={GroupsRounded}
          />,
          <CarteChiffre
            key="mortalite"
            libelle="Mortalité cumulée"
            valeur={placees < 1 ? '—' : pourcent(((placees - vivantes) / placees) * 100)}
            sousTitre={`${nb(placees - vivantes)} poules`}
            couleur={COULEUR.rouge}
            icone={TrendingDownRounded}
          />,
          <CarteChiffre
            key="morts"
            libelle="Morts aujourd’hui"
            valeur={String(mortsDuJour)}
            couleur={couleurMortsDuJour(mortsDuJour)}
            icone={TodayRounded}
          />,
          <CarteChiffre
            key="suivis"
            libelle="Bâtiments suivis"
            valeur={`${avecArrivee}/${batiments.length}`}
            sousTitre="avec jour d’arrivage"
            couleur={COULEUR.bleu}
            icone={WarehouseRounded}
          />,
        ]}
      />
      <Box sx={{ mt: '14px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {batiments.length === 0 ? (
          <Bloc marge={0}>
            <Vide icone={WarehouseRounded} message="Aucun bâtiment" />
          </Bloc>
        ) : (
          batiments.map((b) => (
            <CarteBatiment
              key={b.id}
              etat={etat}
              contexte={contexte}
              batiment={b}
              ouvert={batimentOuvert === b.id}
              basculer={() => basculer(b.id)}
            />
          ))
        )}
        <Bloc marge={16}>
          <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
            <MedicalInformationRounded sx={{ color: COULEUR.bleu }} />
            <Typography variant="bodySmall">
              Le calendrier vaccinal et les taux de ponte affichés sont des repères courants pour
              des pondeuses en climat tropical. Ils servent à vous alerter, pas à remplacer votre
              vétérinaire : le programme réel dépend de la souche, du fournisseur de vaccins et des
              maladies présentes autour de vos fermes.
            </Typography>
          </Box>
        </Bloc>
      </Box>
    </Box>
  );
});

function Tuile({
  libelle,
  valeur,
  sousLibelle,
  couleur,
}: {
  libelle: string;
  valeur: string;
  sousLibelle: string;
  couleur: string;
}) {
  const ligne = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <Box
      data-tuile={libelle}
      sx={{
        flex: 1,
        minWidth: 0,
        p: '10px',
        borderRadius: '14px',
        backgroundColor: alpha(couleur, 0.1),
      }}
    >
      <Typography variant="labelSmall" component="p" sx={ligne}>
        {libelle}
      </Typography>
      <Box data-couleur={couleur} sx={{ color: couleur, fontSize: 17, fontWeight: 800, ...ligne }}>
        {valeur}
      </Box>
      {/* Wraps rather than cut: on a 360-px phone "normal < 0.6 %" is wider than a tile. */}
      <Typography variant="bodySmall" sx={{ fontSize: 11, textWrap: 'balance' }}>
        {sousLibelle}
      </Typography>
    </Box>
  );
}

function CarteBatiment({
  etat,
  contexte,
  batiment: b,
  ouvert,
  basculer,
}: {
  etat: Etat;
  contexte: Contexte;
  batiment: Batiment;
  ouvert: boolean;
  basculer: () => void;
}) {
  const c = chiffresLot(etat, b);
  const connu = b.dateMiseEnPlace !== null;
  // A flock still to come has no age in weeks to show: its stage alone.
  const entete = connu
    ? `${c.semaines < 0 ? '' : `${c.semaines} semaines · `}${phaseDuLot(c.semaines)}${etat.estAdmin ? ` · ${etat.nomFerme(b.fermeId)}` : ''}`
    : 'Jour d’arrivage non renseigné';
  return (
    <Bloc marge={0}>
      <Box data-batiment={b.id}>
        <ButtonBase
          onClick={basculer}
          aria-expanded={ouvert}
          sx={{ display: 'flex', width: '100%', textAlign: 'left', p: '14px 16px 10px' }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleMedium">{b.nom}</Typography>
            <Typography variant="bodySmall">{entete}</Typography>
          </Box>
          {ouvert ? <ExpandLessRounded /> : <ExpandMoreRounded />}
        </ButtonBase>
        <Box sx={{ display: 'flex', gap: '8px', px: '16px' }}>
          <Tuile
            libelle="Vivantes"
            valeur={nb(c.vivantes)}
            sousLibelle={insecable(`sur ${nb(b.nbPoules)}`)}
            couleur={COULEUR.vert}
          />
          <Tuile
            libelle="Mortalité"
            valeur={pourcent(c.mortalite)}
            sousLibelle={connu ? `normal < ${pourcent(c.mortaliteNormale)}` : 'cumulée'}
            couleur={c.mortalite <= c.mortaliteNormale ? COULEUR.vert : COULEUR.rouge}
          />
          <Tuile
            libelle="Ponte 7 j"
            valeur={c.ponte === null ? '—' : `${Math.round(c.ponte)} %`}
            sousLibelle={connu ? `attendu ${c.attendu} %` : 'âge inconnu'}
            couleur={couleurPonte(c.ecart)}
          />
        </Box>
        {c.ecart !== null && c.ecart < -8 && c.ponte !== null && (
          <Box sx={{ px: '16px', pt: '10px' }}>
            <Bandeau
              couleur={c.ecart < -20 ? COULEUR.rouge : COULEUR.orange}
              icone={TrendingDownRounded}
              titre="Ponte inférieure au standard de son âge"
              texte={`À ${c.semaines} semaines, un lot en bonne santé pond autour de ${c.attendu} %. Celui-ci est à ${Math.round(c.ponte)} %, soit ${Math.round(Math.abs(c.ecart))} points de moins. Regardez l’aliment, l’eau, la chaleur et les vaccins.`}
            />
          </Box>
        )}
        {!connu && (
          <Box sx={{ px: '16px', pt: '10px' }}>
            <Bandeau
              couleur={COULEUR.orange}
              icone={EventBusyRounded}
              titre="Renseignez le jour d’arrivage"
              texte="Sans lui, pas d’âge, donc pas de calendrier vaccinal ni de comparaison au standard. Modifiez le bâtiment depuis la fiche de la ferme."
            />
          </Box>
        )}
        <Divider sx={{ mt: '12px' }} />
        <Box sx={{ display: 'flex' }}>
          <Button
            fullWidth
            startIcon={<RemoveCircleOutlineRounded />}
            onClick={() => void formulaireMortalite(contexte, etat, b)}
            sx={{ color: COULEUR.rouge, borderRadius: 0, py: '10px', px: '4px', fontSize: 13 }}
          >
            Déclarer des morts
          </Button>
          <Divider orientation="vertical" flexItem />
          <Button
            fullWidth
            startIcon={<VaccinesRounded />}
            onClick={basculer}
            sx={{
              color: COULEUR.vertVif,
              borderRadius: 0,
              py: '10px',
              px: '4px',
              fontSize: 13,
            }}
          >
            Calendrier
          </Button>
        </Box>
        {ouvert && (
          <>
            <Divider />
            <Box sx={{ p: '14px 16px' }}>
              <Calendrier etat={etat} contexte={contexte} batiment={b} />
              <HistoriqueMortalite etat={etat} contexte={contexte} batiment={b} />
            </Box>
          </>
        )}
      </Box>
    </Bloc>
  );
}
