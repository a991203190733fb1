/*
 * Runs the board housekeeping on a real test host and checks which entries outlive a sweep. Each
 * test seeds a document with one entry just past the retention and one just within it, lets a
 * sweep run, and compares the keys that are left. The host is kept in a module variable so that
 * the hook after each test can stop it even when an expectation threw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { housekeepingOf } from '../src/housekeeping/plugin.js';
import { Timestamp, type Value, type ValueMap } from '../../protocol/values.js';
import { startTestHost, type TestHost } from './testHost.js';

const HOUR = 3_600_000;
let host: TestHost | null = null;

afterEach(async () => {
  await host?.stop();
  host = null;
});

function posted(hoursAgo: number): ValueMap {
  return new Map<string, Value>([
    ['uuid', 'u'],
    ['createDate', Timestamp.fromMillis(Date.now() - hoursAgo * HOUR)],
  ]);
}

async function seed(h: TestHost, path: string, member: string, entries: Record<string, ValueMap>): Promise<void> {
  await h.backend.documents.write('server', path, {
    kind: 'set',
    merge: true,
    data: new Map([[member, new Map(Object.entries(entries))]]),
  });
}

async function keys(h: TestHost, path: string, member: string): Promise<string[]> {
  const doc = (await h.backend.documents.get('server', path)).doc;
  return [...((doc?.fields.get(member) as ValueMap | undefined)?.keys() ?? [])];
}

describe('board housekeeping on the running backend', () => {
  it('sweeps at start, with the retention from the settings', async () => {
    host = await startTestHost({ settings: { roomRetentionHours: 2, addMeRetentionHours: 5 } });
    await seed(host, 'rooms_na/1', 'rooms', { AGED01: posted(3), FRESH1: posted(1) });
    await seed(host, 'addme_eu/0', 'users', { aged: posted(6), fresh: posted(4) });
    await host.restart();
    // The sweep may still be going when the restart returns, so this polls for up to 5 seconds. On
    // a timeout the loop just ends, and the expectation below shows the keys left.
    const deadline = Date.now() + 5000;
    while ((await keys(host, 'rooms_na/1', 'rooms')).length > 1 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(await keys(host, 'rooms_na/1', 'rooms')).toEqual(['FRESH1']);
    await housekeepingOf(host.backend).sweep();
    expect(await keys(host, 'addme_eu/0', 'users')).toEqual(['fresh']);
  });

  it('keeps rooms of a day and posts of a week by default', async () => {
    host = await startTestHost();
    await seed(host, 'rooms_as/0', 'rooms', { AGED01: posted(25), FRESH1: posted(23) });
    // A week is 168 hours, so the entries are 169 and 167 hours old, one on each side of the
    // limit.
    await seed(host, 'addme_as/2', 'users', { aged: posted(24 * 7 + 1), fresh: posted(24 * 7 - 1) });
    await housekeepingOf(host.backend).sweep();
    expect(await keys(host, 'rooms_as/0', 'rooms')).toEqual(['FRESH1']);
    expect(await keys(host, 'addme_as/2', 'users')).toEqual(['fresh']);
  });
});
