// Brings a database to the current schema: the platform first, then each migration file in
// file-name order, each one recorded so that a restart does not apply it again.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Base } from './bd.ts';

export const FICHIER_PLATEFORME = fileURLToPath(new URL('./plateforme.sql', import.meta.url));
export const DOSSIER_MIGRATIONS = fileURLToPath(new URL('../supabase/migrations', import.meta.url));

export interface Migration {
  version: string;
  nom: string;
  fichier: string;
}

export function listerMigrations(dossier: string): Migration[] {
  if (!existsSync(dossier)) return [];
  return readdirSync(dossier)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => {
      const base = f.slice(0, -'.sql'.length);
      const i = base.indexOf('_');
      return {
        version: i < 0 ? base : base.slice(0, i),
        nom: i < 0 ? '' : base.slice(i + 1),
        fichier: join(dossier, f),
      };
    });
}

export async function migrer(base: Base, dossier: string = DOSSIER_MIGRATIONS): Promise<void> {
  await base.script(readFileSync(FICHIER_PLATEFORME, 'utf8'));
  await appliquerMigrations(base, dossier);
}

/**
 * The migrations not applied yet, each in its own transaction, as `supabase db push` applies
 * them on a hosted project (over a database where the platform is already in place).
 */
export async function appliquerMigrations(
  base: Base,
  dossier: string = DOSSIER_MIGRATIONS,
): Promise<void> {
  const faites = new Set(
    (await base.sql('select version from supabase_migrations.schema_migrations')).map((r) =>
      String(r.version),
    ),
  );
  for (const m of listerMigrations(dossier)) {
    if (faites.has(m.version)) continue;
    const texte = readFileSync(m.fichier, 'utf8');
    try {
      await base.transaction(async (sql, script) => {
        await script(texte);
        await sql(
          'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
          [m.version, m.nom],
        );
      });
    } catch (e) {
      throw new Error(`Migration ${m.version}_${m.nom}.sql : ${(e as Error).message}`, {
        cause: e,
      });
    }
  }
}

/** The account e-mail domain the database functions use (skipped until its table exists). */
export async function ecrireDomaine(base: Base, domaine: string): Promise<void> {
  const [r] = await base.sql("select to_regclass('prive.reglages') is not null as existe");
  if (!r?.existe) return;
  await base.sql(
    `insert into prive.reglages (cle, valeur) values ('domaine_email', $1)
     on conflict (cle) do update set valeur = excluded.valeur`,
    [domaine],
  );
}
