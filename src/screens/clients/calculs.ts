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

/** Sales newest first (stable for equal days), sorted in place. */
export function trierVentes(ventes: Vente[]): Vente[] {
  const t = (v: Vente) => v.date?.getTime() ?? SANS_DATE;
  return ventes.sort((a, b) => t(b) - t(a));
}

/** The client's loaded sales (the recent and the unpaid ones), newest first. */
export function ventesDuClient(etat: Etat, clientId: string): readonly Vente[] {
  const parClient = etat.derive('clients:ventesParClient', [], () => {
    const groupes = grouper(etat.ventes, (v) => v.clientId);
    for (const l of groupes.values()) trierVentes(l);
    return groupes;
  });
  return parClient.get(clientId) ?? [];
}

/** The clients that the filters keep and the totals of all their sales. */
export function selection(
  etat: Etat,
  f: FiltresClients,
): { clients: readonly Client[]; totaux: Totaux } {
  return etat.derive('clients:selection', [f.filtreFerme, f.recherche, f.masquerFermees], () => {
    const clients = clientsMontres(etat.clients, f);
    const t = clients.map((c) => totauxDuClient(etat, c.id));
    const somme = (k: keyof Omit<Totaux, 'derniere'>) => t.reduce((n, x) => n + x[k], 0);
    return {
      clients,
      totaux: {
        nombre: somme('nombre'),
        montant: somme('montant'),
        alveoles: somme('alveoles'),
        impaye: somme('impaye'),
        nbImpayees: somme('nbImpayees'),
        derniere: null,
      },
    };
  });
}

export interface Totaux {
  readonly nombre: number;
  readonly montant: number;
  readonly alveoles: number;
  readonly impaye: number;
  readonly nbImpayees: number;
  /** The day of the latest sale. */
  readonly derniere: Date | null;
}

/**
 * One client's totals over all of its sales, as the database sums them (the list holds the
 * recent and the unpaid ones); those of the loaded sales while the sums have never arrived.
 */
export function totauxDuClient(etat: Etat, clientId: string): Totaux {
  const c = etat.cumulsClients.get(clientId);
  if (c) {
    return {
      nombre: c.ventes,
      montant: c.montant,
      alveoles: c.alveoles,
      impaye: c.impaye,
      nbImpayees: c.impayees,
      derniere: c.derniereDate,
    };
  }
  const ventes = ventesDuClient(etat, clientId);
  return { ...totaux(ventes), derniere: ventes[0]?.date ?? null };
}

export function totaux(ventes: readonly Vente[]): Omit<Totaux, 'derniere'> {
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
  return { nombre: ventes.length, montant, alveoles, impaye, nbImpayees };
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
