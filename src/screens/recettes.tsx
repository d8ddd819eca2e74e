import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { gnf, gnfCourt, jour, nb } from '../core/format';
import { Api } from '../data/api';
import type { Etat } from '../data/etat';
import { useDonnees } from '../data/useEtat';
import type { Recette } from '../models/modeles';
import {
  AnneauOccupe,
  Bandeau,
  Bloc,
  CarteChiffre,
  GrilleChiffres,
  Montant,
  PuceStatut,
  Vide,
  confirmer,
  message,
  useContexte,
  useOccupe,
} from '../widgets/communs';
import type { Contexte } from '../widgets/communs';
import { BoutonFlottant, PLACE_FLOTTANT } from '../widgets/flottant';
import { formulaireRecette } from './formulaires';
import {
  BarreFiltres,
  PuceBascule,
  PuceEffacer,
  PuceFerme,
  PuceMenu,
  PuceMois,
} from './argent/filtres';
import { peutSupprimer, sommes } from './argent/sommes';
import { memeMois } from '../core/jours';

const VERT_FONCE = '#1B5E20';
const ORANGE = '#EF6C00';
const ROUGE = '#C62828';

interface Filtres {
  readonly ferme: string | null;
  readonly auteur: string | null;
  readonly mois: Date | null;
  readonly mesSaisies: boolean;
}

const AUCUN_FILTRE: Filtres = { ferme: null, auteur: null, mois: null, mesSaisies: false };

export function recettesMontrees(etat: Etat, f: Filtres): Recette[] {
  const moi = etat.profil?.id;
  return etat.recettes.filter(
    (r) =>
      (f.ferme === null || r.fermeId === f.ferme) &&
      (f.auteur === null || r.auteurId === f.auteur) &&
      (!f.mesSaisies || r.auteurId === moi) &&
      memeMois(r.date, f.mois),
  );
}

export const EcranRecettes = memo(function EcranRecettes() {
  const etat = useDonnees();
  const contexte = useContexte();
  const [filtres, setFiltres] = useState<Filtres>(AUCUN_FILTRE);
  const changer = (f: Partial<Filtres>) => setFiltres((avant) => ({ ...avant, ...f }));
  const { montrees, s } = etat.derive(
    'recettes:montrees',
    [filtres.ferme, filtres.auteur, filtres.mois?.getTime() ?? null, filtres.mesSaisies],
    () => {
      const montrees = recettesMontrees(etat, filtres);
      return { montrees, s: sommes(montrees) };
    },
  );
  const nouvelle = () => void formulaireRecette(contexte, etat);
  const unFiltre =
    filtres.ferme !== null ||
    filtres.auteur !== null ||
    filtres.mois !== null ||
    filtres.mesSaisies;

  return (
    <Box sx={{ p: '16px', pb: `${PLACE_FLOTTANT}px` }}>
      <BarreFiltres>
        {etat.estAdmin && (
          <PuceFerme
            etat={etat}
            fermeId={filtres.ferme}
            onChoisir={(ferme) => changer({ ferme })}
          />
        )}
        {etat.estGerant && (
          <PuceMenu<string>
            libelle={filtres.auteur === null ? 'Tout le monde' : etat.nomPersonne(filtres.auteur)}
            icone={PersonRounded}
            choisi={filtres.auteur !== null}
            choix={[
              { valeur: null, libelle: 'Tout le monde' },
              ...etat.profils
                .filter((p) => !p.estAdmin)
                .map((p) => ({ valeur: p.id, libelle: `${p.nom} ${p.prenom}`.trim() })),
            ]}
            onChoisir={(auteur) => changer({ auteur })}
          />
        )}
        {etat.estFermier && (
          <PuceBascule
            libelle="Mes saisies"
            icone={PersonRounded}
            active={filtres.mesSaisies}
            onBasculer={() => changer({ mesSaisies: !filtres.mesSaisies })}
          />
        )}
        <PuceMois mois={filtres.mois} onChoisir={(mois) => changer({ mois })} />
        {unFiltre && <PuceEffacer onEffacer={() => setFiltres(AUCUN_FILTRE)} />}
      </BarreFiltres>
      <GrilleChiffres
        largeurMin={150}
        cartes={[
          <CarteChiffre
            key="v"
            libelle="Recettes validées"
            valeur={gnfCourt(s.valide)}
            sousTitre={`${s.nbValides} vente(s)`}
            couleur={VERT_FONCE}
            icone={CheckCircleRounded}
          />,
          <CarteChiffre
            key="a"
            libelle="En attente"
            valeur={gnfCourt(s.attente)}
            sousTitre={`${s.nbAttente} saisie(s)`}
            couleur={ORANGE}
            icone={HourglassTopRounded}
          />,
        ]}
      />
      <Box sx={{ mt: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {montrees.length === 0 ? (
          <Vide
            icone={PaymentsRounded}
            message="Aucune recette pour ce filtre"
            action="Enregistrer une vente"
            onAction={nouvelle}
          />
        ) : (
          montrees.map((r) => (
            <CarteRecette key={r.id} etat={etat} recette={r} contexte={contexte} />
          ))
        )}
      </Box>
      <BoutonFlottant
        libelle="Nouvelle vente"
        icone={AddRounded}
        couleur={VERT_FONCE}
        onClick={nouvelle}
      />
    </Box>
  );
});

async function supprimer(contexte: Contexte, etat: Etat, r: Recette): Promise<void> {
  const ok = await confirmer(contexte, {
    titre: 'Supprimer cette recette ?',
    message: `${r.produit} — ${gnf(r.montant)} du ${jour(r.date)}.`,
    libelleBouton: 'Supprimer',
    danger: true,
    icone: DeleteOutlineRounded,
  });
  if (!ok || !contexte.monte) return;
  const erreur = await etat.agir(() => Api.supprimerRecette(r.id));
  if (!contexte.monte) return;
  message(contexte, erreur ?? 'Recette supprimée', { erreur: erreur !== null });
}

function CarteRecette({
  etat,
  recette: r,
  contexte,
}: {
  etat: Etat;
  recette: Recette;
  contexte: Contexte;
}) {
  const [ancre, setAncre] = useState<HTMLElement | null>(null);
  const suppression = useOccupe();
  const sousLigne = [
    jour(r.date),
    ...(etat.estAdmin ? [etat.nomFerme(r.fermeId)] : []),
    etat.nomPersonne(r.auteurId),
  ].join(' · ');
  const detail = r.quantite > 0 || r.description !== '';
  return (
    <Bloc marge={14}>
      <Box component="article" aria-label={r.produit}>
        {/* Tight gaps leave the name and its line their room on a 360-px phone. */}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: `${VERT_FONCE}22`,
            }}
          >
            <PaymentsRounded sx={{ fontSize: 20, color: VERT_FONCE }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{r.produit}</Typography>
            <Typography variant="bodySmall" noWrap component="div">
              {sousLigne}
            </Typography>
          </Box>
          <Box
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '4px' }}
          >
            <Montant montant={r.montant} taille={16} />
            <PuceStatut statut={r.statut} compact />
          </Box>
          {peutSupprimer(etat, r) && (
            <>
              <IconButton
                aria-label="Actions"
                size="small"
                disabled={suppression.occupe !== null}
                aria-busy={suppression.occupe !== null || undefined}
                onClick={(e) => setAncre(e.currentTarget)}
              >
                {suppression.occupe !== null ? <AnneauOccupe taille={20} /> : <MoreVertRounded />}
              </IconButton>
              <Menu anchorEl={ancre} open={ancre !== null} onClose={() => setAncre(null)}>
                <MenuItem
                  onClick={() => {
                    setAncre(null);
                    suppression.lancer('supprimer', () => supprimer(contexte, etat, r));
                  }}
                >
                  Supprimer
                </MenuItem>
              </Menu>
            </>
          )}
        </Box>
        {detail && (
          <>
            <Divider sx={{ my: '10px' }} />
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
              {r.quantite > 0 && (
                <Typography variant="bodyMedium" sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
                  {`${nb(r.quantite)} × ${gnf(r.prixUnitaire)}`}
                </Typography>
              )}
              {r.description !== '' && (
                <Typography
                  variant="bodySmall"
                  sx={{
                    flex: 1,
                    fontStyle: 'italic',
                    textAlign: 'right',
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {r.description}
                </Typography>
              )}
            </Box>
          </>
        )}
        {r.statut === 'rejete' && r.motifRejet !== '' && (
          <Box sx={{ mt: '10px' }}>
            <Bandeau titre="Rejetée" texte={r.motifRejet} couleur={ROUGE} icone={CancelRounded} />
          </Box>
        )}
      </Box>
    </Bloc>
  );
}
