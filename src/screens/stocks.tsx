import { memo, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddBoxRounded from '@mui/icons-material/AddBoxRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import IndeterminateCheckBoxRounded from '@mui/icons-material/IndeterminateCheckBoxRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { categorie } from '../core/constantes';
import { depuis, nb } from '../core/format';
import { Api } from '../data/api';
import type { Etat } from '../data/etat';
import { useDonnees } from '../data/useEtat';
import type { MouvementStock, Stock } from '../models/modeles';
import {
  Bandeau,
  Bloc,
  confirmer,
  demanderNombre,
  Etiquette,
  Jauge,
  message,
  useContexte,
  Vide,
} from '../widgets/communs';
import type { Contexte } from '../widgets/communs';
import { BoutonFlottant, PLACE_FLOTTANT } from '../widgets/flottant';
import { ouvrirCouche } from '../widgets/hote';
import type { CoucheOuverte } from '../widgets/hote';
import { formulaireStock } from './formulaires';

const VERT = '#1B5E20';
const ORANGE = '#E65100';
const ROUGE = '#C62828';
const MOINS = '\u2212';

/** Label and colour of a stock level. */
export function bandeNiveau(stock: Stock): { libelle: string; couleur: string } {
  if (stock.critique) return { libelle: 'Critique', couleur: ROUGE };
  if (stock.faible) return { libelle: 'Faible', couleur: ORANGE };
  return { libelle: 'Suffisant', couleur: VERT };
}

async function _bouger(contexte: Contexte, etat: Etat, stock: Stock, entree: boolean) {
  if (!etat.peutSaisir) {
    message(contexte, etat.raisonBlocage ?? 'Action impossible', { erreur: true });
    return;
  }
  // One movement per dialog: after a failure the dialog stays open, and Valider sends it again
  // under this id, so that a movement whose answer was lost is not made twice.
  const id = crypto.randomUUID();
  let niveau = 0;
  const q = await demanderNombre(contexte, {
    titre: entree ? 'Entrée de stock' : 'Sortie de stock',
    message: `${stock.nom}\nStock actuel : ${nb(stock.quantite)} ${stock.unite}`,
    suffixe: stock.unite,
    couleur: entree ? VERT : ROUGE,
    icone: entree ? AddBoxRounded : IndeterminateCheckBoxRounded,
    enregistrer: async (n) => {
      if (!contexte.monte) return true;
      const erreur = await etat.agir(async () => {
        niveau = await Api.bougerStock(stock.id, entree, n, id);
      });
      if (erreur !== null) message(contexte, erreur, { erreur: true });
      return erreur === null;
    },
  });
  if (q === null || q <= 0 || !contexte.monte) return;
  message(
    contexte,
    `${entree ? '+' : MOINS} ${nb(q)} ${stock.unite} — nouveau stock : ${nb(niveau)} ${stock.unite}`,
  );
}

async function _supprimer(contexte: Contexte, etat: Etat, stock: Stock) {
  const ok = await confirmer(contexte, {
    titre: `Supprimer ${stock.nom} ?`,
    message: 'L’article et son historique de mouvements seront effacés.',
    libelleBouton: 'Supprimer',
    danger: true,
    icone: DeleteRounded,
  });
  if (!ok || !contexte.monte) return;
  const erreur = await etat.agir(() => Api.supprimerStock(stock.id));
  message(contexte, erreur ?? 'Article supprimé', { erreur: erreur !== null });
}

function LigneMouvement({ etat, mouvement }: { etat: Etat; mouvement: MouvementStock }) {
  const entree = mouvement.type === 'entree';
  const couleur = entree ? VERT : ROUGE;
  const Signe = entree ? AddRounded : RemoveRounded;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: '8px' }}>
      <Box
        sx={{
          width: 38,
          height: 38,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: alpha(couleur, 0.13),
        }}
      >
        <Signe sx={{ color: couleur, fontSize: 20 }} />
      </Box>
      <Box sx={{ ml: '14px', minWidth: 0 }}>
        <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
          {`${entree ? '+' : MOINS} ${nb(mouvement.quantite)} ${mouvement.unite}`}
        </Typography>
        <Typography variant="bodySmall" component="div">
          {`${etat.personne(mouvement.auteurId)?.nomComplet ?? 'Utilisateur'} · ${depuis(mouvement.creeLe)}`}
        </Typography>
      </Box>
    </Box>
  );
}

type Lecture = { etat: 'attente' } | { etat: 'lu'; liste: MouvementStock[] } | { etat: 'echec' };

function FeuilleMouvements({
  couche,
  etat,
  stock,
}: {
  couche: CoucheOuverte<void>;
  etat: Etat;
  stock: Stock;
}) {
  const [lecture, setLecture] = useState<Lecture>({ etat: 'attente' });
  useEffect(() => {
    let vivant = true;
    Api.mouvements(stock.id).then(
      (liste) => vivant && setLecture({ etat: 'lu', liste }),
      () => vivant && setLecture({ etat: 'echec' }),
    );
    return () => {
      vivant = false;
    };
  }, [stock.id]);
  const titre = `Mouvements — ${stock.nom}`;
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={couche.ouverte}
      onOpen={() => {}}
      onClose={() => couche.terminer()}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        transition: { onExited: couche.retirer },
        paper: {
          role: 'dialog',
          'aria-label': titre,
          sx: {
            height: '70dvh',
            display: 'flex',
            flexDirection: 'column',
            backgroundImage: 'none',
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '10px' }} aria-hidden>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, backgroundColor: 'text.disabled' }} />
      </Box>
      <Box sx={{ p: '8px 20px 4px' }}>
        <Typography variant="titleLarge" component="h2">
          {titre}
        </Typography>
        <Typography variant="bodySmall" component="div">
          {`Stock actuel : ${nb(stock.quantite)} ${stock.unite}`}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: '4px 20px 16px' }}>
        {lecture.etat === 'attente' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: '40px' }}>
            <CircularProgress aria-label="Chargement" />
          </Box>
        )}
        {lecture.etat === 'echec' && (
          <Vide icone={CloudOffRounded} message="Impossible de charger les mouvements" />
        )}
        {lecture.etat === 'lu' && lecture.liste.length === 0 && (
          <Vide icone={SwapVertRounded} message="Aucun mouvement enregistré" />
        )}
        {lecture.etat === 'lu' &&
          lecture.liste.map((m, i) => <LigneMouvement key={i} etat={etat} mouvement={m} />)}
      </Box>
    </SwipeableDrawer>
  );
}

function _historique(contexte: Contexte, etat: Etat, stock: Stock): void {
  if (!contexte.monte) return;
  void ouvrirCouche<void>(
    (couche) => <FeuilleMouvements couche={couche} etat={etat} stock={stock} />,
    undefined,
  );
}

function CarteStock({ stock }: { stock: Stock }) {
  const etat = useDonnees();
  const contexte = useContexte();
  const [ancre, setAncre] = useState<HTMLElement | null>(null);
  const fermer = () => setAncre(null);
  const { libelle, couleur } = bandeNiveau(stock);
  const cat = categorie(stock.categorie);
  const entreePermise = etat.estGerant || etat.estAdmin;
  return (
    <Box component="article" aria-label={stock.nom}>
      <Bloc marge={16}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleMedium" component="h3" sx={{ m: 0 }}>
              {stock.nom}
            </Typography>
            <Typography variant="bodySmall" component="div" sx={{ whiteSpace: 'pre-wrap' }}>
              {`${cat.emoji}  ${cat.libelle} · seuil ${nb(stock.seuilMin)} ${stock.unite}`}
            </Typography>
          </Box>
          <Box sx={{ textAlign: 'right', ml: '8px' }}>
            <Box
              data-couleur={couleur}
              sx={{ color: couleur, fontSize: 21, fontWeight: 800, lineHeight: 1.1 }}
            >
              {nb(stock.quantite)}
            </Box>
            <Typography variant="bodySmall" component="div">
              {stock.unite}
            </Typography>
          </Box>
          <IconButton
            size="small"
            aria-label={`Actions sur ${stock.nom}`}
            onClick={(e) => setAncre(e.currentTarget)}
            sx={{ ml: '2px' }}
          >
            <MoreVertRounded fontSize="small" />
          </IconButton>
          <Menu anchorEl={ancre} open={ancre !== null} onClose={fermer}>
            <MenuItem
              onClick={() => {
                fermer();
                _historique(contexte, etat, stock);
              }}
            >
              <ListItemIcon>
                <SwapVertRounded fontSize="small" />
              </ListItemIcon>
              Mouvements
            </MenuItem>
            <MenuItem
              onClick={() => {
                fermer();
                void formulaireStock(contexte, etat, { stock });
              }}
            >
              <ListItemIcon>
                <EditRounded fontSize="small" />
              </ListItemIcon>
              Modifier
            </MenuItem>
            <MenuItem
              onClick={() => {
                fermer();
                void _supprimer(contexte, etat, stock);
              }}
            >
              <ListItemIcon>
                <DeleteRounded fontSize="small" />
              </ListItemIcon>
              Supprimer
            </MenuItem>
          </Menu>
        </Box>
        <Box sx={{ mt: '12px' }}>
          <Jauge pourcentage={stock.niveau} couleur={couleur} libelle={`Niveau de ${stock.nom}`} />
        </Box>
        <Box
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: '8px' }}
        >
          <Typography variant="bodySmall">0</Typography>
          <Etiquette texte={`${libelle} (${stock.niveau} %)`} couleur={couleur} />
          <Typography variant="bodySmall">{`${nb(stock.seuilMin * 3)} ${stock.unite}`}</Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: '10px', mt: '12px' }}>
          {entreePermise && (
            <Button
              variant="outlined"
              fullWidth
              startIcon={<AddRounded />}
              onClick={() => void _bouger(contexte, etat, stock, true)}
              sx={{ color: VERT, borderColor: VERT, textTransform: 'none' }}
            >
              Entrée
            </Button>
          )}
          <Button
            variant="contained"
            disableElevation
            fullWidth
            sx={{
              backgroundColor: ROUGE,
              textTransform: 'none',
              '&:hover': { backgroundColor: ROUGE, filter: 'brightness(0.92)' },
            }}
            startIcon={<RemoveRounded />}
            onClick={() => void _bouger(contexte, etat, stock, false)}
          >
            Sortie
          </Button>
        </Box>
      </Bloc>
    </Box>
  );
}

/** The farm's stock items with their level, entries and exits. */
export const EcranStocks = memo(function EcranStocks() {
  const etat = useDonnees();
  const contexte = useContexte();
  const creer = () => void formulaireStock(contexte, etat);
  const stocks = etat.stocks;
  const enRupture = stocks.filter((s) => s.niveau <= 30);
  return (
    <Box
      sx={{
        p: '16px',
        pb: `${PLACE_FLOTTANT}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      {enRupture.length > 0 && (
        <Bandeau
          couleur={ROUGE}
          icone={WarningAmberRounded}
          titre={`${enRupture.length} article(s) en rupture`}
          texte={enRupture.map((s) => s.nom).join(' · ')}
        />
      )}
      {stocks.length === 0 ? (
        <Vide
          icone={Inventory2Rounded}
          message="Aucun article en stock"
          action="Créer le premier article"
          onAction={creer}
        />
      ) : (
        stocks.map((s) => <CarteStock key={s.id} stock={s} />)
      )}
      <BoutonFlottant libelle="Nouvel article" icone={AddRounded} onClick={creer} />
    </Box>
  );
});
