import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import type { Contexte } from '../../widgets/communs';
import { ouvrirCouche } from '../../widgets/hote';
import { DialogueRecu } from '../depots/carte';

// A receipt is shown here as a picture only; anything that does not load as one (a PDF, a
// lost file) sends the user to the deposits list, which opens files outside the app.

export function _ouvrirPiece(contexte: Contexte, adresse: string): void {
  if (!contexte.monte) return;
  void ouvrirCouche<void>(
    (couche) => (
      <DialogueRecu
        couche={couche}
        url={adresse}
        titre="Reçu"
        echec={{
          icone: PictureAsPdfRounded,
          message: 'Ce reçu est un fichier PDF — ouvrez-le depuis la liste des dépôts.',
        }}
      />
    ),
    undefined,
  );
}
