/**
 * The stores the contract tests run against: SQLite always, PostgreSQL when
 * `QUORLINA_TEST_DATABASE_URL` names a server the tests may make databases on (`.ci/run` starts
 * one). Every `open()` gives an empty database of its own, so tests never meet each other's rows.
 *
 *   describe.each(testEngines)('accounts on $name', (engine) => { ... await engine.open() ... })
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { openBackendDatabase, type BackendDatabase } from '../src/database/backendDatabase.js';
import { createTestDatabase, TEST_DATABASE_URL } from './testPostgres.js';
import { openDocumentStore } from '../src/store/openStore.js';
import type { DocumentStore } from '../src/store/types.js';

export { POSTGRES_SKIPPED, TEST_DATABASE_URL } from './testPostgres.js';

export interface OpenedTestDatabase {
  database: BackendDatabase;
  /** The same stores opened again, as by a restart or a second instance. */
  openAgain(): Promise<BackendDatabase>;
}

export interface TestEngine {
  name: 'SQLite' | 'PostgreSQL';
  open(): Promise<OpenedTestDatabase>;
}

const opened: BackendDatabase[] = [];
const folders: string[] = [];
afterAll(async () => {
  for (const d of opened.splice(0)) await d.close();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

async function keep(database: Promise<BackendDatabase>): Promise<BackendDatabase> {
  const d = await database;
  opened.push(d);
  return d;
}

export function testFolder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorlina-store-'));
  folders.push(dir);
  return dir;
}

const sqlite: TestEngine = {
  name: 'SQLite',
  async open() {
    const dataDir = testFolder();
    const settings = { dataDir, databaseUrl: null };
    return {
      database: await keep(openBackendDatabase(settings)),
      openAgain: () => keep(openBackendDatabase(settings)),
    };
  },
};

const postgres: TestEngine = {
  name: 'PostgreSQL',
  async open() {
    const settings = { dataDir: testFolder(), databaseUrl: await createTestDatabase() };
    return {
      database: await keep(openBackendDatabase(settings)),
      openAgain: () => keep(openBackendDatabase(settings)),
    };
  },
};

export const testEngines: readonly TestEngine[] = TEST_DATABASE_URL === null ? [sqlite] : [sqlite, postgres];

/** The PostgreSQL document store, on a database of its own, when there is a server to test on. */
export function testDocumentStores(): [string, () => Promise<DocumentStore>][] {
  if (TEST_DATABASE_URL === null) return [];
  return [['PostgreSQL store', async () => openDocumentStore((await postgres.open()).database)]];
}
