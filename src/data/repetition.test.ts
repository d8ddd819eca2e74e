import { spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// The build's account domain, the one given to admin:creer (none other reaches this database);
// given back to the files that run next in this process.
const { domaineAvant } = vi.hoisted(() => {
  const domaineAvant = process.env.VITE_DOMAINE_EMAIL;
  process.env.VITE_DOMAINE_EMAIL = 'repetition.local';
  return { domaineAvant };
});

import { ouvrirPostgres } from '../../server/bd.ts';
import type { Base } from '../../server/bd.ts';
import { FICHIER_PLATEFORME, appliquerMigrations } from '../../server/migrations.ts';
import { demarrerServeur } from '../../server/serveur.ts';
import type { Serveur } from '../../server/serveur.ts';
import { MAX_ROWS_PAR_DEFAUT } from '../../server/config-api.ts';
import { stockageSessionEnMemoire } from '../core/plateforme/session';
import { Api } from './api';
import { installerClient } from './client';
import { Etat } from './etat';

// The README's putting into service, rehearsed on a fresh PostgreSQL database laid out as a
// hosted project: its owner is not a superuser (the hosted `postgres` role), the API roles and
// `authenticator` as hosted, no default privileges in public. The migrations are applied by
// that owner, the first administrator created by `npm run admin:creer` with only the database
// address, and the stand-in then runs on that database, connected as the owner too.

const ADRESSE = process.env.DATABASE_URL;
const DOMAINE = 'repetition.local';
const MOT_DE_PASSE = 'premier-admin';
const RACINE = fileURLToPath(new URL('../../', import.meta.url));

let superutilisateur: pg.Client;
let base: Base;
let serveur: Serveur;
let dossier: string;
let adresseProprio: string;
const nomBase = `repetition_${randomBytes(4).toString('hex')}`;
const proprio = `proprio_${randomBytes(4).toString('hex')}`;

/** What the hosted platform lays out before any migration, and what its `postgres` may do. */
async function plateformeHebergee(adresseBase: string): Promise<void> {
  const c = new pg.Client({ connectionString: adresseBase });
  await c.connect();
  try {
    await c.query(readFileSync(FICHIER_PLATEFORME, 'utf8'));
    await c.query(`
      do $$ begin
        if not exists (select 1 from pg_roles where rolname = 'authenticator') then
          create role authenticator login noinherit;
        end if;
        if not exists (select 1 from pg_roles where rolname = 'supabase_storage_admin') then
          create role supabase_storage_admin nologin;
        end if;
      end $$;
      grant anon, authenticated, service_role to authenticator;
      grant anon, authenticated, service_role to ${proprio};
      alter table storage.objects owner to supabase_storage_admin;
      alter table storage.buckets owner to supabase_storage_admin;
      grant supabase_storage_admin to ${proprio};
      grant usage on schema auth, storage, extensions, supabase_migrations, cache_api
        to ${proprio};
      grant all on all tables in schema auth to ${proprio};
      grant all on all sequences in schema auth to ${proprio};
      grant all on all tables in schema supabase_migrations to ${proprio};
      grant select on cache_api.version to ${proprio};
    `);
  } finally {
    await c.end();
  }
}

beforeAll(async () => {
  if (!ADRESSE) return;
  superutilisateur = new pg.Client({ connectionString: ADRESSE });
  await superutilisateur.connect();
  await superutilisateur.query(
    `create role ${proprio} login password '${MOT_DE_PASSE}' createrole bypassrls`,
  );
  await superutilisateur.query(`create database ${nomBase} owner ${proprio}`);
  const url = new URL(ADRESSE);
  url.pathname = `/${nomBase}`;
  await plateformeHebergee(url.toString());
  url.username = proprio;
  url.password = MOT_DE_PASSE;
  adresseProprio = url.toString();
  base = ouvrirPostgres(adresseProprio, 8);
  dossier = await mkdtemp(join(tmpdir(), 'tavelo-repetition-'));
});

afterAll(async () => {
  installerClient(null);
  if (domaineAvant === undefined) delete process.env.VITE_DOMAINE_EMAIL;
  else process.env.VITE_DOMAINE_EMAIL = domaineAvant;
  if (!ADRESSE) return;
  await serveur?.arreter();
  await base?.fermer();
  if (dossier) await rm(dossier, { recursive: true, force: true });
  await superutilisateur.query(`drop database if exists ${nomBase} with (force)`);
  await superutilisateur.query(`drop role if exists ${proprio}`);
  await superutilisateur.end();
});

function adminCreer(env: Record<string, string>): { code: number | null; sortie: string } {
  const r = spawnSync(process.execPath, ['scripts/admin-creer.ts'], {
    cwd: RACINE,
    env: { PATH: process.env.PATH ?? '', ...env },
    encoding: 'utf8',
  });
  return { code: r.status, sortie: `${r.stdout}${r.stderr}` };
}

async function connecte(login: string, motDePasse: string): Promise<Etat> {
  installerClient(
    createClient(serveur.url, serveur.cles.anon, {
      auth: { storage: stockageSessionEnMemoire(), persistSession: true, autoRefreshToken: false },
    }),
  );
  const etat = new Etat();
  expect(await etat.connexion(login, motDePasse), login).toBeNull();
  // Every read of the reload answered.
  expect(etat.erreur, login).toBeNull();
  return etat;
}

describe.skipIf(!ADRESSE)('mise en service sur une base comme celle d’un projet hébergé', () => {
  it('migrations par le propriétaire, premier administrateur, puis chaque rôle se connecte', async () => {
    const [role] = (
      await base.sql('select rolsuper from pg_roles where rolname = current_user')
    ).map((r) => r.rolsuper);
    expect(role).toBe(false);
    await appliquerMigrations(base);

    const env = {
      DATABASE_URL: adresseProprio,
      ADMIN_MOT_DE_PASSE: MOT_DE_PASSE,
      DOMAINE_EMAIL: DOMAINE,
    };
    const trop = adminCreer({ ...env, ADMIN_MOT_DE_PASSE: 'é'.repeat(37) });
    expect([trop.code, trop.sortie]).toEqual([1, expect.stringContaining('trop long')]);
    const cree = adminCreer(env);
    expect(cree.sortie).toContain(`Administrateur créé : admin@${DOMAINE}`);
    expect(cree.code).toBe(0);
    // Run again: nothing more.
    expect(adminCreer(env).sortie).toContain('existe déjà');

    serveur = await demarrerServeur({
      base,
      secret: randomBytes(32).toString('base64url'),
      stockage: join(dossier, 'stockage'),
      port: 0,
      maxRows: MAX_ROWS_PAR_DEFAUT,
    });
    await connecte('admin', MOT_DE_PASSE);
    const ferme = await Api.creerFerme({
      id: randomUUID(),
      adresse: '',
      nom: 'Première ferme',
      notes: '',
      ville: 'Kindia',
    });
    for (const [login, role] of [
      ['gerant1', 'gerant'],
      ['fermier1', 'fermier'],
    ] as const)
      await Api.creerUtilisateur({
        id: randomUUID(),
        login,
        motDePasse: `${login}-mdp`,
        role,
        fermeId: ferme,
        nom: login,
        prenom: '',
      });
    for (const login of ['gerant1', 'fermier1']) {
      const etat = await connecte(login, `${login}-mdp`);
      expect(etat.profil?.fermeId).toBe(ferme);
    }
  });
});
