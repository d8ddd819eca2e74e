// Starting and stopping: a data folder keeps what was committed across a restart, migrations
// are applied once, and the foreground server stops cleanly on a signal.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ouvrirPglite } from './bd.ts';
import { preparer } from './preparation.ts';
import { demarrerServeur } from './serveur.ts';

const MIGRATIONS = fileURLToPath(new URL('./fixtures/migrations', import.meta.url));
const REGLAGES = { domaine: 'essai.local', motDePasse: 'demo1234' };

let dossier: string;
beforeAll(async () => {
  dossier = await mkdtemp(join(tmpdir(), 'tavelo-demarrage-'));
});
afterAll(async () => {
  await rm(dossier, { recursive: true, force: true });
});

describe.skipIf(Boolean(process.env.DATABASE_URL))('a PGlite data folder', () => {
  it('keeps a write made through the API after a stop and a restart, without reapplying migrations; an upload cut by a crash is cleared', async () => {
    const donnees = join(dossier, 'base');
    let base = await ouvrirPglite(donnees);
    await preparer(base, REGLAGES, { migrations: MIGRATIONS });
    const serveur = await demarrerServeur({
      base,
      secret: 'secret-de-redemarrage-0123456789abcdef',
      stockage: join(dossier, 'stockage'),
      port: 0,
    });
    const service = createClient(serveur.url, serveur.cles.service, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    expect((await service.from('fermes').insert({ nom: 'Kindia' })).error).toBeNull();
    await serveur.arreter();
    await base.fermer();

    // What a kill during an upload leaves: its file on the way, beside the stored ones.
    const stockage = join(dossier, 'stockage');
    const coupe = join(stockage, '.envois', 'coupe');
    const garde = join(stockage, 'documents', 'photos', 'garde.jpg');
    for (const f of [coupe, garde]) {
      mkdirSync(dirname(f), { recursive: true });
      writeFileSync(f, 'x');
    }

    // The fixture's migration creates a schema: applying it twice would fail.
    base = await ouvrirPglite(donnees);
    try {
      await preparer(base, REGLAGES, { migrations: MIGRATIONS });
      const encore = await demarrerServeur({ base, secret: 's'.repeat(32), stockage, port: 0 });
      await encore.arreter();
      expect([existsSync(coupe), existsSync(garde)]).toEqual([false, true]);
      expect(await base.sql('select nom from public.fermes')).toEqual([{ nom: 'Kindia' }]);
      expect(await base.sql('select version from supabase_migrations.schema_migrations')).toEqual([
        { version: '20240101000000' },
      ]);
    } finally {
      await base.fermer();
    }
  });
});

describe('npm run server', () => {
  it('prints its address and keys, answers, and exits with 0 on SIGTERM', async () => {
    const enfant = spawn(process.execPath, ['server/main.ts', '--memory'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, PORT: '0', DATABASE_URL: '', JWT_SECRET: '' },
    });
    let sortie = '';
    enfant.stderr.on('data', (d: Buffer) => (sortie += d.toString()));
    const adresse = await new Promise<string>((ok, ko) => {
      enfant.stdout.on('data', (d: Buffer) => {
        sortie += d.toString();
        // The banner arrives in chunks: wait for its last line.
        const u = /Serveur local sur (\S+)/.exec(sortie);
        if (u?.[1] && /Domaine des comptes : .*\n/.test(sortie)) ok(u[1]);
      });
      enfant.on('exit', () => ko(new Error(sortie)));
    });
    expect(sortie).toMatch(/Clé service : \S+/);
    expect(sortie).toContain('Domaine des comptes : tavelo.local');
    const r = await fetch(`${adresse}/rest/v1/inconnue`);
    expect(r.status).toBe(401);
    const fin = new Promise<number | null>((ok) => enfant.on('exit', (code) => ok(code)));
    enfant.kill('SIGTERM');
    expect(await fin).toBe(0);
  });
});
