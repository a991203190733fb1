/*
 * Checks the typed key-value preferences over an in-memory storage, and the device details that
 * are read from user agent strings or kept between runs. The two meet in the last test, where the
 * device id is looked up again through the shared preferences.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage, getPreferences, Preferences } from './preferences';
import { DeviceInfo, platformFromUserAgent, systemVersionFromUserAgent } from './deviceInfo';

describe('Preferences', () => {
  it('reads back what it wrote, each value with its own type', async () => {
    const prefs = new Preferences(createMemoryStorage());
    await prefs.setBool('censoring_on', false);
    await prefs.setString('last_add_me', '2024-01-01');
    await prefs.setInt('rateMyApp_launches', 3);
    expect(await prefs.getBool('censoring_on')).toBe(false);
    expect(await prefs.getString('last_add_me')).toBe('2024-01-01');
    expect(await prefs.getInt('rateMyApp_launches')).toBe(3);
    // The argument works as a prefix: the two other keys written above are left out.
    expect(await prefs.getKeys('rateMyApp_')).toEqual(['rateMyApp_launches']);
  });

  it('reads a value of another type, or a foreign text, as absent', async () => {
    const storage = createMemoryStorage();
    // Written straight to the storage, so the text has not been through a Preferences setter.
    storage.setItem('garbled', '{not json');
    const prefs = new Preferences(storage);
    // The text 'true' must not be turned into a boolean; getBool gives null for it.
    await prefs.setString('flag', 'true');
    expect(await prefs.getBool('flag')).toBeNull();
    expect(await prefs.getString('garbled')).toBeNull();
    // Presence is separate from readability: the key exists although its value reads as null.
    expect(await prefs.containsKey('garbled')).toBe(true);
    expect(await prefs.containsKey('missing')).toBe(false);
  });

  it('survives a storage that refuses every write', async () => {
    const broken = createMemoryStorage();
    // A failing write has to show up as a resolved false, not as a rejection, so callers need no
    // catch for it.
    broken.setItem = () => {
      throw new Error('quota');
    };
    const prefs = new Preferences(broken);
    await expect(prefs.setBool('censoring_on', true)).resolves.toBe(false);
  });
});

describe('DeviceInfo', () => {
  // The last row pins the fallback: a desktop Linux agent has no Android mark and is reported as
  // iOS.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'iOS'],
  ])('names the platform of %s', (ua, platform) => {
    expect(platformFromUserAgent(ua)).toBe(platform);
  });

  // Underscores become dots, with two or three parts kept as given, and an Android agent yields an
  // empty version.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X)', '17.2.1'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X)', '16.6'],
    ['Mozilla/5.0 (Linux; Android 13)', ''],
  ])('reads the system version of %s', (ua, version) => {
    expect(systemVersionFromUserAgent(ua)).toBe(version);
  });

  it('keeps one device id per installation', async () => {
    DeviceInfo.resetForTests();
    const first = await DeviceInfo.getDeviceId();
    // The second reset makes the next call find the id again, and the stored `installation_id`
    // must match it.
    DeviceInfo.resetForTests();
    expect(await DeviceInfo.getDeviceId()).toBe(first);
    expect(await (await getPreferences()).getString('installation_id')).toBe(first);
    expect(first.length).toBeGreaterThan(15);
  });
});
