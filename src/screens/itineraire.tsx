import { memo, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import LocationOffRounded from '@mui/icons-material/LocationOffRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import TodayRounded from '@mui/icons-material/TodayRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { Config } from '../core/config';
import { aujourdhui, heure, iso, jourMois, nb } from '../core/format';
import { distanceMetres } from '../core/localisation';
import { ouvrirLien } from '../core/plateforme/liens';
import { Api } from '../data/api';
import { lisible } from '../data/erreurs';
import type { Etat } from '../data/etat';
import { useDonnees } from '../data/useEtat';
import type { SortieZone, Trajet } from '../models/modeles';
import {
  Bandeau,
  Bloc,
  CarteChiffre,
  Etiquette,
  GrilleChiffres,
  Pastille,
  TitreSection,
  Vide,
  message,
  useContexte,
} from '../widgets/communs';
import type { Contexte } from '../widgets/communs';
import { ChampListe } from '../widgets/formulaire';

const ORANGE = '#E65100';
const VERT = '#1B5E20';
const BLEU = '#0277BD';
const GRIS_BLEU = '#607D8B';

/** The "Toutes" entry of a drop-down: no filter. */
const TOUTES = '';

function memeJour(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The exits kept by the filters, those not seen yet and those of today. */
export function _selectionSorties(
  etat: Etat,
  fermeId: string | null,
  profilId: string | null,
  maintenant: Date = new Date(),
): { filtrees: SortieZone[]; nonVues: SortieZone[]; duJour: SortieZone[] } {
  const filtrees = etat.sorties.filter(
    (s) =>
      (fermeId === null || s.fermeId === fermeId) && (profilId === null || s.profilId === profilId),
  );
  return {
    filtrees,
    nonVues: filtrees.filter((s) => !s.vuParAdmin),
    duJour: filtrees.filter((s) => s.moment !== null && memeJour(s.moment, maintenant)),
  };
}

/** Sum of the great-circle distances between consecutive points, in metres. */
export function _distanceParcourue(points: readonly Trajet[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    total += distanceMetres(a.latitude, a.longitude, b.latitude, b.longitude);
  }
  return total;
}

/** Below 1000 m whole metres; from there kilometres with one decimal and a point. */
export function _texteDistance(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${(metres / 1000).toFixed(1)} km`;
}

/** The points recorded from the exit's moment on (all of them when it has none). */
export function _pointsApres(sortie: SortieZone, points: readonly Trajet[]): Trajet[] {
  const depart = sortie.moment;
  if (depart === null) return [...points];
  return points.filter((p) => p.moment !== null && p.moment.getTime() >= depart.getTime());
}

/** Shortest decimal text that reads back as the same number; a whole one keeps ".0". */
function decimal(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/** The web map search page of one point. */
export function _adresseCarte(point: Trajet): string {
  const base = Config.adresseCartes.replace(/\/+$/, '');
  return `${base}/maps/search/?api=1&query=${decimal(point.latitude)},${decimal(point.longitude)}`;
}

function _ouvrirCarte(contexte: Contexte, point: Trajet): void {
  if (!ouvrirLien(_adresseCarte(point))) {
    message(contexte, 'Aucune application de carte sur ce téléphone.', { erreur: true });
  }
}

async function _marquerVue(etat: Etat, sortie: SortieZone): Promise<void> {
  try {
    await Api.marquerSortieVue(sortie.id);
    await etat.rafraichir();
  } catch {
    // Stays unseen; a later tap tries again.
  }
}

/** Zone exits of clocked-in people, and the route recorded after each of them. */
export const EcranItineraire = memo(function EcranItineraire() {
  const etat = useDonnees();
  const contexte = useContexte();
  const [filtreFerme, setFiltreFerme] = useState<string | null>(null);
  const [filtrePersonne, setFiltrePersonne] = useState<string | null>(null);
  const [ouvertes, setOuvertes] = useState<ReadonlySet<string>>(() => new Set());

  const { filtrees, nonVues, duJour } = etat.derive(
    'itineraire:sorties',
    [filtreFerme, filtrePersonne, iso(aujourdhui())],
    () => _selectionSorties(etat, filtreFerme, filtrePersonne),
  );

  const toucher = (sortie: SortieZone) => {
    setOuvertes((avant) => {
      const apres = new Set(avant);
      if (apres.has(sortie.id)) apres.delete(sortie.id);
      else apres.add(sortie.id);
      return apres;
    });
    if (!sortie.vuParAdmin) void _marquerVue(etat, sortie);
  };

  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Bandeau
        couleur={BLEU}
        icone={InfoOutlined}
        titre="Le suivi s’arrête au bout de deux heures"
        texte="Quand quelqu’un quitte sa ferme, sa position continue d’être enregistrée pendant deux heures, puis le suivi s’arrête de lui-même. En dehors du pointage, personne n’est suivi."
      />
      <Filtres
        etat={etat}
        fermeId={filtreFerme}
        profilId={filtrePersonne}
        setFermeId={setFiltreFerme}
        setProfilId={setFiltrePersonne}
      />
      <GrilleChiffres
        largeurMin={150}
        cartes={[
          <CarteChiffre
            key="non-vues"
            libelle="Sorties non vues"
            valeur={String(nonVues.length)}
            sousTitre={nonVues.length > 0 ? 'à regarder' : 'rien de nouveau'}
            couleur={nonVues.length > 0 ? ORANGE : GRIS_BLEU}
            icone={NotificationsActiveRounded}
          />,
          <CarteChiffre
            key="jour"
            libelle="Aujourd’hui"
            valeur={String(duJour.length)}
            sousTitre="sortie(s) de zone"
            couleur={VERT}
            icone={TodayRounded}
          />,
        ]}
      />
      {filtrees.length === 0 ? (
        <Bloc marge={0}>
          <Vide icone={RouteRounded} message="Personne n’a quitté sa ferme pendant un pointage" />
        </Bloc>
      ) : (
        filtrees.map((s) => (
          <CarteSortie
            key={s.id}
            etat={etat}
            contexte={contexte}
            sortie={s}
            ouverte={ouvertes.has(s.id)}
            onTap={() => toucher(s)}
          />
        ))
      )}
    </Box>
  );
});

function Filtres({
  etat,
  fermeId,
  profilId,
  setFermeId,
  setProfilId,
}: {
  etat: Etat;
  fermeId: string | null;
  profilId: string | null;
  setFermeId: (id: string | null) => void;
  setProfilId: (id: string | null) => void;
}) {
  const personnes = etat.derive('itineraire:personnes', [], () => {
    const avecSorties = new Set(etat.sorties.map((s) => s.profilId));
    return etat.profils.filter((p) => avecSorties.has(p.id));
  });
  const parFerme = etat.fermes.length >= 2;
  const parPersonne = personnes.length >= 2;
  if (!parFerme && !parPersonne) return null;
  const choix = (id: string) => (id === TOUTES ? null : id);
  return (
    <Bloc marge={{ haut: 14, droite: 14, gauche: 14, bas: 0 }}>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        {parFerme && (
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <ChampListe<string>
              libelle="Ferme"
              valeur={fermeId ?? TOUTES}
              items={[
                { valeur: TOUTES, texte: 'Toutes' },
                ...etat.fermes.map((f) => ({ valeur: f.id, texte: f.nom })),
              ]}
              onChanged={(id) => setFermeId(choix(id))}
            />
          </Box>
        )}
        {parPersonne && (
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <ChampListe<string>
              libelle="Personne"
              valeur={profilId ?? TOUTES}
              items={[
                { valeur: TOUTES, texte: 'Toutes' },
                ...personnes.map((p) => ({ valeur: p.id, texte: `${p.nom} ${p.prenom}`.trim() })),
              ]}
              onChanged={(id) => setProfilId(choix(id))}
            />
          </Box>
        )}
      </Box>
    </Bloc>
  );
}

function CarteSortie({
  etat,
  contexte,
  sortie: s,
  ouverte,
  onTap,
}: {
  etat: Etat;
  contexte: Contexte;
  sortie: SortieZone;
  ouverte: boolean;
  onTap: () => void;
}) {
  const personne = etat.personne(s.profilId);
  const nouvelle = !s.vuParAdmin;
  return (
    <Bloc marge={0} bordure={nouvelle ? alpha(ORANGE, 0.5) : undefined}>
      <Box
        role="button"
        tabIndex={0}
        aria-expanded={ouverte}
        data-sortie={s.id}
        onClick={onTap}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onTap();
          }
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '14px', cursor: 'pointer' }}
      >
        <Pastille
          nom={personne?.nomComplet ?? '?'}
          photoUrl={personne?.photoUrl}
          taille={42}
          couleur={ORANGE}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* On a narrow phone the tag goes under the name rather than cutting it short. */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '2px 8px' }}>
            <Box
              component="span"
              sx={{
                fontSize: 15,
                fontWeight: 800,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {personne?.nomComplet ?? 'Personne inconnue'}
            </Box>
            {nouvelle && <Etiquette texte="Nouveau" couleur={ORANGE} />}
          </Box>
          <Typography variant="bodySmall">
            {`A quitté ${etat.nomFerme(s.fermeId)} · ${jourMois(s.moment)} à ${heure(s.moment)}`}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Box sx={{ color: ORANGE, fontSize: 15, fontWeight: 800 }}>
            {s.distance === null ? '—' : `${nb(s.distance)} m`}
          </Box>
          <Typography variant="bodySmall">de la ferme</Typography>
        </Box>
        {ouverte ? <ExpandLessRounded /> : <ExpandMoreRounded />}
      </Box>
      {ouverte && (
        <>
          <Divider />
          <Box sx={{ p: '14px' }}>
            <Chemin etat={etat} contexte={contexte} sortie={s} />
          </Box>
        </>
      )}
    </Bloc>
  );
}

type Lecture =
  | { readonly etat: 'erreur'; readonly texte: string }
  | { readonly etat: 'lu'; readonly points: readonly Trajet[] };

function Chemin({
  etat,
  contexte,
  sortie,
}: {
  etat: Etat;
  contexte: Contexte;
  sortie: SortieZone;
}) {
  const pointageId = sortie.pointageId;
  // Read again after every reload of the state: an answer counts only for the read it
  // belongs to, and a spinner stands in while the current one runs.
  const cle = `${pointageId ?? ''}#${etat.versionDonnees}`;
  const [reponse, setReponse] = useState<{ cle: string; lecture: Lecture } | null>(null);
  useEffect(() => {
    if (pointageId === null) return;
    let actuelle = true;
    Api.trajets(pointageId).then(
      (points) => {
        if (actuelle) setReponse({ cle, lecture: { etat: 'lu', points } });
      },
      (e: unknown) => {
        if (actuelle) setReponse({ cle, lecture: { etat: 'erreur', texte: lisible(e) } });
      },
    );
    return () => {
      actuelle = false;
    };
  }, [pointageId, cle]);
  const lecture = reponse?.cle === cle ? reponse.lecture : null;

  if (pointageId === null) {
    return <Vide icone={LinkOffRounded} message="Le pointage lié a été supprimé" />;
  }
  if (lecture === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
        <CircularProgress size={22} aria-label="Lecture du chemin" />
      </Box>
    );
  }
  if (lecture.etat === 'erreur') {
    return (
      <Vide icone={WifiOffRounded} message={`Impossible de lire le chemin : ${lecture.texte}`} />
    );
  }
  const points = _pointsApres(sortie, lecture.points);
  if (points.length === 0) {
    return (
      <Vide
        icone={LocationOffRounded}
        message="Aucun point enregistré après la sortie — le téléphone était éteint ou hors réseau"
      />
    );
  }
  const premier = points[0];
  const dernier = points[points.length - 1];
  const minutes =
    premier.moment !== null && dernier.moment !== null
      ? Math.trunc((dernier.moment.getTime() - premier.moment.getTime()) / 60_000)
      : null;
  return (
    <Box>
      <GrilleChiffres
        largeurMin={140}
        cartes={[
          <CarteChiffre
            key="distance"
            libelle="Distance parcourue"
            valeur={_texteDistance(_distanceParcourue(points))}
            sousTitre={`${points.length} point(s)`}
            couleur={BLEU}
            icone={RouteRounded}
          />,
          <CarteChiffre
            key="duree"
            libelle="Suivi pendant"
            valeur={minutes === null ? '—' : `${minutes} min`}
            sousTitre={`jusqu’à ${heure(dernier.moment)}`}
            couleur={GRIS_BLEU}
            icone={AccessTimeRounded}
          />,
        ]}
      />
      <TitreSection titre="Le chemin" />
      <Box>
        {points.map((p, i) => (
          <PointChemin key={i} point={p} index={i} nombre={points.length} />
        ))}
      </Box>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<MapRounded />}
        onClick={() => _ouvrirCarte(contexte, dernier)}
        sx={{ mt: '12px' }}
      >
        Voir le dernier point sur une carte
      </Button>
    </Box>
  );
}

function PointChemin({ point, index, nombre }: { point: Trajet; index: number; nombre: number }) {
  const premier = index === 0;
  const dernier = !premier && index === nombre - 1;
  const couleur = premier ? ORANGE : dernier ? VERT : BLEU;
  const ligne = premier
    ? `Départ de la ferme — ${heure(point.moment)}`
    : dernier
      ? `Dernier point connu — ${heure(point.moment)}`
      : heure(point.moment);
  const detail =
    point.distance !== null
      ? `À ${nb(point.distance)} m de la ferme`
      : `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
  return (
    <Box data-point sx={{ display: 'flex', gap: '12px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 11 }}>
        <Box
          sx={{
            width: 11,
            height: 11,
            borderRadius: '50%',
            backgroundColor: couleur,
            mt: '4px',
            flexShrink: 0,
          }}
        />
        {index < nombre - 1 && (
          <Box sx={{ width: 2, flex: 1, backgroundColor: alpha(GRIS_BLEU, 0.3), my: '2px' }} />
        )}
      </Box>
      <Box sx={{ pb: '12px', minWidth: 0 }}>
        <Box sx={{ fontSize: 13, fontWeight: premier || dernier ? 700 : 500 }}>{ligne}</Box>
        <Typography variant="bodySmall">{detail}</Typography>
      </Box>
    </Box>
  );
}
