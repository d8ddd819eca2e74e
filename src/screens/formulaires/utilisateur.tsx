import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddAPhotoRounded from '@mui/icons-material/AddAPhotoRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CasinoRounded from '@mui/icons-material/CasinoRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PinRounded from '@mui/icons-material/PinRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { Api } from '../../data/api';
import type { FichierChoisi } from '../../core/fichier_choisi';
import type { Etat } from '../../data/etat';
import { lisible } from '../../data/erreurs';
import { iso } from '../../core/format';
import { choisirPdf } from '../../core/plateforme/fichiers';
import { choisirPhoto } from '../../core/plateforme/photos';
import type { Profil } from '../../models/modeles';
import type { Role } from '../../core/constantes';
import { Bandeau, message } from '../../widgets/communs';
import type { Contexte } from '../../widgets/communs';
import {
  ChampListe,
  ChampNombre,
  ChampTexte,
  ControleurTexte,
  ouvrirFormulaire,
  SousTitreFormulaire,
  useTexte,
} from '../../widgets/formulaire';
import { ouvrirCouche } from '../../widgets/hote';
import { _boutonFichier, _champDateOptionnelle, champOuAucun, Rangee, liste } from './communs';
import { lireEntier } from './regles';
import { COULEUR } from '../../core/palette';
import { problemeMotDePasse } from '../../core/mot_de_passe';

export const ROLES_COMPTE = [
  { valeur: 'gerant', texte: '🏚️  Gérant de ferme' },
  { valeur: 'fermier', texte: '👨‍🌾  Fermier' },
  { valeur: 'admin', texte: '👑  Administrateur' },
] as const;

/** A picked file shown from memory. */
function adresseLocale(f: FichierChoisi): string {
  let binaire = '';
  for (const o of f.octets) binaire += String.fromCharCode(o);
  return `data:${f.typeMime};base64,${btoa(binaire)}`;
}

/** The circular profile-photo picker. */
export function _selecteurPhoto(
  _contexte: Contexte,
  nouvelle: FichierChoisi | null,
  enregistree: string | null,
  choisie: (f: FichierChoisi) => void,
) {
  const choisir = async () => {
    try {
      const f = await choisirPhoto({ source: 'galerie', qualite: 80 });
      if (f) choisie(f);
    } catch {
      // Nothing picked.
    }
  };
  const image = nouvelle ? adresseLocale(nouvelle) : enregistree || null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <ButtonBase
        aria-label="Photo de profil"
        onClick={() => void choisir()}
        sx={{
          width: 104,
          height: 104,
          borderRadius: '50%',
          overflow: 'hidden',
          border: (t) => `2px solid ${alpha(t.palette.primary.main, 0.4)}`,
          backgroundColor: (t) => alpha(t.palette.primary.main, 0.08),
        }}
      >
        {image ? (
          <Box
            component="img"
            src={image}
            alt=""
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <AddAPhotoRounded sx={{ fontSize: 30, color: 'primary.main' }} />
        )}
      </ButtonBase>
      <Typography variant="labelMedium" sx={{ mt: '8px' }}>
        Photo de profil
      </Typography>
    </Box>
  );
}

/** The access number of a new account: drawn by the dice, never typed. */
export function _numeroAcces(_contexte: Contexte, numero: ControleurTexte, tirer: () => void) {
  return <NumeroAcces numero={numero} tirer={tirer} />;
}

function NumeroAcces({ numero, tirer }: { numero: ControleurTexte; tirer: () => void }) {
  const texte = useTexte(numero);
  return (
    <Box sx={{ mb: '14px' }}>
      <Typography variant="labelSmall">NUMÉRO D’ACCÈS</Typography>
      <Box
        sx={{
          mt: '8px',
          display: 'flex',
          alignItems: 'center',
          p: '18px 16px',
          borderRadius: '16px',
          backgroundColor: alpha(COULEUR.vert, 0.08),
          border: `1px solid ${alpha(COULEUR.vert, 0.3)}`,
        }}
      >
        <PinRounded sx={{ color: COULEUR.vert }} />
        <Box
          data-testid="numero-acces"
          sx={{
            ml: '14px',
            flex: 1,
            fontSize: 26,
            fontWeight: 800,
            letterSpacing: 4,
            fontVariantNumeric: 'tabular-nums',
            color: texte ? COULEUR.vert : COULEUR.gris,
          }}
        >
          {texte || '— — — — — — — —'}
        </Box>
        <Tooltip title="Tirer un autre numéro">
          <IconButton
            aria-label="Tirer un autre numéro"
            onClick={tirer}
            sx={{ color: COULEUR.vert }}
          >
            <CasinoRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography variant="bodySmall" sx={{ display: 'block', mt: '8px' }}>
        {texte
          ? 'C’est ce numéro que la personne tapera pour se connecter. Notez-le : vous devrez le lui donner.'
          : 'Appuyez sur le dé pour tirer le numéro. C’est ce numéro que la personne tapera pour se connecter.'}
      </Typography>
    </Box>
  );
}

function ChampMotDePasse({ controleur }: { controleur: ControleurTexte }) {
  const texte = useTexte(controleur);
  const [visible, setVisible] = useState(false);
  return (
    <TextField
      fullWidth
      label="Mot de passe *"
      placeholder="au moins 6 caractères"
      type={visible ? 'text' : 'password'}
      value={texte}
      onChange={(e) => {
        // The controller is the form's own mutable text holder, made to be written here.
        // eslint-disable-next-line react-hooks/immutability
        controleur.texte = e.target.value;
      }}
      sx={{ mb: '14px' }}
      slotProps={{
        htmlInput: { autoCapitalize: 'none', autoComplete: 'new-password' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={visible ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
                onClick={() => setVisible((v) => !v)}
                edge="end"
              >
                {visible ? <VisibilityOffRounded /> : <VisibilityRounded />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** One line of the credentials dialog. */
export function _aRetenir(_contexte: Contexte, legende: string, valeur: string, couleur: string) {
  return (
    <Box
      sx={{
        width: '100%',
        p: '12px 14px',
        borderRadius: '14px',
        backgroundColor: alpha(couleur, 0.09),
      }}
    >
      <Typography variant="labelSmall">{legende}</Typography>
      <Box
        sx={{
          mt: '4px',
          color: couleur,
          fontSize: 21,
          fontWeight: 800,
          letterSpacing: 2,
          userSelect: 'text',
          overflowWrap: 'anywhere',
        }}
      >
        {valeur}
      </Box>
    </Box>
  );
}

function montrerIdentifiants(
  contexte: Contexte,
  titre: string,
  numero: string,
  motDePasse: string,
): Promise<void> {
  return ouvrirCouche<void>(
    (couche) => (
      <Dialog
        open={couche.ouverte}
        onClose={() => couche.terminer()}
        slotProps={{ transition: { onExited: couche.retirer } }}
        aria-labelledby="identifiants-titre"
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 3, px: 3 }}>
          <BadgeRounded sx={{ fontSize: 40, color: COULEUR.vert }} />
          <Typography
            id="identifiants-titre"
            variant="titleLarge"
            sx={{ mt: 1, textAlign: 'center' }}
          >
            {titre}
          </Typography>
        </Box>
        <DialogContent>
          <Typography variant="bodySmall" sx={{ display: 'block', textAlign: 'center' }}>
            Donnez-lui ces deux informations :
          </Typography>
          <Box sx={{ mt: '18px' }}>
            {_aRetenir(contexte, 'NUMÉRO D’ACCÈS', numero, COULEUR.vert)}
          </Box>
          <Box sx={{ mt: '12px' }}>
            {_aRetenir(contexte, 'MOT DE PASSE', motDePasse, COULEUR.bleu)}
          </Box>
        </DialogContent>
        <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
          <Button variant="contained" disableElevation onClick={() => couche.terminer()}>
            J’ai noté
          </Button>
        </DialogActions>
      </Dialog>
    ),
    undefined,
  );
}

export async function formulaireUtilisateur(
  contexte: Contexte,
  etat: Etat,
  { profil }: { profil?: Profil } = {},
): Promise<void> {
  const creation = !profil;
  // The new account's id, and the names of the uploaded files: a save sent again after a lost
  // answer finds them instead of making them twice.
  const cle = crypto.randomUUID();
  const numero = new ControleurTexte(profil?.login ?? '');
  const motDePasse = new ControleurTexte();
  const nom = new ControleurTexte(profil?.nom ?? '');
  const prenom = new ControleurTexte(profil?.prenom ?? '');
  const tel = new ControleurTexte(profil?.tel ?? '');
  const tel2 = new ControleurTexte(profil?.tel2 ?? '');
  const lieuNaissance = new ControleurTexte(profil?.lieuNaissance ?? '');
  const pere = new ControleurTexte(profil?.pere ?? '');
  const mere = new ControleurTexte(profil?.mere ?? '');
  const quartier = new ControleurTexte(profil?.quartier ?? '');
  const commune = new ControleurTexte(profil?.commune ?? '');
  const notes = new ControleurTexte(profil?.notes ?? '');
  const salaire = new ControleurTexte(profil ? String(profil.salaire) : '');
  let role: Role | '' = profil?.role ?? 'fermier';
  let fermeId = profil?.fermeId ?? null;
  let naissance = profil?.dateNaissance ?? null;
  let embauche = profil?.dateEmbauche ?? null;
  let photo: FichierChoisi | null = null;
  let piece: FichierChoisi | null = null;
  let contrat: FichierChoisi | null = null;

  if (creation) {
    try {
      numero.texte = await Api.nouveauNumeroAcces();
    } catch {
      // The dice lets the administrator try again.
    }
    if (!contexte.monte) return;
  }

  const tirer = async (c: Contexte, redessiner: () => void) => {
    try {
      numero.texte = await Api.nouveauNumeroAcces();
    } catch (e) {
      message(c, `Numéro impossible à tirer : ${lisible(e)}`, { erreur: true });
    }
    if (c.monte) redessiner();
  };

  // Not through ouvrirEtAnnoncer: the credentials dialog comes before the success message.
  const enregistre = await ouvrirFormulaire(contexte, {
    titre: creation ? 'Nouvel espace utilisateur' : 'Modifier la fiche',
    emoji: '👤',
    couleur: COULEUR.ambre,
    libelleBouton: 'Enregistrer',
    champs: (c, redessiner) =>
      liste(
        _selecteurPhoto(c, photo, profil?.photoUrl ?? null, (f) => {
          photo = f;
          redessiner();
        }),
        <Box sx={{ height: 18 }} />,
        <SousTitreFormulaire texte="Rôle et accès" />,
        <ChampListe<Role | ''>
          libelle="Rôle"
          valeur={role}
          items={ROLES_COMPTE}
          onChanged={(r) => {
            role = r;
            if (r === 'admin') fermeId = null;
            redessiner();
          }}
        />,
        role !== 'admin' &&
          champOuAucun(
            'Ferme assignée',
            '— Aucune —',
            fermeId,
            etat.fermes.map((f) => ({ valeur: f.id, texte: f.nom })),
            (id) => {
              fermeId = id;
              redessiner();
            },
          ),
        creation ? (
          _numeroAcces(c, numero, () => void tirer(c, redessiner))
        ) : (
          <ChampTexte controleur={numero} libelle="Numéro d’accès" />
        ),
        creation && <ChampMotDePasse controleur={motDePasse} />,
        !creation && (
          <Bandeau
            couleur={COULEUR.bleu}
            icone={InfoOutlined}
            titre="Identifiant et mot de passe"
            texte="Ils ne se modifient pas ici : la personne les change elle-même depuis « Mon compte »."
          />
        ),
        <Box sx={{ height: 16 }} />,
        <SousTitreFormulaire texte="Identité" />,
        <Rangee>
          <ChampTexte controleur={nom} libelle="Nom de famille" indice="ex : CAMARA" obligatoire />
          <ChampTexte controleur={prenom} libelle="Prénom(s)" indice="ex : Mariama" obligatoire />
        </Rangee>,
        _champDateOptionnelle(c, 'Date de naissance', naissance, (j) => {
          naissance = j;
          redessiner();
        }),
        <ChampTexte controleur={lieuNaissance} libelle="Lieu de naissance" indice="ex : Conakry" />,
        <ChampTexte
          controleur={tel}
          libelle="Téléphone"
          indice="+224 620 00 00 00"
          clavier="telephone"
          obligatoire
        />,
        <ChampTexte
          controleur={tel2}
          libelle="Téléphone 2"
          indice="facultatif"
          clavier="telephone"
        />,
        <SousTitreFormulaire texte="Filiation et adresse" />,
        <Rangee>
          <ChampTexte controleur={pere} libelle="Nom du père" />
          <ChampTexte controleur={mere} libelle="Nom de la mère" />
        </Rangee>,
        <Rangee>
          <ChampTexte controleur={quartier} libelle="Quartier / Village" indice="ex : Matoto" />
          <ChampTexte controleur={commune} libelle="Préfecture" indice="ex : Conakry" />
        </Rangee>,
        <SousTitreFormulaire texte="Poste et contrat" />,
        _champDateOptionnelle(c, 'Date d’embauche', embauche, (j) => {
          embauche = j;
          redessiner();
        }),
        <ChampNombre controleur={salaire} libelle="Salaire mensuel" monnaie />,
        <ChampTexte controleur={notes} libelle="Notes" lignes={3} />,
        <SousTitreFormulaire texte="Documents" />,
        _boutonFichier(
          c,
          () =>
            void (async () => {
              try {
                const f = await choisirPhoto({ source: 'galerie', qualite: 78 });
                if (f) {
                  piece = f;
                  redessiner();
                }
              } catch {
                // Nothing picked.
              }
            })(),
          BadgeRounded,
          piece
            ? 'Photo choisie'
            : profil?.pieceUrl
              ? 'Déjà enregistrée'
              : 'CNI, passeport, permis',
          'Pièce d’identité',
        ),
        <Box sx={{ height: 10 }} />,
        _boutonFichier(
          c,
          () =>
            void (async () => {
              try {
                const f = await choisirPdf();
                if (f) {
                  contrat = f;
                  redessiner();
                }
              } catch {
                // Nothing picked.
              }
            })(),
          DescriptionRounded,
          contrat ? contrat.nom : profil?.contratUrl ? 'Déjà enregistré' : 'Aucun fichier joint',
          'Contrat de travail (PDF)',
        ),
      ),
    enregistrer: async () => {
      if (nom.texte.trim() === '' || prenom.texte.trim() === '') {
        return 'Le nom et le prénom sont obligatoires.';
      }
      if (tel.texte.trim() === '') return 'Le téléphone est obligatoire.';
      if (creation) {
        if (numero.texte.trim() === '') return 'Tirez le numéro d’accès en appuyant sur le dé.';
        const probleme = problemeMotDePasse(motDePasse.texte);
        if (probleme) return probleme;
        if (role !== 'admin' && !fermeId) return 'Choisissez la ferme de cette personne.';
      }
      const valeurs: Record<string, unknown> = {
        nom: nom.texte.trim(),
        prenom: prenom.texte.trim(),
        tel: tel.texte.trim(),
        tel2: tel2.texte.trim(),
        date_naissance: naissance ? iso(naissance) : null,
        lieu_naissance: lieuNaissance.texte.trim(),
        pere: pere.texte.trim(),
        mere: mere.texte.trim(),
        quartier: quartier.texte.trim(),
        commune: commune.texte.trim(),
        date_embauche: embauche ? iso(embauche) : null,
        salaire: lireEntier(salaire.texte, 0),
        notes: notes.texte.trim(),
      };
      const fichiers = { photo, piece, contrat };
      const ferme = role === 'admin' ? null : fermeId;
      const leRole = role;
      const login = numero.texte.trim();
      const mdp = motDePasse.texte;
      return etat.agir(async () => {
        const ecrits = { ...valeurs };
        if (fichiers.photo)
          ecrits.photo_url = await Api.envoyerFichier(fichiers.photo, 'photos', cle);
        if (fichiers.piece)
          ecrits.piece_url = await Api.envoyerFichier(fichiers.piece, 'pieces', cle);
        if (fichiers.contrat) {
          ecrits.contrat_url = await Api.envoyerFichier(fichiers.contrat, 'contrats', cle);
        }
        if (profil) {
          await Api.majProfil(profil.id, { ...ecrits, role: leRole, ferme_id: ferme });
        } else {
          // A repeat answers the account's own number, even if the dice drew another since.
          const cree = await Api.creerUtilisateur({
            id: cle,
            login,
            motDePasse: mdp,
            role: leRole,
            fermeId: ferme,
            nom: nom.texte.trim(),
            prenom: prenom.texte.trim(),
            champs: ecrits,
          });
          if (cree) numero.texte = cree;
        }
      });
    },
  });
  if (!enregistre || !contexte.monte) return;
  if (creation) {
    await montrerIdentifiants(
      contexte,
      `${nom.texte.trim()} ${prenom.texte.trim()}`,
      numero.texte,
      motDePasse.texte,
    );
    if (!contexte.monte) return;
  }
  message(contexte, creation ? 'Espace créé' : 'Fiche mise à jour');
}
