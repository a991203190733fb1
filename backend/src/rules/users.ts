/** Who may change what in a user document, and what of it other users see. */
import type { Document } from '../documents/engine.js';
import type { Value } from '../../../protocol/values.js';
import { pinned } from '../../../protocol/sharedLists.js';
import type { WriteContext } from './context.js';
import { chatMembers, groupEntries, isId, isLeaderEntry } from './chats.js';
import { changedMembers, field, hasDuplicates, sameValue, texts } from './shapes.js';

/** Written outside the app (by whoever suspends users); the user never changes them. */
const SUSPENSION_MEMBERS = ['ejected', 'ejectedToDate', 'reason'] as const;

/** Installation ids as the app draws them (a UUID, or hex digits), and Android identifiers. */
export const DEVICE_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** What the app reads of another user's document: his card, profile, counts, limits and block list. */
export const PUBLIC_USER_MEMBERS: ReadonlySet<string> = new Set([
  'uuid',
  'name',
  'status',
  'iconCode',
  'userCode',
  'server',
  'chats',
  'groups',
  'maxFriends',
  'maxGroups',
  'blockedUsers',
]);

/** The limits the app reads when the document holds none. */
const DEFAULT_LIMITS = { chats: ['maxFriends', 50], groups: ['maxGroups', 10] } as const;
const LIMIT_MEMBERS = Object.values(DEFAULT_LIMITS);
const ID_LISTS = ['chats', 'groups'] as const;

function ownDocumentWritten(c: WriteContext): boolean {
  const { before, after } = c;
  for (const k of SUSPENSION_MEMBERS) if (!sameValue(field(before, k), field(after, k))) return false;
  // One device per account: the record of suspended devices takes only the id standing here.
  const device = field(after, 'deviceId');
  const oldDevice = field(before, 'deviceId');
  if (oldDevice !== undefined ? !sameValue(oldDevice, device) : device !== undefined && !isDeviceId(device)) {
    return false;
  }
  // The app only ever writes the default limits (registration, top-ups, profile edits); other
  // values are set outside it, so a user cannot raise his own.
  for (const [limitMember, fallback] of LIMIT_MEMBERS) {
    const now = field(after, limitMember);
    if (!sameValue(field(before, limitMember), now) && now !== fallback) return false;
  }
  for (const list of ID_LISTS) {
    const now = field(after, list);
    if (!sameValue(field(before, list), now) && Array.isArray(now) && hasDuplicates(now as readonly Value[])) {
      return false;
    }
  }
  return true;
}

export function isDeviceId(v: Value | undefined): v is string {
  return typeof v === 'string' && DEVICE_ID.test(v);
}

/** The one id that `after` appended to `before`, or took out of it; null for any other change. */
function oneIdChanged(before: Value | undefined, after: Value | undefined): { id: string; added: boolean } | null {
  const old = texts(before);
  const now = texts(after);
  if (old === null || now === null) return null;
  if (now.length === old.length + 1) {
    const id = now[now.length - 1];
    return !old.includes(id) && old.every((x, i) => x === now[i]) ? { id, added: true } : null;
  }
  const id = old.find((x) => !now.includes(x));
  if (id === undefined) return null;
  const rest = old.filter((x) => x !== id);
  return rest.length === now.length && rest.every((x, i) => x === now[i]) ? { id, added: false } : null;
}

/** Whether the list may take one more id: the limit the app checks before a request or an invitation. */
function hasRoom(doc: Document, list: 'chats' | 'groups'): boolean {
  const [limitMember, fallback] = DEFAULT_LIMITS[list];
  const limit = field(doc, limitMember);
  const max = typeof limit === 'number' && Number.isInteger(limit) ? limit : fallback;
  return (texts(field(doc, list)) ?? []).length < max;
}

/**
 * Another user adds or takes out one id: of a chat both are in (added only while the target's
 * own entry is a request not yet accepted), or of a group the writer leads.
 */
async function othersDocumentWritten(c: WriteContext, before: Document): Promise<boolean> {
  const changed = changedMembers(before.fields, c.after.fields);
  if (changed.length !== 1 || (changed[0] !== 'chats' && changed[0] !== 'groups')) return false;
  const list = changed[0];
  const change = oneIdChanged(before.fields.get(list), c.after.fields.get(list));
  if (change === null || !isId(change.id)) return false;
  if (change.added && !hasRoom(before, list)) return false;
  const target = c.path.id;
  if (list === 'chats') {
    const chat = await c.lookup(`${c.names.chats}/${change.id}`);
    const members = chatMembers(chat);
    if (!members.has(c.uid) || !members.has(target)) return false;
    return !change.added || targetHasNotAccepted(chat, target);
  }
  return isLeaderEntry(groupEntries(await c.lookup(`${c.names.groups}/${change.id}`)).get(c.uid));
}

function targetHasNotAccepted(chat: Document | null, target: string): boolean {
  const users = field(chat, 'users');
  if (!Array.isArray(users)) return true;
  return (users as readonly Value[]).every(
    (e) => !(e instanceof Map) || e.get('uuid') !== target || e.get('accepted') !== true,
  );
}

export function userWritten(c: WriteContext): boolean | Promise<boolean> {
  if (c.path.id === c.uid) return ownDocumentWritten(c);
  return c.before !== null && othersDocumentWritten(c, c.before);
}

const publicViews = new WeakMap<Document, Document>();

/** Another user's document as the app reads it: the members above only. */
export function publicView(doc: Document): Document {
  let view = publicViews.get(doc);
  if (view === undefined) {
    const hidden = [...doc.fields.keys()].some((k) => !PUBLIC_USER_MEMBERS.has(k));
    // The copy keeps its lists as they are now: the document's own may grow in place later.
    const shown = (v: Value): Value => (Array.isArray(v) ? pinned(v as readonly Value[]) : v);
    view = hidden
      ? {
          ...doc,
          fields: new Map([...doc.fields].filter(([k]) => PUBLIC_USER_MEMBERS.has(k)).map(([k, v]) => [k, shown(v)])),
        }
      : doc;
    publicViews.set(doc, view);
  }
  return view;
}
