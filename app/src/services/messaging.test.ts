/*
 * Runs the topic operations against a fake messaging client that logs a subscription as + and a
 * removal as -, followed by the topic name. A shared flag makes the fake reject instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Messaging } from './messaging';

const calls: string[] = [];
let failing = false;

// Vitest hoists this mock above the imports. That works because calls and failing are read only
// inside the methods, after both are initialised.
vi.mock('../platform/messaging', () => ({
  getMessaging: () => ({
    subscribeToTopic: async (topic: string) => {
      if (failing) throw new Error('offline');
      calls.push(`+${topic}`);
    },
    unsubscribeFromTopic: async (topic: string) => {
      if (failing) throw new Error('offline');
      calls.push(`-${topic}`);
    },
  }),
}));

beforeEach(() => {
  // Emptied in place, since the fake keeps writing to this same array.
  calls.length = 0;
  failing = false;
});

describe('Messaging topics', () => {
  // Operations are wrapped in functions so that they run inside their test, after the log is
  // cleared.
  it.each<[string, () => Promise<void>, string]>([
    ['a chat topic given whole', () => Messaging.subscribeToChat('c1-v'), '+c1-v'],
    ['leaving a chat topic', () => Messaging.unsubscribeFromChat('c1-v'), '-c1-v'],
    ['a group topic', () => Messaging.subscribeToGroupChat('g', 'u'), '+g-u-GROUP'],
    ['leaving a group topic', () => Messaging.unsubscribeFromGroupChat('g', 'u'), '-g-u-GROUP'],
    ['a chat seen from the friend v', () => Messaging.subscribeToChatTopic('c', 'v'), '+c-v'],
    ['the personal topic', () => Messaging.registerForFriendRequests('uid1'), '+uid1'],
  ])('%s', async (_label, op, expected) => {
    await op();
    expect(calls).toEqual([expected]);
  });

  it('a failing subscription fails the operation', async () => {
    failing = true;
    await expect(Messaging.registerForFriendRequests('uid1')).rejects.toThrow('offline');
  });
});
