import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../core/config';
import { RAYON_TERRE_M } from '../core/localisation';
import { Api } from '../data/api';
import { SortieZone, Trajet } from '../models/modeles';
import { viderHote } from '../widgets/hote';
import { barre } from '../testing/formulaires';
import {
  EcranItineraire,
  _adresseCarte,
  _distanceParcourue,
  _pointsApres,
  _texteDistance,
} from './itineraire';
import {
  afficher,
  recharger,
  etatDe as etatAvec,
  ferme,
  momentIlYA,
  profil,
} from '../testing/etat';
import type { Donnees } from '../testing/etat';

/** Latitude degrees for a distance along a meridian. */
const degres = (metres: number) => (metres / RAYON_TERRE_M) * (180 / Math.PI);

function point(ligne: Record<string, unknown>): Trajet {
  return Trajet.depuis({ latitude: 10, longitude: -12.9, ...ligne });
}

function sortie(ligne: Record<string, unknown>): SortieZone {
  return SortieZone.depuis({
    id: 's1',
    pointage_id: 'p1',
    profil_id: 'a',
    ferme_id: 'f1',
    moment: momentIlYA(3600),
    distance: 1234,
    vu_par_admin: false,
    ...ligne,
  });
}

const fermes = [ferme({ id: 'f1', nom: 'Kindia' }), ferme({ id: 'f2', nom: 'Dubréka' })];
const profils = [
  profil({ id: 'a', nom: 'Bah', prenom: 'Aïssatou' }),
  profil({ id: 'b', nom: 'Diallo', prenom: 'Mamadou' }),
];

function etatDe(extra: Donnees = {}) {
  const etat = etatAvec({
    profil: profil({ id: 'moi', role: 'admin' }),
    fermes,
    profils,
    sorties: [sortie({})],
    ...extra,
  });
  etat.rafraichir = vi.fn(async () => undefined);
  return etat;
}

const carte = (id = 's1') => document.querySelector(`[data-sortie="${id}"]`) as HTMLElement;
const tuile = (libelle: string) => screen.getByText(libelle).parentElement as HTMLElement;

afterEach(() => {
  act(() => viderHote());
  vi.restoreAllMocks();
});

describe('calculs du chemin', () => {
  it.each([
    ['un seul point', [0], 0],
    ['deux points', [0, 999.6], 999.6],
    ['trois points', [0, 1000, 1240], 1240],
  ])('distance parcourue : %s', (_cas, distances, metres) => {
    const points = distances.map((d) => point({ latitude: 10 + degres(d) }));
    expect(_distanceParcourue(points)).toBeCloseTo(metres, 3);
  });

  it.each([
    [0, '0 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1240, '1.2 km'],
    [12_345, '12.3 km'],
  ])('%s m s’écrit %s', (metres, texte) => {
    expect(_texteDistance(metres)).toBe(texte);
  });

  it('ne garde que les points depuis la sortie ; sans moment de sortie, tous', () => {
    const avant = point({ moment: momentIlYA(4000) });
    const sansMoment = point({});
    const apres = point({ moment: momentIlYA(3000) });
    const points = [avant, sansMoment, apres];
    expect(_pointsApres(sortie({}), points)).toEqual([apres]);
    expect(_pointsApres(sortie({ moment: null }), points)).toEqual(points);
  });

  it.each([
    [9.5, -13.675, '9.5,-13.675'],
    [10, -13, '10.0,-13.0'],
  ])('adresse de carte de %s, %s', (latitude, longitude, requete) => {
    expect(_adresseCarte(point({ latitude, longitude }))).toBe(
      `${Config.adresseCartes.replace(/\/+$/, '')}/maps/search/?api=1&query=${requete}`,
    );
  });
});

describe('écran des itinéraires', () => {
  it.each([
    ['une ferme et une personne', [fermes[0]], [sortie({})], []],
    ['deux fermes, une personne', fermes, [sortie({})], ['Ferme']],
    [
      'une ferme, deux personnes',
      [fermes[0]],
      [sortie({}), sortie({ id: 's2', profil_id: 'b' })],
      ['Personne'],
    ],
  ])('filtres : %s', (_cas, lesFermes, sorties, champs) => {
    afficher(etatDe({ fermes: lesFermes, sorties }), <EcranItineraire />);
    expect(screen.queryAllByRole('combobox')).toHaveLength(champs.length);
    for (const nom of champs) expect(screen.getByRole('combobox', { name: nom })).toBeVisible();
  });

  it('filtre par personne puis « Toutes »', async () => {
    const sorties = [sortie({}), sortie({ id: 's2', profil_id: 'b', ferme_id: 'f2' })];
    afficher(etatDe({ sorties }), <EcranItineraire />);
    const choisir = async (nom: string, option: string) => {
      await userEvent.click(screen.getByRole('combobox', { name: nom }));
      await userEvent.click(
        within(await screen.findByRole('listbox')).getByRole('option', { name: option }),
      );
      await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    };
    await choisir('Personne', 'Diallo Mamadou');
    expect(carte('s1')).toBeNull();
    expect(carte('s2')).not.toBeNull();
    await choisir('Personne', 'Toutes');
    expect(carte('s1')).not.toBeNull();
    await choisir('Ferme', 'Kindia');
    expect(carte('s2')).toBeNull();
  });

  it('ouvrir une sortie non vue la marque vue ; la refermer n’écrit rien', async () => {
    const etat = etatDe();
    const marquer = vi.spyOn(Api, 'marquerSortieVue').mockResolvedValue(undefined);
    vi.spyOn(Api, 'trajets').mockResolvedValue([]);
    vi.mocked(etat.rafraichir).mockImplementation(async () => {
      recharger(etat, { sorties: [sortie({ vu_par_admin: true })] });
    });
    afficher(etat, <EcranItineraire />);
    expect(within(tuile('Sorties non vues')).getByText('à regarder')).toBeVisible();
    expect(screen.getByText('Nouveau')).toBeVisible();
    await userEvent.click(carte());
    expect(carte()).toHaveAttribute('aria-expanded', 'true');
    await waitFor(() => expect(screen.queryByText('Nouveau')).toBeNull());
    expect(marquer).toHaveBeenCalledExactlyOnceWith('s1');
    expect(within(tuile('Sorties non vues')).getByText('rien de nouveau')).toBeVisible();
    await userEvent.click(carte());
    expect(carte()).toHaveAttribute('aria-expanded', 'false');
    expect(marquer).toHaveBeenCalledTimes(1);
  });

  it('un marquage qui échoue laisse la sortie non vue, sans message', async () => {
    const etat = etatDe();
    vi.spyOn(Api, 'marquerSortieVue').mockRejectedValue(new Error('Failed to fetch'));
    vi.spyOn(Api, 'trajets').mockResolvedValue([]);
    afficher(etat, <EcranItineraire />);
    await userEvent.click(carte());
    expect(carte()).toHaveAttribute('aria-expanded', 'true');
    await screen.findByText(/Aucun point enregistré après la sortie/);
    expect(screen.getByText('Nouveau')).toBeVisible();
    expect(etat.rafraichir).not.toHaveBeenCalled();
    expect(barre()).toBeNull();
  });

  it('le chemin : points, distance, durée, lignes de la frise', async () => {
    const etat = etatDe({ sorties: [sortie({ vu_par_admin: true })] });
    const debut = Date.now() - 3000_000;
    vi.spyOn(Api, 'trajets').mockResolvedValue([
      point({ moment: new Date(debut - 1200_000).toISOString(), distance: 10 }),
      point({ moment: new Date(debut).toISOString(), distance: 1234 }),
      point({ moment: new Date(debut + 60_000).toISOString(), latitude: 10 + degres(500) }),
      point({
        moment: new Date(debut + 25 * 60_000 + 59_000).toISOString(),
        latitude: 10 + degres(1240),
        longitude: -12.9,
      }),
    ]);
    afficher(etat, <EcranItineraire />);
    await userEvent.click(carte());
    const points = await waitFor(() => {
      const p = document.querySelectorAll('[data-point]');
      expect(p).toHaveLength(3);
      return [...p];
    });
    expect(points[0]).toHaveTextContent(/^Départ de la ferme — \d\d:\d\dÀ 1 234 m de la ferme$/);
    expect(points[1]).toHaveTextContent(/^\d\d:\d\d10\.00449, -12\.90000$/);
    expect(points[2]).toHaveTextContent(/^Dernier point connu — \d\d:\d\d10\.01114, -12\.90000$/);
    expect(within(tuile('Distance parcourue')).getByText('1.2 km')).toBeInTheDocument();
    expect(within(tuile('Distance parcourue')).getByText('3 point(s)')).toBeInTheDocument();
    expect(within(tuile('Suivi pendant')).getByText('25 min')).toBeInTheDocument();
  });

  it.each([
    [
      'pointage supprimé',
      { pointage_id: null },
      () => Promise.resolve([]),
      'Le pointage lié a été supprimé',
    ],
    [
      'lecture impossible',
      {},
      () => Promise.reject(new Error('Délai dépassé')),
      'Impossible de lire le chemin : Délai dépassé',
    ],
    [
      'tous les points avant la sortie',
      {},
      () => Promise.resolve([point({ moment: momentIlYA(7200) })]),
      'Aucun point enregistré après la sortie — le téléphone était éteint ou hors réseau',
    ],
  ])('le chemin : %s', async (_cas, ligne, lire, texte) => {
    vi.spyOn(Api, 'trajets').mockImplementation(lire);
    afficher(etatDe({ sorties: [sortie({ vu_par_admin: true, ...ligne })] }), <EcranItineraire />);
    await userEvent.click(carte());
    expect(await screen.findByText(texte)).toBeVisible();
  });

  it.each([
    [false, null],
    [true, { texte: 'Aucune application de carte sur ce téléphone.', erreur: true }],
  ])('la carte du dernier point, ouvreur en erreur : %s', async (echec, attendu) => {
    const ouvrir = vi.spyOn(window, 'open').mockImplementation(() => {
      if (echec) throw new Error('aucune activité');
      return null;
    });
    vi.spyOn(Api, 'trajets').mockResolvedValue([
      point({ moment: momentIlYA(600), latitude: 9.5, longitude: -13.7 }),
    ]);
    afficher(etatDe({ sorties: [sortie({ vu_par_admin: true })] }), <EcranItineraire />);
    await userEvent.click(carte());
    await userEvent.click(
      await screen.findByRole('button', { name: 'Voir le dernier point sur une carte' }),
    );
    expect(ouvrir).toHaveBeenCalledOnce();
    expect(String(ouvrir.mock.calls[0][0])).toMatch(/\/maps\/search\/\?api=1&query=9\.5,-13\.7$/);
    expect(barre()).toEqual(attendu);
  });

  it('sortie sans distance, personne et ferme inconnues ; aucune sortie', () => {
    afficher(
      etatDe({ sorties: [sortie({ distance: null, profil_id: 'zz', ferme_id: 'ff' })] }),
      <EcranItineraire />,
    );
    expect(carte()).toHaveTextContent(
      /^\?Personne inconnueNouveauA quitté — · .* à \d\d:\d\d—de la ferme$/,
    );
  });

  it('aucune sortie', () => {
    afficher(etatDe({ sorties: [] }), <EcranItineraire />);
    expect(screen.getByText('Personne n’a quitté sa ferme pendant un pointage')).toBeVisible();
    expect(within(tuile('Aujourd’hui')).getByText('0')).toBeInTheDocument();
  });
});
