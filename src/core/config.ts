// Build-time settings. Each comes from a Vite variable; until it is filled in it holds the
// placeholder word, and the app shows only the missing-settings screen.
const PLACEHOLDER = 'REMPLACER';
const env = import.meta.env;

function reglage(valeur: string | undefined, defaut: string): string {
  return valeur && valeur.trim() !== '' ? valeur.trim() : defaut;
}

export const Config = {
  adresseProjet: reglage(env.VITE_ADRESSE_PROJET, `https://${PLACEHOLDER}.supabase.co`),
  clePublique: reglage(env.VITE_CLE_PUBLIQUE, PLACEHOLDER),
  domaineEmail: reglage(env.VITE_DOMAINE_EMAIL, `${PLACEHOLDER}.local`),
  adresseCartes: reglage(env.VITE_ADRESSE_CARTES, `https://${PLACEHOLDER}`),

  estConfigure(): boolean {
    if (Config.adresseProjet.includes(PLACEHOLDER)) return false;
    return !Config.clePublique.includes(PLACEHOLDER);
  },

  emailDe(login: string): string {
    return `${login.trim().toLowerCase()}@${Config.domaineEmail}`;
  },
} as const;
