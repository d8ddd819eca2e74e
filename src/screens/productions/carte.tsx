import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CancelRounded from '@mui/icons-material/CancelRounded';
import { oeufsParAlveole } from '../../core/constantes';
import { gnf, gnfCourt, insecable, MANQUANT, nb } from '../../core/format';
import { enRem } from '../../core/theme';
import type { Batiment, Production } from '../../models/modeles';
import { Bandeau, Bloc, PuceStatut } from '../../widgets/communs';
import { COULEUR } from '../../core/palette';

// One house card of the day's tray entry, its figure tiles and the day-total band.

function couleurEtat(etat: string): string {
  if (etat === 'Bon') return COULEUR.vert;
  if (etat === 'Correct') return COULEUR.orange;
  return COULEUR.rouge;
}

/** Laying rate in whole percent: eggs per hen, 0 without hens or eggs. */
export function tauxPonte(alveoles: number, poules: number): number {
  if (poules < 1 || alveoles < 1) return 0;
  return Math.round(((alveoles * oeufsParAlveole) / poules) * 100);
}

export function couleurTaux(r: number): string {
  if (r >= 85) return COULEUR.vert;
  if (r >= 70) return COULEUR.orange;
  return COULEUR.rouge;
}

function Tuile({ libelle, valeur, couleur }: { libelle: string; valeur: string; couleur: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        p: '8px 10px',
        borderRadius: '12px',
        backgroundColor: alpha(couleur, 0.1),
        // A caption that wraps on a narrow phone keeps the three figures on one line.
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
      }}
    >
      <Typography variant="labelSmall" component="div" sx={{ textWrap: 'balance' }}>
        {libelle}
      </Typography>
      <Box sx={{ fontSize: 15, fontWeight: 700, color: couleur, whiteSpace: 'nowrap' }}>
        {valeur}
      </Box>
    </Box>
  );
}

function BoutonPas({
  texte,
  desactive,
  onClick,
}: {
  texte: string;
  desactive: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant="outlined"
      disabled={desactive}
      onClick={onClick}
      sx={{ minWidth: 0, width: 40, height: 30, p: 0, fontSize: 18, fontWeight: 800 }}
    >
      {texte}
    </Button>
  );
}

export function CarteBatiment({
  batiment,
  saisie,
  texte,
  nombre,
  prix,
  onTexte,
  onPas,
}: {
  batiment: Batiment;
  saisie: Production | null;
  texte: string;
  nombre: number;
  prix: number;
  onTexte: (texte: string) => void;
  onPas: (pas: 1 | -1) => void;
}) {
  const validee = saisie?.statut === 'valide';
  const oeufs = nombre * oeufsParAlveole;
  const r = tauxPonte(nombre, batiment.nbPoules);
  const valeur = nombre * prix;
  return (
    <Bloc marge={0} sx={{ mb: '12px' }}>
      <Box role="group" aria-label={batiment.nom}>
        <Box sx={{ height: 4, backgroundColor: couleurEtat(batiment.etat) }} />
        <Box sx={{ p: '14px' }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="titleMedium" component="h3">
                {batiment.nom}
              </Typography>
              <Typography variant="bodySmall">
                {insecable(
                  `${batiment.type} · ${nb(batiment.nbPoules)} poules · ${gnf(prix)}/alvéole`,
                )}
              </Typography>
            </Box>
            {saisie && <PuceStatut statut={saisie.statut} compact />}
          </Box>
          {saisie?.statut === 'rejete' && (
            <Box sx={{ mt: '10px' }}>
              <Bandeau
                titre="Saisie rejetée"
                texte={saisie.motifRejet || 'Corrigez le nombre et enregistrez à nouveau.'}
                couleur={COULEUR.rouge}
                icone={CancelRounded}
              />
            </Box>
          )}
          <Box sx={{ display: 'flex', gap: '10px', mt: '12px', alignItems: 'flex-start' }}>
            <Box sx={{ flex: 3 }}>
              <TextField
                fullWidth
                label="Alvéoles"
                placeholder="0"
                value={texte}
                disabled={validee}
                helperText={validee ? 'Déjà validée' : undefined}
                onChange={(e) => onTexte(e.target.value)}
                slotProps={{
                  // The label stays above, so that the hint "0" shows in an empty field.
                  inputLabel: { shrink: true },
                  htmlInput: {
                    inputMode: 'numeric',
                    style: { textAlign: 'center', fontSize: enRem(24), fontWeight: 800 },
                  },
                }}
              />
            </Box>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
              <BoutonPas texte="+" desactive={validee} onClick={() => onPas(1)} />
              <BoutonPas texte="−" desactive={validee} onClick={() => onPas(-1)} />
            </Box>
          </Box>
          <Box sx={{ display: 'flex', gap: '8px', mt: '12px' }}>
            <Tuile
              libelle="Œufs"
              valeur={oeufs > 0 ? nb(oeufs) : MANQUANT}
              couleur={COULEUR.vert}
            />
            <Tuile
              libelle="Taux de ponte"
              valeur={r >= 1 ? `${r} %` : MANQUANT}
              couleur={couleurTaux(r)}
            />
            <Tuile
              libelle="Valeur"
              valeur={valeur >= 1 ? gnfCourt(valeur) : MANQUANT}
              couleur={COULEUR.ambreFonce}
            />
          </Box>
        </Box>
      </Box>
    </Bloc>
  );
}

export function Recapitulatif({
  alveoles,
  oeufs,
  taux,
  valeur,
}: {
  alveoles: number;
  oeufs: number;
  taux: number;
  valeur: number;
}) {
  return (
    <Box
      role="region"
      aria-label="Total du jour"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '16px 18px',
        borderRadius: '20px',
        color: COULEUR.blanc,
        background: `linear-gradient(to bottom right, ${COULEUR.vert}, #0B3D0F)`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 11, fontWeight: 800, letterSpacing: '1px', opacity: 0.8 }}>
          TOTAL DU JOUR
        </Box>
        <Box sx={{ fontSize: 15, fontWeight: 700, mt: '4px' }}>
          {insecable(`${alveoles} alvéoles · ${nb(oeufs)} œufs`)}
        </Box>
        {taux > 0 && (
          <Box sx={{ fontSize: 12.5, mt: '2px', opacity: 0.9 }}>{`Taux de ponte : ${taux} %`}</Box>
        )}
      </Box>
      <Box sx={{ fontSize: 24, fontWeight: 800, color: COULEUR.jaune, whiteSpace: 'nowrap' }}>
        {gnfCourt(valeur)}
      </Box>
    </Box>
  );
}
