import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import type { ReactNode } from 'react';
import { Api } from '../data/api';
import type { TableValidable } from '../data/api';
import type { Etat } from '../data/etat';
import { useDonnees } from '../data/useEtat';
import {
  Bandeau,
  Bloc,
  confirmer,
  demanderTexte,
  message,
  AnneauOccupe,
  TitreSection,
  useContexte,
  useOccupe,
} from '../widgets/communs';
import type { Contexte } from '../widgets/communs';
import { _carteDepense, _carteDepot, _carteProduction, _carteRecette } from './validation/cartes';
import type { Decisions } from './validation/cartes';
import { saisiesEnAttente } from './validation/saisies';
import type { SaisiesEnAttente } from './validation/saisies';
import { COULEUR } from '../core/palette';

async function _valider(
  contexte: Contexte,
  etat: Etat,
  table: TableValidable,
  ids: readonly string[],
): Promise<void> {
  const erreur = await etat.agir(() => Api.valider(table, ids));
  if (!contexte.monte) return;
  if (erreur === null) message(contexte, 'Validé — la saisie compte à partir de maintenant');
  else message(contexte, erreur, { erreur: true });
}

async function _rejeter(
  contexte: Contexte,
  etat: Etat,
  table: TableValidable,
  ids: readonly string[],
): Promise<void> {
  const texte = await demanderTexte(contexte, {
    titre: 'Motif du rejet',
    indice: 'Expliquez ce qui ne va pas (facultatif)',
    libelleBouton: 'Rejeter',
  });
  if (texte === null || !contexte.monte) return;
  const motif = texte === '' ? 'Rejeté' : texte;
  const erreur = await etat.agir(() => Api.rejeter(table, ids, motif));
  if (!contexte.monte) return;
  if (erreur === null) message(contexte, 'Saisie rejetée');
  else message(contexte, erreur, { erreur: true });
}

async function _toutValider(
  contexte: Contexte,
  etat: Etat,
  ids: SaisiesEnAttente['ids'],
  n: number,
): Promise<void> {
  const oui = await confirmer(contexte, {
    titre: 'Tout valider ?',
    message: `Les ${n} saisies en attente seront validées d’un coup. Vérifiez-les avant, car cette action les fait entrer dans les comptes.`,
    libelleBouton: 'Tout valider',
    icone: DoneAllRounded,
  });
  if (!oui || !contexte.monte) return;
  // One table after the other: the first failure leaves the later ones pending.
  const erreur = await etat.agir(async () => {
    for (const [table, liste] of ids) await Api.valider(table, liste);
  });
  if (!contexte.monte) return;
  if (erreur === null) message(contexte, `${n} saisie(s) validée(s)`);
  else message(contexte, erreur, { erreur: true });
}

function ToutEstAJour({ admin }: { admin: boolean }) {
  return (
    <Box sx={{ pt: '70px' }}>
      <Bloc marge={24} couleur={alpha(COULEUR.vert, 0.07)} bordure={alpha(COULEUR.vert, 0.25)}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <VerifiedRounded sx={{ fontSize: 56, color: COULEUR.vertVif }} />
          <Typography variant="titleLarge" component="h2" sx={{ mt: '10px' }}>
            Tout est à jour
          </Typography>
          <Typography variant="bodyMedium" sx={{ mt: '6px', textAlign: 'center' }}>
            {admin
              ? 'Aucune saisie de gérant n’attend votre validation.'
              : 'Aucune saisie de fermier n’attend votre validation.'}
          </Typography>
        </Box>
      </Bloc>
    </Box>
  );
}

export const EcranValidation = memo(function EcranValidation() {
  const etat = useDonnees();
  const contexte = useContexte();
  const tout = useOccupe();
  const s = saisiesEnAttente(etat);
  const admin = etat.estAdmin;
  if (s.n === 0) {
    return (
      <Box sx={{ p: '16px', pb: '32px' }}>
        <ToutEstAJour admin={admin} />
      </Box>
    );
  }
  const decisions: Decisions = {
    valider: (table, ids) => _valider(contexte, etat, table, ids),
    rejeter: (table, ids) => _rejeter(contexte, etat, table, ids),
  };
  const liste = (elements: readonly { key: string; carte: ReactNode }[]) =>
    elements.map((e) => (
      <Box key={e.key} sx={{ mb: '12px' }}>
        {e.carte}
      </Box>
    ));
  return (
    <Box sx={{ p: '16px', pb: '32px' }}>
      <Bandeau
        couleur={COULEUR.orange}
        icone={HourglassTopRounded}
        titre={`${s.n} saisie(s) en attente`}
        texte={
          admin
            ? 'Saisies de vos gérants. Une fois validées, elles entrent dans les totaux.'
            : 'Saisies de vos fermiers. Une fois validées, elles entrent dans les totaux.'
        }
        bouton={
          <Button
            variant="contained"
            disableElevation
            disabled={tout.occupe !== null}
            aria-busy={tout.occupe !== null || undefined}
            startIcon={tout.occupe !== null ? <AnneauOccupe /> : undefined}
            onClick={() => tout.lancer('tout', () => _toutValider(contexte, etat, s.ids, s.n))}
            sx={{
              backgroundColor: COULEUR.vert,
              whiteSpace: 'nowrap',
              '&:hover': { backgroundColor: COULEUR.vert, filter: 'brightness(0.92)' },
              '&.Mui-disabled': { color: COULEUR.blanc, backgroundColor: alpha(COULEUR.vert, 0.6) },
            }}
          >
            Tout valider
          </Button>
        }
      />
      {s.productions.length > 0 && (
        <>
          <TitreSection titre="Productions" emoji="🥚" />
          {liste(
            s.productions.map((g) => ({
              key: g.cle,
              carte: _carteProduction(etat, g, decisions),
            })),
          )}
        </>
      )}
      {s.recettes.length > 0 && (
        <>
          <TitreSection titre="Recettes" emoji="💰" />
          {liste(s.recettes.map((r) => ({ key: r.id, carte: _carteRecette(etat, r, decisions) })))}
        </>
      )}
      {s.depenses.length > 0 && (
        <>
          <TitreSection titre="Dépenses" emoji="📤" />
          {liste(s.depenses.map((d) => ({ key: d.id, carte: _carteDepense(etat, d, decisions) })))}
        </>
      )}
      {s.depots.length > 0 && (
        <>
          <TitreSection titre="Dépôts d’argent" emoji="🏦" />
          {liste(
            s.depots.map((d) => ({
              key: d.id,
              carte: _carteDepot(contexte, etat, d, decisions),
            })),
          )}
        </>
      )}
    </Box>
  );
});
