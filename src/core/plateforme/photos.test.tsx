import { choisirPdf, installerSelecteurFichier } from './fichiers';
import type { DemandeFichier } from './fichiers';
import { choisirPhoto, choisirVideo, installerSourceMedias, retrouverPhoto } from './photos';

// The browser side of the pickers, driven through a fake system chooser.

function chooser(fichier: File | null) {
  const demandes: DemandeFichier[] = [];
  installerSelecteurFichier(async (d) => {
    demandes.push(d);
    return fichier;
  });
  return demandes;
}

afterEach(() => {
  installerSelecteurFichier(null);
  installerSourceMedias(null);
});

describe('choisirPdf', () => {
  // Titles name the file, never the object (printing a File dumps its whole window).
  it.each([
    [
      'contrat.pdf',
      'contrat.pdf',
      new File(['%PDF-1.4'], 'contrat.pdf', { type: 'application/pdf' }),
    ],
    ['CONTRAT.PDF sans type', 'CONTRAT.PDF', new File(['%PDF-1.4'], 'CONTRAT.PDF', { type: '' })],
    [
      'contrat sans extension',
      'contrat.pdf',
      new File(['%PDF-1.4'], 'contrat', { type: 'application/pdf' }),
    ],
    ['photo.jpg', null, new File(['x'], 'photo.jpg', { type: 'image/jpeg' })],
    ['aucun fichier', null, null],
  ])('%s gives %s', async (_cas, nom, fichier) => {
    const demandes = chooser(fichier);
    const choisi = await choisirPdf();
    expect(demandes[0].accept).toContain('application/pdf');
    expect(choisi?.nom ?? null).toBe(nom);
    if (choisi) {
      expect(choisi.typeMime).toBe('application/pdf');
      expect(new TextDecoder().decode(choisi.octets)).toBe('%PDF-1.4');
    }
  });
});

describe('choisirPhoto in the browser', () => {
  it.each([
    ['camera', 'environment'],
    ['galerie', undefined],
  ] as const)('from the %s asks the chooser for pictures (capture %s)', async (source, capture) => {
    const demandes = chooser(
      new File([new Uint8Array([1, 2, 3])], 'IMG_1.png', { type: 'image/png' }),
    );
    const choisi = await choisirPhoto({ source, qualite: 70, largeurMax: 1600 });
    expect(demandes[0]).toEqual({ accept: 'image/*', capture });
    // A picture that cannot be decoded here is kept as picked rather than lost.
    expect(choisi?.nom).toBe('IMG_1.png');
    expect(Array.from(choisi!.octets)).toEqual([1, 2, 3]);
  });

  it('gives null when the chooser is cancelled', async () => {
    chooser(null);
    await expect(choisirPhoto({ source: 'galerie', qualite: 70 })).resolves.toBeNull();
  });
});

describe('a camera photo restored after the system closed the app', () => {
  const photo = (evenement: Partial<Parameters<typeof retrouverPhoto>[0]>) =>
    retrouverPhoto({ pluginId: 'Camera', methodName: 'getPhoto', success: true, ...evenement });

  it('comes back once, at the next camera press, without opening the camera', async () => {
    const demandes = chooser(
      new File([new Uint8Array([9])], 'nouvelle.png', { type: 'image/png' }),
    );
    expect(
      photo({ data: { webPath: 'data:image/png;base64,AQID', path: 'file:///cache/JPEG_1.jpg' } }),
    ).toBe(true);
    // The gallery leaves it waiting.
    expect((await choisirPhoto({ source: 'galerie', qualite: 70 }))?.nom).toBe('nouvelle.png');
    const retrouvee = await choisirPhoto({ source: 'camera', qualite: 70 });
    expect(retrouvee?.nom).toBe('JPEG_1.jpg');
    expect(Array.from(retrouvee!.octets)).toEqual([1, 2, 3]);
    expect((await choisirPhoto({ source: 'camera', qualite: 70 }))?.nom).toBe('nouvelle.png');
    expect(demandes).toHaveLength(2);
  });

  it.each([
    ['a failed photo', { success: false }],
    ['another plugin', { pluginId: 'Share' }],
    ['a video', { methodName: 'recordVideo' }],
    ['a result without a file', { data: {} }],
  ])('ignores %s', (_cas, evenement) => {
    expect(photo({ data: { webPath: 'data:image/png;base64,AQID' }, ...evenement })).toBe(false);
  });
});

/** Video elements that report `duree` once their source is set, as a browser would. */
function videosDeDuree(duree: number) {
  const creer = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation((balise: string) => {
    const el = creer(balise);
    if (balise === 'video') {
      Object.defineProperty(el, 'duration', { value: duree });
      Object.defineProperty(el, 'src', {
        set: () => queueMicrotask(() => el.dispatchEvent(new Event('loadedmetadata'))),
        get: () => '',
      });
    }
    return el;
  });
}

describe('choisirVideo in the browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads the duration from the file header and refuses a long video before reading it', async () => {
    videosDeDuree(95);
    const fichier = new File([new Uint8Array(512)], 'long.mp4', { type: 'video/mp4' });
    const lecture = vi.spyOn(fichier, 'arrayBuffer');
    const demandes = chooser(fichier);
    const r = await choisirVideo({ source: 'camera', dureeMaxSecondes: 30, tailleMaxOctets: 1024 });
    expect(demandes[0]).toEqual({ accept: 'video/*', capture: 'environment' });
    expect(r).toEqual({ etat: 'tropLongue', duree: 95 });
    expect(lecture).not.toHaveBeenCalled();
  });

  it('refuses a heavy file on its size without reading it', async () => {
    videosDeDuree(12);
    const fichier = new File([new Uint8Array(2048)], 'film.mp4', { type: 'video/mp4' });
    const lecture = vi.spyOn(fichier, 'arrayBuffer');
    chooser(fichier);
    const r = await choisirVideo({ source: 'camera', dureeMaxSecondes: 30, tailleMaxOctets: 1024 });
    expect(r).toEqual({ etat: 'tropLourde', taille: 2048 });
    expect(lecture).not.toHaveBeenCalled();
  });

  it('keeps a light video with its name', async () => {
    videosDeDuree(12);
    chooser(new File([new Uint8Array(512)], 'film.webm', { type: 'video/webm' }));
    const r = await choisirVideo({
      source: 'galerie',
      dureeMaxSecondes: 30,
      tailleMaxOctets: 1024,
    });
    expect(r.etat).toBe('choisie');
    if (r.etat === 'choisie') {
      expect(r.fichier.nom).toBe('film.webm');
      expect(r.fichier.octets).toHaveLength(512);
    }
  });

  it.each([
    [30.9, 'choisie'],
    [31.5, 'tropLongue'],
  ])('a video of %s s is %s (a recording may overrun its limit slightly)', async (duree, etat) => {
    installerSourceMedias({
      photo: async () => null,
      video: async () => ({
        nom: 'v.mp4',
        taille: 10,
        duree,
        lire: async () => new Uint8Array(10),
      }),
    });
    const r = await choisirVideo({ source: 'camera', dureeMaxSecondes: 30, tailleMaxOctets: 1024 });
    expect(r.etat).toBe(etat);
  });
});
