/**
 * What the app's tests need of the backend beyond a running host: the plugins they start a host
 * with, the handles that read a plugin's state back, and the test pictures. The app's tests reach
 * the backend only through this folder, never through its source tree.
 */
export { filesPlugin } from '../src/files/plugin.js';
export { describePicture, flaggedPicture, noisyPhoto, plainPicture } from '../src/files/testPictures.js';
export { functionsPlugin } from '../src/functions/plugin.js';
export { SUBSCRIPTIONS_FILE } from '../src/messaging/subscriptionStore.js';
export { messagingOf, reportsOf, SubscriptionStore } from './storeViews.js';
export { startTestPushService, type SubscriptionJson, type TestPushService } from '../src/messaging/testPushService.js';
