import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { retour } from '../core/plateforme/cycle';
import type { ModeTheme } from '../core/theme';
import type { Etat } from '../data/etat';
import { EtatProvider } from '../data/useEtat';
import { HoteInterface, viderHote } from '../widgets/hote';
import { Coquille } from './coquille';

const theme = vi.hoisted(() => ({ mode: 'systeme' as ModeTheme, changer: vi.fn() }));
vi.mock('../core/preferences_theme', () => ({ usePreferencesTheme: () => theme }));
// The home tab reads figures that the fake state does not hold; the shell is what is tested.
vi.mock('./tableau_bord', () => ({ TableauBord: () => null }));

interface FauxProfil {
  role: string;
  suspendu?: boolean;
}

interface FauxEtat {
  versionDonnees: number;
  profil: FauxProfil & Record<string, unknown>;
  chargement: boolean;
  erreur: string | null;
  monPointage: unknown;
  maFerme: { nom: string };
  aValider: number;
  readonly estAdmin: boolean;
  readonly estFermier: boolean;
  ecouter(f: () => void): () => void;
  rafraichir: ReturnType<typeof vi.fn<() => Promise<void>>>;
  deconnexion: ReturnType<typeof vi.fn<() => Promise<void>>>;
  verifierPresence: ReturnType<typeof vi.fn<() => Promise<number | null>>>;
}

// The lists that the alert badge's rules and the tabs opened here read: empty.
const LISTES_VIDES = Object.fromEntries(
  [
    'fermes',
    'profils',
    'batiments',
    'productions',
    'recettes',
    'depenses',
    'depots',
    'stocks',
    'signalements',
    'rapports',
    'mortalites',
    'vaccinations',
    'pointages',
    'sorties',
  ].map((nom) => [nom, []]),
);

/** A state with just what the shell reads; `changer` applies a change and notifies. */
function fauxEtat(profil: FauxProfil, extra: Record<string, unknown> = {}) {
  const ecouteurs = new Set<() => void>();
  const e: FauxEtat = {
    versionDonnees: 0,
    profil: {
      nomComplet: 'Camara Fatou',
      photoUrl: null,
      login: 'test',
      fermeId: 'f1',
      suspendu: false,
      ...profil,
    },
    chargement: false,
    erreur: null as string | null,
    monPointage: null as unknown,
    maFerme: { nom: 'Dubréka' },
    aValider: 0,
    ...LISTES_VIDES,
    // The health screen reached from the menu lists the user's houses.
    ...{ batimentsDe: () => [] },
    // What the alert badge's rules look up besides the lists; nothing is kept between draws.
    ...{
      derive: (_nom: string, _cles: unknown, calcul: () => unknown) => calcul(),
      entreesEnAttente: () => ({ recettes: [], depenses: [], productions: [], depots: [] }),
      productionsDuJour: () => [],
      personne: () => null,
    },
    get estAdmin(): boolean {
      return e.profil?.role === 'admin';
    },
    get estFermier(): boolean {
      return e.profil?.role === 'fermier';
    },
    ecouter(f: () => void) {
      ecouteurs.add(f);
      return () => ecouteurs.delete(f);
    },
    rafraichir: vi.fn(async () => {}),
    deconnexion: vi.fn(async () => {}),
    verifierPresence: vi.fn(async (): Promise<number | null> => null),
    ...extra,
  };
  const changer = (modif: Record<string, unknown>) =>
    act(() => {
      Object.assign(e, modif);
      // Whatever a test changes counts as new data, as a reload would make it.
      e.versionDonnees++;
      for (const f of ecouteurs) f();
    });
  return { etat: e, changer };
}

function afficher(etat: object) {
  render(
    <EtatProvider etat={etat as unknown as Etat}>
      <Coquille />
      <HoteInterface />
    </EtatProvider>,
  );
}

const titre = () => screen.getByRole('heading', { level: 1, hidden: true }).textContent;
const barre = () => within(screen.getByRole('navigation'));
const ouvrirMenu = () => userEvent.click(barre().getByRole('button', { name: 'Plus' }));
const menu = () => within(screen.getByRole('dialog', { name: 'Menu des pages' }));

beforeEach(() => {
  theme.mode = 'systeme';
  theme.changer.mockClear();
});
afterEach(() => {
  act(() => viderHote());
  vi.useRealTimers();
});

describe('coquille', () => {
  it.each([
    ['admin', ['Accueil', 'Alertes', 'Validation', 'Fermes'], 17, 'Toutes les fermes'],
    ['gerant', ['Accueil', 'Alertes', 'Validation', 'Production'], 15, 'Dubréka'],
    ['fermier', ['Accueil', 'Pointage', 'Production', 'Dépenses'], 11, 'Dubréka'],
    ['', ['Accueil', 'Pointage', 'Production', 'Dépenses'], 11, 'Dubréka'],
  ])('rôle %j : barre, menu et sous-titre', async (role, bar, nbPages, sousTitre) => {
    afficher(fauxEtat({ role }).etat);
    const libelles = barre()
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(libelles).toEqual([...bar, 'Plus']);
    expect(screen.getByText(sousTitre)).toBeVisible();
    await ouvrirMenu();
    const pages = menu().getAllByRole('button');
    // The pages, then "Mon compte", "Apparence" and "Déconnexion".
    expect(pages).toHaveLength(nbPages + 3);
  });

  it.each([
    [{ role: 'fermier' }, ['Pointez votre arrivée pour pouvoir saisir']],
    [{ role: 'fermier', suspendu: true }, ['Compte suspendu — aucune saisie possible']],
    [{ role: '' }, []],
    [{ role: 'gerant' }, []],
  ])('bandeaux de %j', (profil, textes) => {
    afficher(fauxEtat(profil).etat);
    expect(screen.queryAllByRole('status').map((b) => b.textContent)).toEqual(textes);
  });

  it('le bandeau de pointage mène à l’onglet « Pointage » ; le message d’erreur suit l’état', async () => {
    const { etat, changer } = fauxEtat({ role: 'fermier' });
    afficher(etat);
    await userEvent.click(screen.getByText('Pointez votre arrivée pour pouvoir saisir'));
    expect(titre()).toBe('Pointage');
    changer({
      erreur: '2 information(s) n’ont pas pu être chargées.',
      monPointage: { debut: new Date(), dureeSecondes: 0 },
    });
    expect(screen.getAllByRole('status').map((b) => b.textContent)).toEqual([
      '2 information(s) n’ont pas pu être chargées.',
    ]);
  });

  it('badges : le compte à valider sur l’icône et dans le menu, pas de point sur « Plus »', async () => {
    afficher(fauxEtat({ role: 'gerant' }, { aValider: 3 }).etat);
    const validation = barre().getByRole('button', { name: /Validation/ });
    expect(within(validation).getByText('3')).toBeVisible();
    const plus = barre().getByRole('button', { name: 'Plus' });
    expect(plus.querySelector('.MuiBadge-dot:not(.MuiBadge-invisible)')).toBeNull();
    await ouvrirMenu();
    expect(within(menu().getByRole('button', { name: /Validation/ })).getByText('3')).toBeVisible();
  });

  it('« Santé » depuis le menu d’un fermier, puis retour à « Accueil »', async () => {
    afficher(fauxEtat({ role: 'fermier' }).etat);
    await ouvrirMenu();
    await userEvent.click(menu().getByRole('button', { name: 'Santé' }));
    expect(titre()).toBe('Santé');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(barre().getByRole('button', { name: 'Plus' })).toHaveClass('Mui-selected');
    act(() => void retour());
    expect(titre()).toBe('Accueil');
    let encore = true;
    act(() => {
      encore = retour();
    });
    expect(encore).toBe(false);
  });

  it('le retour ferme le menu avant de changer d’onglet', async () => {
    afficher(fauxEtat({ role: 'fermier' }).etat);
    await userEvent.click(barre().getByRole('button', { name: 'Production' }));
    await ouvrirMenu();
    act(() => void retour());
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Menu des pages' })).toBeNull(),
    );
    expect(titre()).toBe('Production');
    act(() => void retour());
    expect(titre()).toBe('Accueil');
  });

  it('un changement de rôle hors de la table ramène au premier onglet', async () => {
    const { etat, changer } = fauxEtat({ role: 'admin' });
    afficher(etat);
    await ouvrirMenu();
    await userEvent.click(menu().getByRole('button', { name: 'Rapports' }));
    expect(titre()).toBe('Rapports');
    changer({ profil: { ...etat.profil, role: 'fermier' } });
    expect(titre()).toBe('Accueil');
  });

  it.each([
    ['systeme', 'Comme le téléphone', 'clair'],
    ['clair', 'Clair', 'sombre'],
    ['sombre', 'Sombre', 'systeme'],
  ] as const)('apparence %s (« %s ») passe à %s', async (mode, libelle, suivant) => {
    theme.mode = mode;
    afficher(fauxEtat({ role: 'gerant' }).etat);
    await ouvrirMenu();
    const entree = menu().getByRole('button', { name: /Apparence/ });
    expect(entree).toHaveTextContent(libelle);
    await userEvent.click(entree);
    expect(theme.changer).toHaveBeenCalledWith(suivant);
  });

  it.each([
    ['gerant', 'Voulez-vous vraiment quitter votre espace gérant de ferme ?', false],
    ['admin', 'Voulez-vous vraiment quitter votre espace administrateur ?', true],
  ])('déconnexion de %s, annulée ou confirmée', async (role, question, confirmer) => {
    const { etat } = fauxEtat({ role });
    afficher(etat);
    await userEvent.click(barre().getByRole('button', { name: 'Alertes' }));
    await ouvrirMenu();
    await userEvent.click(menu().getByRole('button', { name: 'Déconnexion' }));
    const dialogue = within(await screen.findByRole('dialog', { name: 'Déconnexion' }));
    expect(dialogue.getByText(question)).toBeVisible();
    await userEvent.click(
      dialogue.getByRole('button', { name: confirmer ? 'Déconnexion' : 'Annuler' }),
    );
    await waitFor(() => expect(etat.deconnexion).toHaveBeenCalledTimes(confirmer ? 1 : 0));
    expect(titre()).toBe(confirmer ? 'Accueil' : 'Alertes');
  });

  it('une déconnexion qui échoue laisse sur le premier onglet sans message', async () => {
    const { etat } = fauxEtat(
      { role: 'gerant' },
      { deconnexion: vi.fn(async () => Promise.reject(new Error('réseau'))) },
    );
    afficher(etat);
    await userEvent.click(barre().getByRole('button', { name: 'Production' }));
    await ouvrirMenu();
    await userEvent.click(menu().getByRole('button', { name: 'Déconnexion' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Déconnexion' })).getByRole('button', {
        name: 'Déconnexion',
      }),
    );
    await waitFor(() => expect(etat.deconnexion).toHaveBeenCalled());
    expect(titre()).toBe('Accueil');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('l’actualisation est désactivée pendant un chargement', async () => {
    const { etat, changer } = fauxEtat({ role: 'gerant' });
    afficher(etat);
    await userEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    expect(etat.rafraichir).toHaveBeenCalledTimes(1);
    changer({ chargement: true });
    expect(screen.getByRole('button', { name: 'Actualiser' })).toBeDisabled();
  });
});

describe('contrôle de présence', () => {
  function revenir() {
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }

  it.each([
    [
      'hors de la ferme et mis hors ligne',
      420.4,
      true,
      'Vous avez quitté la ferme (420 m). Vous avez été mis hors ligne automatiquement.',
    ],
    [
      'loin de la ferme : la distance groupée comme tout nombre',
      2226.3,
      true,
      'Vous avez quitté la ferme (2 226 m). Vous avez été mis hors ligne automatiquement.',
    ],
    ['dans la ferme', 120, false, null],
    ['sans position', null, false, null],
    ['sortie automatique échouée', 512, false, null],
  ])('au retour au premier plan, %s', async (_cas, distance, sorti, texte) => {
    const f = fauxEtat({ role: 'fermier' });
    f.etat.monPointage = { id: 'p1' };
    f.etat.verifierPresence.mockImplementation(async () => {
      if (sorti) f.etat.monPointage = null;
      return distance;
    });
    afficher(f.etat);
    expect(f.etat.verifierPresence).not.toHaveBeenCalled();
    revenir();
    await waitFor(() => expect(f.etat.verifierPresence).toHaveBeenCalledTimes(1));
    if (texte) expect(await screen.findByText(texte)).toBeVisible();
    else expect(screen.queryByText(/Vous avez quitté la ferme/)).toBeNull();
  });

  it.each([
    ['un gérant', { role: 'gerant' }, { id: 'p1' }],
    ['un fermier non pointé', { role: 'fermier' }, null],
  ])('ne vérifie rien pour %s', (_cas, profil, pointage) => {
    const f = fauxEtat(profil);
    f.etat.monPointage = pointage;
    afficher(f.etat);
    revenir();
    expect(f.etat.verifierPresence).not.toHaveBeenCalled();
  });

  it('vérifie toutes les 180 s, et plus après la fermeture de la coquille', () => {
    vi.useFakeTimers();
    const f = fauxEtat({ role: 'fermier' });
    f.etat.monPointage = { id: 'p1' };
    const vue = render(
      <EtatProvider etat={f.etat as unknown as Etat}>
        <Coquille />
      </EtatProvider>,
    );
    act(() => vi.advanceTimersByTime(179_000));
    expect(f.etat.verifierPresence).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1_000));
    expect(f.etat.verifierPresence).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(180_000));
    expect(f.etat.verifierPresence).toHaveBeenCalledTimes(2);
    vue.unmount();
    act(() => vi.advanceTimersByTime(360_000));
    revenir();
    expect(f.etat.verifierPresence).toHaveBeenCalledTimes(2);
  });
});
