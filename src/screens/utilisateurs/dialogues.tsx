import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import type { Profil } from '../../models/modeles';
import type { Contexte, Icone } from '../../widgets/communs';
import { ouvrirCouche } from '../../widgets/hote';
import type { CoucheOuverte } from '../../widgets/hote';
import { _aRetenir } from '../formulaires/utilisateur';
import { COULEUR } from '../../core/palette';

interface OptionsDemande {
  icone: Icone;
  indice: string;
  libelle: string;
  titre: string;
  depart?: string;
  masque?: boolean;
}

function DialogueDemande({
  couche,
  options,
}: {
  couche: CoucheOuverte<string | null>;
  options: OptionsDemande;
}) {
  const [texte, setTexte] = useState(options.depart ?? '');
  const [cache, setCache] = useState(options.masque ?? false);
  const IconeDialogue = options.icone;
  return (
    <Dialog
      open={couche.ouverte}
      onClose={() => couche.terminer(null)}
      slotProps={{ transition: { onExited: couche.retirer } }}
      fullWidth
      aria-labelledby="demande-titre"
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 3, px: 3 }}>
        <IconeDialogue sx={{ fontSize: 36, color: COULEUR.vert }} />
        <Typography id="demande-titre" variant="titleLarge" sx={{ mt: 1, textAlign: 'center' }}>
          {options.titre}
        </Typography>
      </Box>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label={options.libelle}
          placeholder={options.indice}
          value={texte}
          type={cache ? 'password' : 'text'}
          onChange={(e) => setTexte(e.target.value)}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { autoCapitalize: 'none', autoComplete: 'off' },
            input: {
              endAdornment: options.masque ? (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={cache ? 'Afficher' : 'Masquer'}
                    onClick={() => setCache((c) => !c)}
                    edge="end"
                  >
                    {cache ? <VisibilityRounded /> : <VisibilityOffRounded />}
                  </IconButton>
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ pb: 2, px: 3 }}>
        <Button onClick={() => couche.terminer(null)}>Annuler</Button>
        <Button variant="contained" disableElevation onClick={() => couche.terminer(texte.trim())}>
          Changer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One text asked in a dialog: trimmed, or null when cancelled. */
export function _demander(contexte: Contexte, options: OptionsDemande): Promise<string | null> {
  if (!contexte.monte) return Promise.resolve(null);
  return ouvrirCouche<string | null>(
    (couche) => <DialogueDemande couche={couche} options={options} />,
    null,
  );
}

/** Shows a new credential once; it is kept nowhere afterwards. */
export function _aNoter(
  contexte: Contexte,
  profil: Profil,
  legende: string,
  valeur: string,
): Promise<void> {
  if (!contexte.monte) return Promise.resolve();
  return ouvrirCouche<void>(
    (couche) => (
      <Dialog
        open={couche.ouverte}
        onClose={() => couche.terminer()}
        slotProps={{ transition: { onExited: couche.retirer } }}
        aria-labelledby="a-noter-titre"
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 3, px: 3 }}>
          <CheckCircleRounded sx={{ fontSize: 40, color: COULEUR.vert }} />
          <Typography id="a-noter-titre" variant="titleLarge" sx={{ mt: 1 }}>
            C’est changé
          </Typography>
        </Box>
        <DialogContent>
          <Typography variant="bodyMedium" sx={{ textAlign: 'center', mb: '14px' }}>
            {`À transmettre à ${profil.nomComplet} :`}
          </Typography>
          {_aRetenir(contexte, legende.toUpperCase(), valeur, COULEUR.vert)}
          <Typography variant="bodySmall" component="p" sx={{ mt: '14px', textAlign: 'center' }}>
            Notez-le maintenant : il ne sera plus affiché.
          </Typography>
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
