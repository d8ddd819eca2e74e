// Rate limits of the auth endpoints as the hosted auth applies them: a bucket per IP address
// that holds 30 requests and refills at the configured rate per 5 minutes.
const CAPACITE = 30;
const PERIODE_MS = 5 * 60 * 1000;

export class Limiteur {
  private readonly seaux = new Map<string, { jetons: number; vu: number }>();
  private readonly parMs: number;

  constructor(parPeriode: number) {
    this.parMs = parPeriode / PERIODE_MS;
  }

  /** Takes one request from the bucket of `cle`; false when it is empty. */
  prendre(cle: string, maintenant = Date.now()): boolean {
    const s = this.seaux.get(cle) ?? { jetons: CAPACITE, vu: maintenant };
    s.jetons = Math.min(CAPACITE, s.jetons + (maintenant - s.vu) * this.parMs);
    s.vu = maintenant;
    this.seaux.set(cle, s);
    if (s.jetons < 1) return false;
    s.jetons -= 1;
    return true;
  }
}
