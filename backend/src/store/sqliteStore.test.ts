import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Document } from '../documents/engine.js';
import { Timestamp, type Value } from '../../../protocol/values.js';
import { SqliteDocumentStore } from './sqliteStore.js';
import type { StoredChange } from './types.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'quorlina-store-'));
  dirs.push(d);
  return d;
}

function change(docPath: string, fields: Map<string, Value>, version = 1): StoredChange {
  const doc: Document = { fields, version, createTime: new Timestamp(10, 1), updateTime: new Timestamp(20, 2) };
  const cut = docPath.lastIndexOf('/');
  return {
    path: docPath,
    collection: docPath.slice(0, cut),
    id: docPath.slice(cut + 1),
    doc,
    baseVersion: version - 1,
    changes: null,
  };
}

describe('SQLite store', () => {
  it('keeps committed documents across a reopen, member order and times included', async () => {
    const dir = tempDir();
    const rooms = new Map<string, Value>([
      ['b', 1],
      ['a', 2],
      ['10', 3],
      ['2', 4],
    ]);
    const first = SqliteDocumentStore.open(dir);
    await first.commit([
      change('rooms_na/0', new Map([['rooms', rooms]])),
      change('users/u1', new Map([['name', 'Ann']])),
    ]);
    await first.commit([change('users/u1', new Map([['name', 'Anna']]), 2)]);
    await first.close();

    const again = SqliteDocumentStore.open(dir);
    const bucket = await again.get('rooms_na/0');
    expect([...(bucket?.doc.fields.get('rooms') as Map<string, Value>).keys()]).toEqual(['b', 'a', '10', '2']);
    const user = await again.get('users/u1');
    expect(user?.doc).toMatchObject({ version: 2, createTime: new Timestamp(10, 1), updateTime: new Timestamp(20, 2) });
    expect(user?.doc.fields.get('name')).toBe('Anna');
    await again.close();
  });

  it('runs in WAL mode with full synchronous commits', () => {
    const store = SqliteDocumentStore.open(tempDir());
    const db = (store as unknown as { db: { pragma(s: string, o: { simple: true }): unknown } }).db;
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    void store.close();
  });

  it('lists the documents of one collection only', async () => {
    const store = SqliteDocumentStore.open(tempDir());
    await store.commit([
      change('users/a', new Map()),
      change('users/b', new Map()),
      change('usersDev/c', new Map()),
      change('users/a/sub/d', new Map()),
    ]);
    expect((await store.list('users')).map((d) => d.id).sort()).toEqual(['a', 'b']);
    expect((await store.list('users/a/sub')).map((d) => d.path)).toEqual(['users/a/sub/d']);
    expect(await store.get('users/zz')).toBeNull();
    await store.close();
  });

  it('commits all or nothing', async () => {
    const store = SqliteDocumentStore.open(tempDir());
    const broken = {
      ...change('users/y', new Map()),
      doc: { ...change('users/y', new Map()).doc, version: Number.NaN },
    };
    await expect(store.commit([change('users/x', new Map()), broken])).rejects.toThrow();
    expect(await store.get('users/x')).toBeNull();
    await store.close();
  });
});
