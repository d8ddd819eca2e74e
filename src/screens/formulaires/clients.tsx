import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CalculateRounded from '@mui/icons-material/CalculateRounded';
import { Api } from '../../data/api';
import type { Etat } from '../../data/etat';
import { oeufsParAlveole } from '../../core/constantes';
import { aujourdhui, gnf, nb } from '../../core/format';
import type { Client } from '../../models/modeles';
import type { Contexte } from '../../widgets/communs';
import {
  ChampDate,
  ChampListe,
  ChampNombre,
  ChampTexte,
  ControleurTexte,
} from '../../widgets/formulaire';
import {
  _autorise,
  _noteValidation,
  auteur,
  champFerme,
  ouvrirEtAnnoncer,
  refuser,
  liste,
} from './communs';
import { arrondiGnf, fermeParDefaut, lireDecimal, lireEntier } from './regles';
import { COULEUR } from '../../core/palette';

export const TYPES_CLIENT = [
  'Revendeur',
  'Boutique',
  'Restaurant',
  'Hôtel',
  'Particulier',
  'Grossiste',
  'Autre',
] as const;

export async function formulaireClient(
  contexte: Contexte,
  etat: Etat,
  { client }: { client?: Client } = {},
): Promise<void> {
  if (!_autorise(contexte, etat)) return;
  if (etat.estFermier) {
    refuser(contexte, 'Seuls le gérant et l’administrateur tiennent les fiches clients.');
    return;
  }
  if (!etat.estAdmin && !etat.profil?.fermeId) {
    refuser(contexte, 'Aucune ferme ne vous est assignée.');
    return;
  }
  const qui = auteur(etat);
  const id = crypto.randomUUID();
  let fermeId = client ? client.fermeId : fermeParDefaut(qui, etat.fermes);
  let type: string =
    client && (TYPES_CLIENT as readonly string[]).includes(client.type) ? client.type : 'Revendeur';
  const nom = new ControleurTexte(client?.nom ?? '');
  const telephone = new ControleurTexte(client?.telephone ?? '');
  const telephone2 = new ControleurTexte(client?.telephone2 ?? '');
  const adresse = new ControleurTexte(client?.adresse ?? '');
  const note = new ControleurTexte(client?.note ?? '');

  await ouvrirEtAnnoncer(
    contexte,
    {
      titre: client ? 'Modifier la fiche' : 'Nouveau client revendeur',
      emoji: '🏪',
      couleur: COULEUR.bleu,
      champs: (_c, redessiner) =>
        liste(
          etat.estAdmin &&
            !client &&
            champFerme(etat, 'Ferme', fermeId, (id) => {
              fermeId = id;
              redessiner();
            }),
          <ChampTexte
            controleur={nom}
            libelle="Nom du client"
            indice="ex : Boutique Mamadou Diallo"
            obligatoire
          />,
          <ChampListe<string>
            libelle="Type de client"
            valeur={type}
            items={TYPES_CLIENT.map((t) => ({ valeur: t, texte: t }))}
            onChanged={(t) => {
              type = t;
              redessiner();
            }}
          />,
          <ChampTexte
            controleur={telephone}
            libelle="Téléphone"
            indice="ex : 622 00 00 00"
            clavier="telephone"
          />,
          <ChampTexte controleur={telephone2} libelle="Autre téléphone" clavier="telephone" />,
          <ChampTexte
            controleur={adresse}
            libelle="Adresse ou marché"
            indice="ex : Marché Madina, allée 4"
          />,
          <ChampTexte controleur={note} libelle="Note" lignes={2} />,
        ),
      enregistrer: async () => {
        if (nom.texte.trim() === '') return 'Indiquez le nom du client.';
        const ferme = fermeId;
        if (!ferme) return 'Choisissez une ferme.';
        const valeurs = {
          nom: nom.texte.trim(),
          type,
          telephone: telephone.texte.trim(),
          telephone2: telephone2.texte.trim(),
          adresse: adresse.texte.trim(),
          note: note.texte.trim(),
        };
        return etat.agir(() =>
          client
            ? Api.majClient(client.id, valeurs)
            : Api.creerClient({ id, ...valeurs, ferme_id: ferme, cree_par: qui.id, actif: true }),
        );
      },
    },
    client ? 'Fiche modifiée' : 'Fiche client créée',
  );
}

/** The sale form's total: the amount, and the eggs when the trays read as a whole number. */
export function _totalAchat(_contexte: Contexte, alveoles: string, total: number) {
  const n = lireEntier(alveoles.trim(), 0);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: '16px',
        p: '14px 16px',
        my: '4px',
        backgroundColor: alpha(COULEUR.vert, 0.1),
      }}
    >
      <CalculateRounded sx={{ fontSize: 20, color: COULEUR.vert }} />
      <Box sx={{ ml: '12px', flex: 1 }}>
        <Typography variant="bodySmall">Montant total</Typography>
        <Box sx={{ color: COULEUR.vert, fontSize: 19, fontWeight: 800 }} data-testid="total-achat">
          {gnf(total)}
        </Box>
      </Box>
      {n > 0 && <Typography variant="bodySmall">{`${nb(n * oeufsParAlveole)} œufs`}</Typography>}
    </Box>
  );
}

export async function formulaireVente(
  contexte: Contexte,
  etat: Etat,
  client: Client,
): Promise<void> {
  if (!_autorise(contexte, etat)) return;
  if (etat.estFermier) {
    refuser(contexte, 'Seuls le gérant et l’administrateur enregistrent une vente.');
    return;
  }
  const actifs = etat.clients.filter((c) => c.actif);
  if (actifs.length === 0) {
    refuser(contexte, 'Créez d’abord une fiche client.');
    return;
  }
  const id = crypto.randomUUID();
  let clientId = client.id;
  let jour = aujourdhui();
  let paye = true;
  const alveoles = new ControleurTexte();
  const note = new ControleurTexte();
  const fiche = () => etat.clients.find((c) => c.id === clientId) ?? null;
  const prixDeLaFerme = () => {
    const c = fiche();
    return (c && etat.ferme(c.fermeId)?.prixAlveole) || 0;
  };
  const prixDepart = prixDeLaFerme();
  const prix = new ControleurTexte(prixDepart >= 1 ? String(prixDepart) : '');
  const totalCalcule = () =>
    arrondiGnf(lireEntier(alveoles.texte.trim(), 0) * lireDecimal(prix.texte));
  // A closed client's card opens the form too: it stays chosen, shown first.
  const choix = actifs.some((c) => c.id === client.id) ? actifs : [client, ...actifs];

  await ouvrirEtAnnoncer(
    contexte,
    {
      titre: 'Nouvel achat',
      emoji: '🧾',
      libelleBouton: 'Enregistrer et facturer',
      champs: (c, redessiner) =>
        liste(
          <ChampListe<string>
            libelle="Client"
            valeur={clientId}
            items={choix.map((cl) => ({
              valeur: cl.id,
              texte: etat.estAdmin ? `${cl.nom} — ${etat.nomFerme(cl.fermeId)}` : cl.nom,
            }))}
            onChanged={(id) => {
              clientId = id;
              const p = prixDeLaFerme();
              if (p > 0) prix.texte = String(p);
              redessiner();
            }}
          />,
          <ChampDate
            libelle="Date de l’achat"
            date={jour}
            onChanged={(j) => {
              jour = j;
              redessiner();
            }}
          />,
          <ChampNombre
            controleur={alveoles}
            libelle="Nombre d’alvéoles"
            indice="1 alvéole = 30 œufs"
            obligatoire
            onChanged={redessiner}
          />,
          <ChampNombre
            controleur={prix}
            libelle="Prix de l’alvéole"
            monnaie
            obligatoire
            onChanged={redessiner}
          />,
          _totalAchat(c, alveoles.texte, totalCalcule()),
          <Box
            component="label"
            sx={{ display: 'flex', alignItems: 'center', gap: '8px', my: '8px', cursor: 'pointer' }}
          >
            <Box sx={{ flex: 1 }}>
              <Box sx={{ fontWeight: 600 }}>{paye ? 'Payé comptant' : 'À encaisser plus tard'}</Box>
              <Typography variant="bodySmall">
                {paye
                  ? 'L’argent est entré dans la caisse.'
                  : 'La facture restera marquée impayée.'}
              </Typography>
            </Box>
            <Switch
              checked={paye}
              onChange={(_e, v) => {
                paye = v;
                redessiner();
              }}
            />
          </Box>,
          <ChampTexte controleur={note} libelle="Note" lignes={2} />,
          <Box sx={{ height: 6 }} />,
          _noteValidation(etat),
        ),
      enregistrer: async () => {
        const n = lireEntier(alveoles.texte.trim(), 0);
        const p = lireDecimal(prix.texte);
        if (!clientId) return 'Choisissez un client.';
        if (n < 1) return 'Indiquez le nombre d’alvéoles.';
        if (p <= 0) return 'Indiquez le prix de l’alvéole.';
        const vente = {
          id,
          clientId,
          date: jour,
          nbAlveoles: n,
          prixAlveole: arrondiGnf(p),
          paye,
          note: note.texte.trim(),
        };
        return etat.agir(() => Api.enregistrerVente(vente));
      },
    },
    'Achat enregistré — la facture est prête',
  );
}
