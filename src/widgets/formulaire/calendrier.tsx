/*
 * Draws a month grid on a given day, bounded by a first and a last day, and reports each pick
 * through `onChange`. It keeps no state: the parent must pass the new day back for the selection
 * to move.
 */
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { frFR } from '@mui/x-date-pickers/locales';
import { fr } from 'date-fns/locale/fr';

// The month grid of the date picker, in French: the heavy part, downloaded when first opened.

const TEXTES_CALENDRIER = frFR.components.MuiLocalizationProvider.defaultProps.localeText;

export function Calendrier(props: {
  jour: Date;
  premiere: Date;
  derniere: Date;
  onChange: (jour: Date) => void;
}) {
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={fr}
      localeText={TEXTES_CALENDRIER}
    >
      <DateCalendar
        value={props.jour}
        minDate={props.premiere}
        maxDate={props.derniere}
        onChange={(d: Date | null) => {
          // The grid's callback may carry null; that case is dropped, so the parent only ever
          // receives a date.
          if (d) props.onChange(d);
        }}
      />
    </LocalizationProvider>
  );
}
