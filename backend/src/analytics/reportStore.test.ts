import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnalyticsEntry, CrashEntry } from './records.js';
import { ReportStore, type ReportLimits } from './reportStore.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorlina-reports-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const event = (n: number, size = 0): AnalyticsEntry => ({
  kind: 'event',
  name: `e${n}`,
  params: { pad: 'x'.repeat(size) },
  clientTime: n,
});

const crash = (n: number, size = 0): CrashEntry => ({
  message: `c${n}`,
  stack: 's'.repeat(size),
  fatal: false,
  source: 'error',
  userId: null,
  clientTime: n,
});

const roomy: ReportLimits = {
  maxRows: 1000,
  maxBytes: 10_000_000,
  maxRowsPerAccount: 1000,
  maxBytesPerAccount: 10_000_000,
};

/** [account, record number, size of its text] in the order they are sent, one call each. */
type Sent = [string, number, number][];

describe('the report store', () => {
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
  ])('keeps the newest reports when %s', (_label, caps, sent, kept) => {
    const limits = { ...roomy, ...caps };
    const store = new ReportStore(path.join(dir, 'r.sqlite'), { events: limits, crashes: limits });
    for (const [uid, n, size] of sent) {
      store.addEvents(uid, [event(n, size)]);
      store.addCrashes(uid, [crash(n, size)]);
    }
    expect(store.events(100).map((e) => `${e.uid}:${e.name.slice(1)}`)).toEqual(kept);
    expect(store.crashes(100).map((c) => `${c.uid}:${c.message.slice(1)}`)).toEqual(kept);
    for (const table of ['analytics_events', 'crash_reports'] as const) {
      const all = store.usage(table);
      expect(all.rows).toBeLessThanOrEqual(limits.maxRows);
      expect(all.bytes).toBeLessThanOrEqual(limits.maxBytes);
    }
    store.close();
  });

  it('drops the oldest of one batch too, and keeps its caps across a restart', () => {
    const limits = { ...roomy, maxRowsPerAccount: 3, maxBytes: 5000 };
    const file = path.join(dir, 'r.sqlite');
    let store = new ReportStore(file, { events: limits });
    store.addEvents(
      'a',
      [1, 2, 3, 4, 5].map((n) => event(n)),
    );
    expect(store.events().map((e) => e.name)).toEqual(['e5', 'e4', 'e3']);
    store.close();

    store = new ReportStore(file, { events: limits });
    expect(store.usage('analytics_events')).toEqual(store.usage('analytics_events', 'a'));
    for (let n = 6; n < 30; n++) store.addEvents(`u${n}`, [event(n, 400)]);
    expect(store.usage('analytics_events').bytes).toBeLessThanOrEqual(5000);
    expect(store.events(1)[0].name).toBe('e29');
    store.close();
  });

  it('counts the reports of a store kept before reports had sizes', () => {
    const file = path.join(dir, 'r.sqlite');
    const old = new Database(file);
    old.exec(`CREATE TABLE analytics_events (id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL, kind TEXT NOT NULL,
      name TEXT NOT NULL, params TEXT NOT NULL, client_time REAL, received_at INTEGER NOT NULL)`);
    old
      .prepare("INSERT INTO analytics_events (uid, kind, name, params, received_at) VALUES ('a', 'event', 'old', ?, 0)")
      .run(JSON.stringify({ pad: 'é'.repeat(500) }));
    old.close();
    const store = new ReportStore(file, { events: { ...roomy, maxRowsPerAccount: 2 } });
    expect(store.usage('analytics_events')).toEqual({ rows: 1, bytes: expect.any(Number) });
    expect(store.usage('analytics_events').bytes).toBeGreaterThan(1000);
    store.addEvents('a', [event(1), event(2)]);
    expect(store.events().map((e) => e.name)).toEqual(['e2', 'e1']);
    store.close();
  });
});
