import { useRef } from 'react';
import Box from '@mui/material/Box';
import { BarChart } from '@mui/x-charts/BarChart';
import type { BilanMensuel } from '../../data/figures/series';
import { gnf, gnfCourt } from '../../core/format';
import { AucuneDonnee, Legende, ROUGE, VERT, useLargeur } from './commun';
import { echelle, libelleMois } from './echelles';

const LARGEUR_BARRE = 9;
const ECART_BARRES = 4;
const BANDE_AXE = 44;

/** Gap ratios that give 9-wide bars 4 apart in a band of `bande` pixels. */
export function espacementBarres(bande: number): { categoryGapRatio: number; barGapRatio: number } {
  const groupe = 2 * LARGEUR_BARRE + ECART_BARRES;
  const categoryGapRatio = bande > groupe ? 1 - groupe / bande : 0.2;
  return { categoryGapRatio, barGapRatio: ECART_BARRES / LARGEUR_BARRE };
}

/** Revenues and expenses of the last months, side by side, oldest first. */
export function BarresMensuelles({ serie }: { serie: readonly BilanMensuel[] }) {
  const boite = useRef<HTMLDivElement>(null);
  const largeur = useLargeur(boite);
  const pic = serie.reduce((m, b) => Math.max(m, b.recettes, b.depenses), 0);
  if (pic <= 0) return <AucuneDonnee hauteur={130} texte="Aucun mouvement sur la période" />;
  const { max, etiquettes, grille } = echelle(pic, 1.2);
  const bande = serie.length > 0 ? (largeur - BANDE_AXE - 8) / serie.length : 0;
  return (
    <Box ref={boite}>
      <BarChart
        height={180}
        margin={{ top: 8, right: 8, bottom: 0, left: 0 }}
        hideLegend
        grid={{ horizontal: true }}
        axisHighlight={{ x: 'none' }}
        borderRadius={4}
        slotProps={{ tooltip: { trigger: 'item' } }}
        xAxis={[
          {
            scaleType: 'band',
            data: serie.map((b) => libelleMois(b.mois)),
            height: 26,
            disableLine: true,
            disableTicks: true,
            tickLabelStyle: { fontSize: 10.5, fontWeight: 700 },
            ...espacementBarres(bande),
          },
        ]}
        yAxis={[
          { id: 'grille', min: 0, max, tickInterval: [...grille], position: 'none' },
          {
            id: 'etiquettes',
            position: 'left',
            min: 0,
            max,
            width: BANDE_AXE,
            tickInterval: [...etiquettes],
            valueFormatter: (v: number) => gnfCourt(v),
            disableLine: true,
            disableTicks: true,
            tickLabelStyle: { fontSize: 10.5 },
          },
        ]}
        series={[
          {
            label: 'Recettes',
            data: serie.map((b) => b.recettes),
            yAxisId: 'grille',
            color: VERT,
            valueFormatter: (v: number | null) => gnf(v ?? 0),
          },
          {
            label: 'Dépenses',
            data: serie.map((b) => b.depenses),
            yAxisId: 'grille',
            color: ROUGE,
            valueFormatter: (v: number | null) => gnf(v ?? 0),
          },
        ]}
        sx={{ '& .MuiChartsGrid-line': { strokeWidth: 1 } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '20px', mt: '12px' }}>
        <Legende couleur={VERT} libelle="Recettes" />
        <Legende couleur={ROUGE} libelle="Dépenses" />
      </Box>
    </Box>
  );
}
