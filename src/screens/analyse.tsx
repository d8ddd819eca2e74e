import { memo, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import CalculateRounded from '@mui/icons-material/CalculateRounded';
import CompareArrowsRounded from '@mui/icons-material/CompareArrowsRounded';
import EggRounded from '@mui/icons-material/EggRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import HolidayVillageOutlined from '@mui/icons-material/HolidayVillageOutlined';
import InventoryRounded from '@mui/icons-material/InventoryRounded';
import QueryStatsOutlined from '@mui/icons-material/QueryStatsOutlined';
import WarehouseOutlined from '@mui/icons-material/WarehouseOutlined';
import WarehouseRounded from '@mui/icons-material/WarehouseRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { insecable, nb } from '../core/format';
import type { Etat } from '../data/etat';
import { useDonnees } from '../data/useEtat';
import {
  Bandeau,
  Bloc,
  CarteChiffre,
  GrilleChiffres,
  Jauge,
  TitreSection,
  Vide,
} from '../widgets/communs';
import { AnneauCategories } from '../widgets/graphiques';
import { arrondiGnf } from './formulaires/regles';
import { couleurTaux, debutPeriode, indicateurs, libelleTaux } from './analyse/calculs';
import type { RangBatiment } from './analyse/calculs';
import { COULEUR } from '../core/palette';
import { BarreFiltres } from './argent/filtres';

const PERIODES = [7, 30, 90] as const;

function _titre(titre: string, emoji: string) {
  return <TitreSection titre={titre} emoji={emoji} />;
}

function _ligneIndicateur(titre: string, valeur: string, explication: string, couleur: string) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '4px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall">{titre}</Typography>
        <Typography variant="bodySmall">{explication}</Typography>
      </Box>
      <Box sx={{ color: couleur, fontWeight: 800, fontSize: 17, whiteSpace: 'nowrap' }}>
        {valeur}
      </Box>
    </Box>
  );
}

function _ligneEconomie(
  libelle: string,
  couleur: string,
  explication: string,
  montant: number,
  { gras = false }: { gras?: boolean } = {},
) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '4px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant={gras ? 'titleMedium' : 'titleSmall'}
          sx={{ fontWeight: gras ? 800 : 600 }}
        >
          {libelle}
        </Typography>
        <Typography variant="bodySmall">{explication}</Typography>
      </Box>
      <Box sx={{ color: couleur, fontWeight: 800, fontSize: gras ? 20 : 16, whiteSpace: 'nowrap' }}>
        {`${Math.round(montant)} GNF`}
      </Box>
    </Box>
  );
}

function _sansDonnee(titre: string, aide: string) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', py: '4px' }}>
      <HelpOutlineRounded sx={{ color: 'text.disabled', fontSize: 22 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall">{titre}</Typography>
        <Typography variant="bodySmall">{aide}</Typography>
      </Box>
    </Box>
  );
}

function _classement(etat: Etat, rangs: readonly RangBatiment[]) {
  if (rangs.length === 0) {
    return (
      <Bloc marge={16}>
        <Vide icone={WarehouseOutlined} message="Aucun bâtiment" />
      </Bloc>
    );
  }
  const meilleur = rangs[0].taux;
  const dernier = rangs[rangs.length - 1];
  const ecart = meilleur - dernier.taux;
  return (
    <>
      <Bloc marge={16}>
        {rangs.map((r, i) => {
          const couleur = couleurTaux(r.taux);
          const premier = i === 0;
          return (
            <Box key={r.b.id} data-testid="rang-batiment" sx={{ pt: i === 0 ? 0 : '14px' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                <Box
                  sx={{
                    width: 28,
                    height: 28,
                    borderRadius: '8px',
                    flexShrink: 0,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontWeight: 800,
                    fontSize: 13,
                    backgroundColor: premier ? COULEUR.ambre : COULEUR.gris,
                    color: premier ? COULEUR.orange : COULEUR.blanc,
                  }}
                >
                  {i + 1}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{r.b.nom}</Typography>
                  <Typography variant="bodySmall">
                    {insecable(`${nb(r.b.nbPoules)} poules · ${nb(r.oeufs)} œufs`)}
                    {etat.estAdmin ? ` · ${etat.nomFerme(r.b.fermeId)}` : ''}
                  </Typography>
                </Box>
                <Box sx={{ color: couleur, fontWeight: 800, fontSize: 16 }}>
                  {`${Math.round(r.taux)} %`}
                </Box>
              </Box>
              <Box sx={{ mt: '8px' }}>
                <Jauge
                  pourcentage={meilleur > 0 ? Math.round((r.taux / meilleur) * 100) : 0}
                  couleur={couleur}
                  libelle={`Ponte de ${r.b.nom} comparée à celle du meilleur bâtiment`}
                />
              </Box>
            </Box>
          );
        })}
      </Bloc>
      {rangs.length >= 2 && ecart > 15 && (
        <Box sx={{ mt: '12px' }}>
          <Bandeau
            couleur={COULEUR.orange}
            icone={CompareArrowsRounded}
            titre="Écart important entre bâtiments"
            texte={`${rangs[0].b.nom} pond ${arrondiGnf(ecart)} points de plus que ${dernier.b.nom}. Même aliment, même âge ? Regardez la ventilation, l’abreuvement et l’état du dernier.`}
          />
        </Box>
      )}
    </>
  );
}

export const EcranAnalyse = memo(function EcranAnalyse() {
  const etat = useDonnees();
  const [jours, setJours] = useState<number>(30);
  const [fermeId, setFermeId] = useState<string | null>(null);
  const [ancre, setAncre] = useState<HTMLElement | null>(null);

  const f = fermeId ?? (etat.estAdmin ? null : (etat.profil?.fermeId ?? null));
  const x = etat.derive('analyse:indicateurs', [jours, f, debutPeriode(jours).getTime()], () =>
    indicateurs(etat, jours, f),
  );

  function choisirFerme(id: string | null) {
    setAncre(null);
    setFermeId(id);
  }

  const filtres = (
    <BarreFiltres>
      {PERIODES.map((p) => (
        <Chip
          key={p}
          label={`${p} jours`}
          color={p === jours ? 'primary' : 'default'}
          variant={p === jours ? 'filled' : 'outlined'}
          aria-pressed={p === jours}
          onClick={() => setJours(p)}
        />
      ))}
      {etat.estAdmin && (
        <>
          <Chip
            icon={<HolidayVillageOutlined />}
            label={fermeId === null ? 'Toutes les fermes' : etat.nomFerme(fermeId)}
            variant={fermeId === null ? 'outlined' : 'filled'}
            onClick={(e) => setAncre(e.currentTarget)}
          />
          <Menu anchorEl={ancre} open={ancre !== null} onClose={() => setAncre(null)}>
            <MenuItem onClick={() => choisirFerme(null)}>Toutes les fermes</MenuItem>
            {etat.fermes.map((ferme) => (
              <MenuItem key={ferme.id} onClick={() => choisirFerme(ferme.id)}>
                {ferme.nom}
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
    </BarreFiltres>
  );

  let corps: ReactNode;
  if (x.oeufs === 0) {
    corps = (
      <Box sx={{ mt: '16px' }}>
        <Bloc marge={16}>
          <Vide
            icone={QueryStatsOutlined}
            message={`Aucune production sur les ${jours} derniers jours.\nLes indicateurs apparaîtront dès les premières saisies.`}
          />
        </Bloc>
      </Box>
    );
  } else {
    const taux = `${x.taux.toFixed(1)} %`;
    const gagne = x.marge >= 0;
    corps = (
      <>
        {_titre('Rendement du cheptel', '🐔')}
        <GrilleChiffres
          largeurMin={165}
          cartes={[
            <CarteChiffre
              key="taux"
              libelle="Taux de ponte"
              valeur={taux}
              sousTitre={libelleTaux(x.taux)}
              couleur={couleurTaux(x.taux)}
              icone={EggRounded}
            />,
            <CarteChiffre
              key="parPoule"
              libelle="Œufs par poule"
              valeur={x.cheptel < 1 ? '—' : (x.oeufs / x.cheptel).toFixed(1)}
              sousTitre={`sur ${jours} jours`}
              couleur={COULEUR.bleu}
              icone={CalculateRounded}
            />,
            <CarteChiffre
              key="oeufs"
              libelle="Œufs produits"
              valeur={nb(x.oeufs)}
              sousTitre={`${nb(arrondiGnf(x.oeufs / 30))} plateaux`}
              couleur={COULEUR.vertVif}
              icone={InventoryRounded}
            />,
            <CarteChiffre
              key="cheptel"
              libelle="Cheptel"
              valeur={nb(x.cheptel)}
              sousTitre={`${x.batiments.length} bâtiment(s)`}
              couleur={COULEUR.gris}
              icone={WarehouseRounded}
            />,
          ]}
        />
        {_titre('Ce que coûte et rapporte un œuf', '💰')}
        <Bloc marge={16}>
          {_ligneEconomie(
            'Il coûte',
            COULEUR.rouge,
            'toutes les dépenses validées divisées par les œufs produits',
            x.coutOeuf,
          )}
          <Divider sx={{ my: '8px' }} />
          {_ligneEconomie(
            'Il rapporte',
            COULEUR.vert,
            'toutes les recettes validées, même calcul',
            x.revenuOeuf,
          )}
          <Divider sx={{ my: '8px' }} />
          {_ligneEconomie(
            gagne ? 'Vous gagnez' : 'Vous perdez',
            gagne ? COULEUR.ambre : COULEUR.rouge,
            'la différence entre les deux',
            Math.abs(x.marge),
            { gras: true },
          )}
        </Bloc>
        {!gagne && (
          <Box sx={{ mt: '12px' }}>
            <Bandeau
              couleur={COULEUR.rouge}
              icone={WarningAmberRounded}
              titre="Chaque œuf produit vous coûte de l’argent"
              texte="Soit les dépenses de la période comprennent un gros achat exceptionnel (construction, cheptel), soit le prix de vente est trop bas. Regardez la répartition des dépenses juste en dessous."
            />
          </Box>
        )}
        {_titre('L’aliment', '🌽')}
        <Bloc marge={16}>
          {x.ic > 0
            ? _ligneIndicateur(
                'Indice de consommation',
                `${x.ic.toFixed(2)} kg`,
                'd’aliment par plateau de 30 œufs',
                x.ic <= 2.2 ? COULEUR.vert : x.ic <= 2.8 ? COULEUR.orange : COULEUR.rouge,
              )
            : _sansDonnee(
                'Indice de consommation',
                'Saisissez vos achats d’aliment en kilos (catégorie Alimentation, unité « kg ») pour que je puisse le calculer.',
              )}
          <Divider sx={{ my: '8px' }} />
          {x.joursAliment !== null
            ? _ligneIndicateur(
                'Aliment restant',
                x.joursAliment <= 60 ? `${x.joursAliment} jours` : 'plus de 60 jours',
                `au rythme de consommation des ${jours} derniers jours`,
                x.joursAliment < 7
                  ? COULEUR.rouge
                  : x.joursAliment < 14
                    ? COULEUR.orange
                    : COULEUR.vert,
              )
            : _sansDonnee(
                'Aliment restant',
                'Il faut un stock « Aliment » et des achats en kilos pour l’estimer.',
              )}
        </Bloc>
        {_titre('Classement des bâtiments', '🏗️')}
        {_classement(etat, x.classement)}
        {_titre('Où part l’argent', '📊')}
        <Bloc marge={16}>
          <AnneauCategories parts={x.parts} />
        </Bloc>
      </>
    );
  }

  return (
    <Box sx={{ p: '16px', pb: '32px' }}>
      {filtres}
      {corps}
    </Box>
  );
});
