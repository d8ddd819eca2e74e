import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

// The app's life cycle: return to the foreground and the system back action.
// On the phone both come from the native app plugin; in the browser from the page's
// visibility and from the history (a spare entry catches the browser's back button).

/** Answers true when it consumed the back action (closed a sheet, a page, changed tab…). */
export type GestionnaireRetour = () => boolean;

const gestionnaires: GestionnaireRetour[] = [];
const premierPlan = new Set<() => void>();
let retourInstalle = false;
let premierPlanInstalle = false;

const ENTREE = { retourTavelo: true } as const;

function natif(): boolean {
  return Capacitor.isNativePlatform();
}

/** Asks the handlers, newest first, until one consumes the back action. */
export function retour(): boolean {
  for (let i = gestionnaires.length - 1; i >= 0; i--) {
    if (gestionnaires[i]()) return true;
  }
  return false;
}

function armerHistorique(): void {
  if (!(history.state as { retourTavelo?: boolean } | null)?.retourTavelo) {
    history.pushState(ENTREE, '');
  }
}

function installerRetour(): void {
  if (retourInstalle) return;
  retourInstalle = true;
  if (natif()) {
    void App.addListener('backButton', () => {
      if (!retour()) void App.exitApp();
    });
    return;
  }
  armerHistorique();
  window.addEventListener('popstate', () => {
    if (retour()) {
      armerHistorique();
      return;
    }
    // Nothing left to close: leave as the browser would, and re-arm if we are still here.
    history.back();
    window.setTimeout(() => {
      if (document.visibilityState !== 'hidden') armerHistorique();
    }, 400);
  });
}

/** Registers a back handler; the returned function removes it. */
export function surRetour(gestionnaire: GestionnaireRetour): () => void {
  installerRetour();
  gestionnaires.push(gestionnaire);
  return () => {
    const i = gestionnaires.lastIndexOf(gestionnaire);
    if (i >= 0) gestionnaires.splice(i, 1);
  };
}

function signalerPremierPlan(): void {
  for (const rappel of [...premierPlan]) rappel();
}

function installerPremierPlan(): void {
  if (premierPlanInstalle) return;
  premierPlanInstalle = true;
  if (natif()) {
    void App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) signalerPremierPlan();
    });
    return;
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') signalerPremierPlan();
  });
}

/** Calls `rappel` each time the app comes back to the foreground; returns the unsubscription. */
export function surPremierPlan(rappel: () => void): () => void {
  installerPremierPlan();
  premierPlan.add(rappel);
  return () => {
    premierPlan.delete(rappel);
  };
}
