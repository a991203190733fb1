/*
 * Checks, without reading any document, which strings pass as topic names and which readings a
 * name allows for a given account, so a claim expected here does not yet mean that the account is
 * entitled to the topic.
 */
import { describe, expect, it } from 'vitest';
import { claimsOf, isTopicName } from './topics.js';

describe('topic names', () => {
  it.each([
    ['abc', true],
    ['a'.repeat(900), true],
    ['a'.repeat(901), false],
    ['', false],
    ['chat-uid_x.y~z%20', true],
    ['with space', false],
    ['slash/inside', false],
    ['émoji', false],
  ])('%s is a valid name: %s', (name, ok) => {
    expect(isTopicName(name)).toBe(ok);
  });
});

describe('claimsOf', () => {
  it('reads the own topic, a chat topic and a group topic of the same user', () => {
    expect(claimsOf('u1', 'u1')).toEqual([{ kind: 'own' }]);
    expect(claimsOf('c1-u2', 'u1')).toEqual([{ kind: 'chat', chatId: 'c1', otherUid: 'u2' }]);
    // The same name also splits into the chat readings "g1" with "u1-GROUP" and "g1-u1" with
    // "GROUP", hence containment and not equality.
    expect(claimsOf('g1-u1-GROUP', 'u1')).toContainEqual({ kind: 'group', groupId: 'g1' });
  });

  it('claims no group for another user’s group topic, nor for a bare suffix', () => {
    expect(claimsOf('g1-u2-GROUP', 'u1').filter((c) => c.kind === 'group')).toEqual([]);
    expect(claimsOf('-u1-GROUP', 'u1').filter((c) => c.kind === 'group')).toEqual([]);
  });

  it('tries every split of a name with several hyphens', () => {
    expect(claimsOf('a-b-c', 'u1')).toEqual([
      { kind: 'chat', chatId: 'a', otherUid: 'b-c' },
      { kind: 'chat', chatId: 'a-b', otherUid: 'c' },
    ]);
  });
});
