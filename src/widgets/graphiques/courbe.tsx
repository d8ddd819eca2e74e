import { useId } from 'react';
import { LineChart } from '@mui/x-charts/LineChart';
import type { JourProduction } from '../../data/figures/series';
import { gnfCourt, jourMois, nb } from '../../core/format';
import { AucuneDonnee, VERT, VERT_CLAIR } from './commun';
import { echelle } from './echelles';

// Room at the right for half of today's label, centred on the last point: with less, the
// chart shortens that label to nothing. Where the seven labels would overlap (narrow
// screens), the chart keeps every other one, today's included.
const MARGE_DROITE = 24;

/** The egg curve of the last days, oldest first. */
export function CourbeProduction({ serie }: { serie: readonly JourProduction[] }) {
  const degrade = useId().replace(/:/g, '');
  const pic = serie.reduce((m, j) => Math.max(m, j.oeufs), 0);
  if (pic <= 0) return <AucuneDonnee hauteur={140} texte="Aucune production sur la période" />;
  const { max, etiquettes, grille } = echelle(pic, 1.25);
  const positions = serie.map((_j, i) => i);
  return (
    <LineChart
      height={170}
      margin={{ top: 8, right: MARGE_DROITE, bottom: 0, left: 0 }}
      hideLegend
      grid={{ horizontal: true }}
      axisHighlight={{ x: 'none' }}
      slotProps={{ tooltip: { trigger: 'item' } }}
      xAxis={[
        {
          scaleType: 'point',
          data: positions,
          height: 26,
          disableLine: true,
          disableTicks: true,
          valueFormatter: (i: number) => (serie[i] ? jourMois(serie[i].jour) : ''),
          tickLabelStyle: { fontSize: 10.5, fontWeight: 700 },
          tickLabelMinGap: 2,
        },
      ]}
      yAxis={[
        // The first axis carries the series and the grid (every peak / 3)…
        { id: 'grille', min: 0, max, tickInterval: [...grille], position: 'none' },
        // …the second, on the same scale, only the labels (every peak / 2).
        {
          id: 'etiquettes',
          position: 'left',
          min: 0,
          max,
          width: 42,
          tickInterval: [...etiquettes],
          valueFormatter: (v: number) => gnfCourt(v),
          disableLine: true,
          disableTicks: true,
          tickLabelStyle: { fontSize: 10.5 },
        },
      ]}
      series={[
        {
          data: serie.map((j) => j.oeufs),
          yAxisId: 'grille',
          curve: 'monotoneX',
          area: true,
          showMark: true,
          color: VERT,
          valueFormatter: (v: number | null) => `${nb(v ?? 0)} œufs`,
        },
      ]}
      sx={{
        '& .MuiLineChart-line': { strokeWidth: 3 },
        '& .MuiLineChart-area': { fill: `url(#${degrade})`, filter: 'none' },
        '& .MuiLineChart-mark': { fill: '#FFFFFF', stroke: VERT, strokeWidth: 2.4, r: '3.6px' },
        '& .MuiChartsGrid-line': { strokeWidth: 1 },
      }}
    >
      <defs>
        <linearGradient id={degrade} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor={VERT_CLAIR} stopOpacity={0.32} />
          <stop offset="100%" stopColor={VERT_CLAIR} stopOpacity={0.02} />
        </linearGradient>
      </defs>
    </LineChart>
  );
}
