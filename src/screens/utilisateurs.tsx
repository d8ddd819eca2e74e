import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PersonOffRounded from '@mui/icons-material/PersonOffRounded';
import PersonRemoveRounded from '@mui/icons-material/PersonRemoveRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { couleurRole, emojiRole, ROLES } from '../core/constantes';
import { Api } from '../data/api';
import type { Etat } from '../data/etat';
import { useDonnees } from '../data/useEtat';
import type { Profil } from '../models/modeles';
import {
  Bloc,
  confirmer,
  Etiquette,
  message,
  Pastille,
  TitreSection,
  useContexte,
  Vide,
} from '../widgets/communs';
import type { Contexte } from '../widgets/communs';
import { BoutonFlottant, PLACE_FLOTTANT } from '../widgets/flottant';
import { formulaireUtilisateur } from './formulaires';
import { _aNoter, _demander } from './utilisateurs/dialogues';
import { _fiche } from './utilisateurs/fiche';
import { COULEUR } from '../core/palette';
import { problemeMotDePasse } from '../core/mot_de_passe';

const GROUPES = [
  { role: ROLES.admin, titre: `${emojiRole(ROLES.admin)}  Administrateurs` },
  { role: ROLES.gerant, titre: `${emojiRole(ROLES.gerant)}  Gérants de ferme` },
  { role: ROLES.fermier, titre: `${emojiRole(ROLES.fermier)}  Fermiers` },
] as const;

/** Whether a profile is in a role group under a search (already lower-cased, not trimmed). */
export function filtrer(profil: Profil, role: string, recherche: string): boolean {
  if (profil.role !== role) return false;
  if (recherche === '') return true;
  return (
    profil.nomComplet.toLowerCase().includes(recherche) ||
    profil.login.toLowerCase().includes(recherche)
  );
}

async function _basculerSuspension(contexte: Contexte, etat: Etat, profil: Profil) {
  const suspendre = !profil.suspendu;
  const ok = await confirmer(contexte, {
    titre: `${suspendre ? 'Suspendre' : 'Réactiver'} ${profil.nomComplet} ?`,
    message: suspendre
      ? 'Cette personne pourra encore se connecter et consulter, mais ne pourra plus rien saisir ni pointer.'
      : 'Cette personne pourra de nouveau saisir et pointer.',
    libelleBouton: suspendre ? 'Suspendre' : 'Réactiver',
    danger: suspendre,
    icone: suspendre ? PauseRounded : PlayArrowRounded,
  });
  if (!ok || !contexte.monte) return;
  const erreur = await etat.agir(() => Api.majProfil(profil.id, { suspendu: suspendre }));
  message(contexte, erreur ?? (suspendre ? 'Compte suspendu' : 'Compte réactivé'), {
    erreur: erreur !== null,
  });
}

async function _supprimer(contexte: Contexte, etat: Etat, profil: Profil) {
  // Never one's own account, even if asked.
  if (etat.profil?.id === profil.id) return;
  const ok = await confirmer(contexte, {
    titre: `Supprimer ${profil.nomComplet} ?`,
    message:
      'Sa fiche et toutes ses saisies (productions, recettes, dépenses, pointages) seront effacées. Il ne pourra plus entrer dans l’application.\n\nPour l’écarter sans rien perdre, suspendez-le plutôt.',
    libelleBouton: 'Supprimer définitivement',
    danger: true,
    icone: PersonRemoveRounded,
  });
  if (!ok || !contexte.monte) return;
  const erreur = await etat.agir(() => Api.supprimerProfil(profil.id));
  message(contexte, erreur ?? 'Espace supprimé', { erreur: erreur !== null });
}

async function _changerMotDePasse(contexte: Contexte, etat: Etat, profil: Profil) {
  const nouveau = await _demander(contexte, {
    icone: KeyRounded,
    titre: `Mot de passe de ${profil.nomComplet}`,
    libelle: 'Nouveau mot de passe',
    indice: 'au moins 6 caractères',
    masque: true,
  });
  if (nouveau === null || !contexte.monte || nouveau === '') return;
  const probleme = problemeMotDePasse(nouveau);
  if (probleme) {
    message(contexte, probleme, { erreur: true });
    return;
  }
  const erreur = await etat.agir(() => Api.adminChangerMotDePasse(profil.id, nouveau));
  if (!contexte.monte) return;
  if (erreur !== null) {
    message(contexte, erreur, { erreur: true });
    return;
  }
  await _aNoter(contexte, profil, 'Mot de passe', nouveau);
}

async function _changerIdentifiant(contexte: Contexte, etat: Etat, profil: Profil) {
  const nouveau = await _demander(contexte, {
    icone: AlternateEmailRounded,
    titre: `Identifiant de ${profil.nomComplet}`,
    libelle: 'Nouvel identifiant',
    indice: 'ex : 48213705',
    depart: profil.login,
  });
  if (nouveau === null || !contexte.monte || nouveau === '' || nouveau === profil.login) return;
  if (nouveau.length < 3) {
    message(contexte, 'L’identifiant doit faire au moins 3 caractères.', { erreur: true });
    return;
  }
  let enregistre = '';
  const erreur = await etat.agir(async () => {
    enregistre = await Api.adminChangerIdentifiant(profil.id, nouveau);
  });
  if (!contexte.monte) return;
  if (erreur !== null) {
    message(contexte, erreur, { erreur: true });
    return;
  }
  await _aNoter(contexte, profil, 'Identifiant', enregistre);
}

function LigneProfil({ profil, onTap }: { profil: Profil; onTap: () => void }) {
  const etat = useDonnees();
  const ferme = profil.fermeId ? ` · ${etat.nomFerme(profil.fermeId)}` : '';
  return (
    <Bloc marge={14} onTap={onTap}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Pastille
          nom={profil.nomComplet}
          photoUrl={profil.photoUrl}
          taille={46}
          couleur={couleurRole(profil.role)}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
            <Box
              sx={{
                fontSize: 14.5,
                fontWeight: 700,
                overflowWrap: 'anywhere',
                minWidth: 0,
              }}
            >
              {profil.nomComplet}
            </Box>
            {profil.suspendu && (
              <Etiquette texte="Suspendu" couleur={COULEUR.rouge} icone={BlockRounded} />
            )}
          </Box>
          <Typography variant="bodySmall" component="div">
            {`🔑 ${profil.login}${ferme}`}
          </Typography>
          {profil.tel !== '' && (
            <Typography variant="bodySmall" component="div">
              {`📞 ${profil.tel}`}
            </Typography>
          )}
        </Box>
        <ChevronRightRounded sx={{ color: 'text.disabled' }} />
      </Box>
    </Bloc>
  );
}

/** Every account, by role, with a search; a tap opens the account's sheet. */
export const EcranUtilisateurs = memo(function EcranUtilisateurs() {
  const etat = useDonnees();
  const contexte = useContexte();
  const [recherche, setRecherche] = useState('');

  const ouvrir = async (profil: Profil) => {
    const action = await _fiche(contexte, etat, profil);
    if (!contexte.monte) return;
    switch (action) {
      case 'modifier':
        return formulaireUtilisateur(contexte, etat, { profil });
      case 'suspension':
        return _basculerSuspension(contexte, etat, profil);
      case 'supprimer':
        return _supprimer(contexte, etat, profil);
      case 'identifiant':
        return _changerIdentifiant(contexte, etat, profil);
      case 'motDePasse':
        return _changerMotDePasse(contexte, etat, profil);
    }
  };

  return (
    <Box sx={{ p: '16px', pb: `${PLACE_FLOTTANT}px` }}>
      {/* The field shows what was typed; the search keeps it lower-cased. */}
      <TextField
        fullWidth
        placeholder="Rechercher un nom ou un identifiant…"
        onChange={(e) => setRecherche(e.target.value.toLowerCase())}
        slotProps={{
          htmlInput: { 'aria-label': 'Rechercher', autoCapitalize: 'none' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
          },
        }}
      />
      {GROUPES.map(({ role, titre }) => {
        const membres = etat.profils.filter((p) => filtrer(p, role, recherche));
        return (
          <Box key={role} component="section" aria-label={titre}>
            <TitreSection titre={`${titre}  (${membres.length})`} />
            {membres.length === 0 ? (
              <Bloc marge={0}>
                <Vide icone={PersonOffRounded} message="Personne dans ce groupe" />
              </Bloc>
            ) : (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
                {membres.map((p) => (
                  <LigneProfil key={p.id} profil={p} onTap={() => void ouvrir(p)} />
                ))}
              </Box>
            )}
          </Box>
        );
      })}
      <BoutonFlottant
        libelle="Créer un espace"
        icone={PersonAddRounded}
        onClick={() => void formulaireUtilisateur(contexte, etat)}
      />
    </Box>
  );
});
