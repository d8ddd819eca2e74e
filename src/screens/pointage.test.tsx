import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pointage } from '../models/modeles';
import { viderHote } from '../widgets/hote';
import { barre } from '../testing/formulaires';
import { EcranPointage, _bilanPointage } from './pointage';
import { afficher, etatDe, horlogeAMidi, midi, momentIlYA, profil } from '../testing/etat';

// An entry opened an hour ago must fall on today.
horlogeAMidi();

const moi = profil({ id: 'moi', ferme_id: 'f1' });

function pointage(ligne: Record<string, unknown>): Pointage {
  return Pointage.depuis({ profil_id: 'moi', ferme_id: 'f1', statut: 'termine', ...ligne });
}

const ouvert = () => pointage({ debut: momentIlYA(3600), statut: 'en_cours' });

function etatPointage(monPointage: Pointage | null, pointages: Pointage[] = []) {
  const etat = etatDe({
    profil: moi,
    monPointage,
    pointages: monPointage ? [monPointage, ...pointages] : pointages,
  });
  const basculer = vi.fn<() => Promise<string | null>>(async () => null);
  etat.basculerPointage = basculer;
  return { etat, basculer };
}

const bouton = (nom: RegExp) => screen.getByRole('button', { name: nom });

beforeEach(horlogeAMidi);

afterEach(() => {
  act(() => viderHote());
  vi.useRealTimers();
});

describe('bilan des pointages', () => {
  const semaine = 7 * 24 * 3600;
  it.each([
    ['dans la semaine à une seconde près', semaine - 1, 3600, 1, 3600],
    ['hors de la semaine d’une seconde', semaine + 1, 3600, 0, 0],
    ['sans durée enregistrée', 60, null, 0, 0],
  ])('%s', (_cas, age, duree, nbSemaine, tempsSemaine) => {
    const etat = etatDe({
      profil: moi,
      pointages: [
        pointage({ debut: momentIlYA(age), duree }),
        pointage({ debut: momentIlYA(10), duree: 60 }),
      ],
    });
    const b = _bilanPointage(etat, Date.now());
    expect(b.semaine.length).toBe(nbSemaine + 1);
    expect(b.tempsSemaine).toBe(tempsSemaine + 60);
    expect(b.tempsTotal).toBe((duree ?? 0) + 60);
  });

  it('ne compte que les pointages de l’utilisateur, et rien sans profil', () => {
    const autre = pointage({ profil_id: 'autre', debut: momentIlYA(10), duree: 500 });
    const mien = pointage({ debut: momentIlYA(10), duree: 60 });
    expect(_bilanPointage(etatDe({ profil: moi, pointages: [autre, mien] }), Date.now())).toEqual({
      miens: [mien],
      semaine: [mien],
      tempsSemaine: 60,
      tempsTotal: 60,
    });
    expect(_bilanPointage(etatDe({ pointages: [autre, mien] }), Date.now()).miens).toEqual([]);
  });
});

describe('écran de pointage', () => {
  it('hors ligne : invitation, bouton vert, arrivée sans confirmation', async () => {
    const { etat, basculer } = etatPointage(null);
    afficher(etat, <EcranPointage />);
    expect(screen.getByText('Hors ligne')).toBeVisible();
    expect(screen.getByText(/Pointez votre arrivée pour pouvoir saisir/)).toBeVisible();
    expect(screen.queryByRole('timer')).toBeNull();
    expect(screen.getByText('Aucun pointage enregistré')).toBeVisible();
    await userEvent.click(bouton(/POINTER L’ARRIVÉE/));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(basculer).toHaveBeenCalledTimes(1);
    await waitFor(() =>
      expect(barre()).toEqual({ texte: 'Arrivée enregistrée — bonne journée', erreur: false }),
    );
  });

  it('en ligne : le compteur avance d’une seconde par seconde', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: midi() });
    const { etat } = etatPointage(ouvert());
    const { unmount } = afficher(etat, <EcranPointage />);
    expect(screen.getByText('En ligne — au travail')).toBeVisible();
    expect(screen.getByRole('timer')).toHaveTextContent('01:00:00');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('timer')).toHaveTextContent('01:00:01');
    act(() => vi.advanceTimersByTime(59_000));
    expect(screen.getByRole('timer')).toHaveTextContent('01:01:00');
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [false, 0, null],
    [true, 1, 'Sortie enregistrée — bonne fin de journée'],
  ])('sortie confirmée %s', async (oui, appels, texte) => {
    const { etat, basculer } = etatPointage(ouvert());
    afficher(etat, <EcranPointage />);
    await userEvent.click(bouton(/POINTER LA SORTIE/));
    const dialogue = await screen.findByRole('dialog', { name: 'Pointer la sortie ?' });
    expect(dialogue).toHaveTextContent(
      'Vous aurez travaillé 1h 00min aujourd’hui. Après la sortie, vous ne pourrez plus saisir sans repointer.',
    );
    await userEvent.click(
      within(dialogue).getByRole('button', { name: oui ? 'Pointer la sortie' : 'Annuler' }),
    );
    await waitFor(() => expect(basculer).toHaveBeenCalledTimes(appels));
    if (texte) await waitFor(() => expect(barre()).toEqual({ texte, erreur: false }));
    else expect(barre()).toBeNull();
  });

  it('pendant la demande le bouton est bloqué ; un refus s’affiche en rouge', async () => {
    const { etat, basculer } = etatPointage(null);
    let finir: (m: string | null) => void = () => undefined;
    basculer.mockImplementation(() => new Promise((r) => (finir = r)));
    afficher(etat, <EcranPointage />);
    const b = bouton(/POINTER L’ARRIVÉE/);
    await userEvent.click(b);
    expect(b).toBeDisabled();
    expect(within(b).getByRole('progressbar')).toBeInTheDocument();
    expect(basculer).toHaveBeenCalledTimes(1);
    act(() => finir('Impossible d’obtenir la position.'));
    await waitFor(() =>
      expect(barre()).toEqual({ texte: 'Impossible d’obtenir la position.', erreur: true }),
    );
    expect(bouton(/POINTER L’ARRIVÉE/)).toBeEnabled();
  });

  it('une réponse arrivée après le départ de l’écran n’affiche rien', async () => {
    const { etat, basculer } = etatPointage(null);
    let finir: (m: string | null) => void = () => undefined;
    basculer.mockImplementation(() => new Promise((r) => (finir = r)));
    const { unmount } = afficher(etat, <EcranPointage />);
    await userEvent.click(bouton(/POINTER L’ARRIVÉE/));
    unmount();
    await act(async () => finir(null));
    expect(barre()).toBeNull();
  });

  it('l’historique montre les 40 plus récents, les totaux comptent tout', () => {
    const anciens = Array.from({ length: 45 }, (_, i) =>
      pointage({
        debut: momentIlYA(86_400 * (i + 1)),
        fin: momentIlYA(86_400 * (i + 1) - 3600),
        duree: 3600,
      }),
    );
    const { etat } = etatPointage(ouvert(), anciens);
    const { container } = afficher(etat, <EcranPointage />);
    expect(container.querySelectorAll('[data-ligne-pointage]')).toHaveLength(40);
    expect(screen.getByText('46 pointage(s)')).toBeVisible();
    expect(screen.getByText('45h 00min')).toBeVisible();
    expect(screen.getByText('6 journée(s)')).toBeVisible();
    expect(screen.getAllByText('En cours')).toHaveLength(1);
  });
});
