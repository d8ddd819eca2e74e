import { App } from '@capacitor/app';
import type { RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource, MediaTypeSelection } from '@capacitor/camera';
import type { MediaResult } from '@capacitor/camera';
import { FichierChoisi } from '../fichier_choisi';
import { choisirFichier, estAppliNative, lireOctets } from './fichiers';

// Photos and videos from the camera or the gallery: the camera plugin on the phone, a file
// input in the browser. A picked video's size and duration are checked before its bytes
// are read, so that a long film never fills the memory.

export type SourceMedia = 'camera' | 'galerie';

/** A picked file not read yet: what is known of it before its bytes. */
export interface MediaChoisi {
  readonly nom: string;
  /** Size in bytes, when the picker tells it. */
  readonly taille: number | null;
  /** Duration of a video in seconds, when it can be read. */
  readonly duree: number | null;
  lire(): Promise<Uint8Array>;
}

/** Where picked media come from; a rejection is a failed pick (refused permission…). */
export interface SourceMedias {
  photo(source: SourceMedia, qualite: number): Promise<MediaChoisi | null>;
  video(source: SourceMedia): Promise<MediaChoisi | null>;
}

export interface OptionsPhoto {
  readonly source: SourceMedia;
  /** JPEG quality, 0 to 100. */
  readonly qualite: number;
  /** Wider pictures are scaled down to this width; no limit when absent. */
  readonly largeurMax?: number;
}

export interface OptionsVideo {
  readonly source: SourceMedia;
  readonly dureeMaxSecondes: number;
  readonly tailleMaxOctets: number;
}

export type ResultatVideo =
  | { readonly etat: 'choisie'; readonly fichier: FichierChoisi }
  | { readonly etat: 'annulee' }
  | { readonly etat: 'tropLourde'; readonly taille: number }
  | { readonly etat: 'tropLongue'; readonly duree: number };

/** A recording may run a little past its limit before the camera stops it. */
const TOLERANCE_DUREE_S = 1;

function nomDepuis(chemin: string | undefined, defaut: string): string {
  const dernier = chemin?.split(/[/\\]/).pop()?.split('?')[0] ?? '';
  return dernier.includes('.') ? decodeURIComponent(dernier) : defaut;
}

function depuisResultat(resultat: MediaResult, defaut: string): MediaChoisi {
  const chemin = resultat.webPath ?? resultat.uri;
  if (!chemin) throw new Error('Fichier introuvable');
  return {
    nom: nomDepuis(resultat.uri ?? resultat.webPath, defaut),
    taille: resultat.metadata?.size ?? null,
    duree: resultat.metadata?.duration ?? null,
    lire: async () => lireOctets(await (await fetch(chemin)).blob()),
  };
}

/** A camera photo as the camera's own result (live or restored) describes it. */
function depuisPhoto(photo: { webPath?: string; path?: string } | undefined): MediaChoisi | null {
  const chemin = photo?.webPath;
  if (!chemin) return null;
  return {
    nom: nomDepuis(photo.path ?? chemin, `photo_${Date.now()}.jpg`),
    taille: null,
    duree: null,
    lire: async () => lireOctets(await (await fetch(chemin)).blob()),
  };
}

// A photo taken while the system closed the app for memory: the app starts again without the
// form it belonged to, so it waits here and the next press of a camera button takes it
// instead of opening the camera. Only photos: the camera's photo call is the one whose result
// the system hands back after such a restart (videos and gallery picks stay on the phone).
let photoRetrouvee: MediaChoisi | null = null;
let ecouteRestauration = false;

/** Keeps the photo of a restored camera result; answers whether there was one. */
export function retrouverPhoto(evenement: RestoredListenerEvent): boolean {
  if (evenement.pluginId !== 'Camera' || evenement.methodName !== 'getPhoto') return false;
  const photo = evenement.success ? depuisPhoto(evenement.data as { webPath?: string }) : null;
  if (photo) photoRetrouvee = photo;
  return photo !== null;
}

/** At start-up on the phone: listen for the camera result of a previous run. */
export function ecouterPhotoRestauree(): void {
  if (ecouteRestauration || !estAppliNative()) return;
  ecouteRestauration = true;
  void App.addListener('appRestoredResult', (e) => void retrouverPhoto(e)).catch(() => undefined);
}

const sourceNative: SourceMedias = {
  async photo(source, qualite) {
    const defaut = `photo_${Date.now()}.jpg`;
    if (source === 'camera') {
      // The older photo call: its result survives the app being closed while the camera is open.
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: qualite,
        correctOrientation: true,
        saveToGallery: false,
      });
      return depuisPhoto(photo);
    }
    const { results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      quality: qualite,
      correctOrientation: true,
      includeMetadata: true,
    });
    return results[0] ? depuisResultat(results[0], defaut) : null;
  },
  async video(source) {
    const defaut = `video_${Date.now()}.mp4`;
    if (source === 'camera') {
      const r = await Camera.recordVideo({ includeMetadata: true, isPersistent: false });
      return depuisResultat(r, defaut);
    }
    const { results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Video,
      includeMetadata: true,
    });
    return results[0] ? depuisResultat(results[0], defaut) : null;
  },
};

/** Reads a video file's duration from its header only; null when the browser cannot. */
function dureeVideo(fichier: File): Promise<number | null> {
  return new Promise((resoudre) => {
    if (typeof URL.createObjectURL !== 'function') return resoudre(null);
    const video = document.createElement('video');
    const adresse = URL.createObjectURL(fichier);
    const finir = (duree: number | null) => {
      window.clearTimeout(minuteur);
      video.removeAttribute('src');
      URL.revokeObjectURL(adresse);
      resoudre(duree !== null && Number.isFinite(duree) ? duree : null);
    };
    const minuteur = window.setTimeout(() => finir(null), 4000);
    video.preload = 'metadata';
    video.onloadedmetadata = () => finir(video.duration);
    video.onerror = () => finir(null);
    video.src = adresse;
  });
}

function depuisFichier(fichier: File, duree: number | null): MediaChoisi {
  return { nom: fichier.name, taille: fichier.size, duree, lire: () => lireOctets(fichier) };
}

const sourceNavigateur: SourceMedias = {
  async photo(source) {
    const fichier = await choisirFichier({
      accept: 'image/*',
      capture: source === 'camera' ? 'environment' : undefined,
    });
    return fichier ? depuisFichier(fichier, null) : null;
  },
  async video(source) {
    const fichier = await choisirFichier({
      accept: 'video/*',
      capture: source === 'camera' ? 'environment' : undefined,
    });
    return fichier ? depuisFichier(fichier, await dureeVideo(fichier)) : null;
  },
};

let sourceInstallee: SourceMedias | null = null;

/** Tests replace the camera and the gallery (null restores them). */
export function installerSourceMedias(faux: SourceMedias | null): void {
  sourceInstallee = faux;
}

function source(): SourceMedias {
  return sourceInstallee ?? (estAppliNative() ? sourceNative : sourceNavigateur);
}

/**
 * Re-encodes a picture as JPEG at `qualite`, scaled down to `largeurMax` when wider.
 * Null when the picture cannot be decoded here (then the original is kept).
 */
async function reencoder(
  octets: Uint8Array,
  qualite: number,
  largeurMax: number | undefined,
): Promise<{ octets: Uint8Array; reduite: boolean } | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    const image = await createImageBitmap(new Blob([octets as BlobPart]));
    const echelle = largeurMax && image.width > largeurMax ? largeurMax / image.width : 1;
    const toile = document.createElement('canvas');
    toile.width = Math.round(image.width * echelle);
    toile.height = Math.round(image.height * echelle);
    const dessin = toile.getContext('2d');
    if (!dessin) return null;
    dessin.drawImage(image, 0, 0, toile.width, toile.height);
    image.close();
    const blob = await new Promise<Blob | null>((r) =>
      toile.toBlob(r, 'image/jpeg', Math.min(1, Math.max(0, qualite / 100))),
    );
    return blob ? { octets: await lireOctets(blob), reduite: echelle < 1 } : null;
  } catch {
    return null;
  }
}

function enJpg(nom: string): string {
  const i = nom.lastIndexOf('.');
  return `${i > 0 ? nom.slice(0, i) : nom}.jpg`;
}

/** One picture from the camera or the gallery; null when the pick was cancelled. */
export async function choisirPhoto(options: OptionsPhoto): Promise<FichierChoisi | null> {
  let media = options.source === 'camera' ? photoRetrouvee : null;
  if (media) photoRetrouvee = null;
  else media = await source().photo(options.source, options.qualite);
  if (!media) return null;
  const octets = await media.lire();
  // The camera plugin applies the quality but cannot bound the width alone, and the
  // browser does neither: both are done here, keeping the original when it is lighter.
  const refait = await reencoder(octets, options.qualite, options.largeurMax);
  if (!refait || (!refait.reduite && refait.octets.length >= octets.length)) {
    return new FichierChoisi(octets, media.nom);
  }
  return new FichierChoisi(refait.octets, enJpg(media.nom));
}

/**
 * One video from the camera or the gallery, refused before it is read when it is longer
 * than `dureeMaxSecondes` or heavier than `tailleMaxOctets`.
 */
export async function choisirVideo(options: OptionsVideo): Promise<ResultatVideo> {
  const media = await source().video(options.source);
  if (!media) return { etat: 'annulee' };
  if (media.taille !== null && media.taille > options.tailleMaxOctets) {
    return { etat: 'tropLourde', taille: media.taille };
  }
  if (media.duree !== null && media.duree > options.dureeMaxSecondes + TOLERANCE_DUREE_S) {
    return { etat: 'tropLongue', duree: media.duree };
  }
  const octets = await media.lire();
  // A size the picker did not tell is checked once read.
  if (octets.length > options.tailleMaxOctets) return { etat: 'tropLourde', taille: octets.length };
  return { etat: 'choisie', fichier: new FichierChoisi(octets, media.nom) };
}
