// What the first screen does not need waits until that screen has been painted, so that its
// download does not compete with the screen's own code on a slow network.

/** Resolves once the browser has painted the next frame (at once where nothing is painted). */
export function apresAffichage(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((fini) => requestAnimationFrame(() => setTimeout(fini, 0)));
}
