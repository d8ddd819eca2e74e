import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EcranAlertes } from './alertes';
import { afficher, etatDe, jourIlYA } from '../testing/etat';

const gerant = { id: 'g', role: 'gerant', ferme_id: 'f1' };
const PIED =
  'Ces alertes se recalculent à chaque ouverture, à partir des saisies validées. Elles ne remplacent pas votre œil : elles vous disent seulement où regarder en premier.';

function voir(d: Parameters<typeof etatDe>[0]) {
  afficher(
    etatDe({ profil: gerant, fermes: [{ id: 'f1', nom: 'Kindia' }], ...d }),
    <EcranAlertes />,
  );
}

const cartes = () => screen.queryAllByTestId('carte-alerte');
const tuile = (libelle: string) => screen.getByText(libelle).parentElement?.textContent;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 10, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('écran des alertes', () => {
  it('sans alerte : le bloc « Tout va bien » et le pied, sans compteurs', () => {
    voir({});
    expect(screen.getByRole('heading', { name: 'Tout va bien' })).toBeVisible();
    expect(
      screen.getByText(/Aucune anomalie détectée sur vos fermes\.\s*Production, stocks/),
    ).toBeVisible();
    expect(screen.getByText(PIED)).toBeVisible();
    expect(screen.queryByText('À traiter d’urgence')).toBeNull();
    expect(cartes()).toEqual([]);
  });

  it('des informations seulement : les compteurs à 0 et les cartes', () => {
    voir({
      fermes: [{ id: 'f1', nom: 'Kindia', statut: 'Actif' }],
      profil: { ...gerant, role: 'admin' },
    });
    expect(tuile('À traiter d’urgence')).toBe('À traiter d’urgence0');
    expect(tuile('À surveiller')).toBe('À surveiller0');
    expect(cartes().map((c) => within(c).getByRole('heading').textContent)).toEqual([
      'Ferme sans gérant — Kindia',
    ]);
    expect(screen.queryByText('Tout va bien')).toBeNull();
    expect(screen.getByText(PIED)).toBeVisible();
  });

  it('les cartes suivent la gravité ; la boîte de conseil seulement quand il y en a un', () => {
    voir({
      stocks: [
        { id: 's1', nom: 'Son', unite: 'sacs', quantite: 15, seuil_min: 10 },
        { id: 's2', nom: 'Sel', unite: 'kg', quantite: 1, seuil_min: 10 },
      ],
      signalements: [{ titre: 'Fuite', priorite: 'urgent', statut: 'ouvert', date: jourIlYA(0) }],
    });
    expect(tuile('À traiter d’urgence')).toBe('À traiter d’urgence1');
    expect(tuile('À surveiller')).toBe('À surveiller2');
    const [critique, faible, signalement] = cartes();
    expect(within(critique).getByRole('heading').textContent).toBe('Stock critique — Sel');
    expect(critique).toHaveTextContent('Il reste 1 kg, pour un seuil d’alerte de 10 kg.');
    expect(
      within(critique).getByText('👉  Prévoyez le réapprovisionnement avant la rupture.', {
        normalizer: (t) => t,
      }),
    ).toBeVisible();
    expect(within(faible).getByRole('heading').textContent).toBe('Stock faible — Son');
    expect(faible.textContent).not.toContain('👉');
    expect(signalement.textContent).toBe('Signalement urgent — FuiteUtilisateur, aujourd’hui.');
  });
});
