/**
 * Where the backend keeps everything, chosen by one setting: SQLite files in the data folder
 * (the default, one instance), or one PostgreSQL database shared by any number of instances
 * (`QUORLINA_DATABASE_URL`). Each store asks this for its SQL database and stays unaware of which.
 */
import type pg from 'pg';
import { LONE_INSTANCE_BUS, type Bus } from './bus.js';
import { migrate } from './migrations.js';
import { AdvisoryLocks, ifAdvisoryLockFree, openPool, PostgresDatabase } from './postgres.js';
import { PostgresBus } from './postgresBus.js';
import { databaseSecrets, fileSecrets, type SecretStore } from './secrets.js';
import type { SqlDatabase } from './sql.js';
import { SqliteDatabase } from './sqliteDatabase.js';

export interface BackendDatabase {
  readonly dataDir: string;
  /** The shared pool when the stores are in PostgreSQL. */
  readonly pool: pg.Pool | null;
  readonly bus: Bus;
  readonly secrets: SecretStore;
  /** The shared SQL database when the stores are in PostgreSQL; null on SQLite. */
  readonly postgres: SqlDatabase | null;
  /**
   * The SQL database of one store: on SQLite its own file in the data folder, made with
   * `sqliteSchema`; on PostgreSQL the shared database, whose tables the migrations made.
   */
  sql(sqliteFile: string, sqliteSchema: string): SqlDatabase;
  /** Runs `work` unless another instance is running the same kind of work; answers whether it ran. */
  exclusively(lock: keyof typeof AdvisoryLocks, work: () => Promise<void>): Promise<boolean>;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  dataDir: string;
  /** null: SQLite in dataDir. */
  databaseUrl: string | null;
}

export async function openBackendDatabase(settings: DatabaseSettings): Promise<BackendDatabase> {
  if (settings.databaseUrl === null) return sqliteBackend(settings.dataDir);
  const pool = openPool(settings.databaseUrl);
  try {
    await migrate(pool);
    const bus = await PostgresBus.start(settings.databaseUrl, pool);
    const shared = new PostgresDatabase(pool);
    return {
      dataDir: settings.dataDir,
      pool,
      bus,
      secrets: databaseSecrets(shared),
      postgres: shared,
      sql: () => shared,
      exclusively: async (lock, work) => (await ifAdvisoryLockFree(pool, AdvisoryLocks[lock], work)).ran,
      async close() {
        await bus.close();
        await pool.end();
      },
    };
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw e;
  }
}

function sqliteBackend(dataDir: string): BackendDatabase {
  return {
    dataDir,
    pool: null,
    bus: LONE_INSTANCE_BUS,
    secrets: fileSecrets(dataDir),
    postgres: null,
    sql: (file, schema) => SqliteDatabase.open(dataDir, file, schema),
    async exclusively(_lock, work) {
      await work();
      return true;
    },
    close: async () => {},
  };
}
