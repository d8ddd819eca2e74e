import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import SouthWestRounded from '@mui/icons-material/SouthWestRounded';
import { gnfCourt } from '../core/format';
import type { Etat } from '../data/etat';
import { useDonnees } from '../data/useEtat';
import type { Depot } from '../models/modeles';
import { CarteChiffre, GrilleChiffres, Vide, useContexte } from '../widgets/communs';
import { BoutonFlottant, PLACE_FLOTTANT } from '../widgets/flottant';
import { formulaireDepot } from './formulaires';
import { BarreFiltres, PuceEffacer, PuceFerme, PuceMois } from './argent/filtres';
import { sommes } from './argent/sommes';
import { BLEU, CarteDepot, VERT_FONCE, descendu } from './depots/carte';
import { Cumuls } from './depots/cumuls';
import { memeMois } from '../core/jours';

const ORANGE = '#EF6C00';

interface Filtres {
  readonly ferme: string | null;
  readonly mois: Date | null;
}

const AUCUN_FILTRE: Filtres = { ferme: null, mois: null };

export function depotsMontres(etat: Etat, f: Filtres): Depot[] {
  return etat.depots.filter(
    (d) => (f.ferme === null || d.fermeId === f.ferme) && memeMois(d.date, f.mois),
  );
}

export const EcranDepots = memo(function EcranDepots() {
  const etat = useDonnees();
  const contexte = useContexte();
  const [filtres, setFiltres] = useState<Filtres>(AUCUN_FILTRE);
  const changer = (f: Partial<Filtres>) => setFiltres((avant) => ({ ...avant, ...f }));
  const { montres, descendus, montes } = etat.derive(
    'depots:montres',
    [filtres.ferme, filtres.mois?.getTime() ?? null],
    () => {
      const montres = depotsMontres(etat, filtres);
      return {
        montres,
        descendus: sommes(montres.filter(descendu)),
        montes: sommes(montres.filter((d) => !descendu(d))),
      };
    },
  );
  const nouveau = () => void formulaireDepot(contexte, etat);

  return (
    <Box sx={{ p: '16px', pb: `${PLACE_FLOTTANT}px` }}>
      <BarreFiltres>
        {etat.estAdmin && (
          <PuceFerme
            etat={etat}
            fermeId={filtres.ferme}
            onChoisir={(ferme) => changer({ ferme })}
          />
        )}
        <PuceMois mois={filtres.mois} onChoisir={(mois) => changer({ mois })} />
        {(filtres.ferme !== null || filtres.mois !== null) && (
          <PuceEffacer onEffacer={() => setFiltres(AUCUN_FILTRE)} />
        )}
      </BarreFiltres>
      <GrilleChiffres
        largeurMin={150}
        cartes={[
          <CarteChiffre
            key="d"
            libelle={etat.estAdmin ? 'Envoyés aux fermes' : 'Reçus de l’admin'}
            valeur={gnfCourt(descendus.valide)}
            couleur={BLEU}
            icone={SouthWestRounded}
          />,
          <CarteChiffre
            key="m"
            libelle="Remontés à l’admin"
            valeur={gnfCourt(montes.valide)}
            couleur={VERT_FONCE}
            icone={NorthEastRounded}
          />,
          <CarteChiffre
            key="a"
            libelle="En attente"
            valeur={gnfCourt(descendus.attente + montes.attente)}
            sousTitre={`${descendus.nbAttente + montes.nbAttente} dépôt(s)`}
            couleur={ORANGE}
            icone={HourglassTopRounded}
          />,
        ]}
      />
      <Cumuls etat={etat} />
      <Box sx={{ mt: '16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {montres.length === 0 ? (
          <Vide
            icone={AccountBalanceRounded}
            message="Aucun dépôt enregistré"
            action="Enregistrer un dépôt"
            onAction={nouveau}
          />
        ) : (
          montres.map((d) => <CarteDepot key={d.id} contexte={contexte} etat={etat} depot={d} />)
        )}
      </Box>
      <BoutonFlottant libelle="Nouveau dépôt" icone={AddRounded} couleur={BLEU} onClick={nouveau} />
    </Box>
  );
});
