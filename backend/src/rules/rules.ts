/**
 * Who may read and write which document, written against a signed-in stranger who knows every
 * id. Every check sees the signed-in account, the document's address and its contents before and
 * after the write, and may look up other documents (as they stand after the writes queued before
 * this one). A refused write changes nothing. Texts are bounded in UTF-16 code units (`LIMITS`);
 * every document is also bounded as a whole by the backend's largest document.
 *
 * One set of collection names is served (production, or development with "Dev"); every name of
 * the other set, and every name the app does not use, is refused for reading and writing.
 *
 * users/<uid>
 *   read: anyone signed in. The owner and the backend see every member; others only what the
 *     app reads of another user: uuid, name, status, iconCode, userCode, server, chats, groups,
 *     maxFriends, maxGroups, blockedUsers (not the device id, the date of birth, the platform,
 *     the language, the search key or the suspension).
 *   owner: any member except the suspension members (ejected, ejectedToDate, reason); deviceId
 *     is a device id and, once written, stays; maxFriends and maxGroups only to the defaults the
 *     app writes (50, 10); `chats` and `groups` never hold an id twice.
 *   another user (the document must exist): one id appended to or taken out of `chats` (of a
 *     chat both are members of; appended only while the target's entry is a request not yet
 *     accepted) or of `groups` (of a group the writer leads), nothing else; an id is appended
 *     only while the list is shorter than the target's limit (maxFriends, absent 50; maxGroups,
 *     absent 10).
 * queries: users only by `userCode` or `nameSearch` equal to a text and `server` equal to an
 *   integer, with a limit of at most 30; a rooms or add-me collection only whole, without
 *   filters; nothing else.
 *
 * chats/<id>   read and written by its members (`usersUuid` and the uuids in `users`).
 *   creation: only `messages` (none but the writer's own), `users`, `usersUuid`; `usersUuid`
 *     one or two distinct ids, the writer first; `users` at most 4 member maps of those ids
 *     (uuid, userDocRef "/users/<uuid>", name <= 100, accepted, iconCode).
 *   a member: appends messages of his own (below) and rewrites his own entries in `users`
 *     (accepting, his name and avatar), in place; the other member's entries, `usersUuid` and
 *     the stored messages stay as they are.
 * groups/<id>  read by those holding an entry in `users`; written by them.
 *   creation: groupName (<= 100), desc (<= 1000), image (<= 2048), createdDate (the server's
 *     time of the write), messages (own only), users (at most 6 entries keyed by uid, of uuid (the
 *     key), userDocRef, name <= 100, accepted, iconCode, isLeader: the writer accepted and
 *     leader, everyone else invited: neither accepted nor leader), usersUuid (the keys in order).
 *   a member: appends messages of his own; on his own entry sets accepted to true, rewrites name
 *     and iconCode, or deletes it (declining, leaving); never makes himself leader.
 *   a leader besides: groupName, desc, image; invites (a new entry, neither accepted nor leader,
 *     the group then holding at most 5 entries); deletes others' entries; and, deleting his own
 *     entry in the same write, makes one other entry leader. Entries keep their order.
 * messages (chats and groups): maps of timeSent (timestamp), senderUUID (the writer's uid),
 *   text (<= 2000), sender (<= 100), image (<= 2048), customProps ({ stillGif <= 2048 }).
 *
 * rooms_<region>/<0|1|2>  read by anyone. A write adds or replaces entries of `rooms` keyed by a
 *   room code (six letters A-Z): { name <= 100, code (the key), server (integer), uuid (the
 *   writer's), createDate (the server's time of the write) }; at most 10 entries of one writer.
 * addme_<region>/<0|1|2>  read by anyone. A write adds or replaces the writer's own entry of
 *   `users`, under his uid: { name <= 100, iconCode, server (integers), status <= 1000, uuid (the
 *   writer's), userCode <= 32, primaryLanguage (<= 35 or null), createDate (the server's time) }.
 * report/<uid>  never read. Written by anyone but that user, while users/<uid> exists: `count`
 *   raised by exactly one and the writer's own entry { userReportCount (raised by exactly one),
 *   reason <= 1000, name <= 100, messages (at most 10 of { text <= 2000, sender <= 100,
 *   senderUuid <= 128 }) }.
 * feedback/<day>  never read. The day is the writer's local date (a day either side of the
 *   server's); only the writer's own entry { name <= 100, status <= 1000, uuid (his), version,
 *   buildNumber (<= 64), platform ("iOS" or "Android"), feedbacks (at most 20 texts <= 800, the
 *   stored ones kept) }.
 * blackList  read by anyone, written by no client.
 * blockedDevices  never read. A write adds one device id, the one in the writer's own user
 *   document, mapped to true; the ids recorded stay.
 */
import type { Document, EqualityFilter } from '../documents/engine.js';
import type { DocumentPath } from '../documents/paths.js';
import type { Value } from '../../../protocol/values.js';
import { chatMembers, chatWritten, groupEntries, groupWritten } from './chats.js';
import { PRODUCTION_NAMES, type CollectionNames } from './collections.js';
import type { Account, Lookup, WriteContext } from './context.js';
import { addMeWritten, deviceRecorded, feedbackWritten, reportWritten, roomsWritten } from './shared.js';
import { publicView, userWritten } from './users.js';

export type { Account, Lookup } from './context.js';
export { isGroupLeader } from './chats.js';

export interface AccessRules {
  canRead(account: Account, path: DocumentPath, doc: Document | null): boolean;
  /** Whether a query may run at all; each result must also pass `canRead`. */
  canQuery(account: Account, collection: string, filters: readonly EqualityFilter[], limit?: number): boolean;
  /** A promise only when the answer needs other documents looked up. */
  canWrite(
    account: Account,
    path: DocumentPath,
    before: Document | null,
    after: Document,
    lookup: Lookup,
  ): boolean | Promise<boolean>;
  /** The document as the account may see it: itself, or a copy without the members kept from him. */
  visibleTo(account: Account, path: DocumentPath, doc: Document): Document;
}

/** The most results a user search asks for. */
export const SEARCH_LIMIT = 30;

const SEARCH_KEYS = ['userCode', 'nameSearch'];

/** The player search: one of its keys equal to a text, and the region. */
function isSearch(filters: readonly EqualityFilter[], limit: number | undefined): boolean {
  if (limit === undefined || limit > SEARCH_LIMIT || filters.length !== 2) return false;
  const key = filters.find((f) => SEARCH_KEYS.includes(f.fieldPath));
  const region = filters.find((f) => f.fieldPath === 'server');
  return key !== undefined && typeof key.value === 'string' && region !== undefined && isInteger(region.value);
}

function isInteger(v: Value): boolean {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

export class AppRules implements AccessRules {
  constructor(private readonly names: CollectionNames = PRODUCTION_NAMES) {}

  canRead(account: Account, path: DocumentPath, doc: Document | null): boolean {
    switch (this.names.kindOf(path.collection)) {
      case 'users':
      case 'rooms':
      case 'addme':
      case 'blackList':
        return true;
      // A missing chat or group shows nothing; its id is unguessable.
      case 'chats':
        return doc === null || chatMembers(doc).has(account.uid);
      case 'groups':
        return doc === null || groupEntries(doc).has(account.uid);
      default:
        return false;
    }
  }

  canQuery(_account: Account, collection: string, filters: readonly EqualityFilter[], limit?: number): boolean {
    switch (this.names.kindOf(collection)) {
      case 'users':
        return isSearch(filters, limit);
      case 'rooms':
      case 'addme':
        return filters.length === 0;
      default:
        return false;
    }
  }

  visibleTo(account: Account, path: DocumentPath, doc: Document): Document {
    if (this.names.kindOf(path.collection) !== 'users' || path.id === account.uid) return doc;
    return publicView(doc);
  }

  canWrite(
    account: Account,
    path: DocumentPath,
    before: Document | null,
    after: Document,
    lookup: Lookup,
  ): boolean | Promise<boolean> {
    const c: WriteContext = { uid: account.uid, path, before, after, lookup, names: this.names };
    switch (this.names.kindOf(path.collection)) {
      case 'users':
        return userWritten(c);
      case 'chats':
        return chatWritten(c);
      case 'groups':
        return groupWritten(c);
      case 'rooms':
        return roomsWritten(c);
      case 'addme':
        return addMeWritten(c);
      case 'report':
        return reportWritten(c);
      case 'feedback':
        return feedbackWritten(c);
      case 'blockedDevices':
        return deviceRecorded(c);
      default:
        return false;
    }
  }
}

/** Server-side work (housekeeping, functions) goes around the rules with this. */
export const ALLOW_ALL: AccessRules = {
  canRead: () => true,
  canQuery: () => true,
  canWrite: () => true,
  visibleTo: (_account, _path, doc) => doc,
};
