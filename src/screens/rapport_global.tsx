import { Fragment, memo, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import HolidayVillageOutlined from '@mui/icons-material/HolidayVillageOutlined';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { categoriesDepense } from '../core/constantes';
import { gnf, gnfCourt, moisAnnee, sortie } from '../core/format';
import { useDonnees } from '../data/useEtat';
import { Bloc, CarteChiffre, GrilleChiffres, TitreSection, Vide } from '../widgets/communs';
import { AnneauCategories, BarresMensuelles } from '../widgets/graphiques';
import { arrondiGnf } from './formulaires/regles';
import { COULEUR } from '../core/palette';

/** (R − D) / R in whole percent, halves away from zero; null below 1 franc of revenue. */
export function marge(recettes: number, depenses: number): number | null {
  if (recettes < 1) return null;
  return arrondiGnf(((recettes - depenses) / recettes) * 100);
}

/** The current month and the eleven before it, newest first, as their first day. */
function douzeMois(): Date[] {
  const maintenant = new Date();
  return Array.from(
    { length: 12 },
    (_, i) => new Date(maintenant.getFullYear(), maintenant.getMonth() - i, 1),
  );
}

function _cellule(libelle: string, valeur: string, couleur?: string) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography variant="labelSmall" component="div">
        {libelle}
      </Typography>
      <Box
        sx={{
          color: couleur,
          fontSize: 13,
          fontWeight: 800,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {valeur}
      </Box>
    </Box>
  );
}

export const EcranRapportGlobal = memo(function EcranRapportGlobal() {
  const etat = useDonnees();
  const [mois, setMois] = useState<Date | null>(null);
  const [ancre, setAncre] = useState<HTMLElement | null>(null);

  const lignes = etat.fermes.map((f) => ({
    id: f.id,
    nom: f.nom,
    recettes: etat.totalRecettes({ fermeId: f.id, mois }),
    depenses: etat.totalDepenses({ fermeId: f.id, mois }),
    depots: etat.totalDepotsRecus({ fermeId: f.id, mois }),
  }));
  const R = lignes.reduce((n, l) => n + l.recettes, 0);
  const D = lignes.reduce((n, l) => n + l.depenses, 0);
  const depots = lignes.reduce((n, l) => n + l.depots, 0);
  const benefice = R - D;
  const m = marge(R, D);
  const parts = categoriesDepense.map((c) => ({
    code: c.code,
    emoji: c.emoji,
    couleur: c.couleur,
    libelle: c.libelle,
    montant: etat.totalDepenses({ categorie: c.code, mois }),
  }));

  function choisir(d: Date | null) {
    setAncre(null);
    setMois(d);
  }

  return (
    <Box sx={{ p: '16px', pb: '32px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '14px' }}>
        <Chip
          icon={<CalendarMonthRounded />}
          label={mois ? moisAnnee(mois) : 'Depuis le début'}
          onClick={(e) => setAncre(e.currentTarget)}
        />
        <Box sx={{ flex: 1 }} />
        <Typography variant="bodySmall">Chiffres validés uniquement</Typography>
        <Menu anchorEl={ancre} open={ancre !== null} onClose={() => setAncre(null)}>
          <MenuItem onClick={() => choisir(null)}>Depuis le début</MenuItem>
          {douzeMois().map((d) => (
            <MenuItem key={d.getTime()} onClick={() => choisir(d)}>
              {moisAnnee(d)}
            </MenuItem>
          ))}
        </Menu>
      </Box>
      <GrilleChiffres
        largeurMin={165}
        cartes={[
          <CarteChiffre
            key="r"
            libelle="Recettes"
            valeur={gnfCourt(R)}
            couleur={COULEUR.vert}
            icone={TrendingUpRounded}
          />,
          <CarteChiffre
            key="d"
            libelle="Dépenses"
            valeur={gnfCourt(D)}
            couleur={COULEUR.rouge}
            icone={TrendingDownRounded}
          />,
          <CarteChiffre
            key="b"
            libelle="Bénéfice"
            valeur={gnfCourt(benefice)}
            sousTitre={m === null ? undefined : `marge ${m} %`}
            couleur={benefice < 0 ? COULEUR.rouge : COULEUR.ambre}
            icone={SavingsRounded}
          />,
          <CarteChiffre
            key="v"
            libelle="Dépôts versés"
            valeur={gnfCourt(depots)}
            couleur={COULEUR.bleu}
            icone={AccountBalanceRounded}
          />,
        ]}
      />
      <Box sx={{ mt: '14px' }}>
        <Bloc marge={16}>
          <Typography variant="titleSmall" sx={{ mb: '10px' }}>
            Évolution
          </Typography>
          <BarresMensuelles serie={etat.serieMensuelle()} />
        </Bloc>
      </Box>
      <TitreSection titre="Résultat par ferme" emoji="🏚️" />
      <Bloc marge={16}>
        {lignes.length === 0 ? (
          <Vide icone={HolidayVillageOutlined} message="Aucune ferme" />
        ) : (
          <>
            {lignes.map((l, i) => {
              const resultat = l.recettes - l.depenses;
              const mf = marge(l.recettes, l.depenses);
              return (
                <Fragment key={l.id}>
                  {i > 0 && <Divider sx={{ my: '12px' }} />}
                  <Box data-testid="ligne-ferme">
                    <Box sx={{ display: 'flex', alignItems: 'center', mb: '8px' }}>
                      <Typography sx={{ flex: 1, fontWeight: 700 }}>{l.nom}</Typography>
                      <Box
                        sx={{ fontWeight: 800, color: resultat < 0 ? COULEUR.rouge : COULEUR.vert }}
                      >
                        {gnfCourt(resultat)}
                      </Box>
                    </Box>
                    <Box sx={{ display: 'flex', gap: '8px' }}>
                      {_cellule('Recettes', gnfCourt(l.recettes), COULEUR.vert)}
                      {_cellule('Dépenses', gnfCourt(l.depenses), COULEUR.rouge)}
                      {_cellule('Dépôts', gnfCourt(l.depots), COULEUR.bleu)}
                      {_cellule('Marge', mf === null ? '—' : `${mf} %`)}
                    </Box>
                  </Box>
                </Fragment>
              );
            })}
            <Divider sx={{ my: '12px' }} />
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography sx={{ flex: 1, fontWeight: 800 }}>TOTAL GÉNÉRAL</Typography>
              <Box
                sx={{
                  fontWeight: 800,
                  fontSize: 16,
                  color: benefice < 0 ? COULEUR.rouge : COULEUR.vert,
                }}
              >
                {gnf(benefice)}
              </Box>
            </Box>
          </>
        )}
      </Bloc>
      <TitreSection titre="Dépenses consolidées" emoji="📊" />
      <Bloc marge={16}>
        <AnneauCategories parts={parts} />
        <Divider sx={{ my: '12px' }} />
        {parts.map((p) => (
          <Box
            key={p.code}
            data-testid="ligne-categorie"
            sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '5px' }}
          >
            <Box component="span" aria-hidden>
              {p.emoji}
            </Box>
            <Typography variant="bodyMedium" sx={{ flex: 1 }}>
              {p.libelle}
            </Typography>
            <Box sx={{ color: p.couleur, fontWeight: 800 }}>{sortie(p.montant)}</Box>
          </Box>
        ))}
      </Bloc>
    </Box>
  );
});
