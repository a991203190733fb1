/*
 * Writes reports through the store and reads back both the surviving rows and the usage figures,
 * because trimming has to keep the two in step. The shared cases run once for each test engine and
 * open their own database; opening it again stands for a restart or for a second instance on the
 * same data. The last case builds an older SQLite file by hand and lets the store upgrade it on
 * opening.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openBackendDatabase } from '../database/backendDatabase.js';
import { testEngines, testFolder } from '../../test/testDatabases.js';
import type { AnalyticsEntry, CrashEntry } from './records.js';
import { REPORTS_FILE, ReportStore, type ReportLimits } from './reportStore.js';

/**
 * The stored size is the name, the params as JSON and 64 bytes of overhead: event(2, 1000) counts
 * 2 + 1010 + 64 = 1076 bytes.
 */
const event = (n: number, size = 0): AnalyticsEntry => ({
  kind: 'event',
  name: `e${n}`,
  params: { pad: 'x'.repeat(size) },
  clientTime: n,
});

/**
 * The size goes into the stack, so crash(2, 1000) counts 2 + 1000 + 64 = 1066 bytes, close enough
 * to an event that one set of caps suits both tables.
 */
const crash = (n: number, size = 0): CrashEntry => ({
  message: `c${n}`,
  stack: 's'.repeat(size),
  fatal: false,
  source: 'error',
  userId: null,
  clientTime: n,
});

/**
 * Caps that no case here reaches, so each case trips only those it overrides.
 */
const roomy: ReportLimits = {
  maxRows: 1000,
  maxBytes: 10_000_000,
  maxRowsPerAccount: 1000,
  maxBytesPerAccount: 10_000_000,
};

/** [account, record number, size of its text] in the order they are sent, one call each. */
type Sent = [string, number, number][];

describe.each(testEngines)('the report store on $name', (engine) => {
  // For the byte caps, a report of size 1000 takes a little under 1100 bytes: two fit in 2500 and
  // three in 3500, and one more pushes out the oldest. The expected lists are newest first.
  it.each<[string, Partial<ReportLimits>, Sent, string[]]>([
    [
      "one account's rows past its cap push out only its own oldest",
      { maxRowsPerAccount: 3 },
      [
        ['quiet', 1, 0],
        ...Array.from({ length: 6 }, (_, i): [string, number, number] => ['flood', i + 2, 0]),
        ['quiet', 8, 0],
      ],
      ['quiet:8', 'flood:7', 'flood:6', 'flood:5', 'quiet:1'],
    ],
    [
      "one account's bytes past its cap push out only its own oldest",
      { maxBytesPerAccount: 2500 },
      [
        ['quiet', 1, 100],
        ['flood', 2, 1000],
        ['flood', 3, 1000],
        ['flood', 4, 1000],
        ['flood', 5, 1000],
      ],
      ['flood:5', 'flood:4', 'quiet:1'],
    ],
    [
      'all rows past the cap push out the oldest of anyone',
      { maxRows: 4 },
      [
        ['a', 1, 0],
        ['b', 2, 0],
        ['c', 3, 0],
        ['a', 4, 0],
        ['b', 5, 0],
        ['c', 6, 0],
      ],
      ['c:6', 'b:5', 'a:4', 'c:3'],
    ],
    [
      'all bytes past the cap push out the oldest of anyone',
      { maxBytes: 3500 },
      [
        ['a', 1, 1000],
        ['b', 2, 1000],
        ['c', 3, 1000],
        ['d', 4, 1000],
      ],
      ['d:4', 'c:3', 'b:2'],
    ],
  ])('keeps the newest reports when %s', async (_label, caps, sent, kept) => {
    const limits = { ...roomy, ...caps };
    const store = ReportStore.open((await engine.open()).database, { events: limits, crashes: limits });
    // One call per report makes the store trim after each of them. Events and crashes have
    // separate tables and totals, so both must end with the same survivors.
    for (const [uid, n, size] of sent) {
      await store.addEvents(uid, [event(n, size)]);
      await store.addCrashes(uid, [crash(n, size)]);
    }
    expect((await store.events(100)).map((e) => `${e.uid}:${e.name.slice(1)}`)).toEqual(kept);
    expect((await store.crashes(100)).map((c) => `${c.uid}:${c.message.slice(1)}`)).toEqual(kept);
    // Without an account, usage reads the running totals instead of counting rows, so this checks
    // the figures that trimming relies on.
    for (const table of ['analytics_events', 'crash_reports'] as const) {
      const all = await store.usage(table);
      expect(all.rows).toBeLessThanOrEqual(limits.maxRows);
      expect(all.bytes).toBeLessThanOrEqual(limits.maxBytes);
    }
    await store.close();
  });

  it('drops the oldest of one batch too, and keeps its caps across a restart', async () => {
    const limits = { ...roomy, maxRowsPerAccount: 3, maxBytes: 5000 };
    const opened = await engine.open();
    let store = ReportStore.open(opened.database, { events: limits });
    // All five rows are inserted before the trim runs, so e1 and e2 are dropped within the
    // transaction that added them.
    await store.addEvents(
      'a',
      [1, 2, 3, 4, 5].map((n) => event(n)),
    );
    expect((await store.events()).map((e) => e.name)).toEqual(['e5', 'e4', 'e3']);
    await store.close();

    store = ReportStore.open(await opened.openAgain(), { events: limits });
    // Only account "a" has rows, so the stored totals must equal a fresh count of its rows; a
    // difference would mean that trimming or reopening had upset the totals.
    expect(await store.usage('analytics_events')).toEqual(await store.usage('analytics_events', 'a'));
    // Each event has its own account, so only the overall byte cap can trim. At about 477 bytes
    // each, ten fit in 5000.
    for (let n = 6; n < 30; n++) await store.addEvents(`u${n}`, [event(n, 400)]);
    expect((await store.usage('analytics_events')).bytes).toBeLessThanOrEqual(5000);
    expect((await store.events(1))[0].name).toBe('e29');
    await store.close();
  });

  it('keeps its totals right when writers of two instances add at once', async () => {
    const limits = { ...roomy, maxRows: 20 };
    const opened = await engine.open();
    const first = ReportStore.open(opened.database, { events: limits });
    // SQLite has one instance, whose writers take turns on one connection.
    const second = engine.name === 'SQLite' ? first : ReportStore.open(await opened.openAgain(), { events: limits });
    const stores = [first, second];
    // Forty accounts with one event each leave the overall row cap as the only one at work. Lost
    // updates to the totals would show as a count other than 20 or as too many or too few rows
    // left.
    await Promise.all(Array.from({ length: 40 }, (_, n) => stores[n % 2].addEvents(`u${n}`, [event(n, 10)])));
    const counted = await stores[0].usage('analytics_events');
    expect(counted.rows).toBe(20);
    expect((await stores[0].events(1000)).length).toBe(20);
    // On SQLite both entries are the same store, and the set closes it once.
    for (const s of new Set(stores)) await s.close();
  });
});

describe('the report store in an SQLite file', () => {
  it('counts the reports of a store kept before reports had sizes', async () => {
    const dataDir = testFolder();
    const file = path.join(dataDir, REPORTS_FILE);
    // This table has no bytes column and the file no totals, so opening the store has to add and
    // fill both.
    const old = new Database(file);
    old.exec(`CREATE TABLE analytics_events (id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL, kind TEXT NOT NULL,
      name TEXT NOT NULL, params TEXT NOT NULL, client_time REAL, received_at INTEGER NOT NULL)`);
    old
      .prepare("INSERT INTO analytics_events (uid, kind, name, params, received_at) VALUES ('a', 'event', 'old', ?, 0)")
      .run(JSON.stringify({ pad: 'é'.repeat(500) }));
    old.close();
    const database = await openBackendDatabase({ dataDir, databaseUrl: null });
    const store = ReportStore.open(database, { events: { ...roomy, maxRowsPerAccount: 2 } });
    expect(await store.usage('analytics_events')).toEqual({ rows: 1, bytes: expect.any(Number) });
    // Each "é" takes two bytes in UTF-8, so the pad alone is 1000 bytes. Counting characters would
    // give only 577 for the row, overhead included.
    expect((await store.usage('analytics_events')).bytes).toBeGreaterThan(1000);
    // Three rows against a cap of two: the upgraded row has the lowest id and goes first.
    await store.addEvents('a', [event(1), event(2)]);
    expect((await store.events()).map((e) => e.name)).toEqual(['e2', 'e1']);
    await store.close();
  });
});
