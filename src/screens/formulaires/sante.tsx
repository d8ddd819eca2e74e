import Box from '@mui/material/Box';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Api } from '../../data/api';
import type { FichierChoisi } from '../../core/fichier_choisi';
import type { Etat } from '../../data/etat';
import { emojiCause } from '../../core/elevage';
import type { EtapeVaccin } from '../../core/elevage';
import { aujourdhui, iso, jour as formatJour, nb } from '../../core/format';
import type { Batiment } from '../../models/modeles';
import { Bandeau, Bloc, LigneInfo } from '../../widgets/communs';
import type { Contexte } from '../../widgets/communs';
import {
  ChampDate,
  ChampListe,
  ChampNombre,
  ChampTexte,
  ControleurTexte,
} from '../../widgets/formulaire';
import { ChoixPhotos } from '../../widgets/photos';
import { _autorise, auteur, ouvrirEtAnnoncer, liste } from './communs';
import { lireEntier } from './regles';

const VERT = '#1B5E20';
const BLEU = '#0277BD';
const ROUGE = '#C62828';
const BLEU_GRIS = '#607D8B';

export async function formulaireVaccination(
  contexte: Contexte,
  etat: Etat,
  batiment: Batiment,
  etape: EtapeVaccin,
): Promise<void> {
  if (!_autorise(contexte, etat)) return;
  const qui = auteur(etat);
  // Names the uploaded files, so that a retry finds them instead of storing them twice.
  const cle = crypto.randomUUID();
  const prevu = batiment.dateAuJour(etape.ageJours);
  const aujourd = aujourdhui();
  let fait = prevu === null || prevu > aujourd ? aujourd : prevu;
  const note = new ControleurTexte();
  const photos: FichierChoisi[] = [];

  await ouvrirEtAnnoncer(
    contexte,
    {
      titre: etape.vaccin,
      emoji: '💉',
      champs: (_c, redessiner) =>
        liste(
          <Bandeau
            couleur={VERT}
            icone={CalendarMonthRounded}
            titre={`Prévu au ${etape.ageJours}ᵉ jour du lot`}
            texte={
              prevu === null ? undefined : `soit le ${formatJour(prevu)} pour ${batiment.nom}.`
            }
          />,
          <Box sx={{ height: 14 }} />,
          <Bloc marge={14}>
            <LigneInfo libelle="Protège contre" valeur={etape.maladie} />
            <LigneInfo libelle="Voie d’administration" valeur={etape.voie} />
          </Bloc>,
          <Box sx={{ height: 16 }} />,
          <ChampDate
            libelle="Jour où le vaccin a été fait"
            date={fait}
            onChanged={(j) => {
              fait = j;
              redessiner();
            }}
          />,
          <ChampTexte
            controleur={note}
            libelle="Note"
            indice="Lot du vaccin, vétérinaire, difficulté rencontrée…"
            lignes={3}
          />,
          <ChoixPhotos
            fichiers={photos}
            onChange={redessiner}
            titre="Photos (flacon, ordonnance…)"
            max={4}
          />,
        ),
      enregistrer: async () => {
        const fichiers = [...photos];
        const ligne = {
          ferme_id: batiment.fermeId,
          batiment_id: batiment.id,
          auteur_id: qui.id,
          role_auteur: qui.role,
          vaccin: etape.vaccin,
          age_jours: etape.ageJours,
          date_faite: iso(fait),
          note: note.texte.trim(),
        };
        return etat.agir(async () => {
          const adresses = await Api.envoyerFichiers(fichiers, 'vaccins', cle);
          // Without new files the stored row keeps the photos it had.
          await Api.enregistrerVaccination(
            adresses.length > 0 ? { ...ligne, photos: adresses } : ligne,
          );
        });
      },
    },
    `${etape.vaccin} enregistré`,
  );
}

export const CAUSES_MORTALITE = [
  ['inconnue', 'Cause inconnue'],
  ['maladie', 'Maladie'],
  ['chaleur', 'Coup de chaleur'],
  ['écrasement', 'Écrasement'],
  ['prédateur', 'Prédateur'],
  ['accident', 'Accident'],
  ['cannibalisme', 'Picage / cannibalisme'],
  ['réforme', 'Réforme (vendue)'],
] as const;

const LIBELLES_CAUSE: ReadonlyMap<string, string> = new Map(CAUSES_MORTALITE);

/** The French label of a cause code; an unknown code is shown as itself. */
export function _libelleCause(code: string): string {
  return LIBELLES_CAUSE.get(code) ?? code;
}

export async function formulaireMortalite(
  contexte: Contexte,
  etat: Etat,
  batiment: Batiment,
): Promise<void> {
  if (!_autorise(contexte, etat)) return;
  const qui = auteur(etat);
  // Names the uploaded files, so that a retry finds them instead of storing them twice.
  const cle = crypto.randomUUID();
  const aujourd = aujourdhui();
  const duJour =
    etat.mortalites.find(
      (m) => m.batimentId === batiment.id && m.date !== null && iso(m.date) === iso(aujourd),
    ) ?? null;
  const nombre = new ControleurTexte(duJour ? String(duJour.nombre) : '');
  const note = new ControleurTexte(duJour?.note ?? '');
  let cause = duJour?.cause ?? 'inconnue';
  let jour = aujourd;
  const photos: FichierChoisi[] = [];
  const vivantes = etat.effectifVivant(batiment);
  const taux = etat.tauxMortalite(batiment);
  // The hens alive before today's declared deaths.
  const limite = vivantes + (duJour?.nombre ?? 0);

  await ouvrirEtAnnoncer(
    contexte,
    {
      titre: `Mortalité — ${batiment.nom}`,
      emoji: '🪦',
      couleur: ROUGE,
      champs: (_c, redessiner) =>
        liste(
          <Bandeau
            couleur={BLEU_GRIS}
            icone={GroupsRounded}
            titre={`${nb(vivantes)} poules vivantes sur ${nb(batiment.nbPoules)}`}
            texte={
              batiment.nbPoules >= 1
                ? `Mortalité cumulée : ${taux.toFixed(1)} % de l’effectif de départ.`
                : undefined
            }
          />,
          <Box sx={{ height: 16 }} />,
          <ChampDate
            libelle="Jour du constat"
            date={jour}
            onChanged={(j) => {
              jour = j;
              redessiner();
            }}
          />,
          <ChampNombre
            controleur={nombre}
            libelle="Nombre de poules mortes"
            indice="0 si aucune"
            obligatoire
            onChanged={redessiner}
          />,
          <ChampListe<string>
            libelle="Cause probable"
            valeur={cause}
            items={CAUSES_MORTALITE.map(([code]) => ({
              valeur: code,
              texte: `${emojiCause(code)}  ${_libelleCause(code)}`,
            }))}
            onChanged={(c) => {
              cause = c;
              redessiner();
            }}
          />,
          <ChampTexte
            controleur={note}
            libelle="Ce que vous avez observé"
            indice="ex : trouvées le matin près de l’abreuvoir"
            lignes={3}
          />,
          <ChoixPhotos fichiers={photos} onChange={redessiner} titre="Photos" max={4} />,
          <Box sx={{ height: 12 }} />,
          <Bandeau
            couleur={BLEU}
            icone={InfoOutlined}
            titre="Déclarez même quand c’est zéro"
            texte="Une journée sans mort est une information : c’est ce qui permet de repérer le jour où ça décroche."
          />,
        ),
      enregistrer: async () => {
        const compte = lireEntier(nombre.texte, -1);
        if (compte < 0) return 'Indiquez le nombre de poules mortes.';
        if (compte > limite) {
          return `Vous déclarez plus de morts qu’il n’y a de poules vivantes (${nb(vivantes)}). Vérifiez le chiffre.`;
        }
        const fichiers = [...photos];
        const ligne = {
          ferme_id: batiment.fermeId,
          batiment_id: batiment.id,
          auteur_id: qui.id,
          role_auteur: qui.role,
          date: iso(jour),
          nombre: compte,
          cause,
          note: note.texte.trim(),
        };
        return etat.agir(async () => {
          const adresses = await Api.envoyerFichiers(fichiers, 'mortalites', cle);
          await Api.enregistrerMortalite(
            adresses.length > 0 ? { ...ligne, photos: adresses } : ligne,
          );
        });
      },
    },
    'Mortalité enregistrée',
  );
}
