import { nomFichierSur, partagerPdf } from './partage';

// The share hand-off on the phone (plugins faked) and in a browser (Web Share or a download).

const natif = vi.hoisted(() => ({
  actif: false,
  ecrits: [] as { path: string; data: string; directory: string }[],
  partages: [] as { files?: string[] }[],
  echecPartage: null as Error | null,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => natif.actif } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: async (o: { path: string; data: string; directory: string }) => {
      natif.ecrits.push(o);
      return { uri: `file:///cache/${o.path}` };
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (o: { files?: string[] }) => {
      if (natif.echecPartage) throw natif.echecPartage;
      natif.partages.push(o);
      return {};
    },
  },
}));

const octets = new TextEncoder().encode('%PDF-1.7 é');

beforeEach(() => {
  natif.actif = false;
  natif.ecrits = [];
  natif.partages = [];
  natif.echecPartage = null;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('nomFichierSur', () => {
  it.each([
    ['facture-V-001.pdf', 'facture-V-001.pdf'],
    ['releve-A-B--C.pdf', 'releve-A-B--C.pdf'],
    ['releve-../../etc.pdf', 'releve-..-..-etc.pdf'],
    ['releve-Fatou/Binta.pdf', 'releve-Fatou-Binta.pdf'],
    ['releve-Chez "Mamou": 1.pdf', 'releve-Chez -Mamou-- 1.pdf'],
    ['../x.pdf', '-x.pdf'],
    ['.pdf', 'pdf'],
    ['', 'document.pdf'],
  ])('%j → %j', (nom, attendu) => {
    expect(nomFichierSur(nom)).toBe(attendu);
  });
});

describe('on the phone', () => {
  it('writes the bytes to the cache and shares that file', async () => {
    natif.actif = true;
    await partagerPdf(octets, 'releve-a/b.pdf');
    expect(natif.ecrits).toHaveLength(1);
    expect(natif.ecrits[0].path).toBe('releve-a-b.pdf');
    expect(natif.ecrits[0].directory).toBe('CACHE');
    expect(Array.from(atob(natif.ecrits[0].data), (c) => c.charCodeAt(0))).toEqual(
      Array.from(octets),
    );
    expect(natif.partages[0].files).toEqual(['file:///cache/releve-a-b.pdf']);
  });

  it.each([
    ['a dismissed share sheet completes', new Error('Share canceled'), null],
    ['any other failure reaches the caller', new Error('No Activity found'), 'No Activity found'],
  ])('%s', async (_cas, erreur, attendu) => {
    natif.actif = true;
    natif.echecPartage = erreur;
    const fin = partagerPdf(octets, 'f.pdf');
    if (attendu) await expect(fin).rejects.toThrow(attendu);
    else await expect(fin).resolves.toBeUndefined();
  });
});

describe('in a browser', () => {
  it('hands a PDF file to the Web Share API when it takes files', async () => {
    const share = vi.fn(async (_d: ShareData) => undefined);
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share });
    await partagerPdf(octets, 'facture-V-1.pdf');
    const fichier = share.mock.calls[0][0].files?.[0];
    expect(fichier?.name).toBe('facture-V-1.pdf');
    expect(fichier?.type).toBe('application/pdf');
    expect(Array.from(new Uint8Array(await (fichier as File).arrayBuffer()))).toEqual(
      Array.from(octets),
    );
  });

  it.each([
    ['dismissed', new DOMException('annulé', 'AbortError'), null],
    ['refused', new DOMException('refusé', 'NotAllowedError'), 'refusé'],
  ])('a share sheet %s', async (_cas, erreur, attendu) => {
    vi.stubGlobal('navigator', {
      ...navigator,
      canShare: () => true,
      share: async () => {
        throw erreur;
      },
    });
    const fin = partagerPdf(octets, 'f.pdf');
    if (attendu) await expect(fin).rejects.toThrow(attendu);
    else await expect(fin).resolves.toBeUndefined();
  });

  it('downloads the file when files cannot be shared', async () => {
    vi.stubGlobal('navigator', { ...navigator, canShare: () => false, share: vi.fn() });
    const creer = vi.fn((_b: Blob) => 'blob:pdf');
    URL.createObjectURL = creer;
    URL.revokeObjectURL = vi.fn();
    const clics: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clics.push(this);
    });
    await partagerPdf(octets, 'releve-Chez-Fatou.pdf');
    expect(clics).toHaveLength(1);
    expect(clics[0].download).toBe('releve-Chez-Fatou.pdf');
    expect(clics[0].href).toBe('blob:pdf');
    expect(creer.mock.calls[0][0].type).toBe('application/pdf');
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
