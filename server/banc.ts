// Test bench: the local server on a free loopback port, on a fresh copy of the database.
// PGlite by default, copied from a template folder built once for the current schema (a cold
// start costs seconds); with DATABASE_URL, a new database of that cluster, dropped at the end.
import { createHash, randomBytes } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
} from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { ouvrirPglite, ouvrirPostgres } from './bd.ts';
import { MAX_ROWS_PAR_DEFAUT } from './config-api.ts';
import type { Base, Sql } from './bd.ts';
import { FICHIER_PLATEFORME, DOSSIER_MIGRATIONS, listerMigrations } from './migrations.ts';
import { FICHIER_DEMO, preparer } from './preparation.ts';
import type { Reglages } from './preparation.ts';
import { demarrerServeur } from './serveur.ts';

export interface Banc {
  url: string;
  cleAnon: string;
  cleService: string;
  domaine: string;
  motDePasse: string;
  /**
   * Superuser: for setup and checks only (row-level security does not apply). Values read
   * alike on both databases: int8 as a number, numeric as text, date as 'yyyy-mm-dd' text,
   * timestamptz as a Date, arrays and json parsed.
   */
  sql: Sql;
  clientAnonyme(): SupabaseClient;
  connecter(login: string, motDePasse?: string): Promise<SupabaseClient>;
  fermer(): Promise<void>;
}

export interface OptionsBanc {
  demo?: boolean;
  /** Another migrations folder (a small schema of a test's own). */
  migrations?: string;
  /** The JWT secret, for a test that signs its own tokens (random otherwise). */
  secret?: string;
  /**
   * Row cap of every read: the hosted default (1 000, what a project gets without `config
   * push`) otherwise, so that the app's paging runs in every suite.
   */
  maxRows?: number;
  /** A built web app folder also served at `/` (it may be built after the start). */
  app?: string;
  /**
   * Sign-ins per 5 minutes from one address. A suite signs in for nearly every case, all from
   * the loopback address: far above the hosted limit unless a test asks for that one.
   */
  connexions?: number;
}

/** What the database of a bench is made of. */
type Schema = Required<Omit<OptionsBanc, 'secret' | 'maxRows' | 'app' | 'connexions'>>;

const VERSION_PGLITE = (
  JSON.parse(
    readFileSync(
      new URL('../node_modules/@electric-sql/pglite/package.json', import.meta.url),
      'utf8',
    ),
  ) as { version: string }
).version;

function empreinte(reglages: Reglages, o: Schema): string {
  const h = createHash('sha256');
  h.update(`pglite ${VERSION_PGLITE}\n`);
  h.update(readFileSync(FICHIER_PLATEFORME));
  for (const m of listerMigrations(o.migrations))
    h.update(`\n${m.fichier}\n`).update(readFileSync(m.fichier));
  h.update(`\n${reglages.domaine}`);
  if (o.demo && existsSync(FICHIER_DEMO)) {
    // Demo dates are relative to today.
    h.update(readFileSync(FICHIER_DEMO))
      .update(new Date().toDateString())
      .update(reglages.motDePasse);
  }
  return h.digest('hex').slice(0, 24);
}

const DOSSIER_MODELES = join(tmpdir(), 'tavelo-bancs');

/** The template data folder for this schema, built on first use (a race only builds it twice). */
async function modele(reglages: Reglages, o: Schema): Promise<string> {
  const dossier = join(DOSSIER_MODELES, empreinte(reglages, o));
  if (existsSync(dossier)) {
    // Marks it as in use, so that pruning spares it.
    const maintenant = new Date();
    utimesSync(dossier, maintenant, maintenant);
    return dossier;
  }
  mkdirSync(DOSSIER_MODELES, { recursive: true });
  const provisoire = `${dossier}.${process.pid}.${randomBytes(4).toString('hex')}`;
  const base = await ouvrirPglite(provisoire);
  try {
    await preparer(base, reglages, o);
  } finally {
    await base.fermer();
  }
  try {
    renameSync(provisoire, dossier);
  } catch {
    rmSync(provisoire, { recursive: true, force: true });
  }
  elaguer(dossier);
  return dossier;
}

/** Templates of other schemas, unused for an hour (about 40 MB each). */
function elaguer(garde: string): void {
  const limite = Date.now() - 3600 * 1000;
  for (const nom of readdirSync(DOSSIER_MODELES)) {
    const chemin = join(DOSSIER_MODELES, nom);
    if (chemin === garde) continue;
    try {
      if (statSync(chemin).mtimeMs < limite) rmSync(chemin, { recursive: true, force: true });
    } catch {
      // another run is removing it
    }
  }
}

interface BaseBanc {
  base: Base;
  liberer(): Promise<void>;
}

async function basePglite(reglages: Reglages, o: Schema, dossier: string): Promise<BaseBanc> {
  const source = await modele(reglages, o);
  const copie = join(dossier, 'base');
  cpSync(source, copie, { recursive: true });
  const base = await ouvrirPglite(copie);
  return { base, liberer: () => base.fermer() };
}

async function basePostgres(adresse: string, reglages: Reglages, o: Schema): Promise<BaseBanc> {
  const nom = `banc_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adresse });
  await admin.connect();
  try {
    await admin.query(`create database "${nom}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(adresse);
  url.pathname = `/${nom}`;
  const base = ouvrirPostgres(url.toString());
  const liberer = async () => {
    await base.fermer();
    const a = new pg.Client({ connectionString: adresse });
    await a.connect();
    try {
      await a.query(`drop database if exists "${nom}" with (force)`);
    } finally {
      await a.end();
    }
  };
  try {
    await preparer(base, reglages, o);
  } catch (e) {
    await liberer();
    throw e;
  }
  return { base, liberer };
}

export async function demarrerBanc(options: OptionsBanc = {}): Promise<Banc> {
  const o: Schema = {
    demo: options.demo ?? false,
    migrations: options.migrations ?? DOSSIER_MIGRATIONS,
  };
  const reglages: Reglages = {
    domaine: process.env.DOMAINE_EMAIL || 'tavelo.local',
    motDePasse: process.env.DEMO_PASSWORD || 'demo1234',
  };
  const dossier = await mkdtemp(join(tmpdir(), 'tavelo-banc-'));
  const adresse = process.env.DATABASE_URL;
  let bb: BaseBanc;
  try {
    bb = adresse
      ? await basePostgres(adresse, reglages, o)
      : await basePglite(reglages, o, dossier);
  } catch (e) {
    await rm(dossier, { recursive: true, force: true });
    throw e;
  }
  const secret = options.secret ?? randomBytes(32).toString('base64url');
  const serveur = await demarrerServeur({
    base: bb.base,
    secret,
    stockage: join(dossier, 'stockage'),
    port: 0,
    maxRows: options.maxRows ?? MAX_ROWS_PAR_DEFAUT,
    connexions: options.connexions ?? 100_000,
    app: options.app,
  });
  const nouveauClient = (): SupabaseClient =>
    createClient(serveur.url, serveur.cles.anon, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
  return {
    url: serveur.url,
    cleAnon: serveur.cles.anon,
    cleService: serveur.cles.service,
    domaine: reglages.domaine,
    motDePasse: reglages.motDePasse,
    sql: bb.base.sql,
    clientAnonyme: nouveauClient,
    async connecter(login, motDePasse = reglages.motDePasse) {
      const client = nouveauClient();
      const { error } = await client.auth.signInWithPassword({
        email: `${login.trim().toLowerCase()}@${reglages.domaine}`,
        password: motDePasse,
      });
      if (error) throw new Error(`Connexion de ${login} impossible : ${error.message}`);
      return client;
    },
    async fermer() {
      await serveur.arreter();
      await bb.liberer();
      await rm(dossier, { recursive: true, force: true });
    },
  };
}
