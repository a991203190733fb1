/*
 * Checks how `checkIfImageProfane` turns a callable's answer into a boolean or a rejection, with
 * the functions platform mocked. A test sets `reply`, then calls the service; the mock notes name,
 * timeout and data in `seen` and returns what `reply` gives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseVisionCloud } from './firebaseVisionCloud';

let reply: () => Promise<{ data: Record<string, unknown> }>;
const seen: { name: string; timeoutMs?: number; data: Record<string, unknown> }[] = [];

// Vitest hoists this above the imports. That works because `seen` and `reply` are read when a call
// is made, not when the factory runs.
vi.mock('../platform/functions', () => ({
  getFunctions: () => ({
    httpsCallable: (name: string, options?: { timeoutMs?: number }) => (data: Record<string, unknown>) => {
      seen.push({ name, timeoutMs: options?.timeoutMs, data });
      return reply();
    },
  }),
}));

beforeEach(() => {
  seen.length = 0;
});

describe('checkIfImageProfane', () => {
  it.each([true, false])("answers the check's badImage %s", async (badImage) => {
    reply = async () => ({ data: { badImage } });
    await expect(FirebaseVisionCloud.checkIfImageProfane('AAAA')).resolves.toBe(badImage);
    expect(seen).toEqual([{ name: 'detectExplicitContentInImage', timeoutMs: 60_000, data: { image: 'AAAA' } }]);
  });

  it.each([
    ['no answer', async () => ({ data: {} })],
    ['an answer of another type', async () => ({ data: { badImage: 'no' } })],
    ['a failing call', async () => Promise.reject(new Error('deadline-exceeded'))],
  ])('fails on %s', async (_label, r) => {
    reply = r;
    await expect(FirebaseVisionCloud.checkIfImageProfane('AAAA')).rejects.toThrow();
  });
});
