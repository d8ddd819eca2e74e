import type { Etat } from '../../data/etat';
import { grouper } from '../../data/regroupements';
import type { Client, Vente } from '../../models/modeles';

// What the clients screen shows, derived from the loaded lists once per data version.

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
export function ventesDuClient(etat: Etat, clientId: string): readonly Vente[] {
  const parClient = etat.derive('clients:ventesParClient', [], () => {
    const t = (v: Vente) => v.date?.getTime() ?? SANS_DATE;
    const groupes = grouper(etat.ventes, (v) => v.clientId);
    for (const l of groupes.values()) l.sort((a, b) => t(b) - t(a));
    return groupes;
  });
  return parClient.get(clientId) ?? [];
}

/** The clients that the filters keep, their sales together and the totals of those. */
export function selection(
  etat: Etat,
  f: FiltresClients,
): { clients: readonly Client[]; ventes: readonly Vente[]; totaux: Totaux } {
  return etat.derive('clients:selection', [f.filtreFerme, f.recherche, f.masquerFermees], () => {
    const clients = clientsMontres(etat.clients, f);
    const ids = new Set(clients.map((c) => c.id));
    const ventes = etat.ventes.filter((v) => ids.has(v.clientId));
    return { clients, ventes, totaux: totaux(ventes) };
  });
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
