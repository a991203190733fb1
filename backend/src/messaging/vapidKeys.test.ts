/*
 * Covers where the VAPID key pair comes from and how the push settings are read from environment
 * values. The key tests use real files in a temporary directory, made anew for each test and
 * removed afterwards, so a pair saved by one test cannot be found by the next. The settings tests
 * pass plain objects and touch neither files nor the process environment.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileSecrets } from '../database/secrets.js';
import { loadOrCreateVapidKeys, VAPID_KEY_FILE } from './vapidKeys.js';
import { DEFAULT_PUSH_SERVICE_HOSTS, DEFAULT_VAPID_SUBJECT, loadWebPushSettings } from './webPushSettings.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorlina-vapid-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('loadOrCreateVapidKeys', () => {
  it('makes a pair on first start, readable by the owner only, and keeps it across starts', async () => {
    const made = await loadOrCreateVapidKeys(null, fileSecrets(dir));
    const file = path.join(dir, VAPID_KEY_FILE);
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions to
    // compare.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // An uncompressed P-256 point is a marker byte and two 32-byte coordinates, 65 bytes in all;
    // the private key is one 32-byte number.
    expect(Buffer.from(made.publicKey, 'base64url')).toHaveLength(65);
    expect(Buffer.from(made.privateKey, 'base64url')).toHaveLength(32);
    // A new `fileSecrets` on the same directory stands in for a restart, so the equal pair has to
    // come from the file.
    expect(await loadOrCreateVapidKeys(null, fileSecrets(dir))).toEqual(made);
  });

  it('takes the pair of the settings and writes nothing', async () => {
    // The pair is made in a second directory so that `dir` stays empty, and a key file found there
    // could only come from the call that was given the pair.
    const other = mkdtempSync(path.join(tmpdir(), 'quorlina-vapid-'));
    try {
      const pair = await loadOrCreateVapidKeys(null, fileSecrets(other));
      expect(await loadOrCreateVapidKeys(pair, fileSecrets(dir))).toEqual(pair);
      expect(() => statSync(path.join(dir, VAPID_KEY_FILE))).toThrow();
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  // In the first case each half is well formed by itself, so just a check that the two belong
  // together can refuse it. The other two break the form of one half.
  it.each<[string, (pair: { publicKey: string; privateKey: string }) => unknown]>([
    [
      'halves of two pairs',
      async (p) => ({
        ...p,
        publicKey: (await loadOrCreateVapidKeys(null, fileSecrets(mkdtempSync(`${dir}/o-`)))).publicKey,
      }),
    ],
    ['a short public key', (p) => ({ ...p, publicKey: p.publicKey.slice(0, 20) })],
    ['a private key that is no Base64', (p) => ({ ...p, privateKey: `${p.privateKey.slice(1)}!` })],
  ])('refuses %s without showing the private key', async (_what, spoil) => {
    // The extra directories lie inside `dir`, so `afterEach` removes them too.
    const pair = await loadOrCreateVapidKeys(null, fileSecrets(mkdtempSync(`${dir}/k-`)));
    // Some of the spoilers return a promise and others a plain object; `await` takes both.
    const spoiled = (await spoil(pair)) as typeof pair;
    // If the call does not reject, the message stays empty and the match on VAPID below fails, so
    // a missing refusal is noticed.
    let message = '';
    try {
      await loadOrCreateVapidKeys(spoiled, fileSecrets(dir));
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/VAPID/);
    expect(message).not.toContain(pair.privateKey);
    // The spoiled key is checked separately because in the Base64 case it differs from the
    // original: it lacks the first character and ends in "!".
    expect(message).not.toContain(spoiled.privateKey);
  });

  it('refuses a spoiled key file rather than making a new pair that would strand the subscriptions', async () => {
    writeFileSync(path.join(dir, VAPID_KEY_FILE), '{"publicKey":');
    await expect(loadOrCreateVapidKeys(null, fileSecrets(dir))).rejects.toThrow(/unreadable/);
    // The broken content must survive the refusal unchanged, which shows that no new pair was
    // written over it.
    expect(readFileSync(path.join(dir, VAPID_KEY_FILE), 'utf8')).toBe('{"publicKey":');
  });
});

describe('loadWebPushSettings', () => {
  it('falls back to the known push services and a placeholder contact', async () => {
    expect(loadWebPushSettings({})).toEqual({
      vapidKeys: null,
      subject: DEFAULT_VAPID_SUBJECT,
      serviceHosts: DEFAULT_PUSH_SERVICE_HOSTS,
    });
  });

  it('reads the keys, the contact and the hosts', async () => {
    // The host list is split at commas, trimmed and lowercased: " Push.Example.com " becomes
    // "push.example.com".
    expect(
      loadWebPushSettings({
        QUORLINA_VAPID_PUBLIC_KEY: 'pub',
        QUORLINA_VAPID_PRIVATE_KEY: 'priv',
        QUORLINA_VAPID_SUBJECT: 'https://quorlina.example',
        QUORLINA_PUSH_SERVICES: ' Push.Example.com ,127.0.0.1',
      }),
    ).toEqual({
      vapidKeys: { publicKey: 'pub', privateKey: 'priv' },
      subject: 'https://quorlina.example',
      serviceHosts: ['push.example.com', '127.0.0.1'],
    });
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['one key only', { QUORLINA_VAPID_PUBLIC_KEY: 'pub' }, /both/],
    ['a contact that is no address', { QUORLINA_VAPID_SUBJECT: 'ops team' }, /QUORLINA_VAPID_SUBJECT/],
    ['a host with a path', { QUORLINA_PUSH_SERVICES: 'push.example.com/x' }, /QUORLINA_PUSH_SERVICES/],
  ])('refuses %s with a clear error', (_what, env, error) => {
    // The settings are read synchronously, so the call is wrapped in a function for `toThrow` to
    // catch the error.
    expect(() => loadWebPushSettings(env)).toThrow(error);
  });
});
