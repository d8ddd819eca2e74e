// Links handed to another application of the phone (browser, map, PDF reader).

/** Opens an address outside the app; a refusal (no application, blocked) is silent. */
export function ouvrirLien(url: string): void {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // Nothing can open it: nothing to show.
  }
}
