// The declared schema beside the migrations must be the one they give. On its own PGlite,
// whatever the suite's database: the PostgreSQL pass would only repeat it.
import { describe, expect, it } from 'vitest';
import { schemaDeclare, schemaEcrit } from '../scripts/schema.ts';

describe.skipIf(Boolean(process.env.DATABASE_URL))('schéma déclaré', () => {
  it('supabase/schemas/schema.sql est ce que donnent les migrations', async () => {
    expect(await schemaDeclare(), 'pas à jour : lancer `npm run schema`').toBe(schemaEcrit());
  });
});
