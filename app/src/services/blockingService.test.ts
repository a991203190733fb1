// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectTestApp, useTestHost } from '../../../backend/test/testHost';
import { Config } from '../config/config';
import { getAuth } from '../platform/auth';
import type { CloudApp } from '../platform/cloudApp';
import { getDatabase } from '../platform/database';
import { DeviceInfo } from '../platform/deviceInfo';
import { dialogRoute, NavigatorState, pageRoute } from '../platform/navigator';
import { createMemoryStorage, setPreferencesStorage } from '../platform/preferences';
import { DeviceBlockedPage } from '../screens/deviceBlockedPage/deviceBlockedPage';
import { BlockingService } from './blockingService';

/**
 * The tests choose the platform through these texts alone: the first has to make
 * `DeviceInfo.isAndroid` true, the second `DeviceInfo.isIOS`.
 */
const androidAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const iosAgent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

/**
 * Reassigned by `suspendedUser`, which connects anew for its device.
 */
let app: CloudApp;

const host = useTestHost();

beforeEach(async () => {
  DeviceInfo.resetForTests();
  app = await connectTestApp(host);
  await getAuth(app).signInAnonymously();
});

// A stubbed global outlives its test unless it is taken back, and the next test would then start
// on this one's platform.
afterEach(() => {
  vi.unstubAllGlobals();
  DeviceInfo.resetForTests();
});

function onDevice(agent: string): void {
  // Replaces `navigator` as a whole, so `userAgent` is its only member during the test.
  vi.stubGlobal('navigator', { userAgent: agent });
}

/** Starts a new installation: its own preferences and so its own device id. */
function newDevice(agent: string): void {
  setPreferencesStorage(createMemoryStorage());
  DeviceInfo.resetForTests();
  onDevice(agent);
}

/**
 * Writes as the server, not as the signed-in user. With `merge: false` the document ends up
 * holding just `member`: writing 'other' to the ban list leaves it without a `blackList` member.
 */
async function serverWrite(path: string, member: string, value: Map<string, unknown> | null): Promise<void> {
  await host.backend.documents.write('server', path, {
    kind: 'set',
    data: new Map([[member, value as never]]),
    merge: false,
  });
}

async function banList(entries: Record<string, boolean>): Promise<void> {
  // The backend takes nested values as maps, so the plain object is converted; `{}` stores an
  // empty list.
  await serverWrite('blackList/blackList', 'blackList', new Map(Object.entries(entries)));
}

async function serverFields(path: string): Promise<ReadonlyMap<string, unknown>> {
  // A document that does not exist reads as an empty map, so a lookup gives undefined instead of
  // throwing.
  return (await host.backend.documents.get('server', path)).doc?.fields ?? new Map();
}

describe('BlockingService.isUserBlackListed', () => {
  // The columns are the label, the stored entry and the expected answer. The false entry shows
  // that being listed is not enough, since the value must be exactly `true`.
  it.each([
    ['mapped to true', true, true],
    ['mapped to false', false, false],
    ['not listed', undefined, false],
  ])('an Android device %s: banned %s', async (_label, entry, banned) => {
    onDevice(androidAgent);
    const id = await BlockingService.getDeviceIdAndroid();
    // The other device is listed in every case, so "not listed" means a filled list without this
    // id, not an empty one.
    await banList(entry === undefined ? { someoneElse: true } : { [id]: entry, someoneElse: true });
    expect(await BlockingService.isUserBlackListed()).toBe(banned);
  });

  it('bans no device when the ban list has no list member', async () => {
    onDevice(androidAgent);
    await serverWrite('blackList/blackList', 'other', new Map());
    expect(await BlockingService.isUserBlackListed()).toBe(false);
  });

  it('never bans on iOS', async () => {
    onDevice(iosAgent);
    const id = await DeviceInfo.getDeviceId();
    // The device's own id is listed as banned, so the answer `false` can only come from the
    // platform check.
    await banList({ [id]: true });
    expect(await BlockingService.isUserBlackListed()).toBe(false);
  });
});

describe('BlockingService.checkAndHandleBlacklisted', () => {
  // The builder's result is irrelevant here; the tests follow the route object itself.
  const registration = () => pageRoute(() => null, { name: '/' });

  it('puts the device-suspension page in place of the page on a banned Android device', async () => {
    onDevice(androidAgent);
    await banList({ [await DeviceInfo.getDeviceId()]: true });
    const page = registration();
    const navigator = new NavigatorState(page);
    // A dialog open over the page at that moment is not what gets replaced.
    const avatarDialog = dialogRoute(() => null);
    void navigator.push(avatarDialog);
    await BlockingService.checkAndHandleBlacklisted(navigator, page);
    // The dialog is still there above the new page. Replacing the top route would also leave two
    // routes, but with the dialog gone and the registration page still active, which the next
    // check rules out.
    expect(navigator.routes).toHaveLength(2);
    expect(page.isActive).toBe(false);
    // The builder yields a React element, whose `type` identifies the page without rendering it.
    const shown = navigator.routes[0].builder() as { type: unknown };
    expect(shown.type).toBe(DeviceBlockedPage);
  });

  // The page stays for two different reasons: the Android device passes the platform check and is
  // not found in the list, while the iOS device is turned away before the list is read.
  it.each([
    ['an Android device that is not listed', androidAgent, false],
    ['a listed device on iOS', iosAgent, true],
  ])('leaves the page for %s', async (_label, agent, listed) => {
    onDevice(agent);
    await banList(listed ? { [await DeviceInfo.getDeviceId()]: true } : {});
    const page = registration();
    const navigator = new NavigatorState(page);
    await BlockingService.checkAndHandleBlacklisted(navigator, page);
    expect(navigator.routes).toEqual([page]);
  });
});

describe('BlockingService.addBlockedDeviceId', () => {
  const userPath = (uid: string) => `${Config.usersCollection}/${uid}`;

  // Switches the whole test to a new device and leaves it there. `addBlockedDeviceId` records the
  // id of the device it runs on, whatever `uid` it is given, so it must be called before the next
  // `suspendedUser`.
  async function suspendedUser(agent: string): Promise<{ uid: string; deviceId: string }> {
    newDevice(agent);
    app = await connectTestApp(host);
    const uid = (await getAuth(app).signInAnonymously()).user.uid;
    // The service updates the user's document and does not create it, so it is set up first.
    await getDatabase(app).collection(Config.usersCollection).doc(uid).set({ name: 'X' });
    return { uid, deviceId: await DeviceInfo.getDeviceId() };
  }

  it('records the devices of two suspended users side by side', async () => {
    const first = await suspendedUser(androidAgent);
    await BlockingService.addBlockedDeviceId(first.uid);
    const second = await suspendedUser(androidAgent);
    await BlockingService.addBlockedDeviceId(second.uid);

    expect(first.deviceId).not.toBe(second.deviceId);
    const devices = (await serverFields('blockedDevices/blockedDevices')).get('devices') as ReadonlyMap<
      string,
      unknown
    >;
    // Finding the first id after the second write proves that the dotted path `devices.<id>` adds
    // an entry and does not replace the map.
    expect(devices.get(first.deviceId)).toBe(true);
    expect(devices.get(second.deviceId)).toBe(true);
    expect((await serverFields(userPath(first.uid))).get('deviceId')).toBe(first.deviceId);
    expect((await serverFields(userPath(second.uid))).get('deviceId')).toBe(second.deviceId);
  });

  it('records nothing on iOS', async () => {
    const user = await suspendedUser(iosAgent);
    await BlockingService.addBlockedDeviceId(user.uid);
    expect((await serverFields(userPath(user.uid))).has('deviceId')).toBe(false);
    const devices = (await serverFields('blockedDevices/blockedDevices')).get('devices') as ReadonlyMap<
      string,
      unknown
    >;
    // Nothing in this test writes `devices`, so the check relies on the test host already holding
    // that document with its map.
    expect(devices.has(user.deviceId)).toBe(false);
  });
});
