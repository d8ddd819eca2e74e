import { memo, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import WarehouseRounded from '@mui/icons-material/WarehouseRounded';
import { addDays } from 'date-fns';
import { oeufsParAlveole, prixAlveoleParDefaut } from '../core/constantes';
import { aujourdhui, iso, jour as jourCourt, jourLong } from '../core/format';
import { Api } from '../data/api';
import type { Etat } from '../data/etat';
import { useDonnees } from '../data/useEtat';
import type { Batiment, Production } from '../models/modeles';
import { Bloc, TitreSection, Vide, message, useApresTirage, useContexte } from '../widgets/communs';
import { BoutonFlottant, PLACE_FLOTTANT } from '../widgets/flottant';
import { choisirDate } from '../widgets/formulaire';
import { CarteBatiment, Recapitulatif, tauxPonte } from './productions/carte';
import { Historique, joursSaisis } from './productions/historique';
import { COULEUR } from '../core/palette';

// The day's tray count per house of the user's farm, its figures and the recent days.

/** The largest count the step buttons reach; typing may go beyond. */
const MAX_PAS = 99999;
const PREMIER_JOUR = new Date(2020, 0, 1);

/** The house's stored entry of that day, if any. */
export function saisieDe(etat: Etat, batimentId: string, jour: Date): Production | null {
  return etat.productionsDuBatimentLe(batimentId, jour)[0] ?? null;
}

/** A field's text as a count of trays; anything but whole digits counts as 0. */
export function lireNombre(texte: string | undefined): number {
  const t = (texte ?? '').trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

/** The house's own price, else the user's farm's (even 0), else the default. */
export function prixDe(etat: Etat, batiment: Batiment): number {
  if (batiment.prixAlveole > 0) return batiment.prixAlveole;
  const ferme = etat.maFerme;
  return ferme ? ferme.prixAlveole : prixAlveoleParDefaut;
}

function SelecteurDate({
  jour,
  onJour,
  onChoisir,
}: {
  jour: Date;
  onJour: (jour: Date) => void;
  onChoisir: () => void;
}) {
  const estAujourdhui = iso(jour) === iso(aujourdhui());
  return (
    <Bloc marge={6}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <IconButton aria-label="Jour précédent" onClick={() => onJour(addDays(jour, -1))}>
          <ChevronLeftRounded />
        </IconButton>
        <ButtonBase
          onClick={onChoisir}
          sx={{ flex: 1, borderRadius: '12px', py: '6px', flexDirection: 'column' }}
        >
          <Typography variant="labelSmall" component="span">
            Journée de ramassage
          </Typography>
          <Typography variant="titleMedium" component="span">
            {estAujourdhui ? `Aujourd’hui — ${jourCourt(jour)}` : jourLong(jour)}
          </Typography>
        </ButtonBase>
        <IconButton
          aria-label="Jour suivant"
          disabled={estAujourdhui}
          onClick={() => onJour(addDays(jour, 1))}
        >
          <ChevronRightRounded />
        </IconButton>
      </Box>
    </Bloc>
  );
}

export const EcranProductions = memo(function EcranProductions() {
  const etat = useDonnees();
  const contexte = useContexte();
  const [jour, setJour] = useState(() => aujourdhui());
  const [enregistrementEnCours, setEnregistrementEnCours] = useState(false);
  const [champs, setChamps] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [jourCharge, setJourCharge] = useState<string | null>(null);
  // What the fields hold right now, for a save that reads each count when its turn comes.
  const champsVifs = useRef(champs);
  const enCours = useRef(false);
  useEffect(() => {
    champsVifs.current = champs;
  }, [champs]);

  // After a pull-to-refresh the fields take the reloaded counts, typed ones are dropped.
  useApresTirage(() => setJourCharge(null));

  const profil = etat.profil;
  const batiments = profil ? etat.batimentsDe(profil.fermeId) : [];

  // The stored counts of the day go into the fields only when the day changed (or a save
  // ended): a reload alone leaves what was typed.
  if (jourCharge !== iso(jour)) {
    const copie = new Map(champs);
    for (const b of batiments) {
      const s = saisieDe(etat, b.id, jour);
      copie.set(b.id, s && s.nbAlveoles >= 1 ? String(s.nbAlveoles) : '');
    }
    setJourCharge(iso(jour));
    setChamps(copie);
  }

  const nombre = (id: string) => lireNombre(champs.get(id));
  const nombreVif = (id: string) => lireNombre(champsVifs.current.get(id));

  function changerTexte(id: string, texte: string): void {
    setChamps((avant) => {
      const apres = new Map(avant);
      apres.set(id, texte);
      champsVifs.current = apres;
      return apres;
    });
  }

  function changerJour(j: Date): void {
    setJourCharge(null);
    setJour(j);
  }

  async function choisir(): Promise<void> {
    const choisi = await choisirDate(contexte, {
      initiale: jour,
      premiere: PREMIER_JOUR,
      derniere: new Date(),
    });
    if (!choisi || !contexte.monte) return;
    const j = new Date(choisi.getFullYear(), choisi.getMonth(), choisi.getDate());
    // A day older than the reload's rows is read first, so that its counts come with it.
    const erreur = await etat.chargerJour(j);
    if (!contexte.monte) return;
    if (erreur !== null) message(contexte, erreur, { erreur: true });
    else changerJour(j);
  }

  async function enregistrer(): Promise<void> {
    if (enCours.current) return;
    if (!etat.peutSaisir || !profil) {
      message(contexte, etat.raisonBlocage ?? 'Saisie impossible', { erreur: true });
      return;
    }
    const pris = batiments.filter((b) => nombre(b.id) >= 1);
    if (pris.length === 0) {
      message(contexte, 'Saisissez au moins une alvéole.', { erreur: true });
      return;
    }
    enCours.current = true;
    setEnregistrementEnCours(true);
    const jourSaisi = jour;
    let envoyes = 0;
    const erreur = await etat.agir(async () => {
      for (const b of pris) {
        if (saisieDe(etat, b.id, jourSaisi)?.statut === 'valide') continue;
        await Api.enregistrerProduction({
          auteurId: profil.id,
          batimentId: b.id,
          date: jourSaisi,
          fermeId: profil.fermeId ?? '',
          nbAlveoles: nombreVif(b.id),
          prixAlveole: prixDe(etat, b),
          roleAuteur: profil.role,
        });
        envoyes++;
      }
    });
    enCours.current = false;
    if (!contexte.monte) return;
    setJourCharge(null);
    setEnregistrementEnCours(false);
    if (erreur === null) {
      message(contexte, `${envoyes} bâtiment(s) enregistré(s) — en attente de validation`);
    } else {
      message(contexte, erreur, { erreur: true });
    }
  }

  const totalAlveoles = batiments.reduce((n, b) => n + nombre(b.id), 0);
  const totalPoules = batiments.reduce((n, b) => n + b.nbPoules, 0);
  const totalValeur = batiments.reduce((n, b) => n + nombre(b.id) * prixDe(etat, b), 0);

  return (
    <Box sx={{ p: '16px', pb: `${PLACE_FLOTTANT}px` }}>
      <SelecteurDate jour={jour} onJour={changerJour} onChoisir={() => void choisir()} />
      <Box sx={{ mt: '14px' }}>
        {batiments.length > 0 ? (
          <>
            {batiments.map((b) => (
              <CarteBatiment
                key={b.id}
                batiment={b}
                saisie={saisieDe(etat, b.id, jour)}
                texte={champs.get(b.id) ?? ''}
                nombre={nombre(b.id)}
                prix={prixDe(etat, b)}
                onTexte={(t) => changerTexte(b.id, t)}
                onPas={(pas) => {
                  const n = Math.min(MAX_PAS, Math.max(0, nombre(b.id) + pas));
                  changerTexte(b.id, n === 0 ? '' : String(n));
                }}
              />
            ))}
            <Recapitulatif
              alveoles={totalAlveoles}
              oeufs={totalAlveoles * oeufsParAlveole}
              taux={tauxPonte(totalAlveoles, totalPoules)}
              valeur={totalValeur}
            />
          </>
        ) : (
          <Bloc marge={0} sx={{ '& .MuiTypography-root': { whiteSpace: 'pre-line' } }}>
            <Vide
              icone={WarehouseRounded}
              message={`Aucun bâtiment sur votre ferme.\n${
                etat.estGerant
                  ? 'Ajoutez-en un depuis la fiche de la ferme.'
                  : 'Demandez à votre gérant d’en créer un.'
              }`}
            />
          </Bloc>
        )}
      </Box>
      <TitreSection titre="Historique" emoji="📅" />
      <Historique
        jours={etat.derive('productions:historique', [iso(aujourdhui())], () =>
          joursSaisis(etat.productions),
        )}
        onJour={changerJour}
      />
      {batiments.length > 0 && (
        <BoutonFlottant
          libelle={enregistrementEnCours ? 'Patientez…' : 'Enregistrer'}
          icone={SaveRounded}
          couleur={COULEUR.vert}
          occupe={enregistrementEnCours}
          onClick={() => void enregistrer()}
        />
      )}
    </Box>
  );
});
