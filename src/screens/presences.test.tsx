import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aujourdhui, jour } from '../core/format';
import { Pointage } from '../models/modeles';
import { viderHote } from '../widgets/hote';
import { EcranPresences, _selection } from './presences';
import {
  afficher,
  etatDe as etatAvec,
  ferme,
  horlogeAMidi,
  midi,
  momentIlYA,
  profil,
} from '../testing/etat';
import type { Donnees } from '../testing/etat';

// Entries of a few minutes ago must fall on today, yesterday's on yesterday.
horlogeAMidi();

const fermes = [ferme({ id: 'f1', nom: 'Kindia' }), ferme({ id: 'f2', nom: 'Dubréka' })];
const profils = [
  profil({ id: 'a', nom: 'Bah', prenom: 'Aïssatou', ferme_id: 'f1' }),
  profil({ id: 'b', nom: 'Diallo', prenom: 'Mamadou', ferme_id: 'f2' }),
];

function pointage(ligne: Record<string, unknown>): Pointage {
  return Pointage.depuis({ statut: 'termine', ...ligne });
}

const ouvertA = pointage({
  profil_id: 'a',
  ferme_id: 'f1',
  debut: momentIlYA(600),
  statut: 'en_cours',
});
const ouvertB = pointage({
  profil_id: 'b',
  ferme_id: 'f2',
  debut: momentIlYA(900),
  statut: 'en_cours',
});
const sansFerme = pointage({ profil_id: 'x', debut: momentIlYA(60), statut: 'en_cours' });
const hier = new Date();
hier.setDate(hier.getDate() - 1);
hier.setHours(9, 0, 0, 0);
const fermeHier = pointage({
  profil_id: 'a',
  ferme_id: 'f1',
  debut: hier.toISOString(),
  fin: new Date(hier.getTime() + 7200_000).toISOString(),
  duree: 7200,
});
const fermeAvantHier = pointage({
  profil_id: 'b',
  ferme_id: 'f2',
  debut: new Date(hier.getTime() - 86_400_000).toISOString(),
  duree: 1800,
});

function etatDe(role: string, fermeId: string | null, extra: Donnees = {}) {
  return etatAvec({
    profil: profil({ id: 'moi', role, ferme_id: fermeId }),
    fermes,
    profils,
    presences: [sansFerme, ouvertA, ouvertB],
    pointages: [ouvertA, ouvertB, fermeHier, fermeAvantHier],
    ...extra,
  });
}

beforeEach(horlogeAMidi);

afterEach(() => {
  act(() => viderHote());
  vi.useRealTimers();
});

describe('sélection des présences', () => {
  it.each([
    ['gérant de Kindia', 'gerant', 'f1', null, [ouvertA]],
    ['administrateur', 'admin', null, null, [sansFerme, ouvertA, ouvertB]],
    ['administrateur filtré sur Dubréka', 'admin', null, 'f2', [ouvertB]],
    ['profil sans ferme', 'gerant', null, null, [sansFerme]],
  ])('en ligne : %s', (_cas, role, maFerme, filtre, attendu) => {
    expect(_selection(etatDe(role, maFerme), { fermeId: filtre, jour: null }).enLigne).toEqual(
      attendu,
    );
  });

  it.each([
    ['sans filtre', null, null, 4, 9000],
    ['le jour d’hier', null, hier, 1, 7200],
    ['Dubréka', 'f2', null, 2, 1800],
    ['Kindia le jour d’hier', 'f1', hier, 1, 7200],
    ['Dubréka le jour d’hier', 'f2', hier, 0, 0],
  ])('historique : %s', (_cas, fermeId, jour, nb, cumul) => {
    const s = _selection(etatDe('admin', null), { fermeId, jour });
    expect(s.historique).toHaveLength(nb);
    expect(s.cumul).toBe(cumul);
  });
});

describe('écran des présences', () => {
  it('le gérant : pas de puce ferme, seulement sa ferme, sans nom de ferme', () => {
    afficher(etatDe('gerant', 'f1'), <EcranPresences />);
    const filtres = within(screen.getByRole('toolbar', { name: 'Filtres' }));
    expect(filtres.queryByText('Toutes les fermes')).toBeNull();
    const lignes = document.querySelectorAll('[data-ligne-en-ligne]');
    expect(lignes).toHaveLength(1);
    expect(lignes[0]).toHaveTextContent('Bah Aïssatou');
    expect(lignes[0]).toHaveTextContent('10min');
    expect(lignes[0]).not.toHaveTextContent('Kindia');
  });

  it('l’administrateur filtre par ferme, puis efface', async () => {
    afficher(etatDe('admin', null), <EcranPresences />);
    expect(document.querySelectorAll('[data-ligne-en-ligne]')).toHaveLength(3);
    expect(document.querySelector('[data-ligne-en-ligne]')).toHaveTextContent('Utilisateur');
    expect(screen.getAllByText(/Arrivé à .* · Dubréka/)).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Toutes les fermes' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Dubréka' }));
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(document.querySelectorAll('[data-ligne-en-ligne]')).toHaveLength(1);
    expect(document.querySelectorAll('[data-ligne-historique]')).toHaveLength(2);
    expect(screen.getByText('2 pointage(s)')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Effacer' }));
    expect(document.querySelectorAll('[data-ligne-historique]')).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Effacer' })).toBeNull();
  });

  it.each([
    ['OK', true],
    ['Annuler', false],
  ])('le filtre du jour, choix %s', async (reponse, choisi) => {
    afficher(etatDe('gerant', 'f1'), <EcranPresences />);
    await userEvent.click(screen.getByRole('button', { name: 'Tous les jours' }));
    const dialogue = (await screen.findByText('Choisir une date')).closest(
      '[role="dialog"]',
    ) as HTMLElement;
    await userEvent.click(within(dialogue).getByRole('button', { name: reponse }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const n = document.querySelectorAll('[data-ligne-historique]').length;
    if (choisi) {
      expect(screen.getByRole('button', { name: jour(aujourdhui()) })).toBeVisible();
      expect(n).toBe(2);
      expect(screen.getByRole('button', { name: 'Effacer' })).toBeVisible();
    } else {
      expect(screen.getByRole('button', { name: 'Tous les jours' })).toBeVisible();
      expect(n).toBe(4);
    }
  });

  it('personne en ligne, historique vide', () => {
    afficher(etatDe('gerant', 'f1', { presences: [], pointages: [] }), <EcranPresences />);
    expect(screen.getByText('Personne n’est pointé en ce moment')).toBeVisible();
    expect(screen.getByText('Aucun pointage pour ce filtre')).toBeVisible();
    expect(screen.getByText('0')).toBeVisible();
  });

  it('les lignes d’historique : en cours, durée, ferme inconnue', () => {
    const inconnue = pointage({ profil_id: 'a', ferme_id: 'zz', debut: momentIlYA(3 * 86_400) });
    afficher(
      etatDe('admin', null, { pointages: [ouvertA, fermeHier, inconnue] }),
      <EcranPresences />,
    );
    const lignes = [...document.querySelectorAll('[data-ligne-historique]')];
    expect(lignes[0]).toHaveTextContent(/→ en cours · KindiaEn cours$/);
    expect(lignes[1]).toHaveTextContent(/09:00 → 11:00 · Kindia2h 00min$/);
    expect(lignes[2]).toHaveTextContent(/· ——$/);
  });

  it('redessine toutes les 30 secondes, et s’arrête avec l’écran', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: midi() });
    const { unmount } = afficher(etatDe('gerant', 'f1'), <EcranPresences />);
    const ligne = () => document.querySelector('[data-ligne-en-ligne]');
    expect(ligne()).toHaveTextContent('10min');
    act(() => vi.advanceTimersByTime(120_000));
    expect(ligne()).toHaveTextContent('12min');
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
