import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';

// On the phone the web view enlarges every text by the system font size, outside the page's
// reach: that zoom is read and set back within the app's bounds. In the browser there is
// nothing to do, the root font size carries the user's text size.

/** Sets the web view's text zoom to `borner` of the phone's preferred one. */
export async function bornerZoomTexte(borner: (echelle: number) => number): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { value } = await TextZoom.getPreferred();
    await TextZoom.set({ value: borner(value) });
  } catch {
    // The zoom stays as the phone set it.
  }
}
