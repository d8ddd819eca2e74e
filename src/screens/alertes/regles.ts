import type { SvgIconComponent } from '@mui/icons-material';
import DangerousOutlined from '@mui/icons-material/DangerousOutlined';
import EggOutlined from '@mui/icons-material/EggOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import InventoryOutlined from '@mui/icons-material/InventoryOutlined';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import RouteRounded from '@mui/icons-material/RouteRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import VaccinesRounded from '@mui/icons-material/VaccinesRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { addDays, differenceInCalendarDays } from 'date-fns';
import { calendrierVaccinal, mortaliteNormale } from '../../core/elevage';
import type { EtapeVaccin } from '../../core/elevage';
import { aujourdhui, heure, iso, jour, jourMois, nb } from '../../core/format';
import type { Etat } from '../../data/etat';
import type { Batiment, Production, Signalement, Stock } from '../../models/modeles';
import { COULEUR } from '../../core/palette';

// Alerts are derived from the loaded lists and the clock, never stored: the alerts screen
// and the shell's badge call `calculer` and `compte`, which compute them once per data
// version, day and hour band, and read a house's rows through the state's indexes.

export const Gravite = {
  critique: 'critique',
  attention: 'attention',
  information: 'information',
} as const;
export type Gravite = (typeof Gravite)[keyof typeof Gravite];

/** Sort order of the severities, most serious first. */
const RANG: Readonly<Record<Gravite, number>> = { critique: 0, attention: 1, information: 2 };

export const COULEUR_GRAVITE: Readonly<Record<Gravite, string>> = {
  critique: COULEUR.rouge,
  attention: COULEUR.orange,
  information: COULEUR.bleu,
};

export interface Alerte {
  readonly gravite: Gravite;
  readonly icone: SvgIconComponent;
  readonly titre: string;
  readonly detail: string;
  readonly conseil: string | null;
}

/** What the rules read from the state. */
export type SourceAlertes = Pick<
  Etat,
  | 'estAdmin'
  | 'estGerant'
  | 'statutAValider'
  | 'fermes'
  | 'profils'
  | 'batiments'
  | 'stocks'
  | 'signalements'
  | 'pointages'
  | 'sorties'
  | 'nomFerme'
  | 'nomPersonne'
  | 'personne'
  | 'productionsDuJour'
  | 'productionsDuBatimentLe'
  | 'entreesEnAttente'
  | 'derive'
  | 'mortsDuJour'
  | 'derniereMortalite'
  | 'effectifVivant'
  | 'tauxMortalite'
  | 'vaccinFait'
>;

function alerte(
  gravite: Gravite,
  icone: SvgIconComponent,
  titre: string,
  detail: string,
  conseil: string | null = null,
): Alerte {
  return Object.freeze({ gravite, icone, titre, detail, conseil });
}

/** Shared by one computation: today's midnight and the hour, read once, and the role. */
interface Contexte {
  readonly etat: SourceAlertes;
  readonly aujourdhui: Date;
  readonly jourIso: string;
  readonly heure: number;
  readonly suffixe: (fermeId: string | null) => string;
}

function memeJour(d: Date | null, jourIso: string): boolean {
  return d !== null && iso(d) === jourIso;
}

// Days are calendar days: a change of clock time never skips or repeats one.
function joursDepuis(d: Date, c: Contexte): number {
  return differenceInCalendarDays(c.aujourdhui, d);
}

// Every figure rounded here is positive: Math.round is halves away from zero for them.
const entier = (n: number) => Math.round(n);

const oeufsDe = (lignes: readonly Production[]) => lignes.reduce((n, p) => n + p.oeufs, 0);

function chuteDePonte(b: Batiment, c: Contexte): Alerte | null {
  if (b.nbPoules < 1) return null;
  const totaux: number[] = [];
  for (let k = 1; k <= 7; k++) {
    const du = c.etat.productionsDuBatimentLe(b.id, addDays(c.aujourdhui, -k));
    if (du.length > 0) totaux.push(oeufsDe(du));
  }
  if (totaux.length < 3) return null;
  const m = totaux.reduce((n, x) => n + x, 0) / totaux.length;
  const t = oeufsDe(c.etat.productionsDuBatimentLe(b.id, c.aujourdhui));
  if (t < 1 || !(m > 0 && m * 0.85 > t)) return null;
  const baisse = entier((1 - t / m) * 100);
  return alerte(
    baisse < 25 ? Gravite.attention : Gravite.critique,
    TrendingDownRounded,
    `Chute de ponte — ${b.nom}`,
    `${nb(t)} œufs aujourd’hui contre ${nb(entier(m))} en moyenne ces 7 derniers jours, soit \u2212${baisse} %.${c.suffixe(b.fermeId)}`,
    'Une baisse brutale précède souvent la maladie. Vérifiez l’eau, l’aliment et la température du bâtiment, et regardez s’il y a des poules abattues.',
  );
}

function mortaliteAnormale(b: Batiment, c: Contexte): Alerte | null {
  const morts = c.etat.mortsDuJour(b.id, c.aujourdhui);
  const vivantes = c.etat.effectifVivant(b);
  // 0.5 % or more in one day, compared in whole numbers.
  if (morts <= 0 || vivantes <= 0 || morts * 200 < vivantes) return null;
  const p = ((morts / vivantes) * 100).toFixed(2);
  return alerte(
    Gravite.critique,
    DangerousOutlined,
    `Mortalité anormale — ${b.nom}`,
    `${morts} poules mortes aujourd’hui sur ${nb(vivantes)} vivantes, soit ${p} % en un jour.${c.suffixe(b.fermeId)}`,
    'Au-delà de 0,5 % en une journée, on ne parle plus de pertes normales. Isolez les malades et appelez le vétérinaire aujourd’hui, pas demain.',
  );
}

function mortaliteCumuleeElevee(b: Batiment, c: Contexte): Alerte | null {
  const taux = c.etat.tauxMortalite(b);
  const semaines = b.ageSemaines;
  const normale = mortaliteNormale(semaines);
  if (!(taux > 1.5 * normale)) return null;
  return alerte(
    Gravite.attention,
    TrendingDownRounded,
    `Mortalité cumulée élevée — ${b.nom}`,
    // A flock still to come has no age in weeks to name.
    `${taux.toFixed(1)} % depuis la mise en place, alors qu’on attend moins de ${normale.toFixed(1)} %${semaines < 0 ? '' : ` à ${semaines} semaines`}.`,
    'Regardez l’historique des causes dans l’écran Santé : si « maladie » revient, il y a un foyer à traiter.',
  );
}

function vaccin(b: Batiment, age: number, e: EtapeVaccin, c: Contexte): Alerte | null {
  const retard = age - e.ageJours;
  if (retard < -7 || retard >= 60) return null;
  if (c.etat.vaccinFait(b.id, e.vaccin, e.ageJours)) return null;
  const date = jour(b.dateAuJour(e.ageJours));
  if (retard > 3) {
    return alerte(
      retard <= 14 ? Gravite.attention : Gravite.critique,
      VaccinesRounded,
      `Vaccin en retard — ${e.vaccin}`,
      `${b.nom} : prévu au ${e.ageJours}\u1D49 jour, soit le ${date}. Retard de ${retard} jours.${c.suffixe(b.fermeId)}`,
      `Protège contre ${e.maladie}. Si le vaccin a été fait, cochez-le dans l’écran Santé pour faire disparaître cette alerte.`,
    );
  }
  const quand =
    retard === 0
      ? 'aujourd’hui'
      : retard < 0
        ? `dans ${-retard} jour(s)`
        : `depuis ${retard} jour(s)`;
  return alerte(
    Gravite.information,
    EventAvailableOutlined,
    `Vaccin à faire — ${e.vaccin}`,
    `${b.nom} : ${quand}, le ${date}. ${e.voie}.`,
    `Contre ${e.maladie}.`,
  );
}

function sansSuiviMortalite(b: Batiment, c: Contexte): Alerte | null {
  // Over all of the house's rows: the loaded list holds only the newest.
  const derniere = c.etat.derniereMortalite(b.id);
  if (derniere === null) return null;
  const j = joursDepuis(derniere, c);
  if (j < 7) return null;
  return alerte(
    Gravite.information,
    EventBusyOutlined,
    `Pas de suivi de mortalité — ${b.nom}`,
    `Dernière déclaration le ${jour(derniere)}, il y a ${j} jours.`,
    'Déclarez même les journées à zéro : c’est ce qui permet de repérer le jour où ça décroche.',
  );
}

function sansProductionSaisie(c: Contexte): Alerte | null {
  const saisis = new Set(c.etat.productionsDuJour(c.aujourdhui).map((p) => p.batimentId));
  const sans = c.etat.batiments.filter((b) => !saisis.has(b.id));
  if (sans.length === 0 || c.heure < 12) return null;
  return alerte(
    Gravite.attention,
    EggOutlined,
    `${sans.length} bâtiment(s) sans production saisie`,
    sans.map((b) => b.nom).join(', '),
    'La collecte du matin n’a peut-être pas été enregistrée. Un jour manquant fausse les moyennes et le taux de ponte.',
  );
}

function stockCritique(s: Stock, c: Contexte): Alerte | null {
  if (!s.critique) return null;
  const aliment = s.nom.toLowerCase().includes('aliment');
  return alerte(
    Gravite.critique,
    Inventory2Outlined,
    `Stock critique — ${s.nom}`,
    `Il reste ${nb(s.quantite)} ${s.unite}, pour un seuil d’alerte de ${nb(s.seuilMin)} ${s.unite}.${c.suffixe(s.fermeId)}`,
    aliment
      ? 'Une rupture d’aliment fait chuter la ponte en 48 h, et elle met des semaines à remonter. À commander en priorité.'
      : 'Prévoyez le réapprovisionnement avant la rupture.',
  );
}

function stockFaible(s: Stock, c: Contexte): Alerte | null {
  if (!s.faible) return null;
  return alerte(
    Gravite.attention,
    InventoryOutlined,
    `Stock faible — ${s.nom}`,
    `Il reste ${nb(s.quantite)} ${s.unite}.${c.suffixe(s.fermeId)}`,
  );
}

function signalementUrgent(s: Signalement, c: Contexte): Alerte | null {
  if (!s.ouvert || s.priorite !== 'urgent') return null;
  // An incident dated after today (a phone clock ahead) counts as today's.
  const h = s.date === null ? 0 : Math.max(0, joursDepuis(s.date, c));
  const quand = h === 0 ? 'aujourd’hui' : `il y a ${h} jour(s)`;
  const ferme = c.etat.estAdmin ? ` · ${c.etat.nomFerme(s.fermeId)}` : '';
  const description = s.description !== '' ? ` ${s.description}` : '';
  return alerte(
    h < 1 ? Gravite.attention : Gravite.critique,
    WarningAmberRounded,
    `Signalement urgent — ${s.titre}`,
    `${c.etat.nomPersonne(s.auteurId)}, ${quand}${ferme}.${description}`,
    h >= 1
      ? 'Ouvert depuis plus d’un jour. Traitez-le ou expliquez au fermier ce qui a été décidé.'
      : null,
  );
}

function validationEnRetard(c: Contexte): Alerte | null {
  const { etat } = c;
  const e = etat.entreesEnAttente(etat.statutAValider);
  const dates = [e.recettes, e.depenses, e.productions, e.depots]
    .flatMap((liste) => liste.map((x) => x.date))
    .filter((d): d is Date => d !== null);
  if (dates.length === 0) return null;
  const plusAncienne = dates.reduce((a, d) => (d < a ? d : a));
  const h = joursDepuis(plusAncienne, c);
  if (h < 2) return null;
  return alerte(
    h < 5 ? Gravite.attention : Gravite.critique,
    HourglassTopRounded,
    `${dates.length} saisie(s) attendent votre validation`,
    `La plus ancienne date du ${jour(plusAncienne)}, il y a ${h} jours.`,
    'Tant qu’elles ne sont pas validées, elles ne comptent dans aucun total : vos chiffres du mois sont donc faux de ce montant.',
  );
}

function pointageManquant(c: Contexte): Alerte | null {
  const { etat } = c;
  const pointes = new Set(
    etat.pointages.filter((x) => memeJour(x.debut, c.jourIso)).map((x) => x.profilId),
  );
  const absents = etat.profils.filter(
    (p) => p.estFermier && !p.suspendu && !!p.fermeId && !pointes.has(p.id),
  );
  if (absents.length === 0 || c.heure < 9) return null;
  return alerte(
    Gravite.information,
    PersonOffOutlined,
    `${absents.length} fermier(s) n’ont pas pointé aujourd’hui`,
    absents.map((p) => p.nomComplet).join(', '),
    'Sans pointage, ils ne peuvent rien saisir. Vérifiez qu’ils ne sont pas bloqués devant l’application.',
  );
}

function fermesSansGerant(c: Contexte): Alerte[] {
  return c.etat.fermes
    .filter((f) => !f.gerantId && f.active)
    .map((f) =>
      alerte(
        Gravite.information,
        ManageAccountsOutlined,
        `Ferme sans gérant — ${f.nom}`,
        'Personne ne valide les saisies de cette ferme.',
        'Les saisies de ses fermiers resteront en attente indéfiniment. Attribuez-lui un gérant depuis la fiche de la ferme.',
      ),
    );
}

const SORTIES_DETAILLEES = 5;

function sortiesDeZone(c: Contexte): Alerte[] {
  const { etat } = c;
  const nonVues = etat.sorties.filter((s) => !s.vuParAdmin);
  const alertes = nonVues.slice(0, SORTIES_DETAILLEES).map((s) => {
    const personne = etat.personne(s.profilId);
    const distance = s.distance !== null ? `, à ${nb(s.distance)} m` : '';
    return alerte(
      Gravite.attention,
      RouteRounded,
      `Sortie de zone — ${personne ? personne.nomComplet : 'personne inconnue'}`,
      `A quitté ${etat.nomFerme(s.fermeId)} le ${jourMois(s.moment)} à ${heure(s.moment)}${distance}. Le pointage s’est fermé tout seul.`,
      'Le chemin parcouru est enregistré pendant deux heures après la sortie. Il se relit dans l’onglet Itinéraire.',
    );
  });
  if (nonVues.length > SORTIES_DETAILLEES) {
    alertes.push(
      alerte(
        Gravite.information,
        MoreHorizRounded,
        `${nonVues.length - SORTIES_DETAILLEES} autre(s) sortie(s) de zone`,
        'Toutes les sorties sont listées dans l’onglet Itinéraire.',
      ),
    );
  }
  return alertes;
}

function toutes(etat: SourceAlertes, j: Date, heure: number): Alerte[] {
  const c: Contexte = {
    etat,
    aujourdhui: j,
    jourIso: iso(j),
    heure,
    suffixe: (fermeId) => (etat.estAdmin ? ` (${etat.nomFerme(fermeId)})` : ''),
  };
  const sortie: (Alerte | null)[] = [];
  for (const b of etat.batiments) sortie.push(chuteDePonte(b, c));
  for (const b of etat.batiments) {
    if (b.nbPoules < 1) continue;
    sortie.push(mortaliteAnormale(b, c));
    if (b.dateMiseEnPlace !== null) {
      sortie.push(mortaliteCumuleeElevee(b, c));
      const age = b.ageJours;
      for (const e of calendrierVaccinal) sortie.push(vaccin(b, age, e, c));
    }
    sortie.push(sansSuiviMortalite(b, c));
  }
  sortie.push(sansProductionSaisie(c));
  for (const s of etat.stocks) sortie.push(stockCritique(s, c));
  for (const s of etat.stocks) sortie.push(stockFaible(s, c));
  for (const s of etat.signalements) sortie.push(signalementUrgent(s, c));
  sortie.push(validationEnRetard(c));
  const responsable = etat.estAdmin || etat.estGerant;
  if (responsable) sortie.push(pointageManquant(c));
  if (etat.estAdmin) sortie.push(...fermesSansGerant(c));
  if (responsable) sortie.push(...sortiesDeZone(c));
  // Array sort is stable: equal severities keep the order of the rules.
  return sortie
    .filter((a): a is Alerte => a !== null)
    .sort((a, b) => RANG[a.gravite] - RANG[b.gravite]);
}

/**
 * What the clock changes in the alerts: the day (every count of days, a flock's age) and
 * the hour bands of the noon and 09:00 rules.
 */
function horloge(): { jour: Date; heure: number; cles: readonly unknown[] } {
  const jour = aujourdhui();
  const heure = new Date().getHours();
  return { jour, heure, cles: [iso(jour), heure < 9 ? 0 : heure < 12 ? 1 : 2] };
}

/** Every alert of the loaded lists, most serious first (rule order kept within a severity). */
export function calculer(etat: SourceAlertes): readonly Alerte[] {
  const { jour, heure, cles } = horloge();
  return etat.derive('alertes', cles, () => Object.freeze(toutes(etat, jour, heure)));
}

/** The number of alerts that call for action (information left out): the shell's badge. */
export function compte(etat: SourceAlertes): number {
  return etat.derive(
    'alertes:compte',
    horloge().cles,
    () => calculer(etat).filter((a) => a.gravite !== Gravite.information).length,
  );
}
