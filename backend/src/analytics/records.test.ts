/*
 * Feeds the record readers plain objects shaped like the app's calls, both well formed and broken.
 * The single-record readers answer a bad shape with null, so a batch can go on without it, while
 * the list reader throws and refuses the whole call. Sizes are built from the exported limits plus
 * a little, so the cases follow when a limit changes.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_MESSAGE_LENGTH,
  MAX_PARAM_TEXT_LENGTH,
  MAX_PARAMS,
  MAX_RECORDS_PER_CALL,
  MAX_STACK_LENGTH,
  readAnalyticsEntry,
  readCrashEntry,
  recordsOf,
} from './records.js';

describe('readAnalyticsEntry', () => {
  it('keeps an event with its parameters and a screen view', () => {
    expect(
      readAnalyticsEntry({
        kind: 'event',
        name: 'error - register for friend req',
        params: { stacktrace: 'boom', n: 2 },
        time: 5,
      }),
    ).toEqual({
      kind: 'event',
      name: 'error - register for friend req',
      params: { stacktrace: 'boom', n: 2 },
      clientTime: 5,
    });
    // A time that is not a finite number costs only the time: the record stays, with null in its
    // place.
    expect(readAnalyticsEntry({ kind: 'screen', name: 'MainPage', time: 'later' })).toEqual({
      kind: 'screen',
      name: 'MainPage',
      clientTime: null,
    });
  });

  // Names are refused rather than cut: 101 characters is one past the limit of 100. Parameters may
  // be absent, but a list in their place drops the whole record.
  it.each([
    ['no name', { kind: 'event', params: {} }],
    ['an empty name', { kind: 'event', name: '' }],
    ['an overlong name', { kind: 'event', name: 'n'.repeat(101) }],
    ['an unknown kind', { kind: 'purchase', name: 'x' }],
    ['parameters that are not a map', { kind: 'event', name: 'x', params: [1, 2] }],
    ['not a map at all', 'event'],
  ])('drops a record with %s', (_what, record) => {
    expect(readAnalyticsEntry(record)).toBeNull();
  });

  it('bounds the parameters: cut texts, no nested values, at most the allowed number', () => {
    const params: Record<string, unknown> = {
      long: 'x'.repeat(MAX_PARAM_TEXT_LENGTH + 10),
      nested: { a: 1 },
      nan: Number.NaN,
    };
    // With the three above this makes 33 parameters, read in insertion order. The nested one is
    // skipped without using up a place, so "long", "nan" and p0 to p22 fill the 25.
    for (let i = 0; i < MAX_PARAMS + 5; i++) params[`p${i}`] = i;
    const entry = readAnalyticsEntry({ kind: 'event', name: 'x', params });
    if (entry?.kind !== 'event') throw new Error('expected an event');
    expect((entry.params.long as string).length).toBe(MAX_PARAM_TEXT_LENGTH);
    expect(entry.params).not.toHaveProperty('nested');
    expect(entry.params.nan).toBeNull();
    expect(Object.keys(entry.params)).toHaveLength(MAX_PARAMS);
  });
});

describe('readCrashEntry', () => {
  it('keeps the error text, stack trace, user id and the non-fatal flag, cutting long texts', () => {
    const entry = readCrashEntry({
      message: 'm'.repeat(MAX_MESSAGE_LENGTH + 1),
      stack: 's'.repeat(MAX_STACK_LENGTH + 1),
      fatal: false,
      source: 'view',
      userId: 'u1',
      time: 9,
    });
    expect(entry).toMatchObject({ fatal: false, source: 'view', userId: 'u1', clientTime: 9 });
    expect(entry?.message.length).toBe(MAX_MESSAGE_LENGTH);
    expect(entry?.stack.length).toBe(MAX_STACK_LENGTH);
  });

  // A missing stack would be read as an empty text; only one of another type drops the report.
  it.each([
    ['no message', { stack: 'x' }],
    ['a stack that is not a text', { message: 'x', stack: 3 }],
  ])('drops a report with %s', (_what, record) => {
    expect(readCrashEntry(record)).toBeNull();
  });
});

describe('recordsOf', () => {
  it('refuses a call without a list or with too many records', () => {
    expect(() => recordsOf({}, 'records', 'analytics.log')).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    // The records can be empty maps because the count is checked before any of them is read.
    const many = Array.from({ length: MAX_RECORDS_PER_CALL + 1 }, () => ({}));
    expect(() => recordsOf({ records: many }, 'records', 'analytics.log')).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});
