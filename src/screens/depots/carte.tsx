import { useId, useState } from 'react';
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SouthWestRounded from '@mui/icons-material/SouthWestRounded';
import { emojiRole } from '../../core/constantes';
import { ouvrirLien } from '../../core/plateforme/liens';
import { gnf, jour } from '../../core/format';
import { Api } from '../../data/api';
import type { Etat } from '../../data/etat';
import { Statut } from '../../models/modeles';
import type { Depot } from '../../models/modeles';
import {
  AnneauOccupe,
  Bloc,
  LigneInfo,
  PuceStatut,
  Vide,
  demanderTexte,
  message,
  useOccupe,
} from '../../widgets/communs';
import type { Contexte } from '../../widgets/communs';
import { ouvrirCouche } from '../../widgets/hote';
import type { CoucheOuverte } from '../../widgets/hote';
import { COULEUR } from '../../core/palette';

/** Sent down by the administration (author role "admin"), else sent up to it. */
export const descendu = (d: Depot) => d.roleAuteur === 'admin';

/** A gérant decides what waits for a gérant, the administrator what waits for him. */
export function decidable(etat: Etat, d: Depot): boolean {
  if (!Statut.enAttente(d.statut)) return false;
  return (
    (etat.estGerant && d.statut === Statut.attenteGerant) ||
    (etat.estAdmin && d.statut === Statut.attenteAdmin)
  );
}

async function decider(contexte: Contexte, etat: Etat, d: Depot, valider: boolean): Promise<void> {
  let motif = '';
  if (!valider) {
    const texte = await demanderTexte(contexte, {
      titre: 'Motif du rejet',
      indice: 'Reçu illisible, montant incorrect…',
      libelleBouton: 'Rejeter',
    });
    if (texte === null || !contexte.monte) return;
    motif = texte === '' ? 'Rejeté' : texte;
  }
  const erreur = await etat.agir(() =>
    valider ? Api.valider('depots', [d.id]) : Api.rejeter('depots', [d.id], motif),
  );
  if (!contexte.monte) return;
  if (erreur !== null) message(contexte, erreur, { erreur: true });
  else message(contexte, valider ? 'Dépôt validé' : 'Dépôt rejeté');
}

/** A PDF goes to another application; any other receipt is shown here as an image. */
export function ouvrirRecu(contexte: Contexte, url: string): void {
  if (url.toLowerCase().endsWith('.pdf')) {
    ouvrirLien(url);
    return;
  }
  if (!contexte.monte) return;
  void ouvrirCouche<void>(
    (couche) => (
      <DialogueRecu
        couche={couche}
        url={url}
        titre="Reçu justificatif"
        echec={{ icone: BrokenImageRounded, message: 'Impossible d’afficher ce fichier' }}
      />
    ),
    undefined,
  );
}

/** A receipt shown full screen as a picture; a tap zooms; what does not load says so. */
export function DialogueRecu({
  couche,
  url,
  titre,
  echec: siEchec,
}: {
  couche: CoucheOuverte<void>;
  url: string;
  titre: string;
  echec: { icone: ComponentType; message: string };
}) {
  const idTitre = useId();
  const [echec, setEchec] = useState(false);
  const [zoom, setZoom] = useState(false);
  return (
    <Dialog
      fullScreen
      open={couche.ouverte}
      onClose={() => couche.terminer()}
      slotProps={{ transition: { onExited: couche.retirer } }}
      aria-labelledby={idTitre}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          p: '8px 8px 8px 16px',
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <Typography id={idTitre} variant="titleLarge" component="h2" sx={{ flex: 1 }}>
          {titre}
        </Typography>
        <IconButton aria-label="Fermer" onClick={() => couche.terminer()}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto', display: 'flex', alignItems: 'center' }}>
        {echec ? (
          <Box sx={{ flex: 1 }}>
            <Vide icone={siEchec.icone} message={siEchec.message} />
          </Box>
        ) : (
          // A tap zooms in or out; the zoomed picture scrolls under the finger.
          <Box
            component="img"
            src={url}
            alt="Reçu"
            onError={() => setEchec(true)}
            onClick={() => setZoom((z) => !z)}
            sx={{
              display: 'block',
              m: 'auto',
              width: zoom ? '250%' : '100%',
              maxWidth: zoom ? 'none' : '100%',
              objectFit: 'contain',
              cursor: zoom ? 'zoom-out' : 'zoom-in',
            }}
          />
        )}
      </Box>
    </Dialog>
  );
}

export function CarteDepot({
  contexte,
  etat,
  depot: d,
}: {
  contexte: Contexte;
  etat: Etat;
  depot: Depot;
}) {
  const decision = useOccupe();
  const bas = descendu(d);
  const couleur = bas ? COULEUR.bleuRoi : COULEUR.vert;
  const Fleche = bas ? SouthWestRounded : NorthEastRounded;
  const origine = bas
    ? '🏦 Envoyé par l’administration'
    : `${emojiRole(d.roleAuteur === 'gerant' ? 'gerant' : 'fermier')} ${etat.nomPersonne(d.auteurId)}`;
  return (
    <Bloc marge={14}>
      <Box component="article" aria-label={`Dépôt de ${gnf(d.montant)}`}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: alpha(couleur, 0.14),
            }}
          >
            <Fleche sx={{ fontSize: 20, color: couleur }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 16 }}>{gnf(d.montant)}</Typography>
            <Typography variant="bodySmall" component="div">
              {`${jour(d.date)} · ${etat.nomFerme(d.fermeId)}`}
            </Typography>
          </Box>
          <PuceStatut statut={d.statut} />
        </Box>
        <Box sx={{ mt: '6px' }}>
          <LigneInfo libelle="Origine" valeur={origine} />
          {d.reference !== '' && <LigneInfo libelle="N° de reçu" valeur={d.reference} />}
          {d.motif !== '' && <LigneInfo libelle="Motif" valeur={d.motif} />}
          {d.motifRejet !== '' && <LigneInfo libelle="Motif du rejet" valeur={d.motifRejet} />}
        </Box>
        {d.fichiers.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
            {d.fichiers.map((url, i) => (
              <Chip
                key={i}
                icon={<ReceiptLongRounded />}
                label={`Reçu ${i + 1}`}
                variant="outlined"
                onClick={() => ouvrirRecu(contexte, url)}
              />
            ))}
          </Box>
        )}
        {decidable(etat, d) && (
          <>
            <Divider sx={{ my: '12px' }} />
            <Box sx={{ display: 'flex', gap: '10px' }}>
              <Button
                fullWidth
                variant="outlined"
                disabled={decision.occupe !== null}
                aria-busy={decision.occupe === 'rejeter' || undefined}
                startIcon={decision.occupe === 'rejeter' ? <AnneauOccupe /> : <CloseRounded />}
                onClick={() => decision.lancer('rejeter', () => decider(contexte, etat, d, false))}
                sx={{ color: COULEUR.rouge, borderColor: COULEUR.rouge }}
              >
                Rejeter
              </Button>
              <Button
                fullWidth
                variant="contained"
                disableElevation
                disabled={decision.occupe !== null}
                aria-busy={decision.occupe === 'valider' || undefined}
                startIcon={decision.occupe === 'valider' ? <AnneauOccupe /> : <CheckRounded />}
                onClick={() => decision.lancer('valider', () => decider(contexte, etat, d, true))}
                sx={{
                  backgroundColor: COULEUR.vertVif,
                  '&:hover': { backgroundColor: COULEUR.vert },
                  '&.Mui-disabled': {
                    color: COULEUR.blanc,
                    backgroundColor: alpha(COULEUR.vertVif, 0.6),
                  },
                }}
              >
                Valider
              </Button>
            </Box>
          </>
        )}
      </Box>
    </Bloc>
  );
}
