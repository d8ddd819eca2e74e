import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calendrierVaccinal } from '../core/elevage';
import { Api } from '../data/api';
import { Batiment, Mortalite, Production, Vaccination } from '../models/modeles';
import { viderHote } from '../widgets/hote';
import { barre } from '../testing/formulaires';
import { EcranSante } from './sante';
import { GRIS_BLEU, ORANGE, ROUGE, VERT, chiffresLot, statutEtape } from './sante/calculs';
import { afficher, etatDe as etatAvec, ferme, jourIlYA, profil } from '../testing/etat';
import type { Donnees } from '../testing/etat';

const formulaires = vi.hoisted(() => ({
  formulaireMortalite: vi.fn(async () => undefined),
  formulaireVaccination: vi.fn(async () => undefined),
}));
vi.mock('./formulaires', () => formulaires);

function batiment(ligne: Record<string, unknown> = {}): Batiment {
  return Batiment.depuis({
    id: 'b1',
    ferme_id: 'f1',
    nom: 'Bâtiment A',
    nb_poules: 1000,
    date_mise_en_place: jourIlYA(140),
    ...ligne,
  });
}

function production(jours: number, oeufs: number, batimentId = 'b1'): Production {
  return Production.depuis({
    batiment_id: batimentId,
    date: jourIlYA(jours),
    oeufs,
    statut: 'valide',
  });
}

function mortalite(ligne: Record<string, unknown>): Mortalite {
  return Mortalite.depuis({ batiment_id: 'b1', auteur_id: 'a', cause: 'maladie', ...ligne });
}

/** Four days of entries whose eggs add up to `total`. */
const quatreJours = (total: number) => [0, 1, 2, 3].map((j) => production(j, total / 4));

function etatDe(role: string, extra: Donnees = {}) {
  return etatAvec({
    profil: profil({ id: 'moi', role, ferme_id: 'f1' }),
    fermes: [ferme({ id: 'f1', nom: 'Kindia' })],
    profils: [profil({ id: 'a', nom: 'Bah', prenom: 'Aïssatou' })],
    batiments: [batiment()],
    ...extra,
  });
}

const tuile = (libelle: string) => document.querySelector(`[data-tuile="${libelle}"]`)!;
const couleurTuile = (libelle: string) =>
  tuile(libelle).querySelector('[data-couleur]')!.getAttribute('data-couleur');

beforeEach(() => {
  formulaires.formulaireMortalite.mockClear();
  formulaires.formulaireVaccination.mockClear();
});
afterEach(() => {
  act(() => viderHote());
  vi.restoreAllMocks();
});

describe('chiffres d’un lot', () => {
  it.each([
    ['2 000 œufs', 2000, 50, -5],
    ['1 880 œufs', 1880, 47, -8],
    ['1 840 œufs', 1840, 46, -9],
    ['1 360 œufs', 1360, 34, -21],
  ])('20 semaines, 1 000 vivantes, quatre jours et %s', (_cas, total, ponte, ecart) => {
    const c = chiffresLot(etatDe('gerant', { productions: quatreJours(total) }), batiment());
    expect(c.semaines).toBe(20);
    expect(c.attendu).toBe(55);
    expect(c.ponte).toBeCloseTo(ponte, 6);
    expect(c.ecart).toBeCloseTo(ecart, 6);
  });

  it.each([
    ['sept jours avant aujourd’hui compte', 7, 50],
    ['huit jours avant aujourd’hui ne compte pas', 8, null],
  ])('fenêtre de ponte : %s', (_cas, jours, ponte) => {
    const c = chiffresLot(etatDe('gerant', { productions: [production(jours, 500)] }), batiment());
    expect(c.ponte).toBe(ponte);
  });

  it.each([
    ['17 semaines : pas de référence', { date_mise_en_place: jourIlYA(17 * 7) }, -1, 0, 17],
    ['sans jour d’arrivage', { date_mise_en_place: null }, -1, 0, -1],
    ['arrivage à venir', { date_mise_en_place: jourIlYA(-3) }, -1, 0, -1],
    ['sans poules', { nb_poules: 0 }, null, 55, 20],
  ])('%s', (_cas, ligne, ponteAttendueNulle, attendu, semaines) => {
    const c = chiffresLot(etatDe('gerant', { productions: quatreJours(2000) }), batiment(ligne));
    expect(c.attendu).toBe(attendu);
    expect(c.semaines).toBe(semaines);
    expect(c.ecart).toBeNull();
    if (ponteAttendueNulle === null) expect(c.ponte).toBeNull();
    if (semaines === -1) expect(c.mortaliteNormale).toBe(0.5);
  });
});

describe('étapes du calendrier', () => {
  const etape = (jour: number) => calendrierVaccinal.find((e) => e.ageJours === jour)!;
  const statut = (jour: number, age: number) => statutEtape(etape(jour), age, null, () => '');
  it.each([
    [1, 60, 'En retard de 59 jours', false],
    [42, 60, 'En retard de 18 jours', false],
    [56, 60, 'À faire', false],
    [70, 60, 'Plus tard', false],
    [84, 60, 'Plus tard', false],
    [112, 60, 'Plus tard', true],
    [70, 65, 'Dans 5 jour(s)', false],
    [56, 56, 'À faire aujourd’hui', false],
    [56, 63, 'À faire', false],
    [56, 64, 'En retard de 8 jours', false],
  ])('jour %s à l’âge %s : %s', (jour, age, texte, estompee) => {
    expect(statut(jour, age)).toMatchObject({ texte, estompee });
  });

  it('une étape faite montre son jour et ne se coche plus', () => {
    const fait = Vaccination.depuis({ batiment_id: 'b1', vaccin: 'Marek', age_jours: 1 });
    expect(statutEtape(etape(1), 200, fait, () => '02/01/2026')).toMatchObject({
      texte: 'Fait le 02/01/2026',
      couleur: VERT,
      aCocher: false,
      estompee: false,
    });
  });
});

describe('écran santé', () => {
  it.each([
    [0, VERT],
    [5, ORANGE],
    [6, ROUGE],
  ])('%s morts aujourd’hui', (morts, couleur) => {
    const mortalites =
      morts === 0 ? [] : [mortalite({ id: 'm', date: jourIlYA(0), nombre: morts })];
    afficher(etatDe('gerant', { mortalites }), <EcranSante />);
    const carte = screen.getByText('Morts aujourd’hui').parentElement!;
    expect(within(carte).getByText(String(morts))).toHaveStyle({ color: couleur });
  });

  it.each([
    [2000, VERT, null],
    [1880, ORANGE, null],
    [1840, ORANGE, ORANGE],
    [1360, ROUGE, ROUGE],
  ])('ponte de %s œufs : tuile et bandeau', (total, couleur, bandeau) => {
    afficher(etatDe('gerant', { productions: quatreJours(total) }), <EcranSante />);
    expect(couleurTuile('Ponte 7 j')).toBe(couleur);
    const note = screen.queryByText('Ponte inférieure au standard de son âge');
    if (bandeau === null) expect(note).toBeNull();
    else expect(note).toHaveStyle({ color: bandeau });
  });

  it('un bâtiment sans jour d’arrivage : replis, rappel et calendrier remplacé', async () => {
    afficher(
      etatDe('gerant', { batiments: [batiment({ date_mise_en_place: null })] }),
      <EcranSante />,
    );
    expect(screen.getByText('Jour d’arrivage non renseigné')).toBeVisible();
    expect(tuile('Mortalité')).toHaveTextContent('cumulée');
    expect(tuile('Ponte 7 j')).toHaveTextContent('âge inconnu');
    expect(couleurTuile('Ponte 7 j')).toBe(GRIS_BLEU);
    expect(screen.getByText('Renseignez le jour d’arrivage')).toBeVisible();
    expect(screen.getByText('0/1')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Calendrier' }));
    expect(
      screen.getByText('Le calendrier apparaîtra dès que le jour d’arrivage sera renseigné.'),
    ).toBeVisible();
  });

  it('un lot attendu dans 3 jours : aucun âge négatif, des jours qui suivent le calendrier', async () => {
    afficher(
      etatDe('gerant', { batiments: [batiment({ date_mise_en_place: jourIlYA(-3) })] }),
      <EcranSante />,
    );
    expect(screen.getByText('Démarrage')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Calendrier' }));
    const marek = document.querySelector('[data-etape="1"]') as HTMLElement;
    const jourJ1 = jourIlYA(-4).split('-').reverse().join('/');
    expect(marek).toHaveTextContent(`J1 · ${jourJ1} ·`);
    expect(marek).toHaveTextContent('Dans 4 jour(s)');
    expect(document.body).not.toHaveTextContent(/-\d/);
  });

  it('une seule carte ouverte à la fois ; une étape non faite ouvre la vaccination', async () => {
    const batiments = [batiment(), batiment({ id: 'b2', nom: 'Bâtiment B' })];
    afficher(etatDe('gerant', { batiments }), <EcranSante />);
    const entete = (nom: string) => screen.getByRole('button', { name: new RegExp(nom) });
    await userEvent.click(entete('Bâtiment A'));
    expect(document.querySelectorAll('[data-etape]')).toHaveLength(15);
    await userEvent.click(entete('Bâtiment B'));
    expect(document.querySelectorAll('[data-etape]')).toHaveLength(15);
    expect(entete('Bâtiment A')).toHaveAttribute('aria-expanded', 'false');
    const etape = document.querySelector('[data-etape="126"]') as HTMLElement;
    await userEvent.click(etape);
    expect(formulaires.formulaireVaccination).toHaveBeenCalledWith(
      expect.anything(),
      expect.anything(),
      batiments[1],
      calendrierVaccinal.find((e) => e.ageJours === 126),
    );
    expect(
      document.querySelector('[data-jalon="126"] [data-testid="CheckCircleRoundedIcon"]'),
    ).not.toBeNull();
    expect(
      document.querySelector('[data-jalon="182"] [data-testid="CheckCircleRoundedIcon"]'),
    ).toBeNull();
    await userEvent.click(entete('Bâtiment B'));
    expect(document.querySelectorAll('[data-etape]')).toHaveLength(0);
  });

  it.each([
    ['fermier', 0, ''],
    ['gerant', 9, ''],
    ['admin', 9, ' · Kindia'],
  ])('historique vu par %s : 8 plus récentes, suppression, en-tête', async (role, n, suffixe) => {
    const mortalites = [
      ...Array.from({ length: 9 }, (_, i) =>
        mortalite({ id: `m${i}`, date: jourIlYA(i + 1), nombre: i + 1 }),
      ),
      mortalite({ id: 'sansDate', nombre: 4 }),
      mortalite({ id: 'zero', date: jourIlYA(0), nombre: 0 }),
    ];
    afficher(etatDe(role, { mortalites }), <EcranSante />);
    expect(screen.getByText(`20 semaines · Entrée en ponte${suffixe}`)).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Calendrier' }));
    const lignes = [...document.querySelectorAll('[data-declaration]')];
    expect(lignes.map((l) => l.getAttribute('data-declaration'))).toEqual([
      'm0',
      'm1',
      'm2',
      'm3',
      'm4',
      'm5',
      'm6',
      'm7',
    ]);
    expect(lignes[0]).toHaveTextContent('1 poule(s) · ');
    expect(lignes[0]).toHaveTextContent('maladie · Bah Aïssatou');
    expect(screen.queryAllByRole('button', { name: 'Supprimer la déclaration' })).toHaveLength(
      n === 0 ? 0 : 8,
    );
  });

  it('trois ans de déclarations : les chiffres sur toutes, l’historique sur les plus récentes', async () => {
    // The 500 newest rows of the organisation hold only the last 8 days of this house.
    const mortalites = Array.from({ length: 8 }, (_, i) =>
      mortalite({ id: `m${i}`, date: jourIlYA(i), nombre: 1 }),
    );
    const etat = etatDe('gerant', {
      batiments: [batiment({ nb_poules: 1200 })],
      mortalites,
      cumulsMortalite: [
        { batiment_id: 'b1', morts: 1095, declarations: 1095, derniere_date: jourIlYA(0) },
      ],
    });
    afficher(etat, <EcranSante />);
    expect(tuile('Vivantes')).toHaveTextContent('105');
    expect(tuile('Mortalité')).toHaveTextContent('91.3 %');
    expect(screen.getByText('sur 1 200 mises en place')).toBeVisible();
    expect(screen.getByText('1 095 poules')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Calendrier' }));
    expect(document.querySelectorAll('[data-declaration]')).toHaveLength(8);
  });

  it.each([
    [null, 'Déclaration supprimée', false],
    ['Action refusée : vous n’avez pas le droit de faire cela.', null, true],
  ])('supprimer une déclaration (erreur %s)', async (erreur, texte, rouge) => {
    const etat = etatDe('gerant', {
      mortalites: [mortalite({ id: 'm1', date: jourIlYA(2), nombre: 3 })],
    });
    const supprimer = vi.spyOn(Api, 'supprimerMortalite').mockResolvedValue(undefined);
    etat.agir = vi.fn(async (action: () => Promise<unknown>) => {
      await action();
      return erreur;
    });
    afficher(etat, <EcranSante />);
    await userEvent.click(screen.getByRole('button', { name: 'Calendrier' }));
    await userEvent.click(screen.getByRole('button', { name: 'Supprimer la déclaration' }));
    const dialogue = (await screen.findByText('Supprimer cette déclaration ?')).closest(
      '[role="dialog"]',
    ) as HTMLElement;
    expect(dialogue).toHaveTextContent(
      `3 poule(s) le ${jourIlYA(2).split('-').reverse().join('/')}. L’effectif vivant remontera d’autant.`,
    );
    await userEvent.click(within(dialogue).getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(barre()).not.toBeNull());
    expect(supprimer).toHaveBeenCalledWith('m1');
    expect(barre()).toEqual({ texte: texte ?? erreur, erreur: rouge });
  });

  it('aucun bâtiment', () => {
    afficher(etatDe('fermier', { batiments: [] }), <EcranSante />);
    expect(screen.getByText('Aucun bâtiment')).toBeVisible();
    expect(screen.getByText('—')).toBeVisible();
  });

  it('« Déclarer des morts » ouvre le formulaire', async () => {
    afficher(etatDe('fermier'), <EcranSante />);
    await userEvent.click(screen.getAllByRole('button', { name: 'Déclarer des morts' })[0]);
    expect(formulaires.formulaireMortalite).toHaveBeenCalledOnce();
  });
});
