/**
 * The collection names a backend serves. The app's builds use one of two sets: the production
 * names, or the development names with "Dev" appended (the ban lists have none). A backend serves
 * exactly one set; documents under the names of the other set are refused to every client, and
 * nothing the backend decides (push topics, file paths, notifications) reads them, so a document
 * made there can never stand in for a chat or group of the served set.
 */

export type CollectionSet = 'production' | 'development';

export const COLLECTION_SETS: readonly CollectionSet[] = ['production', 'development'];

export type Kind =
  'users' | 'chats' | 'groups' | 'rooms' | 'addme' | 'report' | 'feedback' | 'blackList' | 'blockedDevices';

/** The names of one set, for the modules that look documents up by name. */
export interface CollectionNames {
  readonly set: CollectionSet;
  readonly users: string;
  readonly chats: string;
  readonly groups: string;
  readonly report: string;
  readonly feedback: string;
  readonly blackList: string;
  readonly blockedDevices: string;
  /** The kind of a collection of this set, or null for any other name (the other set's included). */
  kindOf(collection: string): Kind | null;
}

/** Region suffixes of the rooms and add-me collections; a region code outside them has the empty one. */
const REGIONS = ['na', 'as', 'eu', ''] as const;

/** Collections whose development name carries "Dev"; the ban lists are shared by both sets. */
const VARIANT_KINDS = ['users', 'chats', 'groups', 'report', 'feedback'] as const;
const SHARED_KINDS = ['blackList', 'blockedDevices'] as const;

export function collectionNames(set: CollectionSet): CollectionNames {
  const suffix = set === 'development' ? 'Dev' : '';
  const named = Object.fromEntries(VARIANT_KINDS.map((k) => [k, `${k}${suffix}`])) as Record<
    (typeof VARIANT_KINDS)[number],
    string
  >;
  const kinds = new Map<string, Kind>([
    ...VARIANT_KINDS.map((k): [string, Kind] => [named[k], k]),
    ...SHARED_KINDS.map((k): [string, Kind] => [k, k]),
  ]);
  for (const region of REGIONS) {
    kinds.set(`rooms_${region}${suffix}`, 'rooms');
    kinds.set(`addme_${region}${suffix}`, 'addme');
  }
  return {
    set,
    ...named,
    blackList: 'blackList',
    blockedDevices: 'blockedDevices',
    kindOf: (collection) => kinds.get(collection) ?? null,
  };
}

/** The names the app's shipped builds use. */
export const PRODUCTION_NAMES: CollectionNames = collectionNames('production');
