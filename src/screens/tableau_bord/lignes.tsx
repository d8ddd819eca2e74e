import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { ReactNode } from 'react';
import { couleurPriorite } from '../../core/constantes';
import { aujourdhui, gnf, heure, insecable, iso, jour, nb } from '../../core/format';
import type { Etat } from '../../data/etat';
import type { Batiment, Depot, Production, Signalement } from '../../models/modeles';
import { Bloc, Etiquette, PuceStatut, Vide } from '../../widgets/communs';
import type { Icone } from '../../widgets/communs';
import { COULEUR } from '../../core/palette';

// The lines of the home dashboard: deposits, incidents, houses of the day, counters, the
// clock-in card and the fermier's recent activities.

const UNE_LIGNE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** A list line: a round badge with an icon, a title over a subtitle, and an optional end. */
function Ligne({
  couleur,
  icone: IconeLigne,
  titre,
  sousTitre,
  fin,
}: {
  couleur: string;
  icone: Icone;
  titre: ReactNode;
  sousTitre: string;
  fin?: ReactNode;
}) {
  return (
    <Box data-testid="ligne" sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px' }}>
      <Box
        sx={{
          width: 38,
          height: 38,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: alpha(couleur, 0.13),
        }}
      >
        <IconeLigne sx={{ color: couleur, fontSize: 19 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {titre}
        <Typography variant="bodySmall" sx={UNE_LIGNE}>
          {sousTitre}
        </Typography>
      </Box>
      {fin}
    </Box>
  );
}

export function _ligneDepot(etat: Etat, depot: Depot) {
  const motif = depot.motif !== '' ? ` · ${depot.motif}` : '';
  return (
    <Ligne
      key={depot.id}
      couleur={COULEUR.bleu}
      icone={AccountBalanceRounded}
      titre={<Typography sx={{ fontWeight: 800 }}>{gnf(depot.montant)}</Typography>}
      sousTitre={`${etat.nomFerme(depot.fermeId)} · ${jour(depot.date)}${motif}`}
      fin={<PuceStatut statut={depot.statut} compact />}
    />
  );
}

export function _ligneSignalement(etat: Etat, s: Signalement) {
  const { couleur } = couleurPriorite(s.priorite);
  return (
    <Ligne
      key={s.id}
      couleur={couleur}
      icone={WarningAmberRounded}
      titre={<Typography sx={{ fontWeight: 600, ...UNE_LIGNE }}>{s.titre}</Typography>}
      sousTitre={`${etat.nomFerme(s.fermeId)} · ${jour(s.date)}`}
      fin={<Etiquette texte={s.priorite} couleur={couleur} />}
    />
  );
}

export function _ligneBatimentJour(batiment: Batiment, productions: readonly Production[]) {
  const p = productions.find((x) => x.batimentId === batiment.id);
  return (
    <Box
      key={batiment.id}
      data-testid="ligne-batiment"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '7px' }}
    >
      <Box sx={{ flex: 3, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{batiment.nom}</Typography>
        <Typography variant="bodySmall">
          {insecable(`${batiment.type} · ${nb(batiment.nbPoules)} poules`)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>{p ? p.nbAlveoles : '—'}</Box>
      <Box
        sx={{
          flex: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: '6px',
        }}
      >
        <Box sx={{ color: COULEUR.vert, fontWeight: 800, whiteSpace: 'nowrap' }}>
          {p ? `${nb(p.oeufs)} 🥚` : '—'}
        </Box>
        {p && <PuceStatut statut={p.statut} compact />}
      </Box>
    </Box>
  );
}

export function _totalJour(productions: readonly Production[]) {
  const oeufs = productions.reduce((n, p) => n + p.oeufs, 0);
  const valeur = productions.reduce((n, p) => n + p.valeur, 0);
  return (
    <Box data-testid="total-jour" sx={{ display: 'flex', alignItems: 'center', pt: '8px' }}>
      <Typography variant="titleSmall" sx={{ flex: 1 }}>
        Total du jour
      </Typography>
      <Box component="span" sx={{ color: COULEUR.vert, fontWeight: 800, whiteSpace: 'pre' }}>
        {insecable(`${nb(oeufs)} 🥚   `)}
      </Box>
      <Box component="span" sx={{ color: COULEUR.orange, fontWeight: 800 }}>
        {gnf(valeur)}
      </Box>
    </Box>
  );
}

/** The houses of one farm with today's productions, or the empty message. */
export function blocJour(
  batiments: readonly Batiment[],
  productions: readonly Production[],
  vide: string,
  iconeVide: Icone,
) {
  return (
    <Bloc marge={16}>
      {batiments.length === 0 ? (
        <Vide icone={iconeVide} message={vide} />
      ) : (
        <>
          {batiments.map((b) => _ligneBatimentJour(b, productions))}
          <Divider sx={{ mt: '4px' }} />
          {_totalJour(productions)}
        </>
      )}
    </Bloc>
  );
}

export interface Compteur {
  readonly libelle: string;
  readonly valeur: string;
  readonly icone: Icone;
}

export function _grilleCompteurs(entrees: readonly Compteur[]) {
  return (
    <Bloc marge={16}>
      <Box sx={{ display: 'flex' }}>
        {entrees.map(({ libelle, valeur, icone: IconeCompteur }) => (
          <Box
            key={libelle}
            data-testid="compteur"
            sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <IconeCompteur sx={{ color: 'text.disabled', fontSize: 22 }} />
            <Box sx={{ fontWeight: 800, fontSize: 18, mt: '4px' }}>{valeur}</Box>
            <Typography variant="labelSmall" sx={{ textAlign: 'center' }}>
              {libelle}
            </Typography>
          </Box>
        ))}
      </Box>
    </Bloc>
  );
}

export function _carteEnLigne(etat: Etat) {
  const ouvert = etat.monPointage;
  const couleur = ouvert ? COULEUR.vertVif : COULEUR.gris;
  return (
    <Bloc marge={16} couleur={alpha(couleur, 0.08)} bordure={alpha(couleur, 0.3)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <Box
          sx={{
            width: 12,
            height: 12,
            borderRadius: '50%',
            flexShrink: 0,
            backgroundColor: couleur,
            boxShadow: ouvert ? `0 0 8px 3px ${alpha(couleur, 0.55)}` : 'none',
          }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ color: couleur, fontWeight: 800 }}>
            {ouvert ? 'En ligne — au travail' : 'Hors ligne'}
          </Box>
          <Typography variant="bodySmall">
            {ouvert
              ? `Arrivée pointée à ${heure(ouvert.debut)}`
              : 'Allez sur Pointage pour marquer votre arrivée'}
          </Typography>
        </Box>
      </Box>
    </Bloc>
  );
}

interface Activite {
  readonly date: Date;
  readonly texte: string;
  readonly type: string;
  readonly icone: Icone;
  readonly couleur: string;
}

/** The signed-in fermier's own reports, incidents, revenues and expenses, newest first. */
export function activites(etat: Etat): Activite[] {
  const moi = etat.profil?.id;
  const maintenant = new Date();
  const a = (date: Date | null, texte: string, type: string, icone: Icone, couleur: string) => ({
    date: date ?? maintenant,
    texte,
    type,
    icone,
    couleur,
  });
  const liste: Activite[] = [
    ...etat.rapports
      .filter((r) => r.auteurId === moi)
      .map((r) => a(r.date, r.titre, 'Rapport', DescriptionRounded, COULEUR.bleu)),
    ...etat.signalements
      .filter((s) => s.auteurId === moi)
      .map((s) => a(s.date, s.titre, 'Signalement', WarningAmberRounded, COULEUR.orange)),
    ...etat.recettes
      .filter((r) => r.auteurId === moi)
      .map((r) =>
        a(r.date, `${r.produit} — ${nb(r.montant)} GNF`, 'Recette', PaymentsRounded, COULEUR.vert),
      ),
    ...etat.depenses
      .filter((d) => d.auteurId === moi)
      .map((d) =>
        a(
          d.date,
          `${d.article} — ${nb(d.montant)} GNF`,
          'Dépense',
          ReceiptLongRounded,
          COULEUR.rouge,
        ),
      ),
  ];
  // A stable sort: equal dates keep the order above.
  return liste.sort((x, y) => y.date.getTime() - x.date.getTime());
}

export function _activitesRecentes(etat: Etat) {
  // An entry without a day is dated now: the list holds for the day it was made.
  const liste = etat.derive('accueil:activites', [iso(aujourdhui())], () => activites(etat));
  if (liste.length === 0) {
    return <Vide icone={InboxRounded} message="Aucune activité pour le moment" />;
  }
  return liste
    .slice(0, 8)
    .map((x, i) => (
      <Ligne
        key={i}
        couleur={x.couleur}
        icone={x.icone}
        titre={<Typography sx={{ fontWeight: 600, ...UNE_LIGNE }}>{x.texte}</Typography>}
        sousTitre={`${x.type} · ${jour(x.date)}`}
      />
    ));
}
