/*
 * Runs `bornerZoomTexte` against faked Capacitor modules that share the `natif` object: a test
 * chooses the platform and the preferred zoom there, then reads back from `poses` which zooms were
 * set.
 */
import { bornerZoomTexte } from './zoom_texte';

// The web view's text zoom on the phone (plugin faked), and nothing at all in a browser.

const natif = vi.hoisted(() => ({
  actif: true,
  prefere: 1 as number | Error,
  poses: [] as number[],
}));

// Vitest lifts `vi.mock` above the imports, so the state these factories use has to come from
// `vi.hoisted`.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => natif.actif } }));
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    getPreferred: async () => {
      if (natif.prefere instanceof Error) throw natif.prefere;
      return { value: natif.prefere };
    },
    set: async ({ value }: { value: number }) => {
      natif.poses.push(value);
    },
  },
}));

const borne = (e: number) => Math.min(1.3, Math.max(0.85, e));

// `prefere` is not reset here: a test that reaches the plugin sets its own value first.
beforeEach(() => {
  natif.actif = true;
  natif.poses = [];
});

describe('bornerZoomTexte', () => {
  it.each([
    [2, 1.3],
    [0.5, 0.85],
    [1.15, 1.15],
  ])('a phone font size of %s sets the zoom to %s', async (prefere, pose) => {
    natif.prefere = prefere;
    await bornerZoomTexte(borne);
    expect(natif.poses).toEqual([pose]);
  });

  it('keeps the zoom when the phone cannot tell its font size', async () => {
    natif.prefere = new Error('indisponible');
    await expect(bornerZoomTexte(borne)).resolves.toBeUndefined();
    expect(natif.poses).toEqual([]);
  });

  it('leaves a browser alone', async () => {
    natif.actif = false;
    natif.prefere = 2;
    await bornerZoomTexte(borne);
    expect(natif.poses).toEqual([]);
  });
});
