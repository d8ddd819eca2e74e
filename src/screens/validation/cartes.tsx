import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import type { ReactNode } from 'react';
import { categorie } from '../../core/constantes';
import { gnf, insecable, jour, nb } from '../../core/format';
import type { TableValidable } from '../../data/api';
import type { Etat } from '../../data/etat';
import type { Depense, Depot, Recette } from '../../models/modeles';
import { AnneauOccupe, Bloc, LigneInfo, Montant, useOccupe } from '../../widgets/communs';
import type { Contexte } from '../../widgets/communs';
import { _ouvrirPiece } from './recu';
import type { GroupeProduction } from './saisies';
import { COULEUR } from '../../core/palette';

export interface Decisions {
  valider: (table: TableValidable, ids: readonly string[]) => Promise<void>;
  rejeter: (table: TableValidable, ids: readonly string[]) => Promise<void>;
}

function Entete(props: { emoji: string; titre: string; sousTitre: string; droite?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box component="span" aria-hidden sx={{ fontSize: 24, lineHeight: 1 }}>
        {props.emoji}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h3" sx={{ fontWeight: 800, fontSize: 14.5 }}>
          {props.titre}
        </Typography>
        <Typography variant="bodySmall" component="div">
          {props.sousTitre}
        </Typography>
      </Box>
      {props.droite}
    </Box>
  );
}

/** The card's two decisions; while one runs (its reload included) neither can be pressed. */
function BoutonsDecision(props: {
  table: TableValidable;
  ids: readonly string[];
  decisions: Decisions;
}) {
  const { table, ids, decisions } = props;
  const { occupe, lancer } = useOccupe();
  return (
    <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
      <Button
        fullWidth
        disabled={occupe !== null}
        aria-busy={occupe === 'rejeter' || undefined}
        startIcon={occupe === 'rejeter' ? <AnneauOccupe /> : <CloseRounded />}
        onClick={() => lancer('rejeter', () => decisions.rejeter(table, ids))}
        sx={{ color: COULEUR.rouge, borderRadius: 0, py: '10px', fontWeight: 700 }}
      >
        Rejeter
      </Button>
      <Divider orientation="vertical" flexItem />
      <Button
        fullWidth
        disabled={occupe !== null}
        aria-busy={occupe === 'valider' || undefined}
        startIcon={occupe === 'valider' ? <AnneauOccupe /> : <CheckRounded />}
        onClick={() => lancer('valider', () => decisions.valider(table, ids))}
        sx={{ color: COULEUR.vertVif, borderRadius: 0, py: '10px', fontWeight: 700 }}
      >
        Valider
      </Button>
    </Box>
  );
}

/** The common card: header, body, then the two decision buttons for these rows. */
function _coque(
  entete: ReactNode,
  corps: ReactNode,
  table: TableValidable,
  ids: readonly string[],
  decisions: Decisions,
  nom: string,
) {
  return (
    <Bloc marge={0}>
      <Box component="article" aria-label={nom}>
        <Box sx={{ p: '14px 16px 10px' }}>
          {entete}
          <Box sx={{ mt: '8px' }}>{corps}</Box>
        </Box>
        <Divider />
        <BoutonsDecision table={table} ids={ids} decisions={decisions} />
      </Box>
    </Bloc>
  );
}

export function _carteProduction(etat: Etat, groupe: GroupeProduction, decisions: Decisions) {
  const { lignes } = groupe;
  const premiere = lignes[0];
  const alveoles = lignes.reduce((n, p) => n + p.nbAlveoles, 0);
  const oeufs = lignes.reduce((n, p) => n + p.oeufs, 0);
  const valeur = lignes.reduce((n, p) => n + p.valeur, 0);
  const titre = `${lignes.length} bâtiment(s) — ${jour(premiere.date)}`;
  const corps = (
    <>
      {lignes.map((p) => (
        <Box key={p.id} sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '4px' }}>
          <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0 }}>
            {etat.batiment(p.batimentId)?.nom ?? 'Bâtiment'}
          </Typography>
          <Typography variant="bodySmall">{`${p.nbAlveoles} alv.`}</Typography>
          <Typography variant="bodyMedium" sx={{ color: COULEUR.vertVif, fontWeight: 700 }}>
            {insecable(`${nb(p.oeufs)} 🥚`)}
          </Typography>
        </Box>
      ))}
      <Divider sx={{ my: '6px' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Typography variant="bodySmall" sx={{ flex: 1 }}>
          {insecable(`Total : ${alveoles} alvéoles · ${nb(oeufs)} œufs`)}
        </Typography>
        <Typography sx={{ color: COULEUR.orange, fontWeight: 800, fontSize: 14 }}>
          {gnf(valeur)}
        </Typography>
      </Box>
    </>
  );
  return _coque(
    <Entete
      emoji="🥚"
      titre={titre}
      sousTitre={`${etat.nomPersonne(premiere.auteurId)} · ${etat.nomFerme(premiere.fermeId)}`}
    />,
    corps,
    'productions',
    lignes.map((p) => p.id),
    decisions,
    titre,
  );
}

export function _carteRecette(etat: Etat, r: Recette, decisions: Decisions) {
  return _coque(
    <Entete
      emoji="💰"
      titre={r.produit}
      sousTitre={`${etat.nomPersonne(r.auteurId)} · ${jour(r.date)}`}
      droite={<Montant montant={r.montant} taille={16} />}
    />,
    <>
      {r.quantite > 0 && (
        <LigneInfo libelle="Quantité" valeur={`${nb(r.quantite)} × ${gnf(r.prixUnitaire)}`} />
      )}
      {r.description !== '' && <LigneInfo libelle="Client / Note" valeur={r.description} />}
    </>,
    'recettes',
    [r.id],
    decisions,
    r.produit,
  );
}

export function _carteDepense(etat: Etat, d: Depense, decisions: Decisions) {
  const c = categorie(d.categorie);
  return _coque(
    <Entete
      emoji={c.emoji}
      titre={d.article}
      sousTitre={`${c.libelle} · ${etat.nomPersonne(d.auteurId)} · ${jour(d.date)}`}
      droite={<Montant montant={d.montant} negatif taille={16} />}
    />,
    <>
      {d.quantite > 0 && (
        <LigneInfo
          libelle="Quantité"
          valeur={`${nb(d.quantite)} ${d.unite} × ${gnf(d.prixUnitaire)}`}
        />
      )}
      {d.description !== '' && <LigneInfo libelle="Remarque" valeur={d.description} />}
    </>,
    'depenses',
    [d.id],
    decisions,
    d.article,
  );
}

export function _carteDepot(contexte: Contexte, etat: Etat, d: Depot, decisions: Decisions) {
  return _coque(
    <Entete
      emoji="🏦"
      titre={gnf(d.montant)}
      sousTitre={`${etat.nomPersonne(d.auteurId)} · ${jour(d.date)}`}
    />,
    <>
      {d.reference !== '' && <LigneInfo libelle="N° de reçu" valeur={d.reference} />}
      {d.motif !== '' && <LigneInfo libelle="Motif" valeur={d.motif} />}
      {d.fichiers.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '6px' }}>
          {d.fichiers.map((adresse, i) => (
            <Chip
              key={i}
              icon={<AttachFileRounded />}
              label="Voir le reçu"
              variant="outlined"
              onClick={() => _ouvrirPiece(contexte, adresse)}
            />
          ))}
        </Box>
      )}
    </>,
    'depots',
    [d.id],
    decisions,
    `Dépôt de ${gnf(d.montant)}`,
  );
}
