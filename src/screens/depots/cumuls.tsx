import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import HomeWorkRounded from '@mui/icons-material/HomeWorkRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { aujourdhui, gnf, gnfCourt, moisAnnee } from '../../core/format';
import type { Etat } from '../../data/etat';
import type { Depot } from '../../models/modeles';
import { Bloc, TexteAjuste, TitreSection, Vide } from '../../widgets/communs';
import { COULEUR } from '../../core/palette';

// Running totals of validated deposits, both directions together, kept per data version
// and day; the screen's filters do not apply here.

const JOUR_MS = 24 * 60 * 60 * 1000;

export interface Periodes {
  readonly jour: Date;
  readonly semaine: Date;
  readonly mois: Date;
}

export function periodes(aujourdHui: Date = aujourdhui()): Periodes {
  return {
    jour: aujourdHui,
    semaine: new Date(aujourdHui.getTime() - 6 * JOUR_MS),
    mois: new Date(aujourdHui.getFullYear(), aujourdHui.getMonth(), 1),
  };
}

/** Validated deposits of a farm (or all), dated on or after `depuis` when it is given. */
export function somme(
  depots: readonly Depot[],
  { fermeId, depuis }: { fermeId?: string; depuis?: Date } = {},
): number {
  return depots
    .filter(
      (d) =>
        d.statut === 'valide' &&
        (fermeId === undefined || d.fermeId === fermeId) &&
        (depuis === undefined || (d.date !== null && d.date.getTime() >= depuis.getTime())),
    )
    .reduce((n, d) => n + d.montant, 0);
}

function Periode({
  libelle,
  montant,
  couleur,
}: {
  libelle: string;
  montant: number;
  couleur: string;
}) {
  return (
    <Box
      role="group"
      aria-label={libelle}
      sx={{ borderRadius: '14px', p: '10px 12px', backgroundColor: alpha(couleur, 0.1) }}
    >
      <Typography sx={{ fontSize: 10.5, fontWeight: 800, letterSpacing: '0.6px', color: couleur }}>
        {libelle.toUpperCase()}
      </Typography>
      <Box sx={{ mt: '2px' }}>
        <TexteAjuste texte={gnf(montant)} sx={{ fontSize: 15, fontWeight: 800, color: couleur }} />
      </Box>
    </Box>
  );
}

// minmax(0, …): a long name or amount never widens its column past the screen.
const COLONNES = 'minmax(0, 3fr) repeat(4, minmax(0, 2fr))';

function Cellule({
  montant,
  couleur,
  gras = false,
}: {
  montant: number;
  couleur?: string;
  gras?: boolean;
}) {
  return (
    <Box role="cell" sx={{ minWidth: 0 }}>
      <TexteAjuste
        aDroite
        texte={montant === 0 ? '—' : gnfCourt(montant)}
        sx={{
          fontSize: 12,
          fontWeight: gras ? 800 : 500,
          color: montant === 0 ? 'text.disabled' : couleur,
        }}
      />
    </Box>
  );
}

interface Cumul {
  readonly jour: number;
  readonly semaine: number;
  readonly mois: number;
  readonly total: number;
}

/** The recent periods from the list (it holds the current month); all time from the sums
 * the database keeps over every row. */
function cumul(etat: Etat, p: Periodes, fermeId?: string): Cumul {
  const depots = etat.depots;
  return {
    jour: somme(depots, { fermeId, depuis: p.jour }),
    semaine: somme(depots, { fermeId, depuis: p.semaine }),
    mois: somme(depots, { fermeId, depuis: p.mois }),
    total: etat.sommes('depots', { fermeId })?.valide ?? somme(depots, { fermeId }),
  };
}

function Rangee({ nom, c, total = false }: { nom: string; c: Cumul; total?: boolean }) {
  const couleur = total ? COULEUR.vert : undefined;
  return (
    <Box
      role="row"
      aria-label={nom}
      sx={{
        display: 'grid',
        gridTemplateColumns: COLONNES,
        gap: '6px',
        alignItems: 'center',
        p: '9px 12px',
        borderTop: 1,
        borderColor: 'divider',
        ...(total ? { backgroundColor: alpha(COULEUR.vertVif, 0.12) } : {}),
      }}
    >
      {/* Wrapped rather than cut: farm names often differ only in their last word. */}
      <Typography
        role="rowheader"
        sx={{
          fontSize: 12.5,
          fontWeight: total ? 800 : 600,
          color: couleur,
          overflowWrap: 'anywhere',
        }}
      >
        {nom}
      </Typography>
      <Cellule montant={c.jour} couleur={couleur} gras={total} />
      <Cellule montant={c.semaine} couleur={couleur} gras={total} />
      <Cellule montant={c.mois} couleur={couleur} gras={total} />
      <Cellule montant={c.total} couleur={couleur} gras />
    </Box>
  );
}

export function Cumuls({ etat }: { etat: Etat }) {
  const p = periodes();
  const fermes = etat.estAdmin
    ? etat.fermes
    : etat.fermes.filter((f) => f.id === etat.profil?.fermeId);
  const { tous, parFerme } = etat.derive('depots:cumuls', [p.jour.getTime()], () => ({
    tous: cumul(etat, p),
    parFerme: new Map(etat.fermes.map((f) => [f.id, cumul(etat, p, f.id)])),
  }));
  return (
    <Box component="section" aria-label="Cumuls des dépôts">
      <TitreSection titre="Cumuls des dépôts" emoji="🧮" />
      <Bloc marge={12}>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '8px' }}>
          <Periode libelle="Aujourd’hui" montant={tous.jour} couleur={COULEUR.vertVif} />
          <Periode libelle="7 derniers jours" montant={tous.semaine} couleur={COULEUR.bleuRoi} />
          <Periode libelle={moisAnnee(p.mois)} montant={tous.mois} couleur={COULEUR.ambreFonce} />
          <Periode libelle="Depuis le début" montant={tous.total} couleur={COULEUR.vert} />
        </Box>
      </Bloc>
      <Bloc marge={0} sx={{ mt: '10px' }}>
        <Box role="table" aria-label="Cumuls par ferme">
          <Box
            role="row"
            sx={{ display: 'grid', gridTemplateColumns: COLONNES, gap: '6px', p: '9px 12px' }}
          >
            {['FERME', 'JOUR', 'SEMAINE', 'MOIS', 'TOTAL'].map((t, i) => (
              <Typography
                key={t}
                role="columnheader"
                sx={{
                  fontSize: 10.5,
                  fontWeight: 800,
                  letterSpacing: '0.5px',
                  color: 'text.secondary',
                  textAlign: i === 0 ? 'left' : 'right',
                }}
              >
                {t}
              </Typography>
            ))}
          </Box>
          {fermes.length === 0 ? (
            <Vide icone={HomeWorkRounded} message="Aucune ferme" />
          ) : (
            fermes.map((f) => <Rangee key={f.id} nom={f.nom} c={parFerme.get(f.id)!} />)
          )}
          <Rangee nom={etat.estAdmin ? 'TOTAL GÉNÉRAL' : 'TOTAL MA FERME'} c={tous} total />
        </Box>
      </Bloc>
      <Bloc marge={12} sx={{ mt: '10px' }}>
        <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
          <InfoOutlined sx={{ fontSize: 18, color: 'text.secondary', mt: '1px' }} />
          <Typography variant="bodySmall">
            Seuls les dépôts validés sont comptés. Un dépôt en attente n’est pas encore de l’argent
            reçu : l’inclure gonflerait vos chiffres à tort.
          </Typography>
        </Box>
      </Bloc>
    </Box>
  );
}
