import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import AgricultureRounded from '@mui/icons-material/AgricultureRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import GroupAddRounded from '@mui/icons-material/GroupAddRounded';
import HolidayVillageRounded from '@mui/icons-material/HolidayVillageRounded';
import ManageAccountsRounded from '@mui/icons-material/ManageAccountsRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SellRounded from '@mui/icons-material/SellRounded';
import WarehouseRounded from '@mui/icons-material/WarehouseRounded';
import { gnf, gnfCourt, insecable, MANQUANT, nb } from '../core/format';
import { Api } from '../data/api';
import type { Etat } from '../data/etat';
import { useDonnees } from '../data/useEtat';
import { STATUTS_FERME } from '../models/modeles';
import type { Batiment, Ferme } from '../models/modeles';
import {
  Bloc,
  confirmer,
  demanderNombre,
  LigneInfo,
  message,
  useContexte,
  Vide,
} from '../widgets/communs';
import type { Contexte, Icone } from '../widgets/communs';
import { BoutonFlottant, PLACE_FLOTTANT } from '../widgets/flottant';
import { formulaireAttribution, formulaireBatiment, formulaireFerme } from './formulaires';
import { COULEUR } from '../core/palette';

export function couleurStatutFerme(statut: string): string {
  switch (statut) {
    case STATUTS_FERME.actif:
      return COULEUR.vert;
    case STATUTS_FERME.maintenance:
      return COULEUR.orange;
    case STATUTS_FERME.suspendue:
      return COULEUR.rouge;
    default:
      return COULEUR.gris;
  }
}

export function couleurEtatBatiment(etat: string): string {
  if (etat === 'Bon') return COULEUR.vert;
  if (etat === 'Correct') return COULEUR.orange;
  return COULEUR.rouge;
}

/** Every farm of the organisation, each with its houses, and the button that adds one. */
export const EcranFermes = memo(function EcranFermes() {
  const etat = useDonnees();
  const contexte = useContexte();
  const creer = () => void formulaireFerme(contexte, etat);
  return (
    <Box sx={{ p: '16px', pb: `${PLACE_FLOTTANT}px` }}>
      {etat.fermes.length === 0 ? (
        <Vide
          icone={HolidayVillageRounded}
          message="Aucune ferme enregistrée"
          action="Créer la première ferme"
          onAction={creer}
        />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          {etat.fermes.map((f) => (
            <CarteFerme key={f.id} ferme={f} avecBatiments />
          ))}
        </Box>
      )}
      <BoutonFlottant libelle="Nouvelle ferme" icone={AddRounded} onClick={creer} />
    </Box>
  );
});

async function _supprimer(contexte: Contexte, etat: Etat, ferme: Ferme): Promise<void> {
  const ok = await confirmer(contexte, {
    titre: `Supprimer ${ferme.nom} ?`,
    message:
      'Tout ce qui appartient à cette ferme disparaît avec elle : bâtiments, productions, recettes, dépenses, dépôts, stocks. C’est définitif.\n\nPour fermer une ferme sans rien perdre, suspendez-la plutôt.',
    libelleBouton: 'Supprimer définitivement',
    danger: true,
    icone: DeleteForeverRounded,
  });
  if (!ok || !contexte.monte) return;
  const erreur = await etat.agir(() => Api.supprimerFerme(ferme.id));
  message(contexte, erreur ?? 'Ferme supprimée', { erreur: erreur !== null });
}

async function _basculerSuspension(contexte: Contexte, etat: Etat, ferme: Ferme): Promise<void> {
  const suspendre = ferme.statut !== STATUTS_FERME.suspendue;
  const ok = await confirmer(
    contexte,
    suspendre
      ? {
          titre: `Suspendre ${ferme.nom} ?`,
          message:
            'Le gérant et les fermiers de cette ferme ne pourront plus se connecter. Les données restent en place.',
          libelleBouton: 'Suspendre',
          danger: true,
          icone: PauseRounded,
        }
      : {
          titre: `Réactiver ${ferme.nom} ?`,
          message: 'L’équipe de cette ferme pourra de nouveau se connecter.',
          libelleBouton: 'Réactiver',
          icone: PlayArrowRounded,
        },
  );
  if (!ok || !contexte.monte) return;
  const statut = suspendre ? STATUTS_FERME.suspendue : STATUTS_FERME.actif;
  const erreur = await etat.agir(() => Api.majFerme(ferme.id, { statut }));
  message(contexte, erreur ?? (suspendre ? 'Ferme suspendue' : 'Ferme réactivée'), {
    erreur: erreur !== null,
  });
}

async function _changerPrix(contexte: Contexte, etat: Etat, ferme: Ferme): Promise<void> {
  const saisi = await demanderNombre(contexte, {
    titre: 'Prix de l’alvéole',
    message: `${ferme.nom} — actuellement ${gnf(ferme.prixAlveole)}.\nLe nouveau prix s’applique aussi à tous ses bâtiments.`,
    couleur: COULEUR.ambre,
    icone: SellRounded,
    suffixe: 'GNF',
    valeurInitiale: String(ferme.prixAlveole),
  });
  if (saisi === null || saisi <= 0 || !contexte.monte) return;
  // Halves go away from zero; the number is positive here.
  const prix = Math.round(saisi);
  // Below half a franc the rounded price would be 0, which is no price.
  if (prix <= 0) return;
  const erreur = await etat.agir(() => Api.changerPrixAlveole(ferme.id, prix));
  message(contexte, erreur ?? `Prix mis à jour : ${gnf(prix)}`, { erreur: erreur !== null });
}

async function _supprimerBatiment(contexte: Contexte, etat: Etat, batiment: Batiment) {
  const ok = await confirmer(contexte, {
    titre: `Supprimer ${batiment.nom} ?`,
    message: 'Les productions déjà saisies sur ce bâtiment seront supprimées avec lui.',
    libelleBouton: 'Supprimer',
    danger: true,
    icone: DeleteRounded,
  });
  if (!ok || !contexte.monte) return;
  const erreur = await etat.agir(() => Api.supprimerBatiment(batiment.id));
  message(contexte, erreur ?? 'Bâtiment supprimé', { erreur: erreur !== null });
}

function _bouton(icone: Icone, libelle: string, couleur: string, action: () => void) {
  const IconeBouton = icone;
  return (
    <Button
      key={libelle}
      size="small"
      onClick={action}
      startIcon={<IconeBouton sx={{ fontSize: '17px !important' }} />}
      sx={{ color: couleur, fontSize: 12, minWidth: 0, px: '8px', textTransform: 'none' }}
    >
      {libelle}
    </Button>
  );
}

function _mini(libelle: string, montant: number, couleur: string) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        p: '8px 10px',
        borderRadius: '12px',
        backgroundColor: alpha(couleur, 0.09),
      }}
    >
      <Typography variant="labelSmall" component="div">
        {libelle}
      </Typography>
      <Box
        sx={{
          color: couleur,
          fontSize: 13.5,
          fontWeight: 800,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {gnfCourt(montant)}
      </Box>
    </Box>
  );
}

function LigneBatiment({ batiment }: { batiment: Batiment }) {
  const etat = useDonnees();
  const contexte = useContexte();
  const [ancre, setAncre] = useState<HTMLElement | null>(null);
  const fermer = () => setAncre(null);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: '4px' }}>
      <WarehouseRounded
        data-couleur={couleurEtatBatiment(batiment.etat)}
        sx={{ color: couleurEtatBatiment(batiment.etat), fontSize: 22, mr: '14px' }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
          {batiment.nom}
        </Typography>
        <Typography variant="bodySmall" component="div">
          {insecable(`${batiment.type} · ${nb(batiment.nbPoules)} poules · ${batiment.etat}`)}
        </Typography>
      </Box>
      <IconButton
        size="small"
        aria-label={`Actions sur ${batiment.nom}`}
        onClick={(e) => setAncre(e.currentTarget)}
      >
        <MoreVertRounded fontSize="small" />
      </IconButton>
      <Menu anchorEl={ancre} open={ancre !== null} onClose={fermer}>
        <MenuItem
          onClick={() => {
            fermer();
            void formulaireBatiment(contexte, etat, { batiment });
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
            void _supprimerBatiment(contexte, etat, batiment);
          }}
        >
          <ListItemIcon>
            <DeleteRounded fontSize="small" />
          </ListItemIcon>
          Supprimer
        </MenuItem>
      </Menu>
    </Box>
  );
}

/** One farm: its figures, its team, its validated money and the administrator's actions. */
export function CarteFerme({ ferme, avecBatiments }: { ferme: Ferme; avecBatiments: boolean }) {
  const etat = useDonnees();
  const contexte = useContexte();
  const batiments = etat.batimentsDe(ferme.id);
  const gerant = etat.personne(ferme.gerantId);
  const fermiers = etat.fermiersDe(ferme.id);
  const suspendue = ferme.statut === STATUTS_FERME.suspendue;
  return (
    <Box component="article" aria-label={ferme.nom}>
      <Bloc marge={0} sx={{ textAlign: 'left' }}>
        <Box
          sx={{
            background: 'linear-gradient(to bottom right, #0A2E0A, #1B5E20)',
            p: '14px 16px',
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box
              component="h3"
              sx={{
                m: 0,
                color: COULEUR.blanc,
                fontSize: 16,
                fontWeight: 800,
                whiteSpace: 'pre-wrap',
              }}
            >
              {`🏚️  ${ferme.nom}`}
            </Box>
            <Box sx={{ mt: '3px', color: alpha(COULEUR.blanc, 0.72), fontSize: 11.5 }}>
              {insecable(
                `📍 ${ferme.ville || MANQUANT} · ${batiments.length} bâtiment(s) · alvéole ${gnf(ferme.prixAlveole)}`,
              )}
            </Box>
          </Box>
          <Box
            component="span"
            data-couleur={couleurStatutFerme(ferme.statut)}
            sx={{
              flexShrink: 0,
              backgroundColor: COULEUR.blanc,
              borderRadius: '10px',
              p: '4px 10px',
              fontSize: 11,
              fontWeight: 800,
              color: couleurStatutFerme(ferme.statut),
            }}
          >
            {ferme.statut}
          </Box>
        </Box>
        <Box sx={{ p: '10px 16px 6px' }}>
          <LigneInfo
            libelle="Gérant"
            icone={ManageAccountsRounded}
            valeur={gerant ? gerant.nomComplet : 'Non assigné'}
          />
          <LigneInfo
            libelle="Fermiers"
            icone={AgricultureRounded}
            valeur={fermiers.length ? fermiers.map((p) => p.nomComplet).join(' · ') : 'Aucun'}
          />
          <Box sx={{ display: 'flex', gap: '8px', mt: '8px', mb: '6px' }}>
            {_mini('Ventes', etat.totalRecettes({ fermeId: ferme.id }), COULEUR.vert)}
            {_mini('Dépôts', etat.totalDepotsRecus({ fermeId: ferme.id }), COULEUR.bleu)}
            {_mini('Dépenses', etat.totalDepenses({ fermeId: ferme.id }), COULEUR.rouge)}
          </Box>
        </Box>
        {avecBatiments && (
          <>
            <Divider />
            <Box sx={{ p: '6px 16px' }}>
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Typography variant="titleSmall" sx={{ flex: 1 }}>
                  {`Bâtiments (${batiments.length})`}
                </Typography>
                <Button
                  size="small"
                  startIcon={<AddRounded />}
                  onClick={() => void formulaireBatiment(contexte, etat, { fermeId: ferme.id })}
                  sx={{ textTransform: 'none' }}
                >
                  Ajouter
                </Button>
              </Box>
              {batiments.length === 0 ? (
                <Vide icone={WarehouseRounded} message="Aucun bâtiment" />
              ) : (
                batiments.map((b) => <LigneBatiment key={b.id} batiment={b} />)
              )}
            </Box>
          </>
        )}
        <Divider />
        <Box
          sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '2px', p: '6px' }}
        >
          {_bouton(GroupAddRounded, 'Équipe', COULEUR.bleu, () => {
            void formulaireAttribution(contexte, etat, ferme);
          })}
          {_bouton(EditRounded, 'Modifier', COULEUR.gris, () => {
            void formulaireFerme(contexte, etat, { ferme });
          })}
          {_bouton(SellRounded, 'Prix alvéole', COULEUR.ambre, () => {
            void _changerPrix(contexte, etat, ferme);
          })}
          {_bouton(
            suspendue ? PlayArrowRounded : PauseRounded,
            suspendue ? 'Réactiver' : 'Suspendre',
            suspendue ? COULEUR.vert : COULEUR.orange,
            () => void _basculerSuspension(contexte, etat, ferme),
          )}
          {_bouton(DeleteRounded, 'Supprimer', COULEUR.rouge, () => {
            void _supprimer(contexte, etat, ferme);
          })}
        </Box>
      </Bloc>
    </Box>
  );
}
