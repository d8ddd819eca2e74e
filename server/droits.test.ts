// Grants of the API roles, read from the catalogue after every migration: a project created
// today grants nothing by default, so an object a migration forgets to grant answers 42501
// on the hosted service. Each check covers every object of its kind, those of later
// migrations included.
import { readFileSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrerBanc } from './banc.ts';
import type { Banc } from './banc.ts';

let banc: Banc;

beforeAll(async () => {
  banc = await demarrerBanc();
});
afterAll(async () => {
  await banc?.fermer();
});

/** The only function a signed-out caller reaches: a tracker left running after a sign-out. */
const FONCTIONS_ANON = ['confirmer_presence'];

async function texte(requete: string, params?: unknown[]): Promise<string[]> {
  return (await banc.sql(requete, params)).map((r) => String(Object.values(r)[0]));
}

describe('droits des rôles de l’API', () => {
  it('chaque commande qu’ouvre une règle de lignes a sa permission', async () => {
    const manquants = await texte(`
      select format('%s.%s : %s pour %s', p.schemaname, p.tablename, c.commande, r.role)
      from pg_policies p
      cross join lateral unnest(p.roles) as r0(role)
      cross join lateral (select case when r0.role = 'public' then 'authenticated'
        else r0.role::text end as role) r
      cross join lateral unnest(case when p.cmd = 'ALL'
        then array['SELECT', 'INSERT', 'UPDATE', 'DELETE'] else array[p.cmd] end) as c(commande)
      where p.schemaname in ('public', 'storage')
        and not has_table_privilege(r.role, format('%I.%I', p.schemaname, p.tablename), c.commande)
      order by 1`);
    expect(manquants).toEqual([]);
  });

  it('chaque table et vue de public est lisible une fois connecté, et rien n’est ouvert sans session', async () => {
    const fautes = await texte(`
      select format('%s : %s', c.relname, f.faute)
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace and n.nspname = 'public'
      cross join lateral (values
        ('authenticated sans select', not has_table_privilege('authenticated', c.oid, 'SELECT')),
        ('service_role sans select', not has_table_privilege('service_role', c.oid, 'SELECT')),
        ('service_role sans écriture', c.relkind in ('r', 'p')
          and not has_table_privilege('service_role', c.oid, 'INSERT, UPDATE, DELETE')),
        ('ouverte à anon', has_table_privilege('anon', c.oid,
          'SELECT, INSERT, UPDATE, DELETE, TRUNCATE')),
        ('droits au-delà des commandes', has_table_privilege('authenticated', c.oid,
          'TRUNCATE, REFERENCES, TRIGGER')),
        ('séquence non utilisable', c.relkind = 'S'
          and not has_sequence_privilege('authenticated', c.oid, 'USAGE'))
      ) f(faute, vraie)
      where c.relkind in ('r', 'p', 'v', 'm', 'S') and f.vraie
      order by 1`);
    expect(fautes).toEqual([]);
  });

  it('chaque fonction de public est donnée aux comptes, jamais à tous', async () => {
    const fautes = await texte(
      `
      select format('%s : %s', p.oid::regprocedure, f.faute)
      from pg_proc p
      join pg_namespace n on n.oid = p.pronamespace and n.nspname = 'public'
      cross join lateral (values
        ('exécutable par tous (PUBLIC)', p.proacl is null or exists (
          select 1 from aclexplode(p.proacl) a where a.grantee = 0)),
        ('sans droit pour authenticated', not has_function_privilege('authenticated', p.oid, 'EXECUTE')),
        ('sans droit pour service_role', not has_function_privilege('service_role', p.oid, 'EXECUTE')),
        ('ouverte à anon', p.proname <> all ($1::text[])
          and has_function_privilege('anon', p.oid, 'EXECUTE'))
      ) f(faute, vraie)
      where p.prorettype <> 'trigger'::regtype and f.vraie
        and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass
          and d.objid = p.oid and d.deptype = 'e')
      order by 1`,
      [FONCTIONS_ANON],
    );
    expect(fautes).toEqual([]);
  });

  it('les fonctions et tables qu’appellent règles, vues et valeurs par défaut sont permises', async () => {
    // A row policy, a view or a column default runs with the caller's rights.
    const fautes = await texte(`
      with dependances as (
        select pol.polrelid as objet, d.refclassid, d.refobjid
        from pg_policy pol
        join pg_depend d on d.classid = 'pg_policy'::regclass and d.objid = pol.oid
        union all
        select rw.ev_class, d.refclassid, d.refobjid
        from pg_rewrite rw
        join pg_class v on v.oid = rw.ev_class and v.relkind = 'v'
        join pg_depend d on d.classid = 'pg_rewrite'::regclass and d.objid = rw.oid
        where d.refobjid <> rw.ev_class
          and (d.refclassid = 'pg_proc'::regclass
            or coalesce(v.reloptions @> array['security_invoker=true'], false))
        union all
        select ad.adrelid, d.refclassid, d.refobjid
        from pg_attrdef ad
        join pg_depend d on d.classid = 'pg_attrdef'::regclass and d.objid = ad.oid
      )
      select distinct format('%s appelle %s', x.objet::regclass,
        case when x.refclassid = 'pg_proc'::regclass then x.refobjid::regprocedure::text
          else x.refobjid::regclass::text end)
      from dependances x
      join pg_class o on o.oid = x.objet
      join pg_namespace n on n.oid = o.relnamespace and n.nspname in ('public', 'storage')
      where case
        when x.refclassid = 'pg_proc'::regclass
          then not has_function_privilege('authenticated', x.refobjid, 'EXECUTE')
        when x.refclassid = 'pg_class'::regclass then case
          (select relkind from pg_class where oid = x.refobjid)
          when 'S' then not has_sequence_privilege('authenticated', x.refobjid, 'USAGE')
          when 'r' then not has_table_privilege('authenticated', x.refobjid, 'SELECT')
          when 'v' then not has_table_privilege('authenticated', x.refobjid, 'SELECT')
          else false end
        else false end
      order by 1`);
    expect(fautes).toEqual([]);
  });

  it('chaque table, vue et fonction que l’application appelle existe et lui est permise', async () => {
    const dossier = new URL('../src/data/', import.meta.url);
    const source = readdirSync(dossier)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => readFileSync(new URL(f, dossier), 'utf8'))
      .join('\n');
    const noms = new Set<string>();
    const motif =
      /(?:table:\s*(?:\w+\s*\?\s*)?|\.from\(|appeler\(|\.rpc\()'(\w+)'(?:\s*:\s*'(\w+)')?/g;
    for (const m of source.matchAll(motif)) for (const n of m.slice(1)) if (n) noms.add(n);
    expect([...noms]).toEqual(
      expect.arrayContaining(['productions', 'collegues', 'cumuls_mortalite', 'bouger_stock']),
    );
    const lignes = await banc.sql(
      `select n.nom,
         coalesce(has_table_privilege('authenticated', to_regclass('public.' || n.nom), 'SELECT'),
           (select bool_and(has_function_privilege('authenticated', p.oid, 'EXECUTE'))
              from pg_proc p where p.pronamespace = 'public'::regnamespace and p.proname = n.nom),
           exists (select 1 from storage.buckets b where b.id = n.nom)) as permis,
         (select bool_and(has_function_privilege('anon', p.oid, 'EXECUTE'))
            from pg_proc p where p.pronamespace = 'public'::regnamespace and p.proname = n.nom)
           as anon
       from unnest($1::text[]) as n(nom) order by 1`,
      [[...noms]],
    );
    const refus = lignes.filter((l) => l.permis !== true).map((l) => String(l.nom));
    expect(refus).toEqual([]);
    for (const f of FONCTIONS_ANON)
      expect(lignes.find((l) => l.nom === f)?.anon, `${f} pour anon`).toBe(true);
  });
});
