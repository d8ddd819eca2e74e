import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import { parseISO } from 'date-fns';
import { aujourdhui, gnfCourt, insecable, iso, jour, nb } from '../../core/format';
import type { Production } from '../../models/modeles';
import { Bloc, Vide } from '../../widgets/communs';
import { COULEUR } from '../../core/palette';

// The days that have entries, newest first, each summed over its houses.

const JOURS_HISTORIQUE = 30;

export interface JourSaisi {
  readonly jour: string;
  readonly alveoles: number;
  readonly oeufs: number;
  readonly valeur: number;
  readonly saisies: number;
}

/** Entries grouped by day (an entry without a day counts for today), newest 30 days. */
export function joursSaisis(productions: readonly Production[]): JourSaisi[] {
  const aujourdHui = iso(aujourdhui());
  const parJour = new Map<string, JourSaisi>();
  for (const p of productions) {
    const j = p.date ? iso(p.date) : aujourdHui;
    const avant = parJour.get(j) ?? { jour: j, alveoles: 0, oeufs: 0, valeur: 0, saisies: 0 };
    parJour.set(j, {
      jour: j,
      alveoles: avant.alveoles + p.nbAlveoles,
      oeufs: avant.oeufs + p.oeufs,
      valeur: avant.valeur + p.valeur,
      saisies: avant.saisies + 1,
    });
  }
  return [...parJour.values()]
    .sort((a, b) => (a.jour < b.jour ? 1 : a.jour > b.jour ? -1 : 0))
    .slice(0, JOURS_HISTORIQUE);
}

export function Historique({
  jours,
  onJour,
}: {
  jours: readonly JourSaisi[];
  onJour: (jour: Date) => void;
}) {
  return (
    <Bloc marge={jours.length === 0 ? 0 : { haut: 4, bas: 4 }}>
      {jours.length === 0 ? (
        <Vide icone={CalendarMonthRounded} message="Aucune production enregistrée" />
      ) : (
        <List dense disablePadding aria-label="Historique">
          {jours.map((j) => (
            <ListItem key={j.jour} disablePadding>
              <ListItemButton onClick={() => onJour(parseISO(j.jour))}>
                <Box
                  sx={{
                    width: 34,
                    height: 34,
                    mr: '12px',
                    borderRadius: '50%',
                    flexShrink: 0,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    backgroundColor: COULEUR.vert,
                    color: COULEUR.blanc,
                    fontSize: 11.5,
                    fontWeight: 800,
                  }}
                >
                  {String(j.alveoles)}
                </Box>
                <ListItemText
                  primary={jour(parseISO(j.jour))}
                  secondary={insecable(`${nb(j.oeufs)} œufs · ${j.saisies} bâtiment(s)`)}
                />
                <Box
                  sx={{
                    fontWeight: 800,
                    color: COULEUR.orangeVif,
                    whiteSpace: 'nowrap',
                    ml: '8px',
                  }}
                >
                  {gnfCourt(j.valeur)}
                </Box>
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </Bloc>
  );
}
