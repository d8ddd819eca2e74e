import ArchiveRounded from '@mui/icons-material/ArchiveRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { Facture } from '../../core/facture';
import { gnf } from '../../core/format';
import { Api } from '../../data/api';
import { lisible } from '../../data/erreurs';
import type { Etat } from '../../data/etat';
import type { Client, Vente } from '../../models/modeles';
import { confirmer, message } from '../../widgets/communs';
import type { Contexte } from '../../widgets/communs';
import { fermeDuDocument, vendeurDe } from './calculs';

// The writes and documents of the clients screen; each goes on only while the screen is shown.

function annoncer(contexte: Contexte, erreur: string | null, succes: string): void {
  if (!contexte.monte) return;
  message(contexte, erreur ?? succes, { erreur: erreur !== null });
}

export async function menuAchat(
  contexte: Contexte,
  etat: Etat,
  vente: Vente,
  choix: 'paiement' | 'supprimer',
): Promise<void> {
  if (choix === 'paiement') {
    const erreur = await etat.agir(() => Api.majVente(vente.id, { paye: !vente.paye }));
    annoncer(contexte, erreur, vente.paye ? 'Marqué impayé' : 'Marqué payé');
    return;
  }
  const ok = await confirmer(contexte, {
    titre: `Supprimer l’achat ${vente.reference} ?`,
    message: `La recette de ${gnf(vente.montant)} qui va avec sera retirée des comptes de la ferme. Cette action est définitive.`,
    libelleBouton: 'Supprimer',
    danger: true,
    icone: DeleteOutlineRounded,
  });
  if (!ok || !contexte.monte) return;
  const erreur = await etat.agir(() => Api.supprimerVente(vente.id));
  annoncer(contexte, erreur, 'Achat supprimé');
}

export async function fermerFiche(contexte: Contexte, etat: Etat, client: Client): Promise<void> {
  if (client.actif) {
    const ok = await confirmer(contexte, {
      titre: `Fermer la fiche de ${client.nom} ?`,
      message:
        'Ses achats restent enregistrés et ses factures restent consultables. La fiche disparaît simplement de la liste.',
      libelleBouton: 'Fermer la fiche',
      icone: ArchiveRounded,
    });
    if (!ok || !contexte.monte) return;
  }
  const erreur = await etat.agir(() => Api.majClient(client.id, { actif: !client.actif }));
  annoncer(contexte, erreur, client.actif ? 'Fiche fermée' : 'Fiche rouverte');
}

export async function facture(
  contexte: Contexte,
  etat: Etat,
  client: Client,
  vente: Vente,
): Promise<void> {
  const ferme = fermeDuDocument(etat, client);
  try {
    await Facture.vente(client, ferme.nom, vente, vendeurDe(etat, vente), ferme.ville);
  } catch (e) {
    if (contexte.monte) {
      message(contexte, `Impossible de produire la facture : ${lisible(e)}`, { erreur: true });
    }
  }
}

export async function releve(
  contexte: Contexte,
  etat: Etat,
  client: Client,
  ventes: readonly Vente[],
): Promise<void> {
  const ferme = fermeDuDocument(etat, client);
  try {
    await Facture.releve(client, ferme.nom, ventes, ferme.ville);
  } catch (e) {
    if (contexte.monte) {
      message(contexte, `Impossible de produire le relevé : ${lisible(e)}`, { erreur: true });
    }
  }
}
