/*
 * Feeds small hand-made environments to the settings loaders and checks the values they return or
 * the errors they throw. Passing an object replaces the default process.env, so variables set on
 * the machine running the tests don't change the outcome of the loaders shown here. The worker and
 * process defaults likewise get explicit core counts.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { defaultPictureWorkers, defaultSocketProcesses, loadLimitSettings, loadSettings } from './settings.js';

describe('loadSettings', () => {
  it('falls back to safe defaults', () => {
    const s = loadSettings({});
    expect(s.port).toBe(8080);
    expect(s.dataDir).toBe(path.resolve('./data'));
    expect(s.maxDocumentBytes).toBe(1024 * 1024);
    // Only the order of the two defaults is fixed here, so either may change while a frame stays
    // larger than a document.
    expect(s.maxFrameBytes).toBeGreaterThan(s.maxDocumentBytes);
  });
  it.each([['abc'], ['-1'], ['70000'], ['1.5']])('refuses the port %s with a clear error', (port) => {
    expect(() => loadSettings({ PORT: port })).toThrow(/Invalid port/);
  });
  // 1e3 parses as the whole number 1000, so it fails, like 12, for being under the 1024 minimum;
  // big fails as NaN.
  it.each([['big'], ['12'], ['1e3']])('refuses the size limit %s with a clear error', (size) => {
    expect(() => loadSettings({ QUORLINA_MAX_DOCUMENT_BYTES: size })).toThrow(/Invalid QUORLINA_MAX_DOCUMENT_BYTES/);
  });
  it('reads the size limits', () => {
    expect(loadSettings({ QUORLINA_MAX_FRAME_BYTES: '4096' }).maxFrameBytes).toBe(4096);
  });
  it.each<[string | undefined, string]>([
    [undefined, 'production'],
    ['production', 'production'],
    ['development', 'development'],
  ])('serves the collection names of the set %s: %s', (value, set) => {
    expect(loadSettings({ QUORLINA_COLLECTIONS: value }).collections).toBe(set);
  });
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['postgres://q:secret@db:5432/quorlina', 'postgres://q:secret@db:5432/quorlina'],
    ['postgresql://db/quorlina', 'postgresql://db/quorlina'],
  ])('keeps the stores in the database %s: %s', (value, url) => {
    expect(loadSettings({ QUORLINA_DATABASE_URL: value }).databaseUrl).toBe(url);
  });
  it('refuses a database address of another kind without repeating it', () => {
    expect(() => loadSettings({ QUORLINA_DATABASE_URL: 'mysql://q:secret@db/q' })).toThrow(
      /^Invalid QUORLINA_DATABASE_URL[^]*postgres:\/\/[^]*$/,
    );
    // This also passes when nothing is thrown, so it relies on the expectation above to prove that
    // there is an error.
    expect(() => loadSettings({ QUORLINA_DATABASE_URL: 'mysql://q:secret@db/q' })).not.toThrow(/secret/);
  });
  it('refuses an unknown collection set with a clear error', () => {
    expect(() => loadSettings({ QUORLINA_COLLECTIONS: 'Dev' })).toThrow(/Invalid QUORLINA_COLLECTIONS/);
  });
  // Counts start at 1, so 0 is refused here although it is valid for the socket processes.
  it.each([
    ['QUORLINA_SOCKET_OPS_BURST', '0'],
    ['QUORLINA_ACCOUNTS_PER_HOUR', 'many'],
    ['QUORLINA_EVENTS_MAX_BYTES_PER_ACCOUNT', '1.5'],
    ['QUORLINA_PICTURE_QUEUE', '-3'],
  ])('refuses the limit %s=%s with a clear error', (name, value) => {
    expect(() => loadLimitSettings({ [name]: value })).toThrow(new RegExp(`Invalid ${name}`));
  });
  it('reads the limits, each on its own', () => {
    const limits = loadLimitSettings({
      QUORLINA_CRASHES_MAX_ROWS_PER_ACCOUNT: '7',
      QUORLINA_SOCKET_OPS_PER_SECOND: '3',
    });
    expect(limits.crashes.maxRowsPerAccount).toBe(7);
    expect(limits.socketOpsPerSecond).toBe(3);
    // Events and crashes share their suffixes, so this shows that the crash override stays under
    // its own prefix.
    expect(limits.events.maxRowsPerAccount).toBe(loadLimitSettings({}).events.maxRowsPerAccount);
  });
  // A quarter of the cores, rounded down and held between 1 and 4: 1 core gives 0, raised to 1; 64
  // give 16, cut to 4.
  it.each([
    [1, 1],
    [8, 2],
    [15, 3],
    [64, 4],
  ])('gives the picture check %i cores: %i workers', (cores, workers) => {
    expect(defaultPictureWorkers(cores)).toBe(workers);
  });
  // A third of the cores, capped at 4 but with no minimum: 2 cores give 0, 15 give 5, cut to 4.
  it.each([
    [2, 0],
    [4, 1],
    [8, 2],
    [15, 4],
    [64, 4],
  ])('serves the sockets of %i cores from %i socket processes', (cores, processes) => {
    expect(defaultSocketProcesses(cores)).toBe(processes);
  });
  it.each<[string, number | RegExp]>([
    ['0', 0],
    ['3', 3],
    ['-1', /Invalid QUORLINA_SOCKET_PROCESSES/],
    ['two', /Invalid QUORLINA_SOCKET_PROCESSES/],
    ['1000', /Invalid QUORLINA_SOCKET_PROCESSES/],
  ])('reads QUORLINA_SOCKET_PROCESSES=%s: %s', (value, expected) => {
    // Kept as a function because toThrow must make the call itself to catch the error.
    const read = () => loadSettings({ QUORLINA_SOCKET_PROCESSES: value }).socketProcesses;
    if (typeof expected === 'number') expect(read()).toBe(expected);
    else expect(read).toThrow(expected);
  });
});
