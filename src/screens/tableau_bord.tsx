import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import AgricultureRounded from '@mui/icons-material/AgricultureRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EggRounded from '@mui/icons-material/EggRounded';
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import HolidayVillageOutlined from '@mui/icons-material/HolidayVillageOutlined';
import HolidayVillageRounded from '@mui/icons-material/HolidayVillageRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import ManageAccountsRounded from '@mui/icons-material/ManageAccountsRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import SellRounded from '@mui/icons-material/SellRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import WarehouseOutlined from '@mui/icons-material/WarehouseOutlined';
import WarehouseRounded from '@mui/icons-material/WarehouseRounded';
import type { ReactNode } from 'react';
import { degradeRole, emojiRole } from '../core/constantes';
import { aujourdhui, gnfCourt, jour, jourLong, nb } from '../core/format';
import type { Etat } from '../data/etat';
import { useDonnees } from '../data/useEtat';
import { Statut } from '../models/modeles';
import type { Production } from '../models/modeles';
import {
  Bandeau,
  Bloc,
  CarteChiffre,
  ChargementPage,
  Etiquette,
  GrilleChiffres,
  TitreSection,
  useContexte,
  Vide,
} from '../widgets/communs';
import type { Contexte } from '../widgets/communs';
import { BarresMensuelles, CourbeProduction } from '../widgets/graphiques';
import { CarteFerme } from './fermes';
import { formulaireFerme } from './formulaires';
import {
  _activitesRecentes,
  _carteEnLigne,
  _grilleCompteurs,
  _ligneDepot,
  _ligneSignalement,
  blocJour,
} from './tableau_bord/lignes';

const VERT = '#1B5E20';
const ORANGE = '#E65100';
const ROUGE = '#C62828';
const AMBRE = '#F9A825';
const BLEU = '#0277BD';
// With the page's gap of 14 around it: 22 above the heading, as everywhere else.
const MARGE_TITRE = { gauche: 4, haut: 8, droite: 4, bas: 0 };

/** The greeting of an hour of the day (0–23). */
export function salutation(h: number): string {
  if (h < 12) return 'Bonjour,';
  if (h < 18) return 'Bon après-midi,';
  return 'Bonsoir,';
}

function _salutation(etat: Etat) {
  const p = etat.profil;
  const nom = p ? p.prenom || p.nomComplet : '';
  const [haut, bas] = degradeRole(p?.role);
  return (
    <Box
      key="salutation"
      sx={{
        background: `linear-gradient(to bottom right, ${haut}, ${bas})`,
        borderRadius: '22px',
        p: '18px 20px',
        display: 'flex',
        alignItems: 'center',
        color: '#FFFFFF',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 13, opacity: 0.85 }}>{salutation(new Date().getHours())}</Box>
        <Box data-testid="nom-salue" sx={{ fontSize: 22, fontWeight: 800 }}>
          {nom}
        </Box>
        <Box sx={{ fontSize: 12, opacity: 0.85 }}>{jourLong(new Date())}</Box>
      </Box>
      <Box component="span" aria-hidden sx={{ fontSize: 38 }}>
        {emojiRole(p?.role)}
      </Box>
    </Box>
  );
}

function tuiles(cartes: ReactNode[]) {
  return <GrilleChiffres key="tuiles" largeurMin={165} cartes={cartes} />;
}

function blocGraphique(titre: string, periode: string, graphique: ReactNode) {
  return (
    <Bloc key="graphique" marge={16}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', mb: '10px' }}>
        <Typography variant="titleSmall" sx={{ flex: 1 }}>
          {titre}
        </Typography>
        <Typography variant="bodySmall">{periode}</Typography>
      </Box>
      {graphique}
    </Bloc>
  );
}

function soldeNet(valeur: number, sousTitre: string) {
  return (
    <CarteChiffre
      key="solde"
      libelle="Solde net"
      valeur={gnfCourt(valeur)}
      sousTitre={sousTitre}
      couleur={valeur < 0 ? ROUGE : AMBRE}
      icone={SavingsRounded}
    />
  );
}

function signalementsOuverts(etat: Etat) {
  const ouverts = etat.derive('accueil:signalementsOuverts', [], () =>
    etat.signalements.filter((s) => s.statut === 'ouvert').slice(0, 6),
  );
  return (
    <Bloc key="signalements" marge={16}>
      {ouverts.length === 0 ? (
        <Vide icone={CheckCircleOutlineRounded} message="Aucun signalement en cours" />
      ) : (
        ouverts.map((s) => _ligneSignalement(etat, s))
      )}
    </Bloc>
  );
}

/** Today's rows of every house the user's lists hold. */
function duJour(etat: Etat): readonly Production[] {
  return etat.productionsDuJour(aujourdhui());
}

function bandeauAttente(n: number, titre: string, texte: string) {
  return (
    n > 0 && (
      <Bandeau
        key="attente"
        couleur={ORANGE}
        icone={FactCheckRounded}
        titre={`${n} saisie(s) ${titre}`}
        texte={texte}
      />
    )
  );
}

interface LibellesArgent {
  readonly recettes: readonly [string, string];
  readonly depots: readonly [string, string];
  readonly solde: string;
}

/** Validated revenues, deposits received from the administrator and expenses of a scope. */
function tuilesArgent(etat: Etat, fermeId: string | null, l: LibellesArgent) {
  const R = etat.totalRecettes({ fermeId });
  const D = etat.totalDepotsRecus({ fermeId });
  const E = etat.totalDepenses({ fermeId });
  return tuiles([
    <CarteChiffre
      key="r"
      libelle={l.recettes[0]}
      valeur={gnfCourt(R)}
      sousTitre={l.recettes[1]}
      couleur={VERT}
      icone={TrendingUpRounded}
    />,
    <CarteChiffre
      key="d"
      libelle={l.depots[0]}
      valeur={gnfCourt(D)}
      sousTitre={l.depots[1]}
      couleur={BLEU}
      icone={AccountBalanceRounded}
    />,
    <CarteChiffre
      key="e"
      libelle="Dépenses"
      valeur={gnfCourt(E)}
      sousTitre="Validées"
      couleur={ROUGE}
      icone={TrendingDownRounded}
    />,
    soldeNet(R + D - E, l.solde),
  ]);
}

/** The farm's last seven days of eggs, then its houses with today's rows. */
function blocsProduction(
  etat: Etat,
  fermeId: string | null,
  jourProd: readonly Production[],
  t: { courbe: string; jour: string; vide: string },
) {
  return [
    blocGraphique(
      t.courbe,
      '7 derniers jours',
      <CourbeProduction serie={etat.serieProduction(fermeId)} />,
    ),
    <TitreSection key="t-jour" marge={MARGE_TITRE} titre={t.jour} emoji="🥚" />,
    <Box key="jour">
      {blocJour(etat.batimentsDe(fermeId), jourProd, t.vide, WarehouseOutlined)}
    </Box>,
  ];
}

function _admin(contexte: Contexte, etat: Etat): ReactNode[] {
  const nouvelle = () => void formulaireFerme(contexte, etat);
  return [
    _salutation(etat),
    bandeauAttente(etat.aValiderAdmin, 'à valider', 'Envoyées par les gérants des fermes.'),
    tuilesArgent(etat, null, {
      recettes: ['Ventes validées', 'Toutes fermes'],
      depots: ['Dépôts envoyés', 'Aux fermes'],
      solde: 'Entrées − dépenses',
    }),
    blocGraphique(
      'Recettes et dépenses',
      '6 derniers mois',
      <BarresMensuelles serie={etat.serieMensuelle()} />,
    ),
    <Box key="compteurs">
      {_grilleCompteurs([
        { libelle: 'Fermes', valeur: String(etat.fermes.length), icone: HolidayVillageRounded },
        { libelle: 'Gérants', valeur: String(etat.gerants().length), icone: ManageAccountsRounded },
        { libelle: 'Fermiers', valeur: String(etat.fermiers().length), icone: AgricultureRounded },
        { libelle: 'Bâtiments', valeur: String(etat.batiments.length), icone: WarehouseRounded },
      ])}
    </Box>,
    <TitreSection
      key="t-fermes"
      marge={MARGE_TITRE}
      titre="Mes fermes"
      emoji="🏚️"
      action={
        <Button size="small" startIcon={<AddRounded />} onClick={nouvelle}>
          Nouvelle
        </Button>
      }
    />,
    etat.fermes.length === 0 ? (
      <Bloc key="fermes" marge={16}>
        <Vide
          icone={HolidayVillageOutlined}
          message="Aucune ferme enregistrée"
          action="Créer la première ferme"
          onAction={nouvelle}
        />
      </Bloc>
    ) : (
      <Box key="fermes" sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {etat.fermes.map((f) => (
          <CarteFerme key={f.id} ferme={f} avecBatiments={false} />
        ))}
      </Box>
    ),
    <TitreSection key="t-depots" marge={MARGE_TITRE} titre="Derniers dépôts" emoji="💰" />,
    <Bloc key="depots" marge={16}>
      {etat.depots.length === 0 ? (
        <Vide icone={AccountBalanceOutlined} message="Aucun dépôt" />
      ) : (
        etat.depots.slice(0, 5).map((d) => _ligneDepot(etat, d))
      )}
    </Bloc>,
    <TitreSection
      key="t-signalements"
      marge={MARGE_TITRE}
      titre="Signalements ouverts"
      emoji="⚠️"
    />,
    signalementsOuverts(etat),
  ];
}

function _gerant(etat: Etat): ReactNode[] {
  const f = etat.profil?.fermeId ?? null;
  const enAttente = etat.derive('accueil:recettesEnAttente', [], () =>
    etat.recettes.filter((r) => Statut.enAttente(r.statut)).reduce((s, r) => s + r.montant, 0),
  );
  return [
    _salutation(etat),
    bandeauAttente(
      etat.aValiderGerant,
      'en attente',
      'Vos fermiers attendent votre validation pour que ça compte.',
    ),
    tuilesArgent(etat, f, {
      recettes: ['Ventes ferme', `${gnfCourt(enAttente)} en attente`],
      depots: ['Dépôts reçus', 'De l’administration'],
      solde: 'Ventes + dépôts − dépenses',
    }),
    ...blocsProduction(etat, f, duJour(etat), {
      courbe: 'Œufs ramassés',
      jour: 'Production du jour',
      vide: 'Aucun bâtiment sur cette ferme',
    }),
    <TitreSection
      key="t-signalements"
      marge={MARGE_TITRE}
      titre="Signalements des fermiers"
      emoji="⚠️"
    />,
    signalementsOuverts(etat),
    <TitreSection
      key="t-rapports"
      marge={MARGE_TITRE}
      titre="Derniers rapports reçus"
      emoji="📋"
    />,
    <Bloc key="rapports" marge={16}>
      {etat.rapports.length === 0 ? (
        <Vide icone={DescriptionOutlined} message="Aucun rapport reçu" />
      ) : (
        etat.rapports.slice(0, 5).map((r) => (
          <Box
            key={r.id}
            data-testid="ligne"
            sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px' }}
          >
            <Box component="span" aria-hidden sx={{ fontSize: 20 }}>
              📋
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{r.titre}</Typography>
              <Typography variant="bodySmall">
                {`${etat.personne(r.auteurId)?.nomComplet ?? 'Utilisateur'} · ${jour(r.date)}`}
              </Typography>
            </Box>
          </Box>
        ))
      )}
    </Bloc>,
  ];
}

function couleurNiveau(niveau: number): string {
  if (niveau <= 30) return ROUGE;
  if (niveau <= 60) return ORANGE;
  return VERT;
}

/** The validated revenues and expenses this user entered. */
function mesMontants(etat: Etat): { ventes: number; depenses: number } {
  const moi = etat.profil?.id;
  return etat.derive('accueil:mesMontants', [], () => {
    const a = (l: readonly { auteurId: string; statut: string; montant: number }[]) =>
      l
        .filter((x) => x.auteurId === moi && x.statut === 'valide')
        .reduce((n, x) => n + x.montant, 0);
    return { ventes: a(etat.recettes), depenses: a(etat.depenses) };
  });
}

function _fermier(etat: Etat): ReactNode[] {
  const f = etat.profil?.fermeId ?? null;
  const jourProd = duJour(etat);
  const oeufs = jourProd.reduce((n, p) => n + p.oeufs, 0);
  const alveoles = jourProd.reduce((n, p) => n + p.nbAlveoles, 0);
  const valeur = jourProd.reduce((n, p) => n + p.valeur, 0);
  const { ventes, depenses } = mesMontants(etat);
  return [
    _salutation(etat),
    <Box key="en-ligne">{_carteEnLigne(etat)}</Box>,
    tuiles([
      <CarteChiffre
        key="o"
        libelle="Œufs aujourd’hui"
        valeur={nb(oeufs)}
        sousTitre={`${alveoles} alvéoles`}
        couleur={BLEU}
        icone={EggRounded}
      />,
      <CarteChiffre
        key="v"
        libelle="Valeur du jour"
        valeur={gnfCourt(valeur)}
        couleur={AMBRE}
        icone={SellRounded}
      />,
      <CarteChiffre
        key="r"
        libelle="Mes ventes"
        valeur={gnfCourt(ventes)}
        sousTitre="Validées"
        couleur={VERT}
        icone={PaymentsRounded}
      />,
      <CarteChiffre
        key="d"
        libelle="Mes dépenses"
        valeur={gnfCourt(depenses)}
        sousTitre="Validées"
        couleur={ROUGE}
        icone={ReceiptLongRounded}
      />,
    ]),
    ...blocsProduction(etat, f, jourProd, {
      courbe: 'Ma production',
      jour: 'Ma saisie du jour',
      vide: 'Aucun bâtiment sur votre ferme',
    }),
    <TitreSection key="t-stocks" marge={MARGE_TITRE} titre="Mes stocks" emoji="📦" />,
    <Bloc key="stocks" marge={16}>
      {etat.stocks.length === 0 ? (
        <Vide icone={Inventory2Outlined} message="Aucun stock enregistré" />
      ) : (
        etat.stocks.slice(0, 6).map((s) => (
          <Box
            key={s.id}
            data-testid="ligne-stock"
            sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '6px' }}
          >
            <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>{s.nom}</Typography>
            <Etiquette texte={`${nb(s.quantite)} ${s.unite}`} couleur={couleurNiveau(s.niveau)} />
          </Box>
        ))
      )}
    </Bloc>,
    <TitreSection
      key="t-activites"
      marge={MARGE_TITRE}
      titre="Mes dernières activités"
      emoji="📋"
    />,
    <Bloc key="activites" marge={16}>
      {_activitesRecentes(etat)}
    </Bloc>,
  ];
}

export const TableauBord = memo(function TableauBord() {
  const etat = useDonnees();
  const contexte = useContexte();
  const profil = etat.profil;
  // The role bodies need a profile; without one (only while signing out) the placeholder.
  if (!profil) return <ChargementPage />;
  const blocs =
    profil.role === 'admin'
      ? _admin(contexte, etat)
      : profil.role === 'gerant'
        ? _gerant(etat)
        : _fermier(etat);
  return (
    <Box sx={{ p: '16px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
      {blocs}
    </Box>
  );
});
