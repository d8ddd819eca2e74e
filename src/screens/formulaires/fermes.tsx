import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CakeRounded from '@mui/icons-material/CakeRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import GpsFixedRounded from '@mui/icons-material/GpsFixedRounded';
import LocationOffRounded from '@mui/icons-material/LocationOffRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import PersonOffRounded from '@mui/icons-material/PersonOffRounded';
import { Api } from '../../data/api';
import type { Etat } from '../../data/etat';
import { MESSAGES_POSITION } from '../../data/pointage';
import { prixAlveoleParDefaut, rayonParDefaut } from '../../core/constantes';
import { phaseDuLot, ponteAttendue } from '../../core/elevage';
import { iso } from '../../core/format';
import { EtatPosition, Localisation } from '../../core/localisation';
import { STATUTS_FERME } from '../../models/modeles';
import type { Batiment, Ferme } from '../../models/modeles';
import { Bandeau, message, Pastille, Vide } from '../../widgets/communs';
import type { Contexte } from '../../widgets/communs';
import {
  ChampListe,
  ChampNombre,
  ChampTexte,
  ControleurTexte,
  SousTitreFormulaire,
} from '../../widgets/formulaire';
import {
  _champDateOptionnelle,
  champOuAucun,
  ouvrirEtAnnoncer,
  Rangee,
  refuser,
  liste,
} from './communs';
import { lireEntier } from './regles';

const AMBRE = '#F9A825';
const BLEU = '#0277BD';
const VERT = '#1B5E20';
const ORANGE = '#E65100';
const ROUGE = '#C62828';

const STATUTS = [
  STATUTS_FERME.actif,
  STATUTS_FERME.maintenance,
  STATUTS_FERME.suspendue,
  STATUTS_FERME.ferme,
] as const;

export async function formulaireFerme(
  contexte: Contexte,
  etat: Etat,
  { ferme }: { ferme?: Ferme } = {},
): Promise<void> {
  const idNouvelle = crypto.randomUUID();
  const nom = new ControleurTexte(ferme?.nom ?? '');
  const adresse = new ControleurTexte(ferme?.adresse ?? '');
  const ville = new ControleurTexte(ferme?.ville ?? '');
  const notes = new ControleurTexte(ferme?.notes ?? '');
  const rayon = new ControleurTexte(String(ferme ? ferme.rayonMetres : rayonParDefaut));
  let statut: string = ferme?.statut ?? STATUTS_FERME.actif;
  let latitude = ferme?.latitude ?? null;
  let longitude = ferme?.longitude ?? null;
  let recherche = false;

  const prendrePosition = async (c: Contexte, redessiner: () => void) => {
    recherche = true;
    redessiner();
    const fix = await Localisation.position();
    recherche = false;
    if (fix.etat === EtatPosition.ok) {
      latitude = fix.latitude;
      longitude = fix.longitude;
      const precision = fix.precision === null ? '' : ` (précision ${Math.round(fix.precision)} m)`;
      message(c, `Position prise${precision}`);
    } else {
      message(c, MESSAGES_POSITION[fix.etat], { erreur: true });
    }
    if (c.monte) redessiner();
  };

  await ouvrirEtAnnoncer(
    contexte,
    {
      titre: ferme ? 'Modifier la ferme' : 'Nouvelle ferme',
      emoji: '🏚️',
      couleur: AMBRE,
      champs: (c, redessiner) => {
        const positionee = latitude !== null && longitude !== null;
        return liste(
          <ChampTexte
            controleur={nom}
            libelle="Nom de la ferme"
            indice="ex : Ferme Dubréka"
            obligatoire
          />,
          <ChampTexte
            controleur={ville}
            libelle="Ville / Préfecture"
            indice="ex : Dubréka"
            obligatoire
          />,
          <ChampTexte
            controleur={adresse}
            libelle="Adresse / Quartier"
            indice="ex : Route de Coyah, Km 12"
          />,
          ferme && (
            <ChampListe<string>
              libelle="Statut"
              valeur={statut}
              items={STATUTS.map((s) => ({ valeur: s, texte: s }))}
              onChanged={(s) => {
                statut = s;
                redessiner();
              }}
            />
          ),
          <ChampTexte controleur={notes} libelle="Notes" lignes={3} />,
          <SousTitreFormulaire texte="Position de la ferme" />,
          positionee ? (
            <Bandeau
              couleur={VERT}
              icone={LocationOnRounded}
              titre="Position enregistrée"
              texte={`${(latitude ?? 0).toFixed(5)}, ${(longitude ?? 0).toFixed(5)}`}
            />
          ) : (
            <Bandeau
              couleur={ORANGE}
              icone={LocationOffRounded}
              titre="Position non enregistrée"
              texte="Tant qu’elle est vide, les fermiers peuvent pointer de n’importe où. Une fois posée, ils devront être sur place."
            />
          ),
          <Box sx={{ display: 'flex', gap: '10px', mt: '12px', mb: '14px' }}>
            <Button
              variant="contained"
              disableElevation
              disabled={recherche}
              onClick={() => void prendrePosition(c, redessiner)}
              startIcon={
                recherche ? (
                  <CircularProgress size={16} sx={{ color: '#FFFFFF' }} />
                ) : (
                  <GpsFixedRounded />
                )
              }
              sx={{
                flex: 1,
                backgroundColor: BLEU,
                '&.Mui-disabled': { color: '#FFFFFF', backgroundColor: BLEU, opacity: 0.7 },
              }}
            >
              {recherche ? 'Recherche…' : 'Je suis à la ferme'}
            </Button>
            {positionee && (
              <Button
                variant="outlined"
                startIcon={<DeleteOutlineRounded />}
                onClick={() => {
                  latitude = null;
                  longitude = null;
                  redessiner();
                }}
                sx={{ color: ROUGE, borderColor: ROUGE }}
              >
                Retirer
              </Button>
            )}
          </Box>,
          <ChampNombre
            controleur={rayon}
            libelle="Rayon toléré autour de la ferme"
            unite="m"
            onChanged={redessiner}
          />,
          <Typography variant="bodySmall" sx={{ display: 'block', mb: '14px' }}>
            Le GPS d’un téléphone se trompe de 10 à 50 mètres, davantage sous une tôle. En dessous
            de 150 m, vous bloquerez des fermiers qui sont pourtant sur place. 300 m est un bon
            réglage pour une exploitation.
          </Typography>,
          statut === STATUTS_FERME.suspendue && (
            <Bandeau
              couleur={ROUGE}
              icone={BlockRounded}
              titre="Ferme suspendue"
              texte="Le gérant et les fermiers de cette ferme ne pourront plus se connecter."
            />
          ),
        );
      },
      enregistrer: async () => {
        if (nom.texte.trim() === '') return 'Le nom de la ferme est obligatoire.';
        if (ville.texte.trim() === '') return 'La ville est obligatoire.';
        const rayonMetres = lireEntier(rayon.texte, rayonParDefaut);
        const lat = latitude;
        const lon = longitude;
        const positionee = lat !== null && lon !== null;
        if (positionee && rayonMetres < 50) {
          return 'Un rayon de moins de 50 m est inutilisable : le GPS seul se trompe de plus que ça.';
        }
        const valeurs = {
          nom: nom.texte.trim(),
          adresse: adresse.texte.trim(),
          ville: ville.texte.trim(),
          notes: notes.texte.trim(),
        };
        if (ferme) {
          return etat.agir(() =>
            Api.majFerme(ferme.id, {
              ...valeurs,
              statut,
              latitude: lat,
              longitude: lon,
              rayon_metres: rayonMetres,
            }),
          );
        }
        return etat.agir(async () => {
          // The position goes to the farm this insert created, by its id, whatever its name.
          const id = await Api.creerFerme({ id: idNouvelle, ...valeurs });
          if (!positionee) return;
          await Api.majFerme(id, { latitude: lat, longitude: lon, rayon_metres: rayonMetres });
        });
      },
    },
    'Ferme enregistrée',
  );
}

export async function formulaireAttribution(
  contexte: Contexte,
  etat: Etat,
  ferme: Ferme,
): Promise<void> {
  let gerantId = ferme.gerantId;
  const choisis = new Set(
    etat
      .fermiers()
      .filter((p) => p.fermeId === ferme.id)
      .map((p) => p.id),
  );

  await ouvrirEtAnnoncer(
    contexte,
    {
      titre: `Attribution — ${ferme.nom}`,
      emoji: '👥',
      couleur: BLEU,
      champs: (_c, redessiner) => {
        const fermiers = etat.fermiers();
        return liste(
          champOuAucun(
            'Gérant de la ferme',
            '— Aucun gérant —',
            gerantId,
            etat.gerants().map((g) => ({
              valeur: g.id,
              texte:
                g.fermeId !== null && g.fermeId !== ferme.id
                  ? `${g.nomComplet}  (actuellement ${etat.nomFerme(g.fermeId)})`
                  : g.nomComplet,
            })),
            (id) => {
              gerantId = id;
              redessiner();
            },
          ),
          <SousTitreFormulaire texte="Fermiers assignés" />,
          fermiers.length === 0 && (
            <Vide icone={PersonOffRounded} message="Aucun fermier créé pour le moment" />
          ),
          ...fermiers.map((p) => {
            const coche = choisis.has(p.id);
            const sousTitre =
              p.fermeId === null
                ? 'Sans ferme'
                : p.fermeId === ferme.id
                  ? 'Déjà sur cette ferme'
                  : `Actuellement : ${etat.nomFerme(p.fermeId)}`;
            return (
              <Box
                key={p.id}
                component="label"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '12px',
                  p: '6px 8px',
                  mb: '6px',
                  borderRadius: '14px',
                  cursor: 'pointer',
                }}
              >
                <Pastille nom={p.nomComplet} photoUrl={p.photoUrl} taille={38} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ fontWeight: 600 }}>{p.nomComplet}</Box>
                  <Typography variant="bodySmall">{sousTitre}</Typography>
                </Box>
                <Checkbox
                  checked={coche}
                  slotProps={{ input: { 'aria-label': p.nomComplet } }}
                  onChange={() => {
                    if (coche) choisis.delete(p.id);
                    else choisis.add(p.id);
                    redessiner();
                  }}
                />
              </Box>
            );
          }),
        );
      },
      enregistrer: async () => {
        const fermierIds = [...choisis];
        const gerant = gerantId;
        return etat.agir(() => Api.attribuer(ferme.id, fermierIds, gerant));
      },
    },
    'Attribution enregistrée',
  );
}

const TYPES_BATIMENT = ['Pondeuses', 'Poussins', 'Quarantaine', 'Stock'] as const;
const ETATS_BATIMENT = ['Bon', 'Correct', 'Mauvais'] as const;
const JOUR_MS = 24 * 3600 * 1000;

/** Whole weeks since the arrival day, each division truncated; a day to come gives 0. */
export function semainesDepuis(arrivee: Date, maintenant = new Date()): number {
  const jours = Math.trunc((maintenant.getTime() - arrivee.getTime()) / JOUR_MS);
  return Math.max(0, Math.trunc(jours / 7));
}

export async function formulaireBatiment(
  contexte: Contexte,
  etat: Etat,
  { batiment, fermeId }: { batiment?: Batiment; fermeId?: string } = {},
): Promise<void> {
  const ferme = fermeId ?? batiment?.fermeId ?? etat.profil?.fermeId ?? null;
  if (!ferme) {
    refuser(contexte, 'Choisissez d’abord une ferme.');
    return;
  }
  const prixDefaut = etat.ferme(ferme)?.prixAlveole ?? prixAlveoleParDefaut;
  const id = crypto.randomUUID();
  const nom = new ControleurTexte(batiment?.nom ?? '');
  const poules = new ControleurTexte(batiment ? String(batiment.nbPoules) : '');
  const prix = new ControleurTexte(String(batiment ? batiment.prixAlveole : prixDefaut));
  const surface = new ControleurTexte(batiment ? String(batiment.surface) : '');
  let type = batiment?.type ?? TYPES_BATIMENT[0];
  let etatBatiment = batiment?.etat ?? ETATS_BATIMENT[0];
  let arrivee = batiment?.dateMiseEnPlace ?? null;

  await ouvrirEtAnnoncer(
    contexte,
    {
      titre: batiment ? 'Modifier le bâtiment' : 'Nouveau bâtiment',
      emoji: '🏗️',
      champs: (c, redessiner) => {
        const semaines = arrivee ? semainesDepuis(arrivee) : null;
        return liste(
          <ChampTexte
            controleur={nom}
            libelle="Nom du bâtiment"
            indice="ex : Bâtiment E"
            obligatoire
          />,
          <ChampListe<string>
            libelle="Type"
            valeur={type}
            items={TYPES_BATIMENT.map((t) => ({ valeur: t, texte: t }))}
            onChanged={(t) => {
              type = t;
              redessiner();
            }}
          />,
          <Rangee>
            <ChampNombre controleur={poules} libelle="Effectif mis en place" indice="ex : 600" />
            <ChampNombre controleur={surface} libelle="Surface" unite="m²" />
          </Rangee>,
          _champDateOptionnelle(c, 'Jour d’arrivage du lot', arrivee, (j) => {
            arrivee = j;
            redessiner();
          }),
          semaines === null ? (
            <Bandeau
              couleur={ORANGE}
              icone={CalendarMonthRounded}
              titre="Renseignez le jour d’arrivage"
              texte="C’est lui qui donne l’âge du lot. Sans âge, pas de calendrier vaccinal et pas de comparaison de la ponte au standard."
            />
          ) : (
            <Bandeau
              couleur={VERT}
              icone={CakeRounded}
              titre={`Lot de ${semaines} semaines`}
              texte={`${phaseDuLot(semaines)} · ponte attendue à cet âge : ${ponteAttendue(semaines)} %`}
            />
          ),
          <Box sx={{ height: 14 }} />,
          <ChampNombre controleur={prix} libelle="Prix d’une alvéole" monnaie />,
          <ChampListe<string>
            libelle="État du bâtiment"
            valeur={etatBatiment}
            items={ETATS_BATIMENT.map((e) => ({ valeur: e, texte: e }))}
            onChanged={(e) => {
              etatBatiment = e;
              redessiner();
            }}
          />,
        );
      },
      enregistrer: async () => {
        if (nom.texte.trim() === '') return 'Le nom du bâtiment est obligatoire.';
        const ligne = {
          ferme_id: ferme,
          nom: nom.texte.trim(),
          type,
          nb_poules: lireEntier(poules.texte, 0),
          prix_alveole: lireEntier(prix.texte, prixDefaut),
          surface: lireEntier(surface.texte, 0),
          etat: etatBatiment,
          date_mise_en_place: arrivee ? iso(arrivee) : null,
        };
        return etat.agir(() =>
          batiment ? Api.majBatiment(batiment.id, ligne) : Api.creerBatiment({ id, ...ligne }),
        );
      },
    },
    'Bâtiment enregistré',
  );
}
