import { useId } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EventRounded from '@mui/icons-material/EventRounded';
import { gnf, jour } from '../../core/format';
import { enRem } from '../../core/theme';
import { useContexte } from '../hote';
import type { Icone } from '../communs/dialogues';
import { lireNombreSaisi } from '../communs/dialogues';
import { choisirDate } from './date';
import { useTexte } from './controleur';
import type { ControleurTexte } from './controleur';
import { COULEUR } from '../../core/palette';

const ESPACE_SOUS_CHAMP = '14px';

function iconeDebut(IconeChamp: Icone | undefined): ReactNode {
  if (!IconeChamp) return undefined;
  return (
    <InputAdornment position="start">
      <IconeChamp sx={{ fontSize: 20 }} />
    </InputAdornment>
  );
}

function libelleDe(libelle: string, obligatoire: boolean): string {
  return obligatoire ? `${libelle} *` : libelle;
}

/** Keyboards a text field can ask for. */
export type Clavier = 'telephone' | 'email' | 'nombre';

export function ChampTexte({
  controleur,
  libelle,
  indice,
  icone,
  lignes = 1,
  clavier,
  obligatoire = false,
}: {
  controleur: ControleurTexte;
  libelle: string;
  indice?: string;
  icone?: Icone;
  lignes?: number;
  clavier?: Clavier;
  obligatoire?: boolean;
}) {
  const texte = useTexte(controleur);
  const plusieurs = lignes > 1;
  const inputMode = clavier === 'telephone' ? 'tel' : clavier === 'nombre' ? 'numeric' : clavier;
  return (
    <TextField
      fullWidth
      label={libelleDe(libelle, obligatoire)}
      placeholder={indice}
      value={texte}
      onChange={(e) => {
        controleur.changer(e.target.value);
      }}
      multiline={plusieurs}
      minRows={plusieurs ? 1 : undefined}
      maxRows={plusieurs ? lignes : undefined}
      type={clavier === 'telephone' ? 'tel' : clavier === 'email' ? 'email' : 'text'}
      sx={{ mb: ESPACE_SOUS_CHAMP }}
      slotProps={{
        htmlInput: {
          autoCapitalize: plusieurs ? 'sentences' : 'words',
          inputMode: inputMode ?? 'text',
        },
        input: { startAdornment: iconeDebut(icone) },
      }}
    />
  );
}

/** What a number field lets through: digits, points and commas (typed or pasted). */
export function filtrerNombre(texte: string): string {
  return texte.replace(/[^0-9.,]/g, '');
}

/** The amount shown under a money field, or null while the text reads as nothing above 0. */
export function apercuMontant(texte: string): string | null {
  const n = lireNombreSaisi(texte);
  return n !== null && n > 0 ? gnf(n) : null;
}

export function ChampNombre({
  controleur,
  libelle,
  indice,
  unite = '',
  monnaie = false,
  obligatoire = false,
  onChanged,
  icone,
}: {
  controleur: ControleurTexte;
  libelle: string;
  indice?: string;
  unite?: string;
  monnaie?: boolean;
  obligatoire?: boolean;
  onChanged?: (texte: string) => void;
  icone?: Icone;
}) {
  const texte = useTexte(controleur);
  const suffixe = monnaie ? 'GNF' : unite;
  const apercu = monnaie ? apercuMontant(texte) : null;
  return (
    <Box sx={{ mb: ESPACE_SOUS_CHAMP }}>
      <TextField
        fullWidth
        label={libelleDe(libelle, obligatoire)}
        placeholder={indice}
        value={texte}
        onChange={(e) => {
          const filtre = filtrerNombre(e.target.value);
          if (filtre === controleur.texte) return;
          controleur.changer(filtre);
          onChanged?.(filtre);
        }}
        slotProps={{
          htmlInput: {
            inputMode: 'decimal',
            style: monnaie ? { fontSize: enRem(18), fontWeight: 800 } : undefined,
          },
          input: {
            startAdornment: iconeDebut(icone),
            endAdornment: suffixe ? (
              <InputAdornment position="end">{suffixe}</InputAdornment>
            ) : undefined,
          },
        }}
      />
      {apercu && (
        <Box
          data-testid="apercu-montant"
          sx={{ color: COULEUR.vertVif, fontSize: 12, fontWeight: 700, ml: '14px', mt: '5px' }}
        >
          {apercu}
        </Box>
      )}
    </Box>
  );
}

export interface ChoixListe<T> {
  readonly valeur: T;
  readonly texte: string;
}

export function ChampListe<T>({
  valeur,
  items,
  libelle,
  onChanged,
  icone,
}: {
  valeur?: T | null;
  items: readonly ChoixListe<T>[];
  libelle: string;
  onChanged: (valeur: T) => void;
  icone?: Icone;
}) {
  const index =
    valeur === undefined || valeur === null ? -1 : items.findIndex((i) => i.valeur === valeur);
  return (
    <TextField
      select
      fullWidth
      label={libelle}
      value={index < 0 ? '' : String(index)}
      onChange={(e) => {
        const choix = items[Number(e.target.value)];
        if (choix) onChanged(choix.valeur);
      }}
      sx={{ mb: ESPACE_SOUS_CHAMP }}
      slotProps={{
        input: { startAdornment: iconeDebut(icone) },
        // Entries such as "🔴  Urgent" keep their two spaces, in the list and once chosen.
        select: { SelectDisplayProps: { style: { whiteSpace: 'pre' } } },
      }}
    >
      {items.map((item, i) => (
        <MenuItem key={i} value={String(i)} sx={{ whiteSpace: 'pre-wrap' }}>
          {item.texte}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** Range of the form's date picker: 1 January 2020 to a year from now. */
export function plageChampDate(maintenant = new Date()): { premiere: Date; derniere: Date } {
  return {
    premiere: new Date(2020, 0, 1),
    derniere: new Date(maintenant.getTime() + 365 * 24 * 3600 * 1000),
  };
}

export function ChampDate({
  date,
  libelle,
  onChanged,
}: {
  date: Date;
  libelle: string;
  onChanged: (jour: Date) => void;
}) {
  const contexte = useContexte();
  const id = useId();
  async function ouvrir(): Promise<void> {
    const choisi = await choisirDate(contexte, { initiale: date, ...plageChampDate() });
    if (choisi && contexte.monte) onChanged(choisi);
  }
  return (
    <ButtonBase
      onClick={() => void ouvrir()}
      aria-labelledby={id}
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        alignItems: 'center',
        gap: '12px',
        textAlign: 'left',
        borderRadius: '15px',
        border: '1.5px solid',
        borderColor: 'divider',
        backgroundColor: (t) =>
          t.palette.mode === 'dark' ? 'rgba(255,255,255,0.04)' : 'rgba(27,94,32,0.04)',
        p: '8px 14px',
        mb: ESPACE_SOUS_CHAMP,
      }}
    >
      <EventRounded sx={{ fontSize: 20, color: 'text.secondary' }} />
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Typography id={id} variant="labelMedium">
          {libelle}
        </Typography>
        <Typography variant="bodyLarge" component="span" sx={{ fontWeight: 600 }}>
          {jour(date)}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

export function SousTitreFormulaire({ texte }: { texte: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mt: '6px', mb: '12px' }}>
      <Typography variant="labelSmall" sx={{ color: 'primary.main', textTransform: 'uppercase' }}>
        {texte}
      </Typography>
      <Divider sx={{ flex: 1 }} />
    </Box>
  );
}
