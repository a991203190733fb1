/*
 * Checks the sweep that drops aged entries from board documents, each of which holds a map of
 * entries under one member. Every test seeds a fresh in-memory store, sweeps it once with a fixed
 * clock, then compares the returned counts and what the store still holds.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type Value, type ValueMap } from '../../../protocol/values.js';
import { DocumentService } from '../store/documentService.js';
import { MemoryDocumentStore } from '../store/memoryStore.js';
import { sweepBoards } from './boards.js';

const HOUR = 3_600_000;
const NOW = 1_700_000_000_000;
const retention = { now: NOW, roomRetentionMs: 24 * HOUR, addMeRetentionMs: 7 * 24 * HOUR };

/**
 * An age of 25 hours puts `createDate` 90,000,000 ms before `NOW`; null leaves the field out
 * altogether.
 */
function entry(uuid: string, ageHours: number | null): ValueMap {
  const m = new Map<string, Value>([
    ['uuid', uuid],
    ['name', uuid],
  ]);
  if (ageHours !== null) m.set('createDate', Timestamp.fromMillis(NOW - ageHours * HOUR));
  return m;
}

async function bucket(documents: DocumentService, path: string, member: string, entries: Record<string, ValueMap>) {
  // Without merging, the document holds just this one member afterwards.
  await documents.write('server', path, {
    kind: 'set',
    merge: false,
    data: new Map([[member, new Map(Object.entries(entries))]]),
  });
}

async function keysOf(documents: DocumentService, path: string, member: string): Promise<string[]> {
  const v = await documents.get('server', path);
  // A missing document or member also reads as an empty list, so an expected `[]` does not tell an
  // emptied map from a removed one.
  return [...((v.doc?.fields.get(member) as ValueMap | undefined)?.keys() ?? [])];
}

describe('sweepBoards', () => {
  it('removes rooms older than a day and posts older than a week, keeping the rest and the other members', async () => {
    const documents = new DocumentService({ store: new MemoryDocumentStore() });
    await bucket(documents, 'rooms_na/0', 'rooms', { OLDONE: entry('a', 25), FRESH1: entry('b', 23) });
    // The dot is part of the key; a sweep that read it as a path separator would miss this entry.
    await bucket(documents, 'rooms_/2', 'rooms', { 'OD.DOT': entry('c', 48) });
    // 192 and 144 hours, on either side of the 168-hour limit for posts.
    await bucket(documents, 'addme_euDev/1', 'users', { oldUser: entry('d', 24 * 8), newUser: entry('e', 24 * 6) });
    await bucket(documents, 'addme_as/0', 'users', { undated: entry('f', null) });

    // Removed are the entries aged 25, 48 and 192 hours; kept are those aged 23 and 144 and the
    // undated one, which has no age to judge by.
    expect(await sweepBoards(documents, retention)).toEqual({ removed: 3, kept: 3 });
    expect(await keysOf(documents, 'rooms_na/0', 'rooms')).toEqual(['FRESH1']);
    expect(await keysOf(documents, 'rooms_/2', 'rooms')).toEqual([]);
    expect(await keysOf(documents, 'addme_euDev/1', 'users')).toEqual(['newUser']);
    expect(await keysOf(documents, 'addme_as/0', 'users')).toEqual(['undated']);
    await documents.close();
  });

  it('writes nothing when nothing has aged', async () => {
    const documents = new DocumentService({ store: new MemoryDocumentStore() });
    await bucket(documents, 'rooms_eu/1', 'rooms', { FRESH1: entry('a', 1) });
    const before = (await documents.get('server', 'rooms_eu/1')).doc?.version;
    expect(await sweepBoards(documents, retention)).toEqual({ removed: 0, kept: 1 });
    // The counts alone would not reveal a rewrite with the same contents, so the version is
    // compared too.
    expect((await documents.get('server', 'rooms_eu/1')).doc?.version).toBe(before);
    await documents.close();
  });
});
