import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import { categoriesDepense } from '../core/constantes';
import type { CategorieDepense } from '../core/constantes';
import { gnf, gnfCourt } from '../core/format';
import type { Etat } from '../data/etat';
import { useDonnees } from '../data/useEtat';
import type { Depense } from '../models/modeles';
import { Bloc, CarteChiffre, GrilleChiffres, TitreSection, useContexte } from '../widgets/communs';
import { AnneauCategories } from '../widgets/graphiques';
import { BoutonFlottant, PLACE_FLOTTANT } from '../widgets/flottant';
import { formulaireDepense } from './formulaires';
import { BarreFiltres, PuceBascule, PuceEffacer, PuceFerme, PuceMois } from './argent/filtres';
import { sommes, valide } from './argent/sommes';
import { SectionCategorie } from './depenses/section';
import { memeMois } from '../core/jours';

const ROUGE = '#C62828';
const ORANGE = '#EF6C00';
const JAUNE = '#FFEB3B';

interface Filtres {
  readonly ferme: string | null;
  readonly mois: Date | null;
  readonly mesDepenses: boolean;
}

const AUCUN_FILTRE: Filtres = { ferme: null, mois: null, mesDepenses: false };

export function depensesMontrees(etat: Etat, f: Filtres): Depense[] {
  const moi = etat.profil?.id;
  return etat.depenses.filter(
    (d) =>
      (f.ferme === null || d.fermeId === f.ferme) &&
      (!f.mesDepenses || d.auteurId === moi) &&
      memeMois(d.date, f.mois),
  );
}

export const EcranDepenses = memo(function EcranDepenses() {
  const etat = useDonnees();
  const contexte = useContexte();
  const [filtres, setFiltres] = useState<Filtres>(AUCUN_FILTRE);
  const [ouvertes, setOuvertes] = useState<ReadonlySet<string>>(new Set());
  const changer = (f: Partial<Filtres>) => setFiltres((avant) => ({ ...avant, ...f }));
  const basculer = (code: string) =>
    setOuvertes((avant) => {
      const suivant = new Set(avant);
      if (!suivant.delete(code)) suivant.add(code);
      return suivant;
    });
  const { montrees, s, parCategorie } = etat.derive(
    'depenses:montrees',
    [filtres.ferme, filtres.mois?.getTime() ?? null, filtres.mesDepenses],
    () => {
      const montrees = depensesMontrees(etat, filtres);
      return {
        montrees,
        s: sommes(montrees),
        parCategorie: categoriesDepense.map((c) => {
          const lignes = montrees.filter((d) => d.categorie === c.code);
          return { categorie: c, lignes, valide: valide(lignes) };
        }),
      };
    },
  );
  const unFiltre = filtres.ferme !== null || filtres.mois !== null || filtres.mesDepenses;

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
        {etat.estFermier && (
          <PuceBascule
            libelle="Mes dépenses"
            icone={PersonRounded}
            active={filtres.mesDepenses}
            onBasculer={() => changer({ mesDepenses: !filtres.mesDepenses })}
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
            libelle="Dépenses validées"
            valeur={gnfCourt(s.valide)}
            sousTitre={`${s.nbValides} ligne(s)`}
            couleur={ROUGE}
            icone={TrendingDownRounded}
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
      {s.valide >= 1 && (
        <Box sx={{ mt: '14px' }}>
          <Bloc marge={14}>
            <TitreSection titre="Où part l’argent" marge={{ bas: 10 }} />
            <AnneauCategories
              parts={parCategorie.map(({ categorie: c, valide: montant }) => ({
                couleur: c.couleur,
                libelle: c.libelle,
                montant,
              }))}
            />
          </Bloc>
        </Box>
      )}
      <Box sx={{ mt: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {parCategorie.map(({ categorie: c, lignes }) => (
          <SectionCategorie
            key={c.code}
            contexte={contexte}
            etat={etat}
            categorie={c}
            lignes={lignes}
            ouverte={ouvertes.has(c.code)}
            onBasculer={() => basculer(c.code)}
            onAjouter={() => void formulaireDepense(contexte, etat, { categorieDepart: c.code })}
          />
        ))}
        <Recapitulatif nombre={montrees.length} parCategorie={parCategorie} total={s.valide} />
      </Box>
      <BoutonFlottant
        libelle="Nouvelle dépense"
        icone={AddRounded}
        couleur={ROUGE}
        onClick={() => void formulaireDepense(contexte, etat)}
      />
    </Box>
  );
});

function Recapitulatif({
  nombre,
  parCategorie,
  total,
}: {
  nombre: number;
  parCategorie: readonly { categorie: CategorieDepense; valide: number }[];
  total: number;
}) {
  const pilules = parCategorie
    .map(({ categorie: c, valide: montant }) => ({ c, montant }))
    .filter((p) => p.montant > 0);
  return (
    <Box
      role="region"
      aria-label="Récapitulatif"
      sx={{
        borderRadius: '20px',
        p: '16px',
        color: '#FFFFFF',
        background: 'linear-gradient(to bottom right, #1B5E20, #0D3B12)',
      }}
    >
      <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: '1px', opacity: 0.85 }}>
        RÉCAPITULATIF
      </Typography>
      {pilules.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '10px' }}>
          {pilules.map(({ c, montant }) => (
            <Box
              key={c.code}
              component="span"
              sx={{
                borderRadius: '30px',
                p: '5px 10px',
                fontSize: 12,
                fontWeight: 700,
                backgroundColor: alpha('#FFFFFF', 0.14),
              }}
            >
              {`${c.libelle} -${gnfCourt(montant)}`}
            </Box>
          ))}
        </Box>
      )}
      <Divider sx={{ my: '12px', borderColor: alpha('#FFFFFF', 0.25) }} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 14 }}>GRAND TOTAL</Typography>
        <Box sx={{ textAlign: 'right' }}>
          <Typography
            sx={{ color: JAUNE, fontWeight: 800, fontSize: 18 }}
          >{`-${gnf(total)}`}</Typography>
          <Typography sx={{ fontSize: 12, opacity: 0.85 }}>{`${nombre} dépense(s)`}</Typography>
        </Box>
      </Box>
    </Box>
  );
}
