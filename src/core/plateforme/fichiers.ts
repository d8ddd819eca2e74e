import { Capacitor } from '@capacitor/core';
import { FichierChoisi } from '../fichier_choisi';

// Files chosen on the phone. The app's web view answers a file input with the system
// chooser (camera capture included), so one file input serves the phone and the browser.

export function estAppliNative(): boolean {
  return Capacitor.isNativePlatform();
}

export interface DemandeFichier {
  /** The input's `accept` list, e.g. "image/*" or "application/pdf,.pdf". */
  readonly accept: string;
  /** Ask for the camera rather than the gallery. */
  readonly capture?: 'environment' | 'user';
}

/** Opens the chooser; resolves with the chosen file, or null when it was cancelled. */
export type SelecteurFichier = (demande: DemandeFichier) => Promise<File | null>;

function selecteurNavigateur(demande: DemandeFichier): Promise<File | null> {
  return new Promise((resoudre) => {
    const champ = document.createElement('input');
    champ.type = 'file';
    champ.accept = demande.accept;
    if (demande.capture) champ.setAttribute('capture', demande.capture);
    champ.style.display = 'none';
    let fini = false;
    const finir = (fichier: File | null) => {
      if (fini) return;
      fini = true;
      champ.remove();
      resoudre(fichier);
    };
    champ.addEventListener('change', () => finir(champ.files?.[0] ?? null));
    champ.addEventListener('cancel', () => finir(null));
    document.body.appendChild(champ);
    champ.click();
  });
}

let selecteur: SelecteurFichier = selecteurNavigateur;

/** Tests replace the system chooser (null restores it). */
export function installerSelecteurFichier(faux: SelecteurFichier | null): void {
  selecteur = faux ?? selecteurNavigateur;
}

export function choisirFichier(demande: DemandeFichier): Promise<File | null> {
  return selecteur(demande);
}

export async function lireOctets(fichier: Blob): Promise<Uint8Array> {
  return new Uint8Array(await fichier.arrayBuffer());
}

function estPdf(fichier: File): boolean {
  return fichier.type === 'application/pdf' || fichier.name.toLowerCase().endsWith('.pdf');
}

/** One PDF document from the phone; null when cancelled or when the file is not a PDF. */
export async function choisirPdf(): Promise<FichierChoisi | null> {
  const fichier = await choisirFichier({ accept: 'application/pdf,.pdf' });
  if (!fichier || !estPdf(fichier)) return null;
  const nom = fichier.name.toLowerCase().endsWith('.pdf') ? fichier.name : `${fichier.name}.pdf`;
  return new FichierChoisi(await lireOctets(fichier), nom);
}
