/*
 * Starts whole backends against a real PostgreSQL server to check that concurrent starts share one
 * set of migrations, and that an unreachable server rejects the start.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabase, POSTGRES_SKIPPED } from '../../test/testPostgres.js';
import { openBackendDatabase } from './backendDatabase.js';
import { MIGRATIONS } from './migrations.js';

// Skipped as a whole when POSTGRES_SKIPPED is not null.
describe.skipIf(POSTGRES_SKIPPED !== null)('the PostgreSQL database at start', () => {
  it('is migrated once when instances start together, and again by none of them', async () => {
    const databaseUrl = await createTestDatabase();
    const settings = { dataDir: '/nonexistent', databaseUrl };
    // Three starts race for the migration lock; a migration run twice would fail on its CREATE
    // TABLE and reject here.
    const started = await Promise.all([1, 2, 3].map(() => openBackendDatabase(settings)));
    const applied = await started[0].pool?.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name');
    expect(applied?.rows.map((r) => r.name)).toEqual(MIGRATIONS.map((m) => m.name));
    const later = await openBackendDatabase(settings);
    for (const d of [...started, later]) await d.close();
  });

  it('fails the start with a clear error when the server cannot be reached', async () => {
    const settings = { dataDir: '/nonexistent', databaseUrl: 'postgres://nobody@127.0.0.1:1/none' };
    await expect(openBackendDatabase(settings)).rejects.toThrow(/ECONNREFUSED|connect/);
  });
});
