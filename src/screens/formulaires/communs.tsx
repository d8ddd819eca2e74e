import { Children, createElement, Fragment } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import type { Etat } from '../../data/etat';
import { jour as formatJour } from '../../core/format';
import { Bandeau, message } from '../../widgets/communs';
import type { Contexte, Icone } from '../../widgets/communs';
import { ChampListe, choisirDate, ouvrirFormulaire } from '../../widgets/formulaire';
import type { OptionsFormulaire } from '../../widgets/formulaire';
import { refusSaisie } from './regles';
import { COULEUR } from '../../core/palette';

/** A form's fields, in order; absent ones (false, null) take no room. */
export function liste(...champs: ReactNode[]): ReactNode {
  return createElement(Fragment, null, ...champs);
}

/** The entry guard: false (after showing why) when this user may not enter data now. */
export function _autorise(contexte: Contexte, etat: Etat): boolean {
  const refus = refusSaisie(etat);
  if (refus === null) return true;
  message(contexte, refus, { erreur: true });
  return false;
}

/**
 * Opens the sheet and, once it reports a save, shows the success text on the calling
 * screen if that screen is still shown. Answers whether it was saved.
 */
export async function ouvrirEtAnnoncer(
  contexte: Contexte,
  options: OptionsFormulaire,
  succes: string,
): Promise<boolean> {
  const enregistre = await ouvrirFormulaire(contexte, options);
  if (enregistre && contexte.monte) message(contexte, succes);
  return enregistre;
}

/** Who writes: the signed-in profile, or a fermier without id when none is loaded. */
export function auteur(etat: Etat): { id: string | null; role: string; fermeId: string | null } {
  const p = etat.profil;
  return p
    ? { id: p.id, role: p.role, fermeId: p.fermeId }
    : { id: null, role: 'fermier', fermeId: null };
}

/** Fields side by side; `parts` gives each one's share of the row. */
export function Rangee({ children, parts = [] }: { children: ReactNode; parts?: number[] }) {
  return (
    <Box sx={{ display: 'flex', gap: '12px' }}>
      {Children.toArray(children).map((enfant, i) => (
        <Box key={i} sx={{ flex: parts[i] ?? 1, minWidth: 0 }}>
          {enfant}
        </Box>
      ))}
    </Box>
  );
}

/** Refuses before the sheet opens: the reason in red on the calling screen. */
export function refuser(contexte: Contexte, texte: string): void {
  message(contexte, texte, { erreur: true });
}

/** The closing banner of the money forms: where the entry goes to be validated. */
export function _noteValidation(etat: Etat): ReactNode {
  if (etat.estAdmin) return null;
  const fermier = etat.estFermier;
  return (
    <Bandeau
      key="note-validation"
      couleur={COULEUR.ambre}
      icone={HourglassTopRounded}
      titre={fermier ? 'La saisie part chez le gérant' : 'La saisie part chez l’administrateur'}
      texte={`Elle ne comptera dans les totaux qu’une fois validée${fermier ? ' par votre gérant' : ''}.`}
    />
  );
}

const PREMIER_JOUR_OPTIONNEL = new Date(1930, 0, 1);
const JOUR_DEPART_OPTIONNEL = new Date(1995, 0, 1);

/** A day field that may stay empty (birth, hiring, arrival of a flock). */
export function _champDateOptionnelle(
  contexte: Contexte,
  libelle: string,
  jour: Date | null,
  choisi: (jour: Date) => void,
): ReactNode {
  const ouvrir = async () => {
    const d = await choisirDate(contexte, {
      initiale: jour ?? JOUR_DEPART_OPTIONNEL,
      premiere: PREMIER_JOUR_OPTIONNEL,
      derniere: new Date(),
    });
    if (d) choisi(d);
  };
  return (
    <ButtonBase
      key={`date-${libelle}`}
      onClick={() => void ouvrir()}
      aria-label={libelle}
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
        p: '8px 14px',
        mb: '14px',
      }}
    >
      <CalendarMonthRounded sx={{ fontSize: 20, color: 'text.secondary' }} />
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Typography variant="labelMedium">{libelle}</Typography>
        {jour ? (
          <Typography variant="bodyLarge" component="span" sx={{ fontWeight: 600 }}>
            {formatJour(jour)}
          </Typography>
        ) : (
          <Typography variant="bodyLarge" component="span" sx={{ color: 'text.disabled' }}>
            Non renseignée
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}

/** A full-width tappable tile that picks a file. */
export function _boutonFichier(
  _contexte: Contexte,
  onTap: () => void,
  IconeTuile: Icone,
  sousTitre: string,
  titre: string,
): ReactNode {
  return (
    <ButtonBase
      key={`fichier-${titre}`}
      onClick={onTap}
      sx={{
        width: '100%',
        borderRadius: '16px',
        p: '14px',
        justifyContent: 'flex-start',
        textAlign: 'left',
        backgroundColor: (t) => alpha(t.palette.primary.main, 0.06),
      }}
    >
      <IconeTuile sx={{ color: 'primary.main' }} />
      <Box sx={{ ml: '14px', flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 13.5, fontWeight: 700 }}>{titre}</Box>
        <Typography variant="bodySmall">{sousTitre}</Typography>
      </Box>
      <FileUploadOutlined sx={{ fontSize: 20 }} />
    </ButtonBase>
  );
}

const AUCUN = '';

/**
 * A drop-down whose first entry stands for no choice: that entry keeps an empty text as
 * its value so that it shows as chosen, and reaches the form as null.
 */
export function champOuAucun(
  libelle: string,
  texteAucun: string,
  valeur: string | null,
  items: readonly { valeur: string; texte: string }[],
  choisi: (id: string | null) => void,
): ReactNode {
  return (
    <ChampListe<string>
      key={`aucun-${libelle}`}
      libelle={libelle}
      valeur={valeur ?? AUCUN}
      items={[{ valeur: AUCUN, texte: texteAucun }, ...items]}
      onChanged={(v) => choisi(v === AUCUN ? null : v)}
    />
  );
}

/** The administrator's farm drop-down: every loaded farm by name, id kept. */
export function champFerme(
  etat: Etat,
  libelle: string,
  valeur: string | null,
  choisi: (fermeId: string) => void,
): ReactNode {
  return (
    <ChampListe<string>
      key={`ferme-${libelle}`}
      libelle={libelle}
      valeur={valeur}
      items={etat.fermes.map((f) => ({ valeur: f.id, texte: f.nom }))}
      onChanged={choisi}
    />
  );
}
