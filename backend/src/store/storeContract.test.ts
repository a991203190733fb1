// What every document store keeps, run against each: durable commits, the version checks that
// keep several writers of one document in one line, and all-or-nothing commits.
import { describe, expect, it } from 'vitest';
import { Timestamp, type Value } from '../../../protocol/values.js';
import type { Document } from '../documents/engine.js';
import { testEngines } from '../../test/testDatabases.js';
import { parseDocumentPath } from '../documents/paths.js';
import { openDocumentStore } from './openStore.js';
import { VersionConflictError, type DocumentStore, type StoredChange } from './types.js';

function change(docPath: string, fields: Record<string, Value>, version = 1, baseVersion = version - 1): StoredChange {
  const doc: Document = {
    fields: new Map(Object.entries(fields)),
    version,
    createTime: new Timestamp(10, 1),
    updateTime: new Timestamp(20 + version, 2),
  };
  return { ...parseDocumentPath(docPath), doc, baseVersion, changes: null };
}

const conflictOn = (paths: string[]): unknown => expect.objectContaining({ name: 'VersionConflictError', paths });

describe.each(testEngines)('the document store on $name', (engine) => {
  /** Two stores over the same data: a restart, or on PostgreSQL a second instance. */
  async function twoStores(): Promise<[DocumentStore, () => Promise<DocumentStore>]> {
    const opened = await engine.open();
    return [openDocumentStore(opened.database), async () => openDocumentStore(await opened.openAgain())];
  }

  it('keeps what it committed across a reopen: members in their order, versions and times', async () => {
    const [first, reopen] = await twoStores();
    const rooms = new Map<string, Value>([
      ['b', 1],
      ['a', 2],
      ['10', 3],
    ]);
    await first.commit([change('rooms_na/0', { rooms }), change('users/u1', { name: 'Ann', nul: 'a\0b' })]);
    await first.commit([change('users/u1', { name: 'Anna' }, 2)]);
    await first.close();

    const again = await reopen();
    const bucket = await again.get('rooms_na/0');
    expect([...(bucket?.doc.fields.get('rooms') as Map<string, Value>).keys()]).toEqual(['b', 'a', '10']);
    expect((await again.get('users/u1'))?.doc).toMatchObject({
      version: 2,
      createTime: new Timestamp(10, 1),
      updateTime: new Timestamp(22, 2),
      fields: new Map([['name', 'Anna']]),
    });
    expect(await again.versionOf('users/u1')).toBe(2);
    expect(await again.versionOf('users/none')).toBe(0);
    expect(await again.get('users/none')).toBeNull();
    expect((await again.list('users')).map((d) => d.id)).toEqual(['u1']);
    await again.close();
  });

  it('refuses a change made from a version that is no longer stored, and writes nothing of that commit', async () => {
    const [store] = await twoStores();
    await store.commit([change('users/a', { n: 1 })]);
    const refused = store.commit([change('users/b', { n: 1 }), change('users/a', { n: 2 }, 2, 0)]);
    await expect(refused).rejects.toBeInstanceOf(VersionConflictError);
    await expect(refused).rejects.toEqual(conflictOn(['users/a']));
    expect(await store.get('users/b')).toBeNull();
    expect(await store.versionOf('users/a')).toBe(1);
    await expect(store.commit([change('users/a', { n: 3 }, 3, 2)])).rejects.toEqual(conflictOn(['users/a']));
    await store.commit([change('users/a', { n: 2 }, 2, 1)]);
    expect((await store.get('users/a'))?.doc.fields.get('n')).toBe(2);
  });

  it('lets one of two writers of one version through and tells the other', async () => {
    const [one, other] = await twoStores();
    const two = engine.name === 'SQLite' ? one : await other();
    await one.commit([change('chats/c', { m: [] })]);
    const results = await Promise.allSettled([
      one.commit([change('chats/c', { m: ['from one'] }, 2)]),
      two.commit([change('chats/c', { m: ['from two'] }, 2)]),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(
      results
        .filter((r) => r.status === 'rejected')
        .map((r) => (r.status === 'rejected' ? (r.reason as unknown) : null)),
    ).toEqual([conflictOn(['chats/c'])]);
    const kept = (await two.get('chats/c'))?.doc;
    expect(kept?.version).toBe(2);
    expect([['from one'], ['from two']]).toContainEqual(kept?.fields.get('m'));
  });

  it('finds by a text with a NUL character in it, and by a member named with one', async () => {
    const [store] = await twoStores();
    await store.commit([change('users/a', { name: 'a\0b', 'x\0y': 1 }), change('users/b', { name: 'a' })]);
    const ids = async (fieldPath: string, value: Value) =>
      (await store.query('users', { filters: [{ fieldPath, value }] })).map((d) => d.id);
    expect(await ids('name', 'a\0b')).toEqual(['a']);
    expect(await ids('x\0y', 1)).toEqual(['a']);
  });
});
