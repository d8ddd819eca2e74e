// Links handed to another application of the phone (browser, map, PDF reader).

/**
 * Opens an address outside the app. False only when the opener raised an error (nothing
 * on the phone can take it); a silent refusal (a blocked window) still answers true.
 */
export function ouvrirLien(url: string): boolean {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
