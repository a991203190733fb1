/*
 * Checks that who may change or see a group's picture is read from the served groups collection
 * alone. Two groups led by E are written into one in-memory store, one under each set of names,
 * and each case asks an access object built for one set about both rights.
 */
import { describe, expect, it } from 'vitest';
import type { Value } from '../../../protocol/values.js';
import { collectionNames, type CollectionSet } from '../rules/collections.js';
import { DocumentService } from '../store/documentService.js';
import { MemoryDocumentStore } from '../store/memoryStore.js';
import { GroupPictureAccess } from './plugin.js';

describe('GroupPictureAccess', () => {
  // E leads g1 only under the development name and g2 only under the production name.
  const documents = new DocumentService({ store: new MemoryDocumentStore() });
  const ledByE: [string, Value][] = [['users', new Map([['E', new Map<string, Value>([['isLeader', true]])]])]];
  const ready = Promise.all(
    ['groupsDev/g1', 'groups/g2'].map((path) =>
      documents.write('server', path, { kind: 'set', data: new Map(ledByE), merge: false }),
    ),
  );

  // File paths start with "groups/" under either set; only the id is looked up, so "groups/g1"
  // reads "groupsDev/g1" in development.
  it.each<[CollectionSet, string, boolean]>([
    ['production', 'groups/g2', true],
    ['production', 'groups/g1', false],
    ['development', 'groups/g1', true],
    ['development', 'groups/g2', false],
  ])('a backend serving the %s names lets E change and see %s: %s', async (set, file, allowed) => {
    await ready;
    const access = new GroupPictureAccess(documents, { groupCollection: collectionNames(set).groups });
    try {
      expect([await access.canWrite('E', file), await access.canRead('E', file)]).toEqual([allowed, allowed]);
    } finally {
      // The document service is shared by the cases, so each one takes its write observer off
      // again.
      access.close();
    }
  });
});
