/*
 * Checks the collection names for both positions of the development switch, then the values
 * `Config` itself carries. `Config` is built once from a fixed switch, so the first part calls
 * `collectionNames` directly to see both sets.
 */
import { describe, expect, it } from 'vitest';
import { collectionNames, Config } from './config';

describe('collectionNames', () => {
  it.each([
    [false, ['users', 'chats', 'groups', 'report', 'feedback']],
    [true, ['usersDev', 'chatsDev', 'groupsDev', 'reportDev', 'feedbackDev']],
  ])('dev %s gives the data collections %j and leaves the ban lists alone', (dev, expected) => {
    const n = collectionNames(dev);
    expect([n.usersCollection, n.chatCollection, n.groupCollection, n.reportCollection, n.feedbackCollection]).toEqual(
      expected,
    );
    // Compared outside the table because the expected names are the same for both rows.
    expect([n.blackListCollection, n.blockedDevicesCollection]).toEqual(['blackList', 'blockedDevices']);
  });
});

describe('Config', () => {
  // Turning the switch on in config.ts makes this fail.
  it('ships with the switch off and the production names', () => {
    expect(Config.dev).toBe(false);
    expect({
      usersCollection: Config.usersCollection,
      chatCollection: Config.chatCollection,
      groupCollection: Config.groupCollection,
      reportCollection: Config.reportCollection,
      feedbackCollection: Config.feedbackCollection,
      blackListCollection: Config.blackListCollection,
      blockedDevicesCollection: Config.blockedDevicesCollection,
    }).toEqual(collectionNames(false));
  });
});
