/*
 * Drives lazyShared with counted fake loads to check that overlapping and later callers share one
 * run, that a failed run is forgotten, and that a synchronous throw becomes a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyShared } from './lazyShared.js';

describe('lazyShared', () => {
  it('loads once for callers that arrive while the load runs and after it', async () => {
    // The first get() calls load at once and so runs the executor, which puts the real resolver
    // here before release is called.
    let release: (value: { id: number }) => void = () => undefined;
    const load = vi.fn(() => new Promise<{ id: number }>((resolve) => (release = resolve)));
    const get = lazyShared(load);
    const early = [get(), get(), get()];
    release({ id: 1 });
    const values = await Promise.all([...early, get()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(new Set(values).size).toBe(1);
  });

  it('shares a failure with the waiting callers, then tries again', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('no model'))
      .mockResolvedValueOnce('model');
    const get = lazyShared(load);
    const waiting = [get(), get()];
    for (const w of waiting) await expect(w).rejects.toThrow('no model');
    await expect(get()).resolves.toBe('model');
    await expect(get()).resolves.toBe('model');
    // Two runs for four calls: both waiting callers share the failed one, the third call retries,
    // and the fourth reuses its result.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('turns a load that throws at once into a rejection', async () => {
    const get = lazyShared<string>(() => {
      throw new Error('at once');
    });
    await expect(get()).rejects.toThrow('at once');
  });
});
