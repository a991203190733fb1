/*
 * Runs the SQLite document store against real files in temporary directories, checking what a
 * caller may rely on once a commit has settled. Most cases build changes by hand, commit them and
 * read them back through the same store or through a second one opened on the same directory. The
 * later groups start several commits without waiting between them, kill a separate writing
 * process, and count the rows that one append costs. Cases share nothing but the list of
 * directories, which is emptied after each.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { Document } from '../documents/engine.js';
import { FieldTransform, Timestamp, type Value, type WriteValue } from '../../../protocol/values.js';
import { parseDocumentPath } from '../documents/paths.js';
import { DocumentService } from './documentService.js';
import { SqliteDocumentStore } from './sqliteStore.js';
import { VersionConflictError, type StoredChange } from './types.js';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its items, so a directory is removed once and
// not tried again after the next test.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'quorlina-store-'));
  dirs.push(d);
  return d;
}

/**
 * A change as the store takes it, made from the version just before its own: the default version 1
 * gives baseVersion 0, which matches only a document not stored yet, and version 2 needs a stored
 * version 1. With `changes` null, the store compares the document's index rows with all its
 * members.
 */
function change(docPath: string, fields: Map<string, Value>, version = 1): StoredChange {
  const doc: Document = { fields, version, createTime: new Timestamp(10, 1), updateTime: new Timestamp(20, 2) };
  return { ...parseDocumentPath(docPath), doc, baseVersion: version - 1, changes: null };
}

describe('SQLite store', () => {
  it('keeps committed documents across a reopen, member order and times included', async () => {
    const dir = tempDir();
    // Keys like '10' and '2' show up a lost order: a plain object would list them first and
    // ascending, as 2, 10, b, a.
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

    // A new store starts with no layouts in memory, so what follows is read from the file.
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
    // Collections are matched by equality, so neither the longer name `usersDev` nor the nested
    // `users/a/sub` counts as part of `users`.
    expect((await store.list('users')).map((d) => d.id).sort()).toEqual(['a', 'b']);
    expect((await store.list('users/a/sub')).map((d) => d.path)).toEqual(['users/a/sub/d']);
    expect(await store.get('users/zz')).toBeNull();
    await store.close();
  });

  it('commits all or nothing', async () => {
    const store = SqliteDocumentStore.open(tempDir());
    // The base version is still 0, so the change passes the version check. It fails only in the
    // write: SQLite turns NaN into NULL, which the NOT NULL version column refuses, and `users/x`
    // from the same transaction must go with it.
    const broken = {
      ...change('users/y', new Map()),
      doc: { ...change('users/y', new Map()).doc, version: Number.NaN },
    };
    await expect(store.commit([change('users/x', new Map()), broken])).rejects.toThrow();
    expect(await store.get('users/x')).toBeNull();
    await store.close();
  });
});

describe('SQLite store, commits on their way', () => {
  it('takes commits while one is on its way: of other documents at once, of the same one after it, a failed one alone', async () => {
    const store = SqliteDocumentStore.open(tempDir());
    const broken = {
      ...change('users/y', new Map()),
      doc: { ...change('users/y', new Map()).doc, version: Number.NaN },
    };
    // All four calls are made before any has ended. The last finds `users/a` still on its way and
    // waits; worked out at once, it would meet stored version 0 instead of 1 and be refused as a
    // conflict.
    const results = await Promise.allSettled([
      store.commit([change('users/a', new Map([['n', 1]]))]),
      store.commit([broken]),
      store.commit([change('users/b', new Map([['n', 1]]))]),
      // Made from the first: worked out against the stored rows only once that one has ended.
      store.commit([change('users/a', new Map([['n', 2]]), 2)]),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((await store.get('users/a'))?.doc).toMatchObject({ version: 2, fields: new Map([['n', 2]]) });
    expect(await store.get('users/y')).toBeNull();
    expect(await store.versionOf('users/b')).toBe(1);
    await store.close();
  });

  it('keeps every acknowledged commit when its process is killed', async () => {
    const dir = tempDir();
    // Absolute file URLs, quoted as string literals, because the script is passed as text and has
    // no file of its own to resolve relative imports from.
    const module = (name: string) => JSON.stringify(pathToFileURL(path.join(import.meta.dirname, name)).href);
    // Two commits always on their way; each one's ids printed once it has resolved.
    const writer = `
      import { SqliteDocumentStore } from ${module('sqliteStore.ts')};
      import { Timestamp } from ${module('../../../protocol/values.ts')};
      const store = SqliteDocumentStore.open(process.env.DIR);
      const t = new Timestamp(1, 0);
      let i = 0;
      const next = () => {
        const ids = Array.from({ length: 5 }, () => 'd' + i++);
        const changes = ids.map((id) => ({ path: 'users/' + id, collection: 'users', id, baseVersion: 0, changes: null,
          doc: { fields: new Map([['n', 1]]), version: 1, createTime: t, updateTime: t } }));
        void store.commit(changes).then(() => { process.stdout.write(ids.join('\\n') + '\\n'); next(); });
      };
      next();
      next();`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', writer], {
      env: { ...process.env, DIR: dir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const acked: string[] = [];
    // A chunk may end in the middle of an id: after "d12\nd1" only d12 counts, and "d1" waits for
    // its remainder, which may make it d17.
    let rest = '';
    await new Promise<void>((resolve) => {
      child.stdout.on('data', (d: Buffer) => {
        const lines = (rest + d.toString()).split('\n');
        rest = lines.pop() ?? '';
        acked.push(...lines);
        // At five ids a commit, 500 lines stand for about a hundred commits. Output already in the
        // pipe may still arrive after the kill, and those ids count too, as they were printed
        // after their commits resolved.
        if (acked.length >= 500 && child.exitCode === null && !child.killed) {
          child.kill('SIGKILL');
          resolve();
        }
      });
    });
    // The signal is only sent above; the file is opened again once the process has really ended.
    await new Promise((r) => child.once('exit', r));
    const store = SqliteDocumentStore.open(dir);
    const missing: string[] = [];
    // Each id is written once, at version 1, and a missing document answers 0. A commit stored but
    // not yet printed is not looked for, as nobody was told of it.
    for (const id of acked) if ((await store.versionOf(`users/${id}`)) !== 1) missing.push(id);
    expect(missing).toEqual([]);
    await store.close();
  });
});

describe('SQLite store, long lists and maps', () => {
  const T = FieldTransform;
  const at = new Timestamp(1_700_000_000, 0);
  const messages = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => new Map<string, Value>([['text', `m${from + i}`]]));
  const m = (...pairs: [string, WriteValue][]) => new Map<string, WriteValue>(pairs);

  it('touch only the rows a change names', async () => {
    const store = SqliteDocumentStore.open(tempDir());
    const docs = new DocumentService({ store, clock: () => at });
    await docs.write('server', 'chats/c', { kind: 'set', merge: false, data: m(['messages', messages(0, 500)]) });
    const before = store.rowsWritten;
    // The added text m500 is not among m0 to m499, so the union appends one element.
    await docs.write('server', 'chats/c', { kind: 'update', data: m(['messages', T.arrayUnion(messages(500, 1))]) });
    // The new element's row and the document's own.
    expect(store.rowsWritten - before).toBe(2);
    await docs.close();
  });

  it('refuses a change made from another version than the stored one, writing nothing', async () => {
    const store = SqliteDocumentStore.open(tempDir());
    await store.commit([change('users/u', new Map([['n', 1]]))]);
    // Version 2 would normally be made from 1; base 0 claims that the document is new, though
    // version 1 is stored.
    const stale = { ...change('users/u', new Map([['n', 2]]), 2), baseVersion: 0 };
    // The conflict is found before any statement reaches the writer, so the valid `users/v` beside
    // it is not written either.
    await expect(store.commit([change('users/v', new Map()), stale])).rejects.toBeInstanceOf(VersionConflictError);
    expect(await store.versionOf('users/u')).toBe(1);
    expect(await store.get('users/v')).toBeNull();
    await store.close();
  });
});
