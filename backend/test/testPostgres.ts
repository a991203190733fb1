/**
 * The PostgreSQL server the tests may use, named by `QUORLINA_TEST_DATABASE_URL` (`.ci/run`
 * starts a throw-away one and sets it); the tests that need it are skipped without it. Each test
 * store or host gets a database of its own on it.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const TEST_DATABASE_URL = process.env.QUORLINA_TEST_DATABASE_URL?.trim() || null;

/** Why the PostgreSQL tests did not run, or null when they do. */
export const POSTGRES_SKIPPED =
  TEST_DATABASE_URL === null ? 'PostgreSQL tests skipped: QUORLINA_TEST_DATABASE_URL is not set' : null;

/** A new empty database on the test server; answers its address. */
export async function createTestDatabase(): Promise<string> {
  if (TEST_DATABASE_URL === null) throw new Error(POSTGRES_SKIPPED ?? '');
  const name = `quorlina_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return url.toString();
}
