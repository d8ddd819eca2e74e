import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import type { CategorieDepense } from '../../core/constantes';
import { gnf, gnfCourt, jour, nb, sortie } from '../../core/format';
import { Api } from '../../data/api';
import type { Etat } from '../../data/etat';
import { grouper } from '../../data/regroupements';
import type { Depense } from '../../models/modeles';
import { Bloc, Montant, PuceStatut, Vide, confirmer, message } from '../../widgets/communs';
import type { Contexte } from '../../widgets/communs';
import { peutSupprimer, valide } from '../argent/sommes';
import { COULEUR } from '../../core/palette';

// An undated line sorts as this day, after every dated one.
const SANS_DATE = new Date(2000, 0, 1).getTime();

export interface GroupeArticle {
  readonly article: string;
  readonly lignes: readonly Depense[];
}

/** A category's lines, newest first, grouped by article in the order of their first line. */
export function groupesArticles(lignes: readonly Depense[]): GroupeArticle[] {
  const triees = [...lignes].sort(
    (a, b) => (b.date?.getTime() ?? SANS_DATE) - (a.date?.getTime() ?? SANS_DATE),
  );
  const groupes = grouper(triees, (d) => (d.article === '' ? '—' : d.article));
  return [...groupes].map(([article, l]) => ({ article, lignes: l }));
}

export function SectionCategorie({
  contexte,
  etat,
  categorie: c,
  lignes,
  total,
  ouverte,
  onBasculer,
  onAjouter,
}: {
  contexte: Contexte;
  etat: Etat;
  categorie: CategorieDepense;
  lignes: readonly Depense[];
  /** The category's validated money under the screen's filters, over every row. */
  total: number;
  ouverte: boolean;
  onBasculer: () => void;
  onAjouter: () => void;
}) {
  const Fleche = ouverte ? ExpandLessRounded : ExpandMoreRounded;
  return (
    <Bloc marge={0}>
      <Box component="section" aria-label={c.libelle}>
        {/* The band folds and unfolds where it is tapped; its add button is not inside the
            folding button, since a button may not hold another. */}
        <Box
          onClick={onBasculer}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            p: '12px 10px 12px 14px',
            backgroundColor: c.couleur,
            cursor: 'pointer',
          }}
        >
          <ButtonBase
            aria-expanded={ouverte}
            focusRipple
            sx={{
              color: COULEUR.blanc,
              flex: 1,
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              gap: '10px',
              textAlign: 'left',
              borderRadius: '8px',
            }}
          >
            <Box component="span" sx={{ fontSize: 22 }} aria-hidden>
              {c.emoji}
            </Box>
            <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                component="span"
                sx={{ display: 'block', color: COULEUR.blanc, fontWeight: 800, fontSize: 15 }}
              >
                {c.libelle}
              </Typography>
              <Typography
                component="span"
                sx={{ display: 'block', color: alpha(COULEUR.blanc, 0.8), fontSize: 12 }}
              >
                {`${lignes.length} ligne(s)`}
              </Typography>
            </Box>
            <Typography
              component="span"
              sx={{ color: COULEUR.jaune, fontWeight: 800, fontSize: 15, whiteSpace: 'nowrap' }}
            >
              {sortie(total, gnfCourt)}
            </Typography>
          </ButtonBase>
          <Tooltip title={`Ajouter dans ${c.libelle}`}>
            <IconButton
              aria-label={`Ajouter dans ${c.libelle}`}
              onClick={(e) => {
                e.stopPropagation();
                onAjouter();
              }}
              sx={{ color: COULEUR.blanc }}
            >
              <AddCircleOutlineRounded />
            </IconButton>
          </Tooltip>
          <Fleche sx={{ color: COULEUR.blanc }} />
        </Box>
        <Fade in={ouverte} timeout={220} unmountOnExit>
          <Box>
            {lignes.length === 0 ? (
              <Vide
                icone={InboxRounded}
                message="Aucune dépense dans cette catégorie"
                action="Ajouter"
                onAction={onAjouter}
              />
            ) : (
              etat
                .derive(`depenses:articles:${c.code}`, [lignes], () => groupesArticles(lignes))
                .map((g) => (
                  <GroupeArticleVue
                    key={g.article}
                    contexte={contexte}
                    etat={etat}
                    categorie={c}
                    groupe={g}
                  />
                ))
            )}
          </Box>
        </Fade>
      </Box>
    </Bloc>
  );
}

function GroupeArticleVue({
  contexte,
  etat,
  categorie: c,
  groupe,
}: {
  contexte: Contexte;
  etat: Etat;
  categorie: CategorieDepense;
  groupe: GroupeArticle;
}) {
  return (
    <Box role="group" aria-label={groupe.article}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          p: '8px 14px',
          backgroundColor: alpha(c.couleur, 0.1),
        }}
      >
        <Typography sx={{ flex: 1, color: c.couleur, fontWeight: 800, fontSize: 13.5 }}>
          {groupe.article}
        </Typography>
        <Typography sx={{ color: c.couleur, fontWeight: 800, fontSize: 13.5 }}>
          {sortie(valide(groupe.lignes))}
        </Typography>
      </Box>
      <Box role="list">
        {groupe.lignes.map((d) => (
          <LigneDepense key={d.id} contexte={contexte} etat={etat} depense={d} />
        ))}
      </Box>
    </Box>
  );
}

function LigneDepense({
  contexte,
  etat,
  depense: d,
}: {
  contexte: Contexte;
  etat: Etat;
  depense: Depense;
}) {
  return (
    <Box
      role="listitem"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        p: '10px 6px 10px 14px',
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
            {jour(d.date)}
          </Typography>
          <PuceStatut statut={d.statut} compact />
        </Box>
        {d.quantite > 0 && (
          <Typography variant="bodySmall" component="div">
            {`${nb(d.quantite)} ${d.unite}${d.prixUnitaire >= 1 ? ` × ${gnf(d.prixUnitaire)}` : ''}`}
          </Typography>
        )}
        {etat.estAdmin && (
          <Typography variant="bodySmall" component="div">
            {`${etat.nomFerme(d.fermeId)} · ${etat.nomPersonne(d.auteurId)}`}
          </Typography>
        )}
        {d.description !== '' && (
          <Typography variant="bodySmall" component="div" sx={{ fontStyle: 'italic' }}>
            {d.description}
          </Typography>
        )}
        {d.statut === 'rejete' && d.motifRejet !== '' && (
          <Typography
            variant="bodySmall"
            component="div"
            sx={{ color: COULEUR.rouge, fontWeight: 600 }}
          >
            {`Rejetée : ${d.motifRejet}`}
          </Typography>
        )}
      </Box>
      <Montant montant={d.montant} negatif taille={14.5} />
      {peutSupprimer(etat, d) ? (
        <IconButton
          aria-label="Supprimer"
          size="small"
          onClick={() => void supprimer(contexte, etat, d)}
        >
          <DeleteOutlineRounded />
        </IconButton>
      ) : (
        <Box sx={{ width: 8 }} />
      )}
    </Box>
  );
}

async function supprimer(contexte: Contexte, etat: Etat, d: Depense): Promise<void> {
  const ok = await confirmer(contexte, {
    titre: 'Supprimer cette dépense ?',
    message: `${d.article === '' ? '—' : d.article} — ${gnf(d.montant)} du ${jour(d.date)}.`,
    libelleBouton: 'Supprimer',
    danger: true,
    icone: DeleteOutlineRounded,
  });
  if (!ok || !contexte.monte) return;
  const erreur = await etat.agir(() => Api.supprimerDepense(d.id));
  if (!contexte.monte) return;
  message(contexte, erreur ?? 'Dépense supprimée', { erreur: erreur !== null });
}
