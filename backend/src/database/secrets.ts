/**
 * Keys the backend makes for itself on first start (the Web Push key pair, the development
 * provider's signing key): an owner-only file in the data folder, or a row of `server_keys` when
 * the stores are in PostgreSQL, so that every instance signs with the same key. Whoever makes
 * one first wins; an instance that made one at the same moment takes the winner's.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { SqlDatabase } from './sql.js';

export interface SecretStore {
  /** The text kept under `name`, made with `make` and kept when there is none yet. */
  loadOrCreate(name: string, make: () => Promise<string>): Promise<string>;
  /** Where `name` is kept, for error messages (never its content). */
  whereIs(name: string): string;
}

function readIfThere(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

export function fileSecrets(dataDir: string): SecretStore {
  return {
    whereIs: (name) => path.join(dataDir, name),
    async loadOrCreate(name, make) {
      const file = path.join(dataDir, name);
      const stored = readIfThere(file);
      if (stored !== null) return stored;
      const made = await make();
      try {
        writeFileSync(file, made, { mode: 0o600, flag: 'wx' });
        return made;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        return readIfThere(file) ?? made;
      }
    },
  };
}

export function databaseSecrets(db: SqlDatabase): SecretStore {
  const read = async (name: string) =>
    (await db.get<{ value: string }>('SELECT value FROM server_keys WHERE name = ?', [name]))?.value ?? null;
  return {
    whereIs: (name) => `the database's server_keys ("${name}")`,
    async loadOrCreate(name, make) {
      const stored = await read(name);
      if (stored !== null) return stored;
      await db.run('INSERT INTO server_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
        name,
        await make(),
      ]);
      const kept = await read(name);
      if (kept === null) throw new Error(`The key ${name} could not be kept in the database`);
      return kept;
    },
  };
}
