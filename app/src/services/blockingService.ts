import { createElement } from 'react';
import { Config } from '../config/config';
import { getDatabase } from '../platform/database';
import { DeviceInfo } from '../platform/deviceInfo';
import { pageRoute, type NavigatorState, type Route } from '../platform/navigator';
import { DeviceBlockedPage } from '../screens/deviceBlockedPage/deviceBlockedPage';
import { readMap } from '../utils/models/modelValues';
import { blackListDocId, blockedDevicesDocId } from './cloudPaths';

/**
 * Suspensions of devices: the ban check before a registration and the record of a suspended
 * user's device. Both concern Android devices only; its callers start it without waiting, so a
 * failure ends the operation silently.
 */
export class BlockingService {
  private constructor() {}

  static getDeviceIdAndroid(): Promise<string> {
    return DeviceInfo.getDeviceId();
  }

  static async isUserBlackListed(): Promise<boolean> {
    if (DeviceInfo.isIOS) return false;
    const deviceId = await BlockingService.getDeviceIdAndroid();
    const snapshot = await getDatabase().collection(Config.blackListCollection).doc(blackListDocId).get();
    const list = readMap(snapshot.get('blackList')) ?? {};
    return Object.prototype.hasOwnProperty.call(list, deviceId) && list[deviceId] === true;
  }

  /**
   * On a banned Android device, puts the device-suspension page in place of `route` (the
   * registration page's own route), or of the top route when none is given. Replacing the page's
   * own route keeps a dialog that happens to be open from being replaced instead of the page.
   */
  static async checkAndHandleBlacklisted(navigator: NavigatorState, route?: Route): Promise<void> {
    if (!DeviceInfo.isAndroid) return;
    if (!(await BlockingService.isUserBlackListed())) return;
    const blocked = pageRoute(() => createElement(DeviceBlockedPage), { name: 'DeviceBlockedPage' });
    // The suspension page stays until the app is closed; nothing waits for it to be popped.
    if (route && route.isActive) void navigator.replace(route, blocked);
    else void navigator.pushReplacement(blocked);
  }

  static async addBlockedDeviceId(uid: string): Promise<void> {
    if (DeviceInfo.isIOS) return;
    const deviceId = await BlockingService.getDeviceIdAndroid();
    await getDatabase().collection(Config.usersCollection).doc(uid).update({ deviceId });
    await getDatabase()
      .collection(Config.blockedDevicesCollection)
      .doc(blockedDevicesDocId)
      .update({ [`devices.${deviceId}`]: true });
  }
}
