// @vitest-environment jsdom
// The whole app rendered in jsdom (production builds of React and MUI, see the config) for
// the administrator of the large organisation, its session restored as at start-up: the
// render after a notification that changes no data, the first render after a reload, and
// building the records of a whole reload from its rows. Node runs about 4× as fast as the
// phone the goals are written for; scripts/bench-app.ts multiplies by 4.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { it, vi } from 'vitest';
import { TaveloApp } from '../../../src/app';
import { Config } from '../../../src/core/config';
import type { Preferences } from '../../../src/core/plateforme/preferences';
import { installerClient } from '../../../src/data/client';
import { Etat } from '../../../src/data/etat';
import {
  Batiment,
  Client,
  CumulArgent,
  CumulClient,
  CumulMortalite,
  Depense,
  Depot,
  Ferme,
  Mortalite,
  Photo,
  Pointage,
  Production,
  Profil,
  Rapport,
  Recette,
  Signalement,
  SortieZone,
  Stock,
  Vaccination,
  Vente,
} from '../../../src/models/modeles';
import type { Ligne } from '../../../src/models/modeles';
import { clientDe, ecrireResultat, reglages } from './commun';
import type { Observateur } from './commun';

// The record each REST path of a reload is read into (the custom articles make a map).
const LECTEURS: Readonly<Record<string, (l: Ligne) => unknown>> = {
  fermes: Ferme.depuis,
  profils: Profil.depuis,
  collegues: Profil.depuis,
  batiments: Batiment.depuis,
  recettes: Recette.depuis,
  depenses: Depense.depuis,
  productions: Production.depuis,
  depots: Depot.depuis,
  stocks: Stock.depuis,
  signalements: Signalement.depuis,
  rapports: Rapport.depuis,
  pointages: Pointage.depuis,
  photos: Photo.depuis,
  clients: Client.depuis,
  ventes: Vente.depuis,
  mortalites: Mortalite.depuis,
  vaccinations: Vaccination.depuis,
  sorties_zone: SortieZone.depuis,
  cumuls_mortalite: CumulMortalite.depuis,
  cumuls_argent: CumulArgent.depuis,
  cumuls_clients: CumulClient.depuis,
};

const preferences: Preferences = {
  lire: () => null,
  ecrire: async () => {},
  effacer: async () => {},
};

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function attendre(condition: () => boolean, quoi: string): Promise<void> {
  const limite = Date.now() + 300_000;
  while (!condition()) {
    if (Date.now() > limite) throw new Error(`Jamais atteint : ${quoi}`);
    await pause(20);
  }
}

function chrono(travail: () => void): number {
  const t0 = performance.now();
  travail();
  return performance.now() - t0;
}

it('renders of the shell and building the records', { timeout: 3_600_000 }, async () => {
  const observer: { actuel: Observateur | null } = { actuel: null };
  const client = clientDe(reglages.grande, observer);
  const { error } = await client.auth.signInWithPassword({
    email: Config.emailDe('admin'),
    password: reglages.grande.motDePasse,
  });
  if (error) throw error;
  installerClient(client);

  // The app creates its own state: its session restore hands it over.
  const reprise = vi.spyOn(Etat.prototype, 'reprendreSession');
  const racine = document.createElement('div');
  document.body.append(racine);
  const app = createRoot(racine);
  flushSync(() => app.render(<TaveloApp preferences={preferences} />));
  const etat = () => reprise.mock.contexts[0] as Etat | undefined;
  await attendre(() => !!etat()?.profil && !etat()?.chargement, 'le premier rechargement');
  const e = etat() as Etat;
  const compteur = `${e.fermes.length}Fermes`;
  await attendre(
    () => racine.querySelector('[data-testid="compteur"]')?.textContent === compteur,
    'les chiffres du tableau de bord',
  );
  await pause(500); // the sign-in screen's fade-out ends

  // The rows of one reload, as they came, for the records.
  const corps: Promise<{ table: string; lignes: Ligne[] }>[] = [];
  observer.actuel = (url, _init, reponse) => {
    const table = url.pathname.replace(/^\/rest\/v1\//, '');
    if (url.pathname === `/rest/v1/${table}` && LECTEURS[table])
      corps.push(
        reponse
          .clone()
          .json()
          .then((j: unknown) => ({ table, lignes: (Array.isArray(j) ? j : [j]) as Ligne[] })),
      );
  };
  const notifier = e.notifier;
  let apresRechargement = 0;
  e.notifier = () => {
    apresRechargement = chrono(() => flushSync(() => notifier.call(e)));
  };
  await e.rafraichir();
  observer.actuel = null;
  const lignes = await Promise.all(corps);
  const construire = () => {
    for (const { table, lignes: l } of lignes) l.map(LECTEURS[table] ?? (() => null));
  };

  const sansChangement: number[] = [];
  const premiers: number[] = [];
  const enregistrements: number[] = [];
  // One round of each first, unmeasured: the code is compiled by then.
  for (let t = -1; t < reglages.tours; t++) {
    const s = chrono(() => flushSync(() => notifier.call(e)));
    await e.rafraichir(); // its last notification is the first render after it
    const r = chrono(construire);
    if (t < 0) continue;
    sansChangement.push(s);
    premiers.push(apresRechargement);
    enregistrements.push(r);
  }
  e.notifier = notifier;
  app.unmount();
  installerClient(null);
  ecrireResultat('rendu', {
    sansChangement,
    apresRechargement: premiers,
    enregistrements,
    lignes: lignes.reduce((n, x) => n + x.lignes.length, 0),
  });
});
