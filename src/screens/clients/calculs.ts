import type { Etat } from '../../data/etat';
import type { Client, Vente } from '../../models/modeles';

// What the clients screen shows, derived from the loaded lists at every build.

export interface FiltresClients {
  readonly filtreFerme: string | null;
  readonly recherche: string;
  readonly masquerFermees: boolean;
}

export function clientsMontres(clients: readonly Client[], f: FiltresClients): Client[] {
  const q = f.recherche.trim().toLowerCase();
  return clients.filter(
    (c) =>
      (f.filtreFerme === null || c.fermeId === f.filtreFerme) &&
      (!f.masquerFermees || c.actif) &&
      (q === '' ||
        c.nom.toLowerCase().includes(q) ||
        c.telephone.includes(q) ||
        c.adresse.toLowerCase().includes(q)),
  );
}

/** A sale without a day sorts as 1 January 2000. */
const SANS_DATE = new Date(2000, 0, 1).getTime();

/** The client's sales, newest first (stable for equal days). */
export function ventesDuClient(ventes: readonly Vente[], clientId: string): Vente[] {
  return ventes
    .filter((v) => v.clientId === clientId)
    .sort((a, b) => (b.date?.getTime() ?? SANS_DATE) - (a.date?.getTime() ?? SANS_DATE));
}

export interface Totaux {
  readonly montant: number;
  readonly alveoles: number;
  readonly impaye: number;
  readonly nbImpayees: number;
}

export function totaux(ventes: readonly Vente[]): Totaux {
  let montant = 0;
  let alveoles = 0;
  let impaye = 0;
  let nbImpayees = 0;
  for (const v of ventes) {
    montant += v.montant;
    alveoles += v.nbAlveoles;
    if (!v.paye) {
      impaye += v.montant;
      nbImpayees += 1;
    }
  }
  return { montant, alveoles, impaye, nbImpayees };
}

const EMETTEUR = 'TAVELO Voru';

/** The farm name and town printed on a client's documents. */
export function fermeDuDocument(etat: Etat, client: Client): { nom: string; ville: string } {
  const ferme = etat.ferme(client.fermeId);
  return { nom: ferme?.nom ?? EMETTEUR, ville: ferme?.ville ?? '' };
}

/** The first non-empty name among the profiles of the sale's author. */
export function vendeurDe(etat: Etat, vente: Vente): string {
  for (const p of etat.profils) {
    if (p.id !== vente.auteurId) continue;
    const nom = `${p.prenom} ${p.nom}`.trim();
    if (nom !== '') return nom;
  }
  return EMETTEUR;
}
