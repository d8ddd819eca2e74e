import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { alpha } from '@mui/material/styles';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { Api } from '../../data/api';
import type { FichierChoisi } from '../../core/fichier_choisi';
import type { Etat } from '../../data/etat';
import { categorie as categorieDe, categoriesDepense } from '../../core/constantes';
import { aujourdhui, iso } from '../../core/format';
import { choisirPdf } from '../../core/plateforme/fichiers';
import { choisirPhoto } from '../../core/plateforme/photos';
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
  _boutonFichier,
  _noteValidation,
  auteur,
  champFerme,
  ouvrirEtAnnoncer,
  Rangee,
  refuser,
  liste,
} from './communs';
import { choisirParmi } from './choix';
import { fermeParDefaut, lireDecimal, montantGnf, statutInitial, totalRecalcule } from './regles';

const ROUGE = '#C62828';
const BLEU = '#0277BD';

export const PRODUITS_RECETTE = [
  'Œufs (unité)',
  'Œufs (plateau 30)',
  'Poule réformée',
  'Fumier',
  'Autre',
] as const;

const AUTRE_ARTICLE = '__autre__';
const MESSAGE_FERME = 'Choisissez une ferme.';

export async function formulaireRecette(contexte: Contexte, etat: Etat): Promise<void> {
  if (!_autorise(contexte, etat)) return;
  if (!etat.estAdmin && !etat.profil?.fermeId) {
    refuser(contexte, 'Aucune ferme ne vous est assignée.');
    return;
  }
  const qui = auteur(etat);
  const id = crypto.randomUUID();
  let produit: string = PRODUITS_RECETTE[0];
  let jour = aujourdhui();
  let fermeId = fermeParDefaut(qui, etat.fermes);
  const quantite = new ControleurTexte();
  const prix = new ControleurTexte();
  const total = new ControleurTexte();
  const note = new ControleurTexte();
  const recalculer = () => {
    total.texte = totalRecalcule(quantite.texte, prix.texte, total.texte);
  };

  await ouvrirEtAnnoncer(
    contexte,
    {
      titre: 'Nouvelle recette',
      emoji: '💰',
      champs: (_c, redessiner) =>
        liste(
          etat.estAdmin &&
            champFerme(etat, 'Ferme', fermeId, (id) => {
              fermeId = id;
              redessiner();
            }),
          <ChampListe<string>
            libelle="Produit vendu"
            valeur={produit}
            items={PRODUITS_RECETTE.map((p) => ({ valeur: p, texte: p }))}
            onChanged={(p) => {
              produit = p;
              redessiner();
            }}
          />,
          <ChampDate
            libelle="Date de la vente"
            date={jour}
            onChanged={(j) => {
              jour = j;
              redessiner();
            }}
          />,
          <Rangee>
            <ChampNombre
              controleur={quantite}
              libelle="Quantité"
              indice="ex : 420"
              onChanged={() => {
                recalculer();
                redessiner();
              }}
            />
            <ChampNombre
              controleur={prix}
              libelle="Prix unitaire"
              indice="ex : 800"
              unite="GNF"
              onChanged={() => {
                recalculer();
                redessiner();
              }}
            />
          </Rangee>,
          <ChampNombre controleur={total} libelle="Montant total" monnaie obligatoire />,
          <ChampTexte controleur={note} libelle="Client / Note" indice="ex : Marché Madina" />,
          _noteValidation(etat),
        ),
      enregistrer: async () => {
        if (lireDecimal(total.texte) <= 0) return 'Indiquez le montant total de la vente.';
        const ferme = fermeId;
        if (!ferme) return MESSAGE_FERME;
        const ligne = {
          id,
          ferme_id: ferme,
          auteur_id: qui.id,
          role_auteur: qui.role,
          produit,
          quantite: lireDecimal(quantite.texte),
          prix_unitaire: montantGnf(prix.texte),
          montant: montantGnf(total.texte),
          description: note.texte.trim(),
          date: iso(jour),
          statut: statutInitial(etat.profil),
        };
        return etat.agir(() => Api.creerRecette(ligne));
      },
    },
    'Recette enregistrée',
  );
}

/** Built-in articles of a category, then the custom ones stored for its code. */
export function articlesDe(etat: Etat, code: string): string[] {
  return [...categorieDe(code).articles, ...(etat.articlesPerso.get(code) ?? [])];
}

export async function formulaireDepense(
  contexte: Contexte,
  etat: Etat,
  { categorieDepart }: { categorieDepart?: string } = {},
): Promise<void> {
  if (!_autorise(contexte, etat)) return;
  const qui = auteur(etat);
  const id = crypto.randomUUID();
  let code = categorieDepart ?? 'aliment';
  let article: string | null = null;
  let nouvelArticle = false;
  let jour = aujourdhui();
  let fermeId = fermeParDefaut(qui, etat.fermes);
  const nomNouveau = new ControleurTexte();
  const quantite = new ControleurTexte();
  const unite = new ControleurTexte();
  const prix = new ControleurTexte();
  const total = new ControleurTexte();
  const remarque = new ControleurTexte();
  const recalculer = () => {
    total.texte = totalRecalcule(quantite.texte, prix.texte, total.texte);
  };

  await ouvrirEtAnnoncer(
    contexte,
    {
      titre: 'Nouvelle dépense',
      emoji: '📤',
      couleur: ROUGE,
      champs: (_c, redessiner) =>
        liste(
          etat.estAdmin &&
            champFerme(etat, 'Ferme', fermeId, (id) => {
              fermeId = id;
              redessiner();
            }),
          <ChampListe<string>
            libelle="Catégorie"
            valeur={code}
            items={categoriesDepense.map((c) => ({
              valeur: c.code,
              texte: `${c.emoji}  ${c.libelle}`,
            }))}
            onChanged={(c) => {
              code = c;
              article = null;
              nouvelArticle = false;
              redessiner();
            }}
          />,
          <ChampDate
            libelle="Date"
            date={jour}
            onChanged={(j) => {
              jour = j;
              redessiner();
            }}
          />,
          <ChampListe<string>
            // A new key per category, so that the field forgets the previous choice.
            key={`article-${code}`}
            libelle="Désignation de l’article"
            valeur={nouvelArticle ? AUTRE_ARTICLE : article}
            items={[
              ...articlesDe(etat, code).map((a) => ({ valeur: a, texte: a })),
              { valeur: AUTRE_ARTICLE, texte: '➕  Autre article…' },
            ]}
            onChanged={(a) => {
              if (a === AUTRE_ARTICLE) {
                nouvelArticle = true;
                article = null;
              } else {
                nouvelArticle = false;
                article = a;
              }
              redessiner();
            }}
          />,
          nouvelArticle && (
            <ChampTexte
              controleur={nomNouveau}
              libelle="Nom du nouvel article"
              indice="Il sera proposé aux prochaines saisies"
              obligatoire
            />
          ),
          <Rangee parts={[2, 1]}>
            <ChampNombre
              controleur={quantite}
              libelle="Quantité"
              indice="ex : 50"
              onChanged={() => {
                recalculer();
                redessiner();
              }}
            />
            <ChampTexte controleur={unite} libelle="Unité" indice="kg" />
          </Rangee>,
          <ChampNombre
            controleur={prix}
            libelle="Prix unitaire"
            indice="ex : 5000"
            unite="GNF"
            onChanged={() => {
              recalculer();
              redessiner();
            }}
          />,
          <ChampNombre controleur={total} libelle="Montant total" monnaie obligatoire />,
          <ChampTexte
            controleur={remarque}
            libelle="Remarque"
            indice="Fournisseur, référence, détails…"
            lignes={3}
          />,
          _noteValidation(etat),
        ),
      enregistrer: async () => {
        const nomArticle = nouvelArticle ? nomNouveau.texte.trim() : (article ?? '');
        if (nomArticle === '') return 'Choisissez ou saisissez un article.';
        if (lireDecimal(total.texte) <= 0) return 'Indiquez le montant total de la dépense.';
        const ferme = fermeId;
        if (!ferme) return MESSAGE_FERME;
        const ajouter = nouvelArticle;
        const ligne = {
          id,
          ferme_id: ferme,
          auteur_id: qui.id,
          role_auteur: qui.role,
          categorie: code,
          article: nomArticle,
          quantite: lireDecimal(quantite.texte),
          unite: unite.texte.trim(),
          prix_unitaire: montantGnf(prix.texte),
          montant: montantGnf(total.texte),
          description: remarque.texte.trim(),
          date: iso(jour),
          statut: statutInitial(etat.profil),
        };
        return etat.agir(async () => {
          if (ajouter) await Api.ajouterArticle(ferme, code, nomArticle);
          await Api.creerDepense(ligne);
        });
      },
    },
    'Dépense enregistrée',
  );
}

export async function formulaireDepot(contexte: Contexte, etat: Etat): Promise<void> {
  if (!_autorise(contexte, etat)) return;
  const qui = auteur(etat);
  const id = crypto.randomUUID();
  let fermeId = fermeParDefaut(qui, etat.fermes);
  let jour = aujourdhui();
  const montant = new ControleurTexte();
  const reference = new ControleurTexte();
  const motif = new ControleurTexte();
  const recus: FichierChoisi[] = [];

  await ouvrirEtAnnoncer(
    contexte,
    {
      titre: 'Nouveau dépôt',
      emoji: '🏦',
      couleur: BLEU,
      champs: (c, redessiner) =>
        liste(
          etat.estAdmin &&
            champFerme(etat, 'Ferme destinataire', fermeId, (id) => {
              fermeId = id;
              redessiner();
            }),
          <ChampNombre controleur={montant} libelle="Montant déposé" monnaie obligatoire />,
          <ChampDate
            libelle="Date du dépôt"
            date={jour}
            onChanged={(j) => {
              jour = j;
              redessiner();
            }}
          />,
          <ChampTexte controleur={reference} libelle="N° de reçu" indice="ex : REC-001" />,
          <ChampTexte controleur={motif} libelle="Motif" indice="ex : Fonds alimentation juin" />,
          _zoneFichiers(c, recus, redessiner),
          <Box sx={{ height: 6 }} />,
          _noteValidation(etat),
        ),
      enregistrer: async () => {
        if (lireDecimal(montant.texte) <= 0) return 'Indiquez le montant du dépôt.';
        const ferme = fermeId;
        if (!ferme) return MESSAGE_FERME;
        const fichiers = [...recus];
        const ligne = {
          id,
          ferme_id: ferme,
          auteur_id: qui.id,
          role_auteur: qui.role,
          montant: montantGnf(montant.texte),
          date: iso(jour),
          reference: reference.texte.trim(),
          motif: motif.texte.trim(),
          statut: statutInitial(etat.profil),
        };
        return etat.agir(async () => {
          const adresses = await Api.envoyerFichiers(fichiers, 'recus', id);
          await Api.creerDepot({ ...ligne, fichiers: adresses });
        });
      },
    },
    'Dépôt enregistré',
  );
}

/** The deposit's receipts: a tile that adds a photo or a PDF, then one chip per file. */
export function _zoneFichiers(contexte: Contexte, recus: FichierChoisi[], redessiner: () => void) {
  const ajouter = async () => {
    const choix = await choisirParmi<'camera' | 'galerie' | 'pdf'>(contexte, [
      { valeur: 'camera', texte: 'Prendre une photo', icone: PhotoCameraRounded },
      { valeur: 'galerie', texte: 'Choisir dans la galerie', icone: PhotoLibraryRounded },
      { valeur: 'pdf', texte: 'Choisir un PDF', icone: PictureAsPdfRounded },
    ]);
    if (choix === null) return;
    try {
      const fichier =
        choix === 'pdf' ? await choisirPdf() : await choisirPhoto({ source: choix, qualite: 72 });
      if (fichier) recus.push(fichier);
    } catch {
      // A refused permission or a failed pick adds nothing.
    }
    if (contexte.monte) redessiner();
  };
  const n = recus.length;
  return (
    <Box>
      {_boutonFichier(
        contexte,
        () => void ajouter(),
        ReceiptLongRounded,
        n >= 1 ? `${n} fichier(s) joint(s)` : 'Photo du reçu ou fichier PDF',
        'Reçu justificatif',
      )}
      {n > 0 && (
        <Box sx={{ mt: '10px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {recus.map((f, i) => (
            <Chip
              key={i}
              label={f.nom}
              onDelete={() => {
                recus.splice(i, 1);
                redessiner();
              }}
              sx={{ maxWidth: '100%', backgroundColor: alpha(BLEU, 0.12) }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
