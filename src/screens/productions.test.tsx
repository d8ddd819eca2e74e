import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { addDays } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { aujourdhui, iso, jour, jourLong } from '../core/format';
import { Api } from '../data/api';
import { TirerPourRafraichir } from '../widgets/communs';
import { choisirDate } from '../widgets/formulaire';
import { EcranProductions } from './productions';
import { barre } from '../testing/formulaires';
import { afficher, etatDe, rechargementFactice, recharger } from '../testing/etat';
import type { Donnees } from '../testing/etat';

vi.mock('../widgets/formulaire', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  choisirDate: vi.fn(async () => null),
}));

const AUJ = iso(aujourdhui());
const HIER = iso(addDays(aujourdhui(), -1));

const fermier = { id: 'u1', nom: 'Camara', prenom: 'Fatou', role: 'fermier', ferme_id: 'f1' };
const gerant = { ...fermier, id: 'g1', role: 'gerant' };
const enLigne = { id: 'p1', profil_id: 'u1', statut: 'en_cours' };
const kindia = { id: 'f1', nom: 'Kindia', statut: 'Actif', prix_alveole: 22000 };

function batiment(id: string, nom: string, extra: Record<string, unknown> = {}) {
  return { id, ferme_id: 'f1', nom, type: 'Pondeuses', nb_poules: 100, etat: 'Bon', ...extra };
}

function production(batimentId: string, date: string | null, extra: Record<string, unknown> = {}) {
  const n = Number(extra.nb_alveoles ?? 4);
  return {
    id: `${batimentId}-${date}`,
    ferme_id: 'f1',
    batiment_id: batimentId,
    date,
    nb_alveoles: n,
    oeufs: n * 30,
    valeur: n * 22000,
    statut: 'attente_gerant',
    motif_rejet: '',
    ...extra,
  };
}

const deuxBatiments = [batiment('b2', 'Bâtiment B'), batiment('b1', 'Bâtiment A')];

/** A clocked-in fermier of Kindia and its two houses, with these rows on top. */
const donnees = (l: Donnees): Donnees => ({
  profil: fermier,
  monPointage: enLigne,
  fermes: [kindia],
  batiments: deuxBatiments,
  productions: [],
  ...l,
});

function ouvrir(l: Donnees) {
  const suite = rechargementFactice(etatDe(donnees(l)));
  afficher(suite.etat, <EcranProductions />);
  return suite;
}

const carte = (nom: string) => within(screen.getByRole('group', { name: nom }));
const champ = (nom: string) => carte(nom).getByLabelText('Alvéoles');
const total = () => within(screen.getByRole('region', { name: 'Total du jour' }));
const enregistrer = () => userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));

async function saisir(nom: string, texte: string) {
  await userEvent.clear(champ(nom));
  if (texte) await userEvent.type(champ(nom), texte);
}

async function messageAffiche(texte: string, erreur: boolean) {
  await waitFor(() => expect(barre()).toEqual({ texte, erreur }));
}

let envoi: MockInstance<typeof Api.enregistrerProduction>;
beforeEach(() => {
  envoi = vi.spyOn(Api, 'enregistrerProduction').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('saisie du jour', () => {
  it('5 et 0 alvéoles sur deux bâtiments de 100 poules : tuiles, total, un seul envoi', async () => {
    const { etat } = ouvrir({});
    await saisir('Bâtiment A', '5');
    const a = carte('Bâtiment A');
    expect(a.getByText('150')).toBeVisible();
    expect(a.getByText('150 %')).toHaveStyle({ color: 'rgb(27, 94, 32)' });
    expect(a.getByText('110 k')).toBeVisible();
    expect(a.getByText('Pondeuses · 100 poules · 22 000 GNF/alvéole')).toBeVisible();
    expect(carte('Bâtiment B').getAllByText('—')).toHaveLength(3);
    expect(total().getByText('5 alvéoles · 150 œufs')).toBeVisible();
    expect(total().getByText('Taux de ponte : 75 %')).toBeVisible();
    expect(total().getByText('110 k')).toBeVisible();

    await enregistrer();
    await messageAffiche('1 bâtiment(s) enregistré(s) — en attente de validation', false);
    expect(envoi).toHaveBeenCalledTimes(1);
    expect(envoi).toHaveBeenCalledWith({
      auteurId: 'u1',
      batimentId: 'b1',
      date: aujourdhui(),
      fermeId: 'f1',
      nbAlveoles: 5,
      prixAlveole: 22000,
      roleAuteur: 'fermier',
    });
    expect(etat.rafraichir).toHaveBeenCalled();
  });

  it.each([
    ['un fermier non pointé', { monPointage: null }, '3', 'Pointez votre arrivée avant de saisir.'],
    [
      'un compte suspendu',
      { profil: { ...fermier, suspendu: true } },
      '3',
      'Compte suspendu — aucune saisie possible.',
    ],
    ['aucune alvéole saisie', {}, '0', 'Saisissez au moins une alvéole.'],
    ['un nombre illisible', {}, '2,5', 'Saisissez au moins une alvéole.'],
  ])('%s : rien n’est envoyé', async (_cas, lignes, texte, refus) => {
    ouvrir(lignes);
    await saisir('Bâtiment A', texte);
    await enregistrer();
    await messageAffiche(refus, true);
    expect(envoi).not.toHaveBeenCalled();
  });

  it.each([
    [69, 'rgb(198, 40, 40)'],
    [70, 'rgb(230, 81, 0)'],
    [84, 'rgb(230, 81, 0)'],
    [85, 'rgb(27, 94, 32)'],
  ])('taux de %i %% en sa couleur', async (taux, couleur) => {
    // 3 000 hens, so that one tray makes 1 %.
    ouvrir({ batiments: [batiment('b1', 'Bâtiment A', { nb_poules: 3000 })] });
    await saisir('Bâtiment A', String(taux));
    expect(carte('Bâtiment A').getByText(`${taux} %`)).toHaveStyle({ color: couleur });
  });

  it('un bâtiment sans poules n’a pas de taux, quel que soit le nombre', async () => {
    ouvrir({ batiments: [batiment('b1', 'Bâtiment A', { nb_poules: 0 })] });
    await saisir('Bâtiment A', '12');
    expect(carte('Bâtiment A').getByText('Taux de ponte').nextSibling).toHaveTextContent('—');
    expect(total().queryByText(/Taux de ponte/)).toBeNull();
  });

  it.each([
    ['le bâtiment a son prix', { prix_alveole: 25000 }, [kindia], '25 000 GNF'],
    ['la ferme à 0 s’applique', {}, [{ ...kindia, prix_alveole: 0 }], '0 GNF'],
    ['sans ferme chargée, le prix par défaut', {}, [], '22 000 GNF'],
  ])('prix : %s', async (_cas, extra, fermes, prix) => {
    ouvrir({ fermes, batiments: [batiment('b1', 'Bâtiment A', extra)] });
    expect(carte('Bâtiment A').getByText(`Pondeuses · 100 poules · ${prix}/alvéole`)).toBeVisible();
    await saisir('Bâtiment A', '2');
    await enregistrer();
    await waitFor(() => expect(envoi).toHaveBeenCalledTimes(1));
    const attendu = Number(prix.replace(/\D/g, ''));
    expect(envoi.mock.calls[0][0].prixAlveole).toBe(attendu);
    if (attendu === 0)
      expect(carte('Bâtiment A').getByText('Valeur').nextSibling).toHaveTextContent('—');
  });

  it('boutons : « − » sur un champ vide le laisse vide, « + » s’arrête à 99999, la frappe non', async () => {
    ouvrir({});
    await userEvent.click(carte('Bâtiment A').getByRole('button', { name: '−' }));
    expect(champ('Bâtiment A')).toHaveValue('');
    await userEvent.click(carte('Bâtiment A').getByRole('button', { name: '+' }));
    expect(champ('Bâtiment A')).toHaveValue('1');
    await saisir('Bâtiment A', '99999');
    await userEvent.click(carte('Bâtiment A').getByRole('button', { name: '+' }));
    expect(champ('Bâtiment A')).toHaveValue('99999');
    await saisir('Bâtiment A', '120000');
    await enregistrer();
    await waitFor(() => expect(envoi).toHaveBeenCalledTimes(1));
    expect(envoi.mock.calls[0][0].nbAlveoles).toBe(120000);
  });

  it('une journée validée : champ et boutons bloqués, jamais renvoyée ni comptée', async () => {
    ouvrir({ productions: [production('b1', AUJ, { statut: 'valide', nb_alveoles: 7 })] });
    expect(champ('Bâtiment A')).toHaveValue('7');
    expect(champ('Bâtiment A')).toBeDisabled();
    expect(carte('Bâtiment A').getByText('Déjà validée')).toBeVisible();
    expect(carte('Bâtiment A').getByRole('button', { name: '+' })).toBeDisabled();
    expect(carte('Bâtiment A').getByRole('button', { name: '−' })).toBeDisabled();
    await enregistrer();
    await messageAffiche('0 bâtiment(s) enregistré(s) — en attente de validation', false);
    expect(envoi).not.toHaveBeenCalled();
  });

  it.each([
    ['Œufs cassés comptés', 'Œufs cassés comptés'],
    ['', 'Corrigez le nombre et enregistrez à nouveau.'],
  ])('saisie rejetée (motif %j) : bandeau, puis renvoyée en attente', async (motif, texte) => {
    ouvrir({ productions: [production('b1', AUJ, { statut: 'rejete', motif_rejet: motif })] });
    expect(carte('Bâtiment A').getByText('Saisie rejetée')).toBeVisible();
    expect(carte('Bâtiment A').getByText(texte)).toBeVisible();
    await enregistrer();
    await messageAffiche('1 bâtiment(s) enregistré(s) — en attente de validation', false);
    expect(envoi.mock.calls[0][0]).toMatchObject({ batimentId: 'b1', nbAlveoles: 4 });
  });

  it('pendant l’envoi : « Patientez… » ignore les appuis, chaque nombre est lu à son tour', async () => {
    ouvrir({});
    let finir!: () => void;
    envoi.mockImplementationOnce(() => new Promise<void>((r) => (finir = r)));
    await saisir('Bâtiment B', '2');
    await saisir('Bâtiment A', '3');
    await enregistrer();
    const occupe = await screen.findByRole('button', { name: 'Patientez…' });
    await userEvent.click(occupe);
    await saisir('Bâtiment A', '8');
    finir();
    await messageAffiche('2 bâtiment(s) enregistré(s) — en attente de validation', false);
    expect(envoi.mock.calls.map((c) => [c[0].batimentId, c[0].nbAlveoles])).toEqual([
      ['b2', 2],
      ['b1', 8],
    ]);
  });

  it('un envoi refusé : le texte de l’état en rouge, les champs reprennent les nombres stockés', async () => {
    ouvrir({ productions: [production('b1', AUJ, { nb_alveoles: 4 })] });
    envoi.mockRejectedValueOnce(new Error('new row violates row-level security policy'));
    await saisir('Bâtiment A', '9');
    await enregistrer();
    await messageAffiche('Action refusée : vous n’avez pas le droit de faire cela.', true);
    expect(champ('Bâtiment A')).toHaveValue('4');
  });

  it('après un enregistrement, les champs montrent les saisies rechargées', async () => {
    const suite = ouvrir({});
    await saisir('Bâtiment B', '3');
    suite.apresRechargement = { productions: [production('b2', AUJ, { nb_alveoles: 3 })] };
    await enregistrer();
    await messageAffiche('1 bâtiment(s) enregistré(s) — en attente de validation', false);
    expect(champ('Bâtiment B')).toHaveValue('3');
    expect(carte('Bâtiment B').getByLabelText('Attente gérant')).toBeVisible();
  });

  it('un bâtiment arrivé après la copie des nombres a un champ vide, compté 0', async () => {
    const { etat } = ouvrir({ batiments: [batiment('b1', 'Bâtiment A')] });
    await saisir('Bâtiment A', '2');
    recharger(etat, {
      batiments: [batiment('b3', 'Bâtiment C'), batiment('b1', 'Bâtiment A')],
      productions: [production('b3', AUJ, { nb_alveoles: 9 })],
    });
    expect(champ('Bâtiment C')).toHaveValue('');
    expect(total().getByText('2 alvéoles · 60 œufs')).toBeVisible();
  });

  it('tirer pour rafraîchir remplace les nombres tapés par ceux rechargés', async () => {
    const suite = rechargementFactice(
      etatDe(donnees({ productions: [production('b1', AUJ, { nb_alveoles: 4 })] })),
    );
    afficher(
      suite.etat,
      <TirerPourRafraichir onRefresh={() => suite.etat.rafraichir()} boutonNavigateur>
        <EcranProductions />
      </TirerPourRafraichir>,
    );
    await saisir('Bâtiment A', '11');
    await saisir('Bâtiment B', '2');
    suite.apresRechargement = { productions: [production('b1', AUJ, { nb_alveoles: 6 })] };
    await userEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    await waitFor(() => expect(champ('Bâtiment A')).toHaveValue('6'));
    expect(champ('Bâtiment B')).toHaveValue('');
  });

  it('un rechargement seul laisse les nombres tapés', async () => {
    const { etat } = ouvrir({ productions: [production('b1', AUJ, { nb_alveoles: 4 })] });
    await saisir('Bâtiment A', '11');
    recharger(etat, { productions: [production('b1', AUJ, { nb_alveoles: 6 })] });
    expect(champ('Bâtiment A')).toHaveValue('11');
  });
});

describe('choix du jour', () => {
  it('aujourd’hui : pas de jour suivant ; la veille montre ses nombres et perd la frappe', async () => {
    ouvrir({ productions: [production('b1', HIER, { nb_alveoles: 8 })] });
    expect(screen.getByText(`Aujourd’hui — ${jour(aujourdhui())}`)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Jour suivant' })).toBeDisabled();
    await saisir('Bâtiment B', '5');
    await userEvent.click(screen.getByRole('button', { name: 'Jour précédent' }));
    expect(screen.getByText(jourLong(addDays(aujourdhui(), -1)))).toBeVisible();
    expect(champ('Bâtiment A')).toHaveValue('8');
    expect(champ('Bâtiment B')).toHaveValue('');
    await userEvent.click(screen.getByRole('button', { name: 'Jour suivant' }));
    expect(champ('Bâtiment A')).toHaveValue('');
  });

  it('le calendrier va du 1er janvier 2020 à maintenant ; annulé rien ne change, choisi le jour change', async () => {
    const choix = vi.mocked(choisirDate);
    ouvrir({ productions: [production('b1', '2024-03-05', { nb_alveoles: 6 })] });
    await userEvent.click(screen.getByRole('button', { name: /Journée de ramassage/ }));
    const options = choix.mock.calls[0][1];
    expect(options.premiere).toEqual(new Date(2020, 0, 1));
    expect(iso(options.initiale)).toBe(AUJ);
    expect(Math.abs(options.derniere.getTime() - Date.now())).toBeLessThan(5000);
    expect(champ('Bâtiment A')).toHaveValue('');
    choix.mockResolvedValueOnce(new Date(2024, 2, 5, 15, 30));
    await userEvent.click(screen.getByRole('button', { name: /Journée de ramassage/ }));
    await waitFor(() => expect(champ('Bâtiment A')).toHaveValue('6'));
    expect(screen.getByText(jourLong(new Date(2024, 2, 5)))).toBeVisible();
  });

  it('une ligne de l’historique choisit son jour, et l’envoi porte ce jour', async () => {
    ouvrir({ productions: [production('b1', HIER, { nb_alveoles: 8 })] });
    await userEvent.click(
      screen.getByRole('button', { name: new RegExp(jour(addDays(aujourdhui(), -1))) }),
    );
    expect(champ('Bâtiment A')).toHaveValue('8');
    await enregistrer();
    await waitFor(() => expect(envoi).toHaveBeenCalledTimes(1));
    expect(iso(envoi.mock.calls[0][0].date)).toBe(HIER);
  });
});

describe('sans bâtiment', () => {
  it.each([
    [fermier, 'Demandez à votre gérant d’en créer un.'],
    [gerant, 'Ajoutez-en un depuis la fiche de la ferme.'],
  ])('%#', (profil, phrase) => {
    ouvrir({ profil, batiments: [], productions: [production('bx', HIER)] });
    expect(
      screen.getByText(`Aucun bâtiment sur votre ferme.\n${phrase}`, { normalizer: (t) => t }),
    ).toBeVisible();
    expect(screen.queryByRole('region', { name: 'Total du jour' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Enregistrer' })).toBeNull();
    expect(screen.getByRole('list', { name: 'Historique' })).toBeVisible();
  });
});

describe('historique', () => {
  it('30 jours au plus, du plus récent au plus ancien, toutes saisies comprises', () => {
    const productions = Array.from({ length: 32 }, (_, i) =>
      production('b1', iso(addDays(aujourdhui(), -i - 1)), {
        statut: i % 2 ? 'rejete' : 'attente_gerant',
      }),
    );
    ouvrir({ productions });
    const lignes = within(screen.getByRole('list', { name: 'Historique' })).getAllByRole('button');
    expect(lignes).toHaveLength(30);
    expect(lignes[0]).toHaveTextContent(jour(addDays(aujourdhui(), -1)));
    expect(lignes[29]).toHaveTextContent(jour(addDays(aujourdhui(), -30)));
  });

  it('une journée somme ses bâtiments ; une saisie sans jour compte pour aujourd’hui', () => {
    ouvrir({
      productions: [
        production('b1', AUJ, { nb_alveoles: 5 }),
        production('b2', null, { nb_alveoles: 3, valeur: 66000 }),
      ],
    });
    const [ligne] = within(screen.getByRole('list', { name: 'Historique' })).getAllByRole('button');
    expect(ligne).toHaveTextContent(jour(aujourdhui()));
    expect(within(ligne).getByText('8')).toBeVisible();
    expect(within(ligne).getByText('240 œufs · 2 bâtiment(s)')).toBeVisible();
    expect(within(ligne).getByText('176 k')).toBeVisible();
  });

  it('sans aucune saisie', () => {
    ouvrir({});
    expect(screen.getByText('Aucune production enregistrée')).toBeVisible();
  });
});
