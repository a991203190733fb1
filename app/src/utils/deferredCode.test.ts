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
    window.dispatchEvent(new Event('pointerdown'));
    expect(touched).toHaveBeenCalledTimes(1);
    expect(loaded).toHaveBeenCalledTimes(1);
  });
});
