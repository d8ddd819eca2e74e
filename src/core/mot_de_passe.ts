// The password rule of every account: at least 6 characters, and at most 72 bytes, the part
// of a password bcrypt reads (the hosted auth refuses longer ones rather than ignore the rest).

export const LONGUEUR_MIN_MOT_DE_PASSE = 6;
export const OCTETS_MAX_MOT_DE_PASSE = 72;

/** Why a password cannot be used, or null. */
export function problemeMotDePasse(motDePasse: string): string | null {
  if (motDePasse.length < LONGUEUR_MIN_MOT_DE_PASSE)
    return `Le mot de passe doit faire au moins ${LONGUEUR_MIN_MOT_DE_PASSE} caractères.`;
  if (new TextEncoder().encode(motDePasse).length > OCTETS_MAX_MOT_DE_PASSE)
    return `Le mot de passe est trop long : ${OCTETS_MAX_MOT_DE_PASSE} octets au plus (une lettre accentuée en compte deux).`;
  return null;
}
