import { describe, expect, it, vi } from 'vitest';
import { deferredCode } from './deferredCode';

describe('deferredCode', () => {
  it('fetches once while a fetch stands, and again after a failed one', async () => {
    const importer = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('module');
    const code = deferredCode(importer);
    await expect(code.load()).rejects.toThrow('offline');
    const [first, second] = [code.load(), code.load()];
    expect(await first).toBe('module');
    expect(await second).toBe('module');
    // One call failed and one served both later loads: the rejection cleared the kept promise, and
    // the second load joined the first's.
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('prefetches on the first touch only, and not at all when the code is already there', async () => {
    const touched = vi.fn(() => Promise.resolve('a'));
    const loaded = vi.fn(() => Promise.resolve('b'));
    const early = deferredCode(touched);
    const late = deferredCode(loaded);
    await late.load();
    early.prefetchOnFirstTouch();
    late.prefetchOnFirstTouch();
    expect(touched).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('keydown'));
    // The keydown already removed the listeners for every touch event, so this one finds none.
    window.dispatchEvent(new Event('pointerdown'));
    expect(touched).toHaveBeenCalledTimes(1);
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('prefetches once the page is idle when nobody touches it', () => {
    vi.useFakeTimers();
    try {
      const importer = vi.fn(() => Promise.resolve('c'));
      deferredCode(importer).prefetchOnFirstTouch();
      expect(importer).not.toHaveBeenCalled();
      // 5000 ms outlasts both the 3000 ms idle limit and the 1500 ms timer used without
      // requestIdleCallback.
      vi.advanceTimersByTime(5000);
      expect(importer).toHaveBeenCalledTimes(1);
      // The touch that comes later fetches nothing more.
      window.dispatchEvent(new Event('pointerdown'));
      expect(importer).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
