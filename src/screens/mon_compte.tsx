import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LockOutlineRounded from '@mui/icons-material/LockOutlineRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import PhoneIphoneOutlined from '@mui/icons-material/PhoneIphoneOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Slide from '@mui/material/Slide';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { couleurRole, emojiRole, libelleRole } from '../core/constantes';
import { jour } from '../core/format';
import { choisirPhoto } from '../core/plateforme/photos';
import { Api } from '../data/api';
import type { FichierChoisi } from '../core/fichier_choisi';
import { useEtat } from '../data/useEtat';
import { Bandeau, Bloc, LigneInfo, Pastille, TitreSection, message } from '../widgets/communs';
import { useContexte } from '../widgets/hote';
import { COULEUR } from '../core/palette';
import { problemeMotDePasse } from '../core/mot_de_passe';

const TAILLE_AVATAR = 104;

/** The account page over the shell, with its own title bar and back arrow. */
export function PageMonCompte(props: { ouverte: boolean; onFermer: () => void }) {
  return (
    <Dialog
      fullScreen
      open={props.ouverte}
      onClose={props.onFermer}
      slots={{ transition: Slide }}
      slotProps={{
        transition: { direction: 'left' } as object,
        paper: { sx: { borderRadius: 0, bgcolor: 'background.default' } },
      }}
      aria-labelledby="mon-compte-titre"
    >
      <EcranMonCompte onRetour={props.onFermer} />
    </Dialog>
  );
}

export function EcranMonCompte({ onRetour }: { onRetour: () => void }) {
  const etat = useEtat();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: '6px' }}>
          <IconButton edge="start" color="inherit" aria-label="Retour" onClick={onRetour}>
            <ArrowBackRounded />
          </IconButton>
          <Typography
            id="mon-compte-titre"
            component="h1"
            sx={{ fontSize: 19, fontWeight: 800, color: 'inherit' }}
          >
            Mon compte
          </Typography>
        </Toolbar>
      </AppBar>
      {etat.profil && <Contenu />}
    </Box>
  );
}

function Contenu() {
  const etat = useEtat();
  const contexte = useContexte();
  const profil = etat.profil!;
  // Filled once when the page opens: later reloads do not overwrite what is typed.
  const [tel, setTel] = useState(profil.tel);
  const [tel2, setTel2] = useState(profil.tel2);
  const [motDePasse, setMotDePasse] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [photo, setPhoto] = useState<{ fichier: FichierChoisi; apercu: string } | null>(null);
  const [masque, setMasque] = useState(true);
  const [enCours, setEnCours] = useState(false);

  async function choisir() {
    try {
      const fichier = await choisirPhoto({ source: 'galerie', qualite: 80 });
      if (!fichier) return;
      const apercu = await adresseApercu(fichier);
      if (contexte.monte) setPhoto({ fichier, apercu });
    } catch {
      // A failed pick changes nothing, like a cancelled one.
    }
  }

  async function enregistrer() {
    if (enCours) return;
    if (motDePasse !== '') {
      const probleme = problemeMotDePasse(motDePasse);
      if (probleme) {
        message(contexte, probleme, { erreur: true });
        return;
      }
      if (motDePasse !== confirmation) {
        message(contexte, 'Les deux mots de passe ne sont pas identiques.', { erreur: true });
        return;
      }
    }
    setEnCours(true);
    const nouveau = motDePasse;
    const fichier = photo?.fichier ?? null;
    const valeurs: Record<string, unknown> = { tel: tel.trim(), tel2: tel2.trim() };
    const echec = await etat.agir(async () => {
      // Named after the account: the one upload a suspended account may still make.
      if (fichier) valeurs.photo_url = await Api.envoyerFichier(fichier, 'photos', profil.id);
      await Api.majProfil(profil.id, valeurs);
      if (nouveau !== '') await Api.changerMotDePasse(nouveau);
    });
    if (!contexte.monte) return;
    setEnCours(false);
    if (echec) {
      message(contexte, echec, { erreur: true });
      return;
    }
    setMotDePasse('');
    setConfirmation('');
    setPhoto(null);
    message(contexte, 'Modifications enregistrées');
  }

  const ferme = profil.fermeId ? ` · ${etat.nomFerme(profil.fermeId)}` : '';
  const oeil = (
    <InputAdornment position="end">
      <IconButton
        aria-label={masque ? 'Afficher les mots de passe' : 'Masquer les mots de passe'}
        onClick={() => setMasque((m) => !m)}
        edge="end"
      >
        {masque ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
      </IconButton>
    </InputAdornment>
  );

  return (
    <Box sx={{ px: '18px', pt: '18px', pb: '40px', maxWidth: 640, mx: 'auto' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ position: 'relative', width: TAILLE_AVATAR, height: TAILLE_AVATAR }}>
          <Pastille
            nom={profil.nomComplet}
            photoUrl={profil.photoUrl}
            taille={TAILLE_AVATAR}
            couleur={couleurRole(profil.role)}
          />
          {photo && <ApercuPhoto adresse={photo.apercu} />}
          <IconButton
            aria-label="Choisir une photo"
            onClick={() => void choisir()}
            sx={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              p: '7px',
              bgcolor: 'primary.main',
              color: COULEUR.blanc,
              '&:hover': { bgcolor: 'primary.main' },
            }}
          >
            <PhotoCameraRounded sx={{ fontSize: 17 }} />
          </IconButton>
        </Box>
        <Typography variant="titleLarge" component="h2" sx={{ mt: '12px', textAlign: 'center' }}>
          {profil.nomComplet}
        </Typography>
        <Typography variant="bodySmall" sx={{ mt: '3px', textAlign: 'center' }}>
          {`${emojiRole(profil.role)} ${libelleRole(profil.role)}${ferme}`}
        </Typography>
      </Box>

      <TitreSection titre="Mon identifiant" />
      <Bloc marge={16}>
        <LigneInfo libelle="Identifiant" valeur={profil.login} icone={KeyRounded} />
        <LigneInfo
          libelle="Compte créé le"
          valeur={jour(profil.creeLe)}
          icone={EventAvailableRounded}
        />
        <Box sx={{ height: 6 }} />
        <Bandeau
          titre="L’identifiant ne change pas"
          texte="C’est lui qui relie toutes vos saisies. Seul l’administrateur peut en créer un nouveau."
          couleur={COULEUR.bleu}
          icone={InfoOutlineRounded}
        />
      </Bloc>

      <TitreSection titre="Mes coordonnées" />
      <Bloc marge={16}>
        <Champ
          libelle="Téléphone"
          valeur={tel}
          onChange={setTel}
          icone={<PhoneOutlined />}
          type="tel"
        />
        <Box sx={{ height: 14 }} />
        <Champ
          libelle="Téléphone 2"
          valeur={tel2}
          onChange={setTel2}
          icone={<PhoneIphoneOutlined />}
          type="tel"
        />
      </Bloc>

      <TitreSection titre="Nouveau mot de passe" />
      <Bloc marge={16}>
        <Champ
          libelle="Nouveau mot de passe"
          valeur={motDePasse}
          onChange={setMotDePasse}
          icone={<LockOutlineRounded />}
          type={masque ? 'password' : 'text'}
          aide="Laissez vide pour le garder tel quel"
          fin={oeil}
          autoComplete="new-password"
        />
        <Box sx={{ height: 14 }} />
        <Champ
          libelle="Confirmer le mot de passe"
          valeur={confirmation}
          onChange={setConfirmation}
          icone={<LockResetRounded />}
          type={masque ? 'password' : 'text'}
          autoComplete="new-password"
        />
      </Bloc>

      <Button
        fullWidth
        variant="contained"
        disableElevation
        disabled={enCours}
        onClick={() => void enregistrer()}
        startIcon={
          enCours ? (
            <CircularProgress size={18} thickness={2.3 * (44 / 18)} sx={{ color: COULEUR.blanc }} />
          ) : (
            <CheckRounded />
          )
        }
        sx={{
          mt: '26px',
          height: 52,
          fontSize: 15,
          '&.Mui-disabled': { bgcolor: 'primary.main', color: COULEUR.blanc, opacity: 0.8 },
        }}
      >
        {enCours ? 'Patientez…' : 'Enregistrer'}
      </Button>
    </Box>
  );
}

function Champ(props: {
  libelle: string;
  valeur: string;
  onChange: (v: string) => void;
  icone: ReactNode;
  type: string;
  aide?: string;
  fin?: ReactNode;
  autoComplete?: string;
}) {
  return (
    <TextField
      fullWidth
      label={props.libelle}
      value={props.valeur}
      onChange={(e) => props.onChange(e.target.value)}
      type={props.type}
      helperText={props.aide}
      slotProps={{
        htmlInput: {
          inputMode: props.type === 'tel' ? 'tel' : undefined,
          autoComplete: props.autoComplete,
        },
        input: {
          startAdornment: <InputAdornment position="start">{props.icone}</InputAdornment>,
          endAdornment: props.fin,
        },
      }}
    />
  );
}

/** The chosen bytes as an address the avatar can draw. */
function adresseApercu(fichier: FichierChoisi): Promise<string> {
  return new Promise((resoudre, rejeter) => {
    const lecteur = new FileReader();
    lecteur.onload = () => resoudre(String(lecteur.result));
    lecteur.onerror = () => rejeter(lecteur.error ?? new Error('Lecture impossible'));
    lecteur.readAsDataURL(new Blob([fichier.octets as BlobPart], { type: fichier.typeMime }));
  });
}

/** The chosen picture over the avatar, cut to a circle and scaled to cover. */
function ApercuPhoto({ adresse }: { adresse: string }) {
  return (
    <Box
      component="img"
      src={adresse}
      alt="Nouvelle photo"
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        borderRadius: '50%',
        objectFit: 'cover',
      }}
    />
  );
}
