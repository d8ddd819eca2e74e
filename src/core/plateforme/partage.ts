import { Capacitor } from '@capacitor/core';

// Hands a PDF to the system share sheet: on the phone through a file in the app's cache,
// in a browser through the Web Share API with a file, else as a download.

/** The name as a single file name: no folder separators or characters a file system refuses. */
export function nomFichierSur(nom: string): string {
  const sur = Array.from(nom, (c) => (c < ' ' || '/\\:*?"<>|'.includes(c) ? '-' : c))
    .join('')
    .replace(/^\.+/, '');
  return sur === '' ? 'document.pdf' : sur;
}

function base64(octets: Uint8Array): string {
  let binaire = '';
  for (let i = 0; i < octets.length; i += 0x8000) {
    binaire += String.fromCharCode(...octets.subarray(i, i + 0x8000));
  }
  return btoa(binaire);
}

/** Dismissing the share sheet is the user's choice, not a failure. */
function estAnnulation(e: unknown): boolean {
  if (e instanceof DOMException && e.name === 'AbortError') return true;
  return e instanceof Error && /cancel/i.test(e.message);
}

async function partagerNatif(octets: Uint8Array, nom: string): Promise<void> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const ecrit = await Filesystem.writeFile({
    path: nom,
    data: base64(octets),
    directory: Directory.Cache,
  });
  await Share.share({ title: nom, dialogTitle: nom, files: [ecrit.uri] });
}

function telecharger(fichier: File): void {
  const adresse = URL.createObjectURL(fichier);
  const lien = document.createElement('a');
  lien.href = adresse;
  lien.download = fichier.name;
  lien.style.display = 'none';
  document.body.appendChild(lien);
  lien.click();
  lien.remove();
  // The download has started by now; give the browser a moment before freeing the bytes.
  setTimeout(() => URL.revokeObjectURL(adresse), 60_000);
}

export async function partagerPdf(octets: Uint8Array, nomFichier: string): Promise<void> {
  const nom = nomFichierSur(nomFichier);
  try {
    if (Capacitor.isNativePlatform()) {
      await partagerNatif(octets, nom);
      return;
    }
    const fichier = new File([octets as BlobPart], nom, { type: 'application/pdf' });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [fichier] })) {
      await navigator.share({ files: [fichier], title: nom });
      return;
    }
    telecharger(fichier);
  } catch (e) {
    if (!estAnnulation(e)) throw e;
  }
}
