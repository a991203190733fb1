import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { loadSettings } from './settings.js';

describe('loadSettings', () => {
  it('falls back to safe defaults', () => {
    const s = loadSettings({});
    expect(s.port).toBe(8080);
    expect(s.dataDir).toBe(path.resolve('./data'));
  });
  it.each([['abc'], ['-1'], ['70000'], ['1.5']])('refuses the port %s with a clear error', (port) => {
    expect(() => loadSettings({ PORT: port })).toThrow(/Invalid port/);
  });
});
