import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EggRounded from '@mui/icons-material/EggRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { oeufsParAlveole } from '../core/constantes';
import { gnfCourt, nb } from '../core/format';
import type { Etat } from '../data/etat';
import { useDonnees } from '../data/useEtat';
import { Bloc, CarteChiffre, GrilleChiffres, Vide, useContexte } from '../widgets/communs';
import { BoutonFlottant, PLACE_FLOTTANT } from '../widgets/flottant';
import { selection } from './clients/calculs';
import type { FiltresClients } from './clients/calculs';
import { CarteClient } from './clients/carte';
import { formulaireClient } from './formulaires';
import { COULEUR } from '../core/palette';

/** Select value standing for "no farm filter". */
const TOUTES = '';

function Filtres({
  etat,
  filtres,
  changer,
}: {
  etat: Etat;
  filtres: FiltresClients;
  changer: (f: Partial<FiltresClients>) => void;
}) {
  return (
    <Bloc marge={14}>
      <TextField
        fullWidth
        size="small"
        placeholder="Chercher un nom, un téléphone…"
        value={filtres.recherche}
        onChange={(e) => changer({ recherche: e.target.value })}
        slotProps={{
          htmlInput: { 'aria-label': 'Chercher un nom, un téléphone…' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
            endAdornment:
              filtres.recherche !== '' ? (
                <InputAdornment position="end">
                  <IconButton
                    size="small"
                    aria-label="Effacer la recherche"
                    onClick={() => changer({ recherche: '' })}
                  >
                    <CloseRounded fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
        {etat.estAdmin && etat.fermes.length > 1 && (
          <TextField
            select
            size="small"
            label="Ferme"
            value={filtres.filtreFerme ?? TOUTES}
            onChange={(e) =>
              changer({ filtreFerme: e.target.value === TOUTES ? null : e.target.value })
            }
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            sx={{ minWidth: 180, flex: 1 }}
          >
            <MenuItem value={TOUTES}>Toutes les fermes</MenuItem>
            {etat.fermes.map((f) => (
              <MenuItem key={f.id} value={f.id}>
                {f.nom}
              </MenuItem>
            ))}
          </TextField>
        )}
        <FormControlLabel
          control={
            <Checkbox
              checked={filtres.masquerFermees}
              onChange={(e) => changer({ masquerFermees: e.target.checked })}
            />
          }
          label="Masquer les fiches fermées"
        />
      </Box>
    </Bloc>
  );
}

export const EcranClients = memo(function EcranClients() {
  const etat = useDonnees();
  const contexte = useContexte();
  const [filtres, setFiltres] = useState<FiltresClients>({
    filtreFerme: null,
    recherche: '',
    masquerFermees: true,
  });
  const [fichesOuvertes, setFichesOuvertes] = useState<ReadonlySet<string>>(new Set());
  const changer = (f: Partial<FiltresClients>) => setFiltres((avant) => ({ ...avant, ...f }));
  const basculer = (id: string) =>
    setFichesOuvertes((avant) => {
      const apres = new Set(avant);
      if (!apres.delete(id)) apres.add(id);
      return apres;
    });

  const { clients, totaux: t } = selection(etat, filtres);
  const creer = () => void formulaireClient(contexte, etat);

  return (
    <Box sx={{ p: '16px', pb: `${PLACE_FLOTTANT}px` }}>
      <Filtres etat={etat} filtres={filtres} changer={changer} />
      <Box sx={{ mt: '14px' }}>
        <GrilleChiffres
          largeurMin={150}
          cartes={[
            <CarteChiffre
              key="ca"
              libelle="Chiffre d’affaires"
              valeur={gnfCourt(t.montant)}
              sousTitre={`${t.nombre} achat(s)`}
              couleur={COULEUR.vert}
              icone={TrendingUpRounded}
            />,
            <CarteChiffre
              key="alv"
              libelle="Alvéoles vendues"
              valeur={nb(t.alveoles)}
              sousTitre={`${nb(t.alveoles * oeufsParAlveole)} œufs`}
              couleur={COULEUR.ambre}
              icone={EggRounded}
            />,
            <CarteChiffre
              key="reste"
              libelle="Reste à encaisser"
              valeur={gnfCourt(t.impaye)}
              sousTitre={t.impaye !== 0 ? `${t.nbImpayees} facture(s)` : 'tout est payé'}
              couleur={t.impaye !== 0 ? COULEUR.rouge : COULEUR.gris}
              icone={HourglassTopRounded}
            />,
            <CarteChiffre
              key="rev"
              libelle="Revendeurs"
              valeur={String(clients.length)}
              sousTitre="fiches ouvertes"
              couleur={COULEUR.bleu}
              icone={StorefrontRounded}
            />,
          ]}
        />
      </Box>
      <Box sx={{ mt: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {clients.length === 0 ? (
          <Bloc marge={0}>
            <Vide
              icone={StorefrontRounded}
              message={
                filtres.recherche.trim() !== ''
                  ? 'Aucun revendeur ne correspond à cette recherche'
                  : 'Aucune fiche revendeur pour l’instant'
              }
              action="Créer une fiche"
              onAction={creer}
            />
          </Bloc>
        ) : (
          clients.map((c) => (
            <CarteClient
              key={c.id}
              etat={etat}
              contexte={contexte}
              client={c}
              ouverte={fichesOuvertes.has(c.id)}
              onBasculer={() => basculer(c.id)}
            />
          ))
        )}
      </Box>
      <BoutonFlottant
        libelle="Nouveau client"
        icone={PersonAddAlt1Rounded}
        couleur={COULEUR.vert}
        onClick={creer}
      />
    </Box>
  );
});
