/*
 * Checks topic handling in three steps: which strings count as names, which claims a name can be
 * read as, and whether stored documents back a claim. The first two work on strings alone, while
 * the last runs against a memory store that is filled once before its cases. Those cases just read
 * it, so they do not depend on each other's order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Value } from '../../../protocol/values.js';
import { collectionNames, type CollectionSet } from '../rules/collections.js';
import { DocumentService } from '../store/documentService.js';
import { MemoryDocumentStore } from '../store/memoryStore.js';
import { claimsOf, isEntitled, isTopicName } from './topics.js';

describe('topic names', () => {
  // The pair of 900 and 901 letters pins both sides of the length limit.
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
    // The name also splits into two chat readings, "g1" with "u1-GROUP" and "g1-u1" with "GROUP",
    // so the list is searched rather than compared whole.
    expect(claimsOf('g1-u1-GROUP', 'u1')).toContainEqual({ kind: 'group', groupId: 'g1' });
  });

  it('claims no group for another user’s group topic, nor for a bare suffix', () => {
    expect(claimsOf('g1-u2-GROUP', 'u1').filter((c) => c.kind === 'group')).toEqual([]);
    // Here the name is exactly as long as the tail "-u1-GROUP", which would leave an empty group
    // id.
    expect(claimsOf('-u1-GROUP', 'u1').filter((c) => c.kind === 'group')).toEqual([]);
  });

  it('tries every split of a name with several hyphens', () => {
    expect(claimsOf('a-b-c', 'u1')).toEqual([
      { kind: 'chat', chatId: 'a', otherUid: 'b-c' },
      { kind: 'chat', chatId: 'a-b', otherUid: 'c' },
    ]);
  });
});

describe('isEntitled', () => {
  // E is in chat c1 and group g1 only under the development names, as a stranger would have made
  // them, and in chat c2 and group g2 under the production names; V is his friend in both chats.
  const documents = new DocumentService({ store: new MemoryDocumentStore() });
  const put = (path: string, fields: [string, Value][]) =>
    documents.write('server', path, { kind: 'set', data: new Map(fields), merge: false });
  // Group users are keyed by uid, and the key's presence is what entitles; `isLeader` plays no
  // part.
  const group: [string, Value][] = [['users', new Map([['E', new Map<string, Value>([['isLeader', true]])]])]];
  beforeAll(async () => {
    await put('chatsDev/c1', [['usersUuid', ['E', 'V']]]);
    await put('groupsDev/g1', group);
    await put('chats/c2', [['usersUuid', ['E', 'V']]]);
    await put('groups/g2', group);
  });

  // Each name appears under both settings with opposite results, so reading the wrong collection,
  // or both, fails a case.
  it.each<[CollectionSet, string, boolean]>([
    ['production', 'c2-V', true],
    ['production', 'g2-E-GROUP', true],
    ['production', 'c1-V', false],
    ['production', 'g1-E-GROUP', false],
    ['development', 'c1-V', true],
    ['development', 'g1-E-GROUP', true],
    ['development', 'c2-V', false],
    ['development', 'g2-E-GROUP', false],
  ])('a backend serving the %s names lets E have %s: %s', async (set, topic, entitled) => {
    expect(await isEntitled(documents, collectionNames(set), 'E', topic)).toBe(entitled);
  });
});
