import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { degradeRole, emojiRole, libelleRole } from '../../core/constantes';
import { gnf, jour, MANQUANT } from '../../core/format';
import { ouvrirLien } from '../../core/plateforme/liens';
import { Api } from '../../data/api';
import { MESSAGES } from '../../data/etat';
import { lisible } from '../../data/erreurs';
import type { Etat } from '../../data/etat';
import type { Profil } from '../../models/modeles';
import { Bandeau, Bloc, LigneInfo, message, Pastille, TitreSection } from '../../widgets/communs';
import type { Contexte, Icone } from '../../widgets/communs';
import { Attente, differe } from '../../widgets/differe';
import { ouvrirCouche } from '../../widgets/hote';
import type { CoucheOuverte } from '../../widgets/hote';

const ROUGE = '#C62828';
const ORANGE = '#E65100';
const VERT = '#1B5E20';
const BLEU = '#0277BD';
const AMBRE = '#F9A825';

/** What the administrator chose on the sheet; the screen runs it once the sheet is closed. */
export type ActionFiche = 'modifier' | 'suspension' | 'supprimer' | 'identifiant' | 'motDePasse';

const ImageDocument = differe(
  () => import('./document').then((m) => m.ImageDocument),
  <Attente hauteur="100%" />,
);

function Visionneuse({ couche, adresse }: { couche: CoucheOuverte<void>; adresse: string }) {
  return (
    <Dialog
      fullScreen
      open={couche.ouverte}
      onClose={() => couche.terminer()}
      slotProps={{ transition: { onExited: couche.retirer } }}
      aria-labelledby="document-titre"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', p: '6px 8px 6px 20px' }}>
        <Typography id="document-titre" variant="titleLarge" component="h2" sx={{ flex: 1 }}>
          Document
        </Typography>
        <IconButton aria-label="Fermer" onClick={() => couche.terminer()}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ImageDocument adresse={adresse} />
      </Box>
    </Dialog>
  );
}

/**
 * Opens a stored document through its short-lived address: a PDF goes to the phone's reader,
 * anything else is shown as a zoomable image.
 */
export async function _ouvrirDocument(contexte: Contexte, reference: string): Promise<void> {
  let adresse: string;
  try {
    adresse = await Api.adresseDocument(reference);
  } catch (e) {
    const texte = lisible(e);
    message(contexte, texte === MESSAGES.horsLigne ? texte : 'Impossible d’afficher ce document', {
      erreur: true,
    });
    return;
  }
  if (!contexte.monte) return;
  if (reference.toLowerCase().endsWith('.pdf')) {
    ouvrirLien(adresse);
    return;
  }
  void ouvrirCouche<void>((couche) => <Visionneuse couche={couche} adresse={adresse} />, undefined);
}

function _document(
  contexte: Contexte,
  legende: string,
  icone: Icone,
  adresse: string | null,
): React.JSX.Element {
  const IconeDoc = icone;
  const fourni = !!adresse;
  const contenu = (
    <>
      <IconeDoc sx={{ fontSize: 26, color: fourni ? BLEU : 'text.disabled' }} />
      <Typography variant="bodyMedium" sx={{ fontWeight: 700, mt: '6px' }}>
        {legende}
      </Typography>
      <Typography variant="bodySmall">{fourni ? 'Appuyer pour voir' : 'Non fourni'}</Typography>
    </>
  );
  const style = {
    flex: 1,
    minWidth: 0,
    p: '14px',
    borderRadius: '14px',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
    textAlign: 'left',
  } as const;
  if (adresse) {
    return (
      <ButtonBase
        onClick={() => void _ouvrirDocument(contexte, adresse)}
        sx={{ ...style, backgroundColor: alpha(BLEU, 0.09) }}
      >
        {contenu}
      </ButtonBase>
    );
  }
  return (
    <Box
      sx={{
        ...style,
        backgroundColor: (t) => alpha(t.palette.divider, 0.25),
      }}
    >
      {contenu}
    </Box>
  );
}

function Fiche({
  couche,
  contexte,
  etat,
  profil,
}: {
  couche: CoucheOuverte<ActionFiche | null>;
  contexte: Contexte;
  etat: Etat;
  profil: Profil;
}) {
  const [debut, fin] = degradeRole(profil.role);
  const ferme = profil.fermeId ? ` · ${etat.nomFerme(profil.fermeId)}` : '';
  const soi = etat.profil?.id === profil.id;
  const bouton = (action: ActionFiche, libelle: string, IconeBouton: Icone, couleur?: string) => (
    <Button
      variant="outlined"
      fullWidth
      startIcon={<IconeBouton />}
      onClick={() => couche.terminer(action)}
      sx={[
        { textTransform: 'none' },
        couleur ? { color: couleur, borderColor: alpha(couleur, 0.5) } : {},
      ]}
    >
      {libelle}
    </Button>
  );
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={couche.ouverte}
      onOpen={() => {}}
      onClose={() => couche.terminer(null)}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        transition: { onExited: couche.retirer },
        paper: {
          role: 'dialog',
          'aria-label': profil.nomComplet,
          sx: {
            height: '85dvh',
            maxHeight: '95dvh',
            display: 'flex',
            flexDirection: 'column',
            backgroundImage: 'none',
            pb: 'env(safe-area-inset-bottom, 0px)',
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '10px' }} aria-hidden>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, backgroundColor: 'text.disabled' }} />
      </Box>
      <Box sx={{ overflowY: 'auto', p: '10px 16px 24px' }}>
        <Box
          sx={{
            borderRadius: '20px',
            background: `linear-gradient(to bottom right, ${debut}, ${fin})`,
            p: '20px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <Pastille
            nom={profil.nomComplet}
            photoUrl={profil.photoUrl}
            taille={64}
            couleur={AMBRE}
          />
          <Box
            component="h2"
            sx={{ m: '10px 0 0', color: '#FFFFFF', fontSize: 17, fontWeight: 800 }}
          >
            {profil.nomComplet}
          </Box>
          <Box sx={{ color: alpha('#FFFFFF', 0.8), fontSize: 13, mt: '2px' }}>
            {`${emojiRole(profil.role)} ${libelleRole(profil.role)}${ferme}`}
          </Box>
          <Box sx={{ color: alpha('#FFFFFF', 0.6), fontSize: 12, mt: '2px' }}>
            {`🔑 ${profil.login} · depuis le ${jour(profil.creeLe)}`}
          </Box>
        </Box>
        {profil.suspendu && (
          <Box sx={{ mt: '14px' }}>
            <Bandeau
              couleur={ROUGE}
              icone={BlockRounded}
              titre="Compte suspendu"
              texte="Cette personne peut se connecter mais ne peut plus rien saisir."
            />
          </Box>
        )}
        <TitreSection titre="Identité" />
        <Bloc marge={{ haut: 6, bas: 6, gauche: 16, droite: 16 }}>
          <LigneInfo libelle="Nom et prénom" valeur={profil.nomComplet} />
          <LigneInfo libelle="Date de naissance" valeur={jour(profil.dateNaissance)} />
          <LigneInfo libelle="Lieu de naissance" valeur={profil.lieuNaissance} />
          <LigneInfo libelle="Téléphone" valeur={profil.tel} />
          <LigneInfo libelle="Téléphone 2" valeur={profil.tel2} />
        </Bloc>
        <TitreSection titre="Filiation et adresse" />
        <Bloc marge={{ haut: 6, bas: 6, gauche: 16, droite: 16 }}>
          <LigneInfo libelle="Père" valeur={profil.pere} />
          <LigneInfo libelle="Mère" valeur={profil.mere} />
          <LigneInfo libelle="Quartier" valeur={profil.quartier} />
          <LigneInfo libelle="Préfecture" valeur={profil.commune} />
        </Bloc>
        <TitreSection titre="Poste et contrat" />
        <Bloc marge={{ haut: 6, bas: 6, gauche: 16, droite: 16 }}>
          <LigneInfo libelle="Date d’embauche" valeur={jour(profil.dateEmbauche)} />
          <LigneInfo
            libelle="Salaire mensuel"
            valeur={profil.salaire < 1 ? MANQUANT : gnf(profil.salaire)}
          />
          <LigneInfo libelle="Notes" valeur={profil.notes} />
        </Bloc>
        <TitreSection titre="Documents" />
        <Box sx={{ display: 'flex', gap: '10px' }}>
          {_document(contexte, 'Pièce d’identité', BadgeRounded, profil.pieceUrl)}
          {_document(contexte, 'Contrat de travail', DescriptionRounded, profil.contratUrl)}
        </Box>
        {etat.estAdmin && (
          <>
            <TitreSection titre="Accès" />
            <Bloc marge={{ haut: 6, bas: 6, gauche: 16, droite: 16 }}>
              <LigneInfo libelle="Identifiant" valeur={profil.login} icone={BadgeRounded} />
            </Bloc>
            <Box sx={{ display: 'flex', gap: '10px', mt: '12px' }}>
              {bouton('identifiant', 'Identifiant', AlternateEmailRounded)}
              {bouton('motDePasse', 'Mot de passe', KeyRounded)}
            </Box>
          </>
        )}
        <Box sx={{ display: 'flex', gap: '10px', mt: '18px' }}>
          {bouton('modifier', 'Modifier', EditRounded)}
          {profil.suspendu
            ? bouton('suspension', 'Réactiver', PlayArrowRounded, VERT)
            : bouton('suspension', 'Suspendre', PauseRounded, ORANGE)}
        </Box>
        {!soi && (
          <Button
            fullWidth
            startIcon={<DeleteRounded />}
            onClick={() => couche.terminer('supprimer')}
            sx={{ mt: '12px', color: ROUGE, textTransform: 'none' }}
          >
            Supprimer cet espace
          </Button>
        )}
      </Box>
    </SwipeableDrawer>
  );
}

/** The profile sheet as the profile was when tapped; answers the chosen action, if any. */
export function _fiche(
  contexte: Contexte,
  etat: Etat,
  profil: Profil,
): Promise<ActionFiche | null> {
  if (!contexte.monte) return Promise.resolve(null);
  return ouvrirCouche<ActionFiche | null>(
    (couche) => <Fiche couche={couche} contexte={contexte} etat={etat} profil={profil} />,
    null,
  );
}
