import Box from '@mui/material/Box';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import { Api } from '../../data/api';
import type { FichierChoisi } from '../../core/fichier_choisi';
import type { Etat } from '../../data/etat';
import { categoriesDepense } from '../../core/constantes';
import { aujourdhui, iso, jour as formatJour, nb } from '../../core/format';
import type { Stock } from '../../models/modeles';
import { Bandeau } from '../../widgets/communs';
import type { Contexte } from '../../widgets/communs';
import {
  ChampDate,
  ChampListe,
  ChampNombre,
  ChampTexte,
  ControleurTexte,
} from '../../widgets/formulaire';
import { ChoixPhotos } from '../../widgets/photos';
import { _autorise, auteur, champOuAucun, ouvrirEtAnnoncer, Rangee, liste } from './communs';
import { lireDecimal } from './regles';

const BLEU = '#0277BD';
const ORANGE = '#E65100';

export async function formulaireRapport(contexte: Contexte, etat: Etat): Promise<void> {
  if (!_autorise(contexte, etat)) return;
  const qui = auteur(etat);
  const id = crypto.randomUUID();
  const titre = new ControleurTexte(`Rapport du ${formatJour(aujourdhui())}`);
  const activites = new ControleurTexte();
  const observations = new ControleurTexte();
  const photos: FichierChoisi[] = [];
  let jour = aujourdhui();

  await ouvrirEtAnnoncer(
    contexte,
    {
      titre: 'Rapport d’activité',
      emoji: '📋',
      couleur: BLEU,
      libelleBouton: 'Envoyer',
      champs: (_c, redessiner) =>
        liste(
          <ChampTexte controleur={titre} libelle="Titre" obligatoire />,
          <ChampDate
            libelle="Date"
            date={jour}
            onChanged={(j) => {
              jour = j;
              redessiner();
            }}
          />,
          <ChampTexte
            controleur={activites}
            libelle="Activités effectuées"
            indice={'- Distribution aliment 7h et 14h\n- Collecte œufs : 540 unités'}
            lignes={6}
          />,
          <ChampTexte
            controleur={observations}
            libelle="Observations"
            indice="Remarques, incidents…"
            lignes={4}
          />,
          <ChoixPhotos
            fichiers={photos}
            onChange={redessiner}
            titre="Photos de la journée"
            max={6}
          />,
        ),
      enregistrer: async () => {
        if (titre.texte.trim() === '') return 'Donnez un titre au rapport.';
        const fichiers = [...photos];
        const ligne = {
          id,
          ferme_id: qui.fermeId,
          auteur_id: qui.id,
          titre: titre.texte.trim(),
          activites: activites.texte.trim(),
          observations: observations.texte.trim(),
          date: iso(jour),
        };
        return etat.agir(async () => {
          const adresses = await Api.envoyerFichiers(fichiers, 'rapports', id);
          await Api.creerRapport({ ...ligne, photos: adresses });
        });
      },
    },
    'Rapport envoyé',
  );
}

const UNITES_STOCK = ['kg', 'sac', 'lot', 'litre', 'u.', 'plateau'] as const;

/** A quantity as the field shows it: French writing without its grouping spaces. */
function texteQuantite(n: number): string {
  return nb(n).replace(/\s/g, '');
}

export async function formulaireStock(
  contexte: Contexte,
  etat: Etat,
  { stock }: { stock?: Stock } = {},
): Promise<void> {
  const qui = auteur(etat);
  const id = crypto.randomUUID();
  const nom = new ControleurTexte(stock?.nom ?? '');
  const quantite = new ControleurTexte(stock ? texteQuantite(stock.quantite) : '');
  const seuil = new ControleurTexte(stock ? texteQuantite(stock.seuilMin) : '');
  const note = new ControleurTexte(stock?.note ?? '');
  let categorie = stock?.categorie ?? 'aliment';
  let unite = stock?.unite ?? 'kg';

  await ouvrirEtAnnoncer(
    contexte,
    {
      titre: stock ? 'Modifier l’article' : 'Nouvel article en stock',
      emoji: '📦',
      champs: (_c, redessiner) =>
        liste(
          <ChampTexte
            controleur={nom}
            libelle="Nom de l’article"
            indice="ex : Aliment pondeuse"
            obligatoire
          />,
          <ChampListe<string>
            libelle="Catégorie"
            valeur={categorie}
            items={categoriesDepense.map((c) => ({
              valeur: c.code,
              texte: `${c.emoji}  ${c.libelle}`,
            }))}
            onChanged={(c) => {
              categorie = c;
              redessiner();
            }}
          />,
          <Rangee>
            <ChampNombre
              controleur={quantite}
              libelle={stock ? 'Quantité' : 'Quantité de départ'}
              indice="ex : 500"
            />
            <ChampListe<string>
              libelle="Unité"
              valeur={unite}
              items={UNITES_STOCK.map((u) => ({ valeur: u, texte: u }))}
              onChanged={(u) => {
                unite = u;
                redessiner();
              }}
            />
          </Rangee>,
          <ChampNombre
            controleur={seuil}
            libelle="Seuil d’alerte"
            indice="en dessous, l’article passe en rouge"
            unite={unite}
          />,
          <ChampTexte controleur={note} libelle="Note" indice="Fournisseur, détails…" />,
        ),
      enregistrer: async () => {
        if (nom.texte.trim() === '') return 'Le nom de l’article est obligatoire.';
        const ligne = {
          nom: nom.texte.trim(),
          categorie,
          unite,
          quantite: lireDecimal(quantite.texte),
          seuil_min: lireDecimal(seuil.texte),
          note: note.texte.trim(),
        };
        return etat.agir(() =>
          stock
            ? Api.majStock(stock.id, ligne)
            : Api.creerStock({ id, ferme_id: qui.fermeId, ...ligne }),
        );
      },
    },
    'Article enregistré',
  );
}

/** "— Aucun —" then the houses of the signed-in profile's farm. */
function champBatiment(etat: Etat, valeur: string | null, choisi: (id: string | null) => void) {
  const fermeId = etat.profil?.fermeId ?? null;
  const batiments = fermeId === null ? [] : etat.batimentsDe(fermeId);
  return champOuAucun(
    'Bâtiment concerné',
    '— Aucun —',
    valeur,
    batiments.map((b) => ({ valeur: b.id, texte: b.nom })),
    choisi,
  );
}

export async function formulairePhoto(contexte: Contexte, etat: Etat): Promise<void> {
  if (!_autorise(contexte, etat)) return;
  const qui = auteur(etat);
  const id = crypto.randomUUID();
  const legende = new ControleurTexte();
  const photos: FichierChoisi[] = [];
  let batimentId: string | null = null;

  await ouvrirEtAnnoncer(
    contexte,
    {
      titre: 'Envoyer des photos',
      emoji: '📷',
      couleur: BLEU,
      libelleBouton: 'Envoyer',
      champs: (_c, redessiner) =>
        liste(
          <ChoixPhotos fichiers={photos} onChange={redessiner} titre="Photos à envoyer" max={10} />,
          <Box sx={{ height: 16 }} />,
          <ChampTexte
            controleur={legende}
            libelle="Ce qu’on voit sur la photo"
            indice="ex : toiture du bâtiment D après la pluie"
            lignes={3}
          />,
          champBatiment(etat, batimentId, (id) => {
            batimentId = id;
            redessiner();
          }),
        ),
      enregistrer: async () => {
        if (photos.length === 0) return 'Choisissez au moins une photo.';
        const fichiers = [...photos];
        const commun = {
          ferme_id: qui.fermeId,
          auteur_id: qui.id,
          role_auteur: qui.role,
          note: legende.texte.trim(),
          batiment_id: batimentId,
          date: iso(aujourdhui()),
        };
        return etat.agir(async () => {
          const adresses = await Api.envoyerFichiers(fichiers, 'photos', id);
          // One row per file, in order, each under an id that its file gives it.
          for (const url of adresses) {
            await Api.creerPhoto({ id: await Api.idDerive(id, url), ...commun, url });
          }
        });
      },
    },
    'Photos envoyées',
  );
}

export const PRIORITES = [
  { valeur: 'urgent', texte: '🔴  Urgent' },
  { valeur: 'normal', texte: '🟡  Normal' },
  { valeur: 'info', texte: '🔵  Information' },
] as const;

export async function formulaireSignalement(contexte: Contexte, etat: Etat): Promise<void> {
  if (!_autorise(contexte, etat)) return;
  const qui = auteur(etat);
  const id = crypto.randomUUID();
  const titre = new ControleurTexte();
  const description = new ControleurTexte();
  const photos: FichierChoisi[] = [];
  let priorite: string = 'normal';
  let batimentId: string | null = null;

  await ouvrirEtAnnoncer(
    contexte,
    {
      titre: 'Nouveau signalement',
      emoji: '⚠️',
      couleur: ORANGE,
      libelleBouton: 'Envoyer au gérant',
      champs: (_c, redessiner) =>
        liste(
          <ChampTexte
            controleur={titre}
            libelle="Titre"
            indice="ex : Mortalité anormale bâtiment D"
            obligatoire
          />,
          <ChampListe<string>
            libelle="Priorité"
            valeur={priorite}
            items={PRIORITES}
            onChanged={(p) => {
              priorite = p;
              redessiner();
            }}
          />,
          champBatiment(etat, batimentId, (id) => {
            batimentId = id;
            redessiner();
          }),
          <ChampTexte
            controleur={description}
            libelle="Description"
            indice="Décrivez le problème ou la chose à faire…"
            lignes={5}
            obligatoire
          />,
          <ChoixPhotos
            fichiers={photos}
            onChange={redessiner}
            titre="Photos du problème"
            max={6}
          />,
          <Box sx={{ height: 6 }} />,
          <Bandeau
            couleur={BLEU}
            icone={PhotoCameraRounded}
            titre="Une photo vaut mieux qu’un long texte"
            texte="Le gérant et l’administrateur verront exactement ce que vous voyez."
          />,
        ),
      enregistrer: async () => {
        if (titre.texte.trim() === '') return 'Donnez un titre au signalement.';
        if (description.texte.trim() === '') return 'Décrivez ce qui se passe.';
        const fichiers = [...photos];
        const ligne = {
          id,
          ferme_id: qui.fermeId,
          auteur_id: qui.id,
          batiment_id: batimentId,
          titre: titre.texte.trim(),
          priorite,
          description: description.texte.trim(),
          date: iso(aujourdhui()),
          statut: 'ouvert',
        };
        return etat.agir(async () => {
          const adresses = await Api.envoyerFichiers(fichiers, 'signalements', id);
          await Api.creerSignalement({ ...ligne, photos: adresses });
        });
      },
    },
    'Signalement envoyé au gérant',
  );
}
