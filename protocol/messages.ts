/**
 * Frames of the live socket ("/ws"). Every frame is one JSON text.
 *
 * client -> server   { "type": "req", "id": n, "op": name, "params": ... }
 * server -> client   { "type": "res", "id": n, "result": ... }             exactly one of res/err per req
 *                    { "type": "err", "id": n | null, "error": { code, message } }
 *                    { "type": "snap", "sub": n, "data": ... }             a version for subscription n
 *                    { "type": "subErr", "sub": n, "error": {...} }        subscription n has ended
 *                    { "type": "push", "channel": name, "data": ... }      anything the server sends unasked
 *
 * A subscription (a document listen, later a topic) is opened by a request whose reply is its
 * acknowledgement; its id is the id of that request. Other backend modules add ops by name;
 * an op name is "area.verb", e.g. "doc.get", "storage.upload".
 */
import type { Json, WireMap } from './codec.js';

export const SOCKET_PATH = '/ws';

/** Frames larger than this are refused unread (bytes of the UTF-8 text). */
export const DEFAULT_MAX_FRAME_BYTES = 2 * 1024 * 1024;
/**
 * A document is refused when its members other than its top-level lists and maps exceed this
 * together, or one element of those does.
 */
export const DEFAULT_MAX_DOCUMENT_BYTES = 1024 * 1024;
/** A document is refused when it exceeds this with its top-level lists and maps (a chat of 100,000 messages is about 17 MB). */
export const DEFAULT_MAX_LIST_DOCUMENT_BYTES = 64 * 1024 * 1024;

export type ErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'unimplemented'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'unavailable'
  | 'cancelled'
  | 'internal'
  | (string & {});

export interface ErrorBody {
  code: ErrorCode;
  message: string;
}

export interface RequestFrame {
  type: 'req';
  id: number;
  op: string;
  params?: Json;
}

export type ServerFrame =
  | { type: 'res'; id: number; result: Json }
  /** id is null when the frame was too broken to carry one. */
  | { type: 'err'; id: number | null; error: ErrorBody }
  | { type: 'snap'; sub: number; data: Json }
  | { type: 'subErr'; sub: number; error: ErrorBody }
  | { type: 'push'; channel: string; data: Json };

/** Ops of the core; other modules register their own names. */
export const Ops = {
  signInAnonymously: 'auth.signInAnonymously',
  resumeSession: 'auth.resume',
  signOut: 'auth.signOut',
  signInWithCredential: 'auth.signInWithCredential',
  linkWithCredential: 'auth.linkWithCredential',
  docGet: 'doc.get',
  docWrite: 'doc.write',
  docQuery: 'doc.query',
  docListen: 'doc.listen',
  unsubscribe: 'sub.cancel',
} as const;

/** A document as it travels: absent documents carry exists=false and no fields. */
export interface WireDocument {
  path: string;
  exists: boolean;
  /** Increases by one with every write; 0 for a document that was never written. */
  version: number;
  fields?: WireMap;
  createTime?: Json;
  updateTime?: Json;
}

/**
 * A live version sent as its changes from the version before it (see changes.ts), to a listen
 * opened with `{ changes: true }` whose receiver was sent that version. A receiver that does not
 * hold version `version - 1` opens the listen again and gets the whole document.
 */
export interface WireChangedDocument {
  path: string;
  exists: true;
  version: number;
  changes: Json;
  updateTime: Json;
}

export type WriteKind = 'set' | 'update';

export interface WriteParams {
  path: string;
  kind: WriteKind;
  merge?: boolean;
  /** For set: the document's members. For update: field paths (dotted) to values. */
  data: WireMap;
}

export interface QueryParams {
  collection: string;
  /** Equality filters: [field path, value] pairs, all of which must hold. */
  where?: [string, Json][];
  limit?: number;
}

/** What a session op answers: the signed-in account and the token that resumes it. */
export interface WireUser {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
  providerData: { providerId: string; uid: string; email: string | null }[];
}

export interface SessionResult {
  user: WireUser;
  token: string;
}

/** Params of sign-in and linking with an identity provider's credential. */
export interface CredentialParams {
  /** "google.com" or "apple.com". */
  providerId: string;
  /** The provider's OpenID ID token; the backend verifies it. */
  idToken: string;
  /** The provider's access token or authorization code, passed along but not needed here. */
  accessToken?: string;
}

/** What linking answers: the account with the new provider in its providerData. */
export interface LinkResult {
  user: WireUser;
}

/** Where identity providers send the browser back after sign-in; it hands the result to the app. */
export const AUTH_HANDLER_PATH = '/__/auth/handler';

/** The `type` of the message the handler page posts to the window that opened it. */
export const AUTH_RESULT_MESSAGE = 'quorlina-auth-result';

/** The message the handler page posts: the provider's answer as it came (id_token, code, state, error...). */
export interface AuthResultMessage {
  type: typeof AUTH_RESULT_MESSAGE;
  params: Record<string, string>;
}

/** The backend's own (development) identity provider's authorization page for a provider. */
export function devAuthorizePath(providerId: string): string {
  return `/__/dev-idp/${encodeURIComponent(providerId)}/authorize`;
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

export class FrameError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    /** The request id, when the frame got far enough to have one. */
    readonly id: number | null = null,
  ) {
    super(message);
  }
}

function isRequestId(x: unknown): x is number {
  return typeof x === 'number' && Number.isSafeInteger(x) && x >= 0;
}

/** Parses one client frame; throws FrameError with the id when it could be read. */
export function parseRequestFrame(text: string): RequestFrame {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new FrameError('invalid-argument', 'Malformed frame: not JSON');
  }
  if (!isRecord(raw)) throw new FrameError('invalid-argument', 'Malformed frame: not an object');
  const id = isRequestId(raw.id) ? raw.id : null;
  if (raw.type !== 'req' || id === null) {
    throw new FrameError('invalid-argument', 'Malformed frame: expected { type: "req", id, op }', id);
  }
  if (typeof raw.op !== 'string' || raw.op === '') {
    throw new FrameError('invalid-argument', 'Malformed frame: missing op', id);
  }
  return { type: 'req', id, op: raw.op, params: raw.params as Json | undefined };
}

/** Made once, not in every parse: a client parses a frame for each live version it is sent. */
function errorOf(e: unknown): ErrorBody {
  return isRecord(e) && typeof e.code === 'string'
    ? { code: e.code, message: typeof e.message === 'string' ? e.message : e.code }
    : { code: 'internal', message: 'Malformed error' };
}

/** Parses one server frame on the client; returns null for anything it does not understand. */
export function parseServerFrame(text: string): ServerFrame | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(raw)) return null;
  switch (raw.type) {
    case 'res':
      return isRequestId(raw.id) ? { type: 'res', id: raw.id, result: (raw.result ?? null) as Json } : null;
    case 'err':
      return isRequestId(raw.id) ? { type: 'err', id: raw.id, error: errorOf(raw.error) } : null;
    case 'snap':
      return isRequestId(raw.sub) ? { type: 'snap', sub: raw.sub, data: (raw.data ?? null) as Json } : null;
    case 'subErr':
      return isRequestId(raw.sub) ? { type: 'subErr', sub: raw.sub, error: errorOf(raw.error) } : null;
    case 'push':
      return typeof raw.channel === 'string'
        ? { type: 'push', channel: raw.channel, data: (raw.data ?? null) as Json }
        : null;
    default:
      return null;
  }
}

/** Where the app's service worker posts a push subscription that the browser replaced while the app was closed. */
export const PUSH_RENEWAL_PATH = '/messaging/push-renewal';

/** The messaging module's ops and the channel its pushes travel on. */
export const MessagingOps = {
  register: 'messaging.register',
  subscribe: 'messaging.subscribe',
  unsubscribe: 'messaging.unsubscribe',
  pushKey: 'messaging.pushKey',
  pushSubscribe: 'messaging.pushSubscribe',
  pushUnsubscribe: 'messaging.pushUnsubscribe',
  visibility: 'messaging.visibility',
} as const;

export const MESSAGING_CHANNEL = 'messaging';
