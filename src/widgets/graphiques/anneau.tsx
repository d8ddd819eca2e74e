/*
 * Draws expense amounts as a ring, with a legend beside it giving each section's share. The ring
 * and the legend both read the list returned by partsDessinees, so their order and colours agree,
 * while percentages are taken against the total of the parts received. When that total is not
 * above zero, a short message takes the place of both.
 */
import Box from '@mui/material/Box';
import { PieChart } from '@mui/x-charts/PieChart';
import { gnf } from '../../core/format';
import { AucuneDonnee } from './commun';
import { partsDessinees, pourcentage } from './echelles';
import type { PartCategorie } from './echelles';

/**
 * The ring's outer radius is 40 + 26 = 66, so its diameter of 132 leaves 4 pixels free on each
 * side of the 140 square.
 */
const COTE = 140;
/**
 * The middle of the ring lies at 40 + 13 = 53 pixels from the centre, where a 2 pixel gap spans 2
 * / 53 radian, or about 2.16 degrees.
 */
const TROU = 40;
const EPAISSEUR = 26;
/** A gap of about 2 pixels between sections, measured along the middle of the ring. */
const ECART_DEGRES = (2 / (TROU + EPAISSEUR / 2)) * (180 / Math.PI);

/** The ring of amounts by expense category, with its legend. */
export function AnneauCategories({ parts }: { parts: readonly PartCategorie[] }) {
  const total = parts.reduce((s, p) => s + p.montant, 0);
  // An empty list sums to 0 and stops here too, so the percentages below never divide by zero.
  if (total <= 0) return <AucuneDonnee hauteur={120} texte="Aucune dépense validée" />;
  const dessinees = partsDessinees(parts);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ width: COTE, height: COTE, flexShrink: 0 }}>
        <PieChart
          width={COTE}
          height={COTE}
          margin={0}
          hideLegend
          series={[
            {
              data: dessinees.map((p, i) => ({
                id: i,
                value: p.montant,
                label: p.libelle,
                color: p.couleur,
              })),
              innerRadius: TROU,
              outerRadius: TROU + EPAISSEUR,
              paddingAngle: ECART_DEGRES,
              // The pie chart passes the whole section, not a bare number, hence v.value.
              valueFormatter: (v) => gnf(v.value),
            },
          ]}
        />
      </Box>
      <Box sx={{ ml: '14px', flex: 1, minWidth: 0 }}>
        {dessinees.map((p, i) => (
          <Box
            key={i}
            data-testid="ligne-legende"
            sx={{ display: 'flex', alignItems: 'center', py: '3px' }}
          >
            <Box
              sx={{
                width: 10,
                height: 10,
                borderRadius: '3px',
                backgroundColor: p.couleur,
                flexShrink: 0,
              }}
            />
            <Box
              sx={{
                ml: '8px',
                flex: 1,
                minWidth: 0,
                fontSize: 12,
                fontWeight: 600,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {p.libelle}
            </Box>
            <Box sx={{ color: p.couleur, fontSize: 11.5, fontWeight: 800, ml: '6px' }}>
              {`${pourcentage(p.montant, total)} %`}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
