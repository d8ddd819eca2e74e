// Everything a database needs before the server answers: the schema, the account e-mail
// domain, and (when asked) the demo organisation, seeded once per database.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Base, Sql } from './bd.ts';
import { DOSSIER_MIGRATIONS, ecrireDomaine, migrer } from './migrations.ts';

export const FICHIER_DEMO = fileURLToPath(new URL('./demo.ts', import.meta.url));

export interface Reglages {
  domaine: string;
  motDePasse: string;
}

type Semeur = (sql: Sql, reglages: { motDePasse: string; domaine: string }) => Promise<void>;

export async function preparer(
  base: Base,
  reglages: Reglages,
  options: { migrations?: string; demo?: boolean } = {},
): Promise<{ comptesDemo: readonly string[] | null }> {
  await migrer(base, options.migrations ?? DOSSIER_MIGRATIONS);
  await ecrireDomaine(base, reglages.domaine);
  if (!options.demo) return { comptesDemo: null };
  return { comptesDemo: await semerDemo(base, reglages) };
}

/** Seeds the demo once and gives its logins; null when there is no demo module yet. */
async function semerDemo(base: Base, reglages: Reglages): Promise<readonly string[] | null> {
  if (!existsSync(FICHIER_DEMO)) return null;
  const module = (await import(FICHIER_DEMO)) as {
    semerDemo: Semeur;
    comptesDemo?: readonly string[];
  };
  const comptes = module.comptesDemo ?? [];
  const [fait] = await base.sql('select 1 from supabase_migrations.seed_files where path = $1', [
    'server/demo.ts',
  ]);
  if (fait) return comptes;
  await base.transaction(async (sql) => {
    await module.semerDemo(sql, { motDePasse: reglages.motDePasse, domaine: reglages.domaine });
    await sql("insert into supabase_migrations.seed_files (path, hash) values ($1, '')", [
      'server/demo.ts',
    ]);
  });
  return comptes;
}
