import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { calendrierVaccinal } from '../core/elevage';
import { aujourdhui, iso, jour } from '../core/format';
import { installerSelecteurFichier } from '../core/plateforme/fichiers';
import type { Etat } from '../data/etat';
import { Batiment } from '../models/modeles';
import { CONTEXTE_RACINE } from '../widgets/communs';
import { formulaireMortalite, formulaireVaccination } from './formulaires';
import { _libelleCause } from './formulaires/sante';
import {
  afficherHote,
  barre,
  bouton,
  choisir,
  enregistrer,
  feuille,
  fermierHorsLigne,
  fichiersChoisis,
  inserer,
  lancer,
  lignes,
  marque,
  saisir,
  session,
} from '../testing/formulaires';

const ctx = CONTEXTE_RACINE;

beforeEach(() => afficherHote());
afterEach(() => installerSelecteurFichier(null));

function ilYA(jours: number): Date {
  const d = aujourdhui();
  d.setDate(d.getDate() - jours);
  return d;
}

/** A house of gerant1's farm, then his state reloaded so that it sees it. */
async function maison(
  colonnes: Record<string, unknown>,
): Promise<{ etat: Etat; batiment: Batiment }> {
  const avant = await session('gerant1');
  const ligne = await inserer('batiments', {
    ferme_id: avant.profil?.fermeId,
    nom: marque('Bâtiment'),
    type: 'Pondeuses',
    nb_poules: 600,
    prix_alveole: 0,
    surface: 100,
    etat: 'Bon',
    ...colonnes,
  });
  const etat = await session('gerant1');
  return { etat, batiment: Batiment.depuis(ligne) };
}

const etape = (vaccin: string) => calendrierVaccinal.find((e) => e.vaccin === vaccin)!;

it.each([
  [
    'vaccination',
    (e: Etat, b: Batiment) => formulaireVaccination(ctx, e, b, calendrierVaccinal[0]),
  ],
  ['mortalité', (e: Etat, b: Batiment) => formulaireMortalite(ctx, e, b)],
])('un fermier non pointé ne peut ouvrir la %s', async (_nom, ouvrir) => {
  const etat = await fermierHorsLigne('fermier4');
  await lancer(() => ouvrir(etat, etat.batiments[0]));
  expect(barre()).toEqual({ texte: 'Pointez votre arrivée avant de saisir.', erreur: true });
  expect(screen.queryByRole('dialog')).toBeNull();
});

describe('vaccination', () => {
  it.each([
    ['sans jour d’arrivage', null, 'Gumboro', null, aujourdhui()],
    ['prévue dans dix jours', ilYA(4), 'Gumboro', ilYA(-10), aujourdhui()],
    ['prévue il y a vingt jours', ilYA(48), 'Newcastle Lasota', ilYA(20), ilYA(20)],
  ])('%s : bandeau et jour fait de départ', async (_cas, arrivee, vaccin, prevu, fait) => {
    const { etat, batiment } = await maison({
      date_mise_en_place: arrivee ? iso(arrivee) : null,
    });
    const e = etape(vaccin);
    void lancer(() => formulaireVaccination(ctx, etat, batiment, e));
    await feuille(vaccin);
    expect(screen.getByText(`Prévu au ${e.ageJours}ᵉ jour du lot`)).toBeVisible();
    if (prevu) {
      expect(screen.getByText(`soit le ${jour(prevu)} pour ${batiment.nom}.`)).toBeVisible();
    } else {
      expect(screen.queryByText(/^soit le/)).toBeNull();
    }
    expect(screen.getByText(e.maladie)).toBeVisible();
    expect(screen.getByText(e.voie)).toBeVisible();
    expect(bouton('Jour où le vaccin a été fait')).toHaveTextContent(jour(fait));
  });

  it('enregistrer deux fois la même étape garde une seule ligne, la seconde', async () => {
    const { etat, batiment } = await maison({ date_mise_en_place: iso(ilYA(30)) });
    const e = etape('Gumboro (rappel)');
    fichiersChoisis('flacon.jpg');
    const fin = lancer(() => formulaireVaccination(ctx, etat, batiment, e));
    await feuille(e.vaccin);
    await saisir('Note', ' Lot 42 ');
    await userEvent.click(bouton('Galerie'));
    await screen.findByText('1/4');
    expect(await enregistrer()).toBeNull();
    await fin;
    await waitFor(() =>
      expect(barre()).toEqual({ texte: 'Gumboro (rappel) enregistré', erreur: false }),
    );
    const [v] = await lignes('vaccinations', { batiment_id: batiment.id });
    expect(v).toMatchObject({
      ferme_id: batiment.fermeId,
      auteur_id: etat.profil?.id,
      role_auteur: 'gerant',
      vaccin: e.vaccin,
      age_jours: 21,
      date_faite: iso(ilYA(9)),
      note: 'Lot 42',
    });
    expect(v.photos).toEqual([
      expect.stringMatching(/\/documents\/vaccins\/[0-9a-f-]{36}(-\d+)?-[0-9a-f]{16}\.jpg$/),
    ]);
    expect(etat.vaccinFait(batiment.id, e.vaccin, e.ageJours)).not.toBeNull();

    void lancer(() => formulaireVaccination(ctx, etat, batiment, e));
    await feuille(e.vaccin);
    await saisir('Note', 'Vétérinaire passé');
    expect(await enregistrer()).toBeNull();
    const toutes = await lignes('vaccinations', { batiment_id: batiment.id });
    expect(toutes).toHaveLength(1);
    // No new file: the photos stored the first time stay.
    expect(toutes[0]).toMatchObject({ note: 'Vétérinaire passé', photos: v.photos });
  });
});

describe('mortalité', () => {
  it('libellés des causes', () => {
    expect(['inconnue', 'chaleur', 'cannibalisme', 'réforme', 'noyade'].map(_libelleCause)).toEqual(
      ['Cause inconnue', 'Coup de chaleur', 'Picage / cannibalisme', 'Réforme (vendue)', 'noyade'],
    );
  });

  async function maisonAvecMorts(): Promise<{ etat: Etat; batiment: Batiment }> {
    const premier = await maison({ nb_poules: 600 });
    await inserer('mortalites', {
      ferme_id: premier.batiment.fermeId,
      batiment_id: premier.batiment.id,
      auteur_id: premier.etat.profil?.id,
      role_auteur: 'gerant',
      date: iso(ilYA(1)),
      nombre: 10,
      cause: 'maladie',
      note: '',
    });
    return { etat: await session('gerant1'), batiment: premier.batiment };
  }

  it.each([
    ['', 'Indiquez le nombre de poules mortes.'],
    ['2,5', 'Indiquez le nombre de poules mortes.'],
    [
      '591',
      'Vous déclarez plus de morts qu’il n’y a de poules vivantes (590). Vérifiez le chiffre.',
    ],
  ])('nombre %j refusé : %s', async (nombre, attendu) => {
    const { etat, batiment } = await maisonAvecMorts();
    void lancer(() => formulaireMortalite(ctx, etat, batiment));
    await feuille(`Mortalité — ${batiment.nom}`);
    expect(screen.getByText('590 poules vivantes sur 600')).toBeVisible();
    expect(screen.getByText('Mortalité cumulée : 1.7 % de l’effectif de départ.')).toBeVisible();
    await saisir('Nombre de poules mortes *', nombre);
    expect(await enregistrer()).toBe(attendu);
  });

  it('590 passe ; rouvert le même jour, le formulaire reprend la saisie, qui est remplacée', async () => {
    const { etat, batiment } = await maisonAvecMorts();
    fichiersChoisis('mortes.jpg');
    const fin = lancer(() => formulaireMortalite(ctx, etat, batiment));
    await feuille(`Mortalité — ${batiment.nom}`);
    await saisir('Nombre de poules mortes *', '590');
    await choisir('Cause probable', '🌡️  Coup de chaleur');
    await saisir('Ce que vous avez observé', ' Près de l’abreuvoir ');
    await userEvent.click(bouton('Galerie'));
    await screen.findByText('1/4');
    expect(await enregistrer()).toBeNull();
    await fin;
    await waitFor(() => expect(barre()).toEqual({ texte: 'Mortalité enregistrée', erreur: false }));
    const duJour = { batiment_id: batiment.id, date: iso(aujourdhui()) };
    const [m] = await lignes('mortalites', duJour);
    expect(m).toMatchObject({
      ferme_id: batiment.fermeId,
      auteur_id: etat.profil?.id,
      role_auteur: 'gerant',
      nombre: 590,
      cause: 'chaleur',
      note: 'Près de l’abreuvoir',
    });
    expect(m.photos).toEqual([
      expect.stringMatching(/\/documents\/mortalites\/[0-9a-f-]{36}(-\d+)?-[0-9a-f]{16}\.jpg$/),
    ]);

    void lancer(() => formulaireMortalite(ctx, etat, batiment));
    await feuille(`Mortalité — ${batiment.nom}`);
    expect(screen.getByText('0 poules vivantes sur 600')).toBeVisible();
    expect(screen.getByLabelText('Nombre de poules mortes *')).toHaveValue('590');
    expect(screen.getByRole('combobox', { name: 'Cause probable' }).textContent).toBe(
      '🌡️  Coup de chaleur',
    );
    expect(screen.getByLabelText('Ce que vous avez observé')).toHaveValue('Près de l’abreuvoir');
    await saisir('Nombre de poules mortes *', '3');
    expect(await enregistrer()).toBeNull();
    const apres = await lignes('mortalites', duJour);
    expect(apres).toHaveLength(1);
    expect(apres[0]).toMatchObject({ nombre: 3, photos: m.photos });
  });

  it('zéro mort et cause inconnue est une déclaration valable ; sans poule, pas de taux', async () => {
    const { etat, batiment } = await maison({ nb_poules: 0 });
    void lancer(() => formulaireMortalite(ctx, etat, batiment));
    await feuille(`Mortalité — ${batiment.nom}`);
    expect(screen.getByText('0 poules vivantes sur 0')).toBeVisible();
    expect(screen.queryByText(/Mortalité cumulée/)).toBeNull();
    await saisir('Nombre de poules mortes *', '0');
    expect(await enregistrer()).toBeNull();
    const [m] = await lignes('mortalites', { batiment_id: batiment.id });
    expect(m).toMatchObject({ nombre: 0, cause: 'inconnue', note: '', photos: [] });
  });
});
