// The build-time settings read from the build's variables: until one is filled in it holds
// the placeholder word. Shared by the app (`Config`) and by the build, which prepares the
// configured app's start only when the settings are filled in.

const PLACEHOLDER = 'REMPLACER';

export type Variables = Readonly<Record<string, string | boolean | undefined>>;

function reglage(valeur: string | boolean | undefined, defaut: string): string {
  return typeof valeur === 'string' && valeur.trim() !== '' ? valeur.trim() : defaut;
}

export function lireReglages(env: Variables) {
  return {
    adresseProjet: reglage(env.VITE_ADRESSE_PROJET, `https://${PLACEHOLDER}.supabase.co`),
    clePublique: reglage(env.VITE_CLE_PUBLIQUE, PLACEHOLDER),
    domaineEmail: reglage(env.VITE_DOMAINE_EMAIL, `${PLACEHOLDER}.local`),
    adresseCartes: reglage(env.VITE_ADRESSE_CARTES, `https://${PLACEHOLDER}`),
  } as const;
}

/** Neither the backend address nor its key holds the placeholder; the address is tested first. */
export function reglagesRemplis(r: { adresseProjet: string; clePublique: string }): boolean {
  if (r.adresseProjet.includes(PLACEHOLDER)) return false;
  return !r.clePublique.includes(PLACEHOLDER);
}
