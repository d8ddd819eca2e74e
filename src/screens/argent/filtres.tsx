import { useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import HomeWorkRounded from '@mui/icons-material/HomeWorkRounded';
import { moisAnnee } from '../../core/format';
import { MOIS_PROPOSES } from '../../data/fenetres';
import type { Etat } from '../../data/etat';
import { useEtat } from '../../data/useEtat';
import { message, useContexte } from '../../widgets/communs';
import type { Icone } from '../../widgets/communs';

// The filter chips of the money screens: one scrolling row, menus whose first entry
// removes the filter, and a chip that clears them all.

/** The current month and the eleven before it, newest first, each at its first day. */
export function moisProposes(maintenant: Date = new Date()): Date[] {
  return Array.from(
    { length: MOIS_PROPOSES },
    (_, i) => new Date(maintenant.getFullYear(), maintenant.getMonth() - i, 1),
  );
}

export function BarreFiltres({ children }: { children: ReactNode }) {
  return (
    <Box
      role="toolbar"
      aria-label="Filtres"
      sx={{
        display: 'flex',
        gap: '8px',
        overflowX: 'auto',
        py: '4px',
        mb: '12px',
        '& > *': { flexShrink: 0 },
        // The row's right edge fades out: a chip cut there reads as more to scroll to.
        maskImage: 'linear-gradient(to right, black calc(100% - 28px), transparent)',
      }}
    >
      {children}
    </Box>
  );
}

interface Choix<T> {
  readonly valeur: T | null;
  readonly libelle: string;
}

/** A chip that opens a menu; choosing the first entry (value null) removes the filter. */
export function PuceMenu<T>({
  libelle,
  icone: IconePuce,
  choix,
  choisi,
  onChoisir,
}: {
  libelle: string;
  icone: Icone;
  choix: readonly Choix<T>[];
  choisi: boolean;
  onChoisir: (valeur: T | null) => void;
}) {
  const [ancre, setAncre] = useState<HTMLElement | null>(null);
  return (
    <>
      <Chip
        icon={<IconePuce />}
        label={libelle}
        color={choisi ? 'primary' : 'default'}
        variant={choisi ? 'filled' : 'outlined'}
        aria-haspopup="menu"
        onClick={(e) => setAncre(e.currentTarget)}
      />
      <Menu anchorEl={ancre} open={ancre !== null} onClose={() => setAncre(null)}>
        {choix.map((c, i) => (
          <MenuItem
            key={i}
            onClick={() => {
              setAncre(null);
              onChoisir(c.valeur);
            }}
          >
            {c.libelle}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

export function PuceFerme({
  etat,
  fermeId,
  onChoisir,
}: {
  etat: Etat;
  fermeId: string | null;
  onChoisir: (fermeId: string | null) => void;
}) {
  return (
    <PuceMenu<string>
      libelle={fermeId === null ? 'Toutes les fermes' : etat.nomFerme(fermeId)}
      icone={HomeWorkRounded}
      choisi={fermeId !== null}
      choix={[
        { valeur: null, libelle: 'Toutes les fermes' },
        ...etat.fermes.map((f) => ({ valeur: f.id, libelle: f.nom })),
      ]}
      onChoisir={onChoisir}
    />
  );
}

export function PuceMois({
  mois,
  onChoisir,
}: {
  mois: Date | null;
  onChoisir: (mois: Date | null) => void;
}) {
  const etat = useEtat();
  const contexte = useContexte();
  // A month older than what a reload brings has its rows read when it is chosen; the
  // figures come from the sums over every row meanwhile.
  const choisir = (m: Date | null) => {
    onChoisir(m);
    void etat.chargerMois(m).then((erreur) => {
      if (erreur !== null && contexte.monte) message(contexte, erreur, { erreur: true });
    });
  };
  return (
    <PuceMenu<Date>
      libelle={mois === null ? 'Tous les mois' : moisAnnee(mois)}
      icone={CalendarMonthRounded}
      choisi={mois !== null}
      choix={[
        { valeur: null, libelle: 'Tous les mois' },
        ...moisProposes().map((m) => ({ valeur: m, libelle: moisAnnee(m) })),
      ]}
      onChoisir={choisir}
    />
  );
}

/** A chip that is on or off ("Mes saisies"). */
export function PuceBascule({
  libelle,
  icone: IconePuce,
  active,
  onBasculer,
}: {
  libelle: string;
  icone: Icone;
  active: boolean;
  onBasculer: () => void;
}) {
  return (
    <Chip
      icon={<IconePuce />}
      label={libelle}
      color={active ? 'primary' : 'default'}
      variant={active ? 'filled' : 'outlined'}
      aria-pressed={active}
      onClick={onBasculer}
    />
  );
}

export function PuceEffacer({ onEffacer }: { onEffacer: () => void }) {
  return <Chip icon={<CloseRounded />} label="Effacer" variant="outlined" onClick={onEffacer} />;
}
