const EXTENSIONS_VIDEO = ['.mp4', '.mov', '.3gp', '.avi', '.mkv', '.webm'];

/** Whether an address (or a file name) names a video, by its ending before any "?". */
export function estUneVideo(adresse: string): boolean {
  const chemin = adresse.toLowerCase().split('?')[0];
  return EXTENSIONS_VIDEO.some((ext) => chemin.endsWith(ext));
}

/** Megabytes with one decimal written with a point: 1 572 864 bytes give "1.5". */
export function megaOctets(octets: number): string {
  return (octets / 1048576).toFixed(1);
}
