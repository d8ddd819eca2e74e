import { describe, expect, it } from 'vitest';
import {
  arrondiGnf,
  fermeParDefaut,
  lireDecimal,
  lireEntier,
  montantGnf,
  refusSaisie,
  statutInitial,
  totalRecalcule,
} from './regles';

describe('lecture des nombres saisis', () => {
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 42 ', 42],
    ['0,4', 0.4],
    [',5', 0.5],
    ['5,', 5],
    ['', 0],
    ['1.234,5', 0],
    ['12,5,1', 0],
    ['abc', 0],
    [',', 0],
  ])('décimal %j lit %d', (texte, attendu) => {
    expect(lireDecimal(texte)).toBe(attendu);
  });

  it.each([
    ['12', 0, 12],
    [' 7 ', 0, 7],
    ['12,5', 0, 0],
    ['12.5', 0, 0],
    ['', 300, 300],
    ['abc', 22000, 22000],
    ['2,5', 0, 0],
  ])('entier %j (défaut %d) lit %d', (texte, defaut, attendu) => {
    expect(lireEntier(texte, defaut)).toBe(attendu);
  });
});

describe('montants en GNF', () => {
  it.each([
    [2.5, 3],
    [2.4999, 2],
    [7.5, 8],
    [-2.5, -3],
    [0.4, 0],
  ])('%d s’arrondit à %d', (valeur, attendu) => {
    expect(arrondiGnf(valeur)).toBe(attendu);
  });

  it.each([
    ['15000,5', 15001],
    ['0,4', 0],
    ['9600', 9600],
    ['1.234,5', 0],
  ])('le montant saisi %j s’écrit %d', (texte, attendu) => {
    expect(montantGnf(texte)).toBe(attendu);
  });
});

describe('recalcul du total', () => {
  it.each([
    ['3', '2,5', '', '8'],
    ['12', '800', '', '9600'],
    ['', '2,5', '8', '8'],
    ['3', '0', '123', '123'],
    ['1,5', '1000,3', '', '1500'],
  ])('quantité %j × prix %j (total %j) donne %j', (q, p, avant, apres) => {
    expect(totalRecalcule(q, p, avant)).toBe(apres);
  });
});

describe('statut de départ selon le rôle', () => {
  it.each([
    [{ role: 'fermier' }, 'attente_gerant'],
    [{ role: 'gerant' }, 'attente_admin'],
    [{ role: 'admin' }, 'valide'],
    [{ role: '' }, 'valide'],
    [null, 'attente_gerant'],
  ] as const)('%j commence %s', (auteur, statut) => {
    expect(statutInitial(auteur)).toBe(statut);
  });
});

describe('ferme par défaut', () => {
  const fermes = [{ id: 'f-z' }, { id: 'f-a' }];
  it.each([
    [{ fermeId: 'f-a' }, fermes, 'f-a'],
    [{ fermeId: null }, fermes, 'f-z'],
    [{ fermeId: '' }, fermes, 'f-z'],
    [null, fermes, 'f-z'],
    [{ fermeId: null }, [], null],
  ])('%j parmi %j donne %j', (auteur, liste, attendu) => {
    expect(fermeParDefaut(auteur, liste)).toBe(attendu);
  });
});

describe('garde de saisie', () => {
  it.each([
    [{ peutSaisir: true, raisonBlocage: null }, null],
    [
      { peutSaisir: false, raisonBlocage: 'Pointez votre arrivée avant de saisir.' },
      'Pointez votre arrivée avant de saisir.',
    ],
    [{ peutSaisir: false, raisonBlocage: null }, 'Saisie impossible'],
    [{ peutSaisir: false, raisonBlocage: '' }, 'Saisie impossible'],
  ])('%j refuse avec %j', (etat, attendu) => {
    expect(refusSaisie(etat)).toBe(attendu);
  });
});
