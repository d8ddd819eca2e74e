import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { OutlinedInputProps } from '@mui/material/OutlinedInput';
import type { TooltipProps } from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ThemeProvider, alpha } from '@mui/material/styles';
import { Suspense, lazy, useEffect, useRef, useState } from 'react';
import type { FormEvent, KeyboardEvent } from 'react';
import { apresAffichage } from '../core/apres_affichage';
import { ROLES, couleurRole, emojiRole, libelleRoleCourt } from '../core/constantes';
import { ouvrirPreferences } from '../core/plateforme/preferences';
import { AppTheme } from '../core/theme';
import { useEtat } from '../data/useEtat';
import { COULEUR } from '../core/palette';

const SEGMENTS = [ROLES.admin, ROLES.gerant, ROLES.fermier] as const;

// The card is white whatever the theme: it is drawn with the light theme.
const THEME_CARTE = AppTheme.clair();
// Wording for a failure that comes after the password was accepted.
const ECHEC_INATTENDU = 'La connexion n’a pas pu aboutir. Réessayez dans un instant.';

function indiceLogin(role: string): string {
  if (role === 'admin') return 'ex : admin';
  if (role === 'gerant') return 'ex : dubreka';
  return 'ex : fermier1';
}

function Libelle({ texte, pour }: { texte: string; pour: string }) {
  return (
    <Typography
      component="label"
      htmlFor={pour}
      variant="labelMedium"
      sx={{ display: 'block', textTransform: 'uppercase', mb: '7px', mt: '16px' }}
    >
      {texte}
    </Typography>
  );
}

// The eye button's hint is not needed to sign in: its code (a popup positioning library)
// arrives once the screen is painted, which meanwhile shows the bare button; a failed download
// only leaves the hint out.
const InfobulleDifferee = lazy(() =>
  import('@mui/material/Tooltip').catch(() => ({
    default: (props: TooltipProps) => props.children,
  })),
);

function Infobulle(props: TooltipProps) {
  const [peint, setPeint] = useState(false);
  useEffect(() => {
    let vivant = true;
    void apresAffichage().then(() => vivant && setPeint(true));
    return () => {
      vivant = false;
    };
  }, []);
  if (!peint) return props.children;
  return (
    <Suspense fallback={props.children}>
      <InfobulleDifferee {...props} />
    </Suspense>
  );
}

/**
 * An outlined field with its message under it. The caption above is its label, so the
 * parts of a full text field (floating label, select menu) are not needed here.
 */
function Champ({
  id,
  erreur,
  ...saisie
}: OutlinedInputProps & { id: string; erreur: string | null }) {
  const aide = `${id}-aide`;
  return (
    <FormControl fullWidth error={erreur != null}>
      <OutlinedInput id={id} aria-describedby={erreur != null ? aide : undefined} {...saisie} />
      {erreur != null && <FormHelperText id={aide}>{erreur}</FormHelperText>}
    </FormControl>
  );
}

export function EcranConnexion() {
  const etat = useEtat();
  const [login, setLogin] = useState('');
  const [motDePasse, setMotDePasse] = useState('');
  const [masque, setMasque] = useState(true);
  const [enCours, setEnCours] = useState(false);
  const [retenir, setRetenir] = useState(true);
  const [role, setRole] = useState<string>('admin');
  const [erreur, setErreur] = useState<string | null>(null);
  const [erreurLogin, setErreurLogin] = useState<string | null>(null);
  const [erreurMotDePasse, setErreurMotDePasse] = useState<string | null>(null);
  // Set synchronously, so that a second tap or done key before the redraw starts nothing.
  const verrou = useRef(false);
  const monte = useRef(true);
  const champMotDePasse = useRef<HTMLInputElement>(null);

  useEffect(() => {
    monte.current = true;
    void (async () => {
      try {
        const prefs = await ouvrirPreferences();
        if (!monte.current) return;
        const dernierLogin = prefs.lire('dernier_login');
        const dernierRole = prefs.lire('dernier_role');
        if (dernierLogin != null) setLogin(dernierLogin);
        if (dernierRole != null) setRole(dernierRole);
      } catch {
        // Unreadable preferences: the screen keeps its defaults.
      }
    })();
    return () => {
      monte.current = false;
    };
  }, []);

  const couleur = couleurRole(role);

  async function entrer(): Promise<void> {
    if (verrou.current) return;
    const loginSaisi = login.trim();
    const eLogin = loginSaisi === '' ? 'Entrez votre identifiant' : null;
    const eMdp = motDePasse === '' ? 'Entrez votre mot de passe' : null;
    setErreurLogin(eLogin);
    setErreurMotDePasse(eMdp);
    if (eLogin || eMdp) return;

    verrou.current = true;
    setEnCours(true);
    setErreur(null);
    let message: string | null;
    try {
      message = (await etat.connexion(loginSaisi, motDePasse)) ?? null;
      if (message == null) await memoriser(role, retenir, loginSaisi);
    } catch {
      message = ECHEC_INATTENDU;
    } finally {
      verrou.current = false;
    }
    if (!monte.current) return;
    setEnCours(false);
    setErreur(message);
  }

  function soumettre(e: FormEvent) {
    e.preventDefault();
    void entrer();
  }

  function toucheLogin(e: KeyboardEvent) {
    if (e.key === 'Enter') {
      e.preventDefault();
      champMotDePasse.current?.focus();
    }
  }

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        background: 'linear-gradient(135deg, #071A07 0%, #1B5E20 100%)',
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ThemeProvider theme={THEME_CARTE}>
        <Box sx={{ p: '24px 18px', width: '100%', maxWidth: 430 + 36 }}>
          <Card
            component="form"
            noValidate
            onSubmit={soumettre}
            sx={{ p: '26px 22px', bgcolor: COULEUR.blanc, border: 'none' }}
          >
            <Entete couleur={couleur} />
            <Box
              role="tablist"
              aria-label="Profil"
              sx={{ display: 'flex', gap: '6px', mt: '22px' }}
            >
              {SEGMENTS.map((code) => (
                <Segment
                  key={code}
                  code={code}
                  choisi={role === code}
                  onChoisir={() => setRole(code)}
                />
              ))}
            </Box>
            {erreur != null && <MessageErreur texte={erreur} />}
            <Libelle texte="Identifiant" pour="connexion-login" />
            <Champ
              id="connexion-login"
              erreur={erreurLogin}
              value={login}
              onChange={(e) => setLogin(e.target.value)}
              onKeyDown={toucheLogin}
              placeholder={indiceLogin(role)}
              slotProps={{
                input: {
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  spellCheck: false,
                  autoComplete: 'username',
                  enterKeyHint: 'next',
                },
              }}
            />
            <Libelle texte="Mot de passe" pour="connexion-mot-de-passe" />
            <Champ
              id="connexion-mot-de-passe"
              erreur={erreurMotDePasse}
              type={masque ? 'password' : 'text'}
              value={motDePasse}
              onChange={(e) => setMotDePasse(e.target.value)}
              placeholder="••••••••"
              inputRef={champMotDePasse}
              slotProps={{ input: { autoComplete: 'current-password', enterKeyHint: 'done' } }}
              endAdornment={
                <InputAdornment position="end">
                  <Infobulle title={masque ? 'Afficher' : 'Masquer'}>
                    <IconButton
                      aria-label={masque ? 'Afficher' : 'Masquer'}
                      onClick={() => setMasque((m) => !m)}
                      edge="end"
                    >
                      {masque ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
                    </IconButton>
                  </Infobulle>
                </InputAdornment>
              }
            />
            <Button
              type="submit"
              fullWidth
              variant="contained"
              disabled={enCours}
              aria-label="Connexion"
              endIcon={enCours ? undefined : <ArrowForwardRounded />}
              sx={{
                mt: '22px',
                height: 54,
                fontSize: 15.5,
                fontWeight: 800,
                bgcolor: couleur,
                color: COULEUR.blanc,
                '&:hover': { bgcolor: couleur },
                '&.Mui-disabled': { bgcolor: alpha(couleur, 0.75), color: COULEUR.blanc },
              }}
            >
              {enCours ? (
                <CircularProgress size={22} thickness={5} sx={{ color: COULEUR.blanc }} />
              ) : (
                'Connexion'
              )}
            </Button>
            <Aide couleur={couleur} retenir={retenir} onRetenir={setRetenir} />
          </Card>
        </Box>
      </ThemeProvider>
    </Box>
  );
}

/** Written after every successful sign-in, even once the shell has replaced this screen. */
async function memoriser(role: string, retenir: boolean, login: string): Promise<void> {
  try {
    const prefs = await ouvrirPreferences();
    await prefs.ecrire('dernier_role', role);
    if (retenir) await prefs.ecrire('dernier_login', login);
    else await prefs.effacer('dernier_login');
  } catch {
    // The user stays signed in all the same.
  }
}

function Entete({ couleur }: { couleur: string }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Box
        aria-hidden
        sx={{
          width: 76,
          height: 76,
          mx: 'auto',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 40,
          bgcolor: alpha(couleur, 0.12),
          transition: 'background-color 180ms',
        }}
      >
        🐔
      </Box>
      <Typography variant="headlineSmall" component="h1" sx={{ mt: '14px' }}>
        TAVELO Voru
      </Typography>
      <Typography variant="bodySmall" sx={{ mt: '4px' }}>
        Gestion des Fermes Avicoles
      </Typography>
    </Box>
  );
}

function Segment(props: { code: string; choisi: boolean; onChoisir: () => void }) {
  const couleur = couleurRole(props.code);
  return (
    <ButtonBase
      role="tab"
      aria-selected={props.choisi}
      onClick={props.onChoisir}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 44,
        borderRadius: '13px',
        gap: '6px',
        fontSize: 13.5,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        bgcolor: props.choisi ? couleur : alpha(COULEUR.vert, 0.05),
        color: props.choisi ? COULEUR.blanc : 'text.primary',
        transition: 'background-color 180ms, color 180ms',
      }}
    >
      <span aria-hidden>{emojiRole(props.code)}</span>
      {libelleRoleCourt(props.code)}
    </ButtonBase>
  );
}

function MessageErreur({ texte }: { texte: string }) {
  return (
    <Box
      role="alert"
      sx={{
        mt: '18px',
        p: '11px 13px',
        borderRadius: '14px',
        bgcolor: alpha(COULEUR.rouge, 0.08),
        color: COULEUR.rouge,
        display: 'flex',
        alignItems: 'flex-start',
        gap: '9px',
        fontSize: 13.5,
        fontWeight: 600,
      }}
    >
      <ErrorOutlineRounded sx={{ fontSize: 20, flexShrink: 0 }} />
      <span>{texte}</span>
    </Box>
  );
}

function Aide(props: { couleur: string; retenir: boolean; onRetenir: (v: boolean) => void }) {
  return (
    <Box sx={{ mt: '12px' }}>
      <FormControlLabel
        control={
          <Checkbox
            checked={props.retenir}
            onChange={(e) => props.onRetenir(e.target.checked)}
            sx={{ '&.Mui-checked': { color: props.couleur } }}
          />
        }
        label={<Typography variant="bodyMedium">Retenir mon identifiant</Typography>}
      />
      <Box
        sx={{
          mt: '8px',
          p: '12px 14px',
          borderRadius: '14px',
          bgcolor: alpha(COULEUR.gris, 0.08),
          textAlign: 'center',
        }}
      >
        <Typography variant="bodySmall" sx={{ whiteSpace: 'pre-line' }}>
          {
            'Identifiant ou mot de passe oublié ?\nDemandez à votre administrateur : lui seul peut les redonner.'
          }
        </Typography>
      </Box>
    </Box>
  );
}
