import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { Contexte, Icone } from '../../widgets/communs';
import { ouvrirCouche } from '../../widgets/hote';

export interface Choix<T> {
  readonly valeur: T;
  readonly texte: string;
  readonly icone: Icone;
}

/**
 * A bottom sheet of a few choices; null when it is dismissed. It answers once it has slid
 * away: until then it hides the form under it from assistive technology, and what the
 * caller does next (a picker, a redraw, a second sheet) belongs to the form again.
 */
export async function choisirParmi<T>(
  contexte: Contexte,
  choix: readonly Choix<T>[],
): Promise<T | null> {
  if (!contexte.monte) return null;
  let partie = () => {};
  const sortie = new Promise<void>((fin) => (partie = fin));
  const reponse = await ouvrirCouche<T | null>(
    (couche) => (
      <Drawer
        anchor="bottom"
        open={couche.ouverte}
        onClose={() => couche.terminer(null)}
        slotProps={{
          transition: {
            onExited: () => {
              couche.retirer();
              partie();
            },
          },
        }}
      >
        <List sx={{ pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}>
          {choix.map((c, i) => (
            <ListItem key={i} disablePadding>
              <ListItemButton onClick={() => couche.terminer(c.valeur)}>
                <ListItemIcon>
                  <c.icone />
                </ListItemIcon>
                <ListItemText primary={c.texte} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Drawer>
    ),
    null,
  );
  await sortie;
  return reponse;
}
