const TYPES_MIME = new Map<string, string>(
  Object.entries({
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    webp: 'image/webp',
    heic: 'image/heic',
    pdf: 'application/pdf',
    mp4: 'video/mp4',
    mov: 'video/quicktime',
    '3gp': 'video/3gpp',
    webm: 'video/webm',
    mkv: 'video/x-matroska',
    avi: 'video/x-msvideo',
  }),
);

/** One file picked on the phone, held in memory until it is uploaded. */
export class FichierChoisi {
  constructor(
    readonly octets: Uint8Array,
    readonly nom: string,
  ) {}

  /** Text after the last point, lower-cased; "bin" without a point or after a final one. */
  get extension(): string {
    const i = this.nom.lastIndexOf('.');
    if (i < 0 || i === this.nom.length - 1) return 'bin';
    return this.nom.slice(i + 1).toLowerCase();
  }

  get typeMime(): string {
    return TYPES_MIME.get(this.extension) ?? 'application/octet-stream';
  }
}
