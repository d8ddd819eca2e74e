import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddShoppingCartRounded from '@mui/icons-material/AddShoppingCartRounded';
import ArchiveRounded from '@mui/icons-material/ArchiveRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EggRounded from '@mui/icons-material/EggRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import UnarchiveRounded from '@mui/icons-material/UnarchiveRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { oeufsParAlveole } from '../../core/constantes';
import { gnf, gnfCourt, insecable, jourMois, nb } from '../../core/format';
import type { Etat } from '../../data/etat';
import type { Client, Vente } from '../../models/modeles';
import {
  AnneauOccupe,
  Bloc,
  Etiquette,
  LigneInfo,
  Pastille,
  TitreSection,
  Vide,
  useOccupe,
} from '../../widgets/communs';
import type { Contexte } from '../../widgets/communs';
import { formulaireClient, formulaireVente } from '../formulaires';
import { facture, fermerFiche, menuAchat, releve } from './actions';
import { totauxDuClient, ventesDuClient } from './calculs';
import { COULEUR } from '../../core/palette';

export function CarteClient({
  etat,
  contexte,
  client,
  ouverte,
  onBasculer,
}: {
  etat: Etat;
  contexte: Contexte;
  client: Client;
  ouverte: boolean;
  onBasculer: () => void;
}) {
  const ventes = ventesDuClient(etat, client.id);
  const t = totauxDuClient(etat, client.id);
  const derniere = t.derniere;
  const sousLigne = [
    client.type,
    ...(client.telephone !== '' ? [client.telephone] : []),
    ...(etat.estAdmin ? [etat.nomFerme(client.fermeId)] : []),
  ].join(' · ');
  const etiquettes = t.impaye > 0 || !client.actif || derniere !== null;
  const Fleche = ouverte ? KeyboardArrowUpRounded : KeyboardArrowDownRounded;

  return (
    <Bloc marge={0}>
      <Box component="article" aria-label={client.nom}>
        <ButtonBase
          onClick={onBasculer}
          aria-expanded={ouverte}
          sx={{ display: 'block', width: '100%', textAlign: 'left', p: '14px' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <Pastille
              nom={client.nom}
              taille={42}
              couleur={client.actif ? COULEUR.vert : COULEUR.gris}
            />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{client.nom}</Typography>
              <Typography variant="bodySmall" component="div">
                {insecable(sousLigne)}
              </Typography>
            </Box>
            <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
              <Typography sx={{ fontWeight: 800, color: COULEUR.vert }}>
                {gnfCourt(t.montant)}
              </Typography>
              <Typography variant="bodySmall">{`${t.nombre} achat(s)`}</Typography>
            </Box>
            <Fleche sx={{ color: 'text.secondary' }} />
          </Box>
          {etiquettes && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '10px' }}>
              {t.impaye > 0 && (
                <Etiquette
                  texte={`${gnfCourt(t.impaye)} impayés`}
                  couleur={COULEUR.rouge}
                  icone={WarningAmberRounded}
                />
              )}
              {!client.actif && (
                <Etiquette texte="Fiche fermée" couleur={COULEUR.gris} icone={ArchiveRounded} />
              )}
              {derniere !== null && (
                <Etiquette
                  texte={`Dernier achat ${jourMois(derniere)}`}
                  couleur={COULEUR.bleu}
                  icone={EventRounded}
                />
              )}
              {t.alveoles > 0 && (
                <Etiquette
                  texte={`${nb(t.alveoles)} alvéoles`}
                  couleur={COULEUR.ambre}
                  icone={EggRounded}
                />
              )}
            </Box>
          )}
        </ButtonBase>
        {ouverte && (
          <Box sx={{ px: '14px', pb: '14px' }}>
            <Divider sx={{ mb: '6px' }} />
            {client.adresse !== '' && <LigneInfo libelle="Adresse" valeur={client.adresse} />}
            {client.telephone2 !== '' && (
              <LigneInfo libelle="Autre téléphone" valeur={client.telephone2} />
            )}
            {client.note !== '' && <LigneInfo libelle="Note" valeur={client.note} />}
            {ventes.length > 0 ? (
              <>
                <TitreSection titre="Historique des achats" marge={{ haut: 12, bas: 8 }} />
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
                  {ventes.map((v) => (
                    <LigneAchat
                      key={v.id}
                      etat={etat}
                      contexte={contexte}
                      client={client}
                      vente={v}
                    />
                  ))}
                </Box>
              </>
            ) : (
              <Vide icone={ReceiptLongRounded} message="Aucun achat enregistré pour ce revendeur" />
            )}
            <Actions etat={etat} contexte={contexte} client={client} ventes={ventes} />
          </Box>
        )}
      </Box>
    </Bloc>
  );
}

function Actions({
  etat,
  contexte,
  client,
  ventes,
}: {
  etat: Etat;
  contexte: Contexte;
  client: Client;
  ventes: readonly Vente[];
}) {
  const bouton = { textTransform: 'none', borderRadius: '12px' } as const;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '14px' }}>
      <Button
        variant="contained"
        disableElevation
        startIcon={<AddShoppingCartRounded />}
        sx={bouton}
        onClick={() => void formulaireVente(contexte, etat, client)}
      >
        Nouvel achat
      </Button>
      {ventes.length > 0 && (
        <Button
          variant="outlined"
          startIcon={<DescriptionOutlined />}
          sx={bouton}
          onClick={() => void releve(contexte, etat, client)}
        >
          Relevé PDF
        </Button>
      )}
      <Button
        variant="outlined"
        startIcon={<EditOutlined />}
        sx={bouton}
        onClick={() => void formulaireClient(contexte, etat, { client })}
      >
        Modifier
      </Button>
      <Button
        startIcon={client.actif ? <ArchiveRounded /> : <UnarchiveRounded />}
        sx={[bouton, { color: client.actif ? COULEUR.gris : COULEUR.vert }]}
        onClick={() => void fermerFiche(contexte, etat, client)}
      >
        {client.actif ? 'Fermer la fiche' : 'Rouvrir la fiche'}
      </Button>
    </Box>
  );
}

function LigneAchat({
  etat,
  contexte,
  client,
  vente: v,
}: {
  etat: Etat;
  contexte: Contexte;
  client: Client;
  vente: Vente;
}) {
  const [ancre, setAncre] = useState<HTMLElement | null>(null);
  const action = useOccupe();
  const choisir = (choix: 'paiement' | 'supprimer') => {
    setAncre(null);
    action.lancer(choix, () => menuAchat(contexte, etat, v, choix));
  };
  return (
    <Box
      role="group"
      aria-label={v.reference}
      sx={{
        display: 'flex',
        gap: '10px',
        p: '10px 8px 10px 12px',
        borderRadius: '14px',
        backgroundColor: (th) => alpha(th.palette.primary.main, 0.05),
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 14, minWidth: 0, overflowWrap: 'anywhere' }}>
            {v.reference}
          </Typography>
          <Box sx={{ flexShrink: 0 }}>
            {v.paye ? (
              <Etiquette texte="Payé" couleur={COULEUR.vert} />
            ) : (
              <Etiquette texte="À encaisser" couleur={COULEUR.rouge} />
            )}
          </Box>
        </Box>
        <Typography variant="bodySmall" component="div" sx={{ mt: '3px' }}>
          {insecable(`${jourMois(v.date)} · ${nb(v.nbAlveoles)} alvéoles × ${gnf(v.prixAlveole)}`)}
        </Typography>
        <Typography variant="bodySmall" component="div">
          {insecable(`${nb(v.nbAlveoles * oeufsParAlveole)} œufs`)}
        </Typography>
        {v.note !== '' && (
          <Typography variant="bodySmall" component="div" sx={{ fontStyle: 'italic' }}>
            {v.note}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flexShrink: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 14 }}>{gnf(v.montant)}</Typography>
        <Box sx={{ display: 'flex' }}>
          <Tooltip title="Facture PDF">
            <IconButton
              size="small"
              aria-label="Facture PDF"
              onClick={() => void facture(contexte, etat, client, v)}
            >
              <PictureAsPdfOutlined fontSize="small" />
            </IconButton>
          </Tooltip>
          <IconButton
            size="small"
            aria-label="Actions de l’achat"
            disabled={action.occupe !== null}
            aria-busy={action.occupe !== null || undefined}
            onClick={(e) => setAncre(e.currentTarget)}
          >
            {action.occupe !== null ? (
              <AnneauOccupe taille={18} />
            ) : (
              <MoreVertRounded fontSize="small" />
            )}
          </IconButton>
          <Menu anchorEl={ancre} open={ancre !== null} onClose={() => setAncre(null)}>
            <MenuItem onClick={() => choisir('paiement')}>
              {v.paye ? 'Marquer comme impayé' : 'Marquer comme payé'}
            </MenuItem>
            <MenuItem onClick={() => choisir('supprimer')}>Supprimer cet achat</MenuItem>
          </Menu>
        </Box>
      </Box>
    </Box>
  );
}
