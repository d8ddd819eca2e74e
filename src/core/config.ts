import { lireReglages, reglagesRemplis } from './reglages';

// Build-time settings. Each comes from a Vite variable; until it is filled in it holds the
// placeholder word, and the app shows only the missing-settings screen.

export const Config = {
  ...lireReglages(import.meta.env),

  estConfigure(): boolean {
    return reglagesRemplis(Config);
  },

  emailDe(login: string): string {
    return `${login.trim().toLowerCase()}@${Config.domaineEmail}`;
  },
} as const;
