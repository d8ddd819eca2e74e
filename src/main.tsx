import { Config } from './core/config';

// The entry holds only the settings check, so that the first screen's code is then all
// downloaded at once, in parallel; the missing-settings screen never loads the backend client.
const demarrage = Config.estConfigure()
  ? import('./demarrage/application')
  : import('./demarrage/reglage');
void demarrage.then((m) => m.demarrer(document.getElementById('racine')!));
