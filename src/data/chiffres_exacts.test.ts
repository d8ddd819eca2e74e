import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

vi.hoisted(() => {
  // Sign-in builds the e-mail with the same domain as the bench's accounts.
  process.env.VITE_DOMAINE_EMAIL = process.env.DOMAINE_EMAIL || 'tavelo.local';
});

import { semerGrande } from '../../scripts/bench/grande-organisation.ts';
import { demarrerBanc } from '../../server/banc.ts';
import type { Banc } from '../../server/banc.ts';
import { stockageSessionEnMemoire } from '../core/plateforme/session';
import { createClient } from '@supabase/supabase-js';
import { installerClient } from './client';
import { Etat } from './etat';

// Ten years of a whole organisation: every figure that sums a long period, as the dashboard,
// a house, a client and the waiting counts show it after one reload, equals SQL over every
// row, although the lists hold only the recent rows. On PostgreSQL the large organisation
// (10 farms × 8 houses); on PGlite the same ten years for 2 farms × 2 houses.

const TAILLE = process.env.DATABASE_URL
  ? { fermes: 10, batimentsParFerme: 8, jours: 3650 }
  : { fermes: 2, batimentsParFerme: 2, jours: 3650 };

let banc: Banc;

async function connecte(login: string): Promise<Etat> {
  installerClient(
    createClient(banc.url, banc.cleAnon, {
      auth: { storage: stockageSessionEnMemoire(), persistSession: true, autoRefreshToken: false },
    }),
  );
  const etat = new Etat();
  expect(await etat.connexion(login, banc.motDePasse)).toBeNull();
  expect(etat.erreur).toBeNull();
  return etat;
}

async function nombre(requete: string, params: unknown[] = []): Promise<number> {
  const [ligne] = await banc.sql(requete, params);
  return Number(Object.values(ligne ?? {})[0] ?? 0);
}

const valides = (table: string, plus = '') =>
  nombre(`select coalesce(sum(montant), 0) from public.${table} where statut = 'valide' ${plus}`);

beforeAll(async () => {
  banc = await demarrerBanc();
  await semerGrande(banc.sql, banc, TAILLE);
  // What the bench's shape lacks: old rows still waiting for a decision, old unpaid sales and
  // deposits made by the administrator, years back.
  for (const requete of [
    `update public.productions set statut = 'attente_admin' where date = current_date - 1500`,
    `update public.recettes set statut = 'attente_gerant' where date = current_date - 2000`,
    `update public.depenses set statut = 'attente_admin' where date = current_date - 3000`,
    `update public.depots set statut = 'attente_admin' where date = current_date - 2513`,
    `update public.ventes set paye = false where date in (current_date - 1800, current_date - 60)`,
    `insert into public.depots (ferme_id, auteur_id, role_auteur, montant, date, reference, motif, statut)
     select f.id, null, 'admin', 900000 + n, current_date - n * 400, 'AD-' || n, '', 'valide'
     from public.fermes f cross join generate_series(0, 8) n`,
  ])
    await banc.sql(requete);
  await banc.sql('analyze');
}, 600_000);

afterAll(async () => {
  installerClient(null);
  await banc?.fermer();
});

describe('figures over ten years equal SQL over every row', () => {
  it('the administrator: every dashboard tile, the monthly bars, the waiting count, a house and a client', async () => {
    const etat = await connecte('admin');
    // The lists hold the recent rows only.
    expect(etat.productions.length).toBeLessThan(
      await nombre('select count(*) from public.productions'),
    );
    expect(etat.recettes.length).toBeLessThan(await nombre('select count(*) from public.recettes'));

    const [R, D, E] = await Promise.all([
      valides('recettes'),
      valides('depots', `and role_auteur = 'admin'`),
      valides('depenses'),
    ]);
    expect(D).toBeGreaterThan(0);
    expect([etat.totalRecettes(), etat.totalDepotsRecus(), etat.totalDepenses()]).toEqual([
      R,
      D,
      E,
    ]);

    // Each farm's card, and the consolidated report for one month five years back.
    const ferme = etat.fermes[0]!;
    const mois = new Date(new Date().getFullYear() - 5, new Date().getMonth(), 1);
    const dansLeMois = `and date_trunc('month', date) = $1::date`;
    const jourMois = `${mois.getFullYear()}-${String(mois.getMonth() + 1).padStart(2, '0')}-01`;
    expect(etat.totalRecettes({ fermeId: ferme.id })).toBe(
      await valides('recettes', `and ferme_id = '${ferme.id}'`),
    );
    expect(etat.totalDepenses({ mois, categorie: 'aliment' })).toBe(
      await nombre(
        `select coalesce(sum(montant), 0) from public.depenses
         where statut = 'valide' and categorie = 'aliment' ${dansLeMois}`,
        [jourMois],
      ),
    );

    // The six monthly bars.
    for (const b of etat.serieMensuelle()) {
      const m = `${b.mois.getFullYear()}-${String(b.mois.getMonth() + 1).padStart(2, '0')}-01`;
      const sql = (t: string) =>
        nombre(
          `select coalesce(sum(montant), 0) from public.${t} where statut = 'valide' ${dansLeMois}`,
          [m],
        );
      expect([b.recettes, b.depenses]).toEqual([await sql('recettes'), await sql('depenses')]);
    }

    // Pending money and what waits for the administrator, whatever its age.
    const attente = (t: string, statut: string) =>
      `select count(*) from public.${t} where statut = '${statut}'`;
    const tables = ['recettes', 'depenses', 'productions', 'depots'];
    let enAttente = 0;
    for (const t of tables) enAttente += await nombre(attente(t, 'attente_admin'));
    expect(etat.aValiderAdmin).toBe(enAttente);
    expect(etat.sommes('recettes')).toEqual({
      valide: R,
      nbValides: await nombre(attente('recettes', 'valide')),
      attente: await nombre(
        `select coalesce(sum(montant), 0) from public.recettes where statut like 'attente%'`,
      ),
      nbAttente: await nombre(`select count(*) from public.recettes where statut like 'attente%'`),
    });

    // A house over its whole life.
    const b = etat.batiments[0]!;
    const morts = await nombre(
      `select coalesce(sum(nombre), 0) from public.mortalites where batiment_id = $1`,
      [b.id],
    );
    expect([etat.mortsCumules(b.id), etat.effectifVivant(b)]).toEqual([
      morts,
      Math.max(0, b.nbPoules - morts),
    ]);

    // A client: its sales count, amount, trays, unpaid amount and latest day.
    const [c] = await banc.sql(
      `select client_id::text as id, count(*)::int as n, sum(montant)::bigint as montant,
         sum(nb_alveoles)::int as alveoles,
         coalesce(sum(montant) filter (where not paye), 0)::bigint as impaye, max(date) as derniere
       from public.ventes group by client_id having bool_or(not paye and date < current_date - 400)
       limit 1`,
    );
    const cumul = etat.cumulsClients.get(String(c?.id));
    expect(cumul && [cumul.ventes, cumul.montant, cumul.alveoles, cumul.impaye]).toEqual([
      Number(c?.n),
      Number(c?.montant),
      Number(c?.alveoles),
      Number(c?.impaye),
    ]);
    expect(cumul?.impaye).toBeGreaterThan(0);
    // Its old unpaid sale is among the loaded ones, beside the recent ones.
    expect(
      etat.ventes.filter((v) => v.clientId === c?.id && !v.paye).map((v) => v.montant),
    ).toHaveLength(
      await nombre(`select count(*) from public.ventes where client_id = $1 and not paye`, [c?.id]),
    );
  });

  it('a gérant: his farm only, and what waits for him', async () => {
    const etat = await connecte('gerant1');
    const f = etat.profil!.fermeId!;
    const deLaFerme = `and ferme_id = '${f}'`;
    expect([etat.totalRecettes({ fermeId: f }), etat.totalDepenses({ fermeId: f })]).toEqual([
      await valides('recettes', deLaFerme),
      await valides('depenses', deLaFerme),
    ]);
    let enAttente = 0;
    for (const t of ['recettes', 'depenses', 'productions', 'depots'])
      enAttente += await nombre(
        `select count(*) from public.${t} where statut = 'attente_gerant' ${deLaFerme}`,
      );
    expect(etat.aValiderGerant).toBe(enAttente);
  });

  it('the production of a house per month, summed by the database under row-level security', async () => {
    const db = await banc.connecter('gerant1');
    const { data, error } = await db.from('cumuls_production').select('batiment_id,oeufs,jours');
    expect(error).toBeNull();
    const lignes = (data ?? []) as { batiment_id: string; oeufs: number; jours: number }[];
    const [attendu] = await banc.sql(
      `select count(distinct p.batiment_id)::int as batiments, sum(p.oeufs)::bigint as oeufs,
         count(*)::int as jours
       from public.productions p join public.profils g on g.ferme_id = p.ferme_id
       where g.login = 'gerant1'`,
    );
    expect([
      new Set(lignes.map((l) => l.batiment_id)).size,
      lignes.reduce((n, l) => n + Number(l.oeufs), 0),
      lignes.reduce((n, l) => n + l.jours, 0),
    ]).toEqual([Number(attendu?.batiments), Number(attendu?.oeufs), Number(attendu?.jours)]);
  });
});
