/** The socket ops over documents: get, write, query and listen. */
import type { EqualityFilter, Write } from '../documents/engine.js';
import { DocumentError } from '../documents/errors.js';
import { decodeValue, decodeWriteMap } from '../../../protocol/codec.js';
import { encodeChanges } from '../../../protocol/changes.js';
import { Ops } from '../../../protocol/messages.js';
import { errorBody, JsonText, OpError, type OpRegistry, type SignedInContext } from '../socket/session.js';
import type { Actor, DocumentService, DocumentVersion } from './documentService.js';

const MAX_FILTERS = 10;
const MAX_QUERY_LIMIT = 10_000;

/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out by hand. After this
 * check reading a property cannot fail on null, but each property is still `unknown`: the parsers
 * below or the service must check it.
 */
function record(params: unknown, op: string): Record<string, unknown> {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) {
    throw new OpError('invalid-argument', `${op} needs an object of parameters`);
  }
  return params as Record<string, unknown>;
}

/**
 * Keyed by the version object itself, not by path and number, so receivers share the text only
 * when they are handed the same object. The weak keys let an entry go once nothing else holds its
 * version.
 */
const wireCache = new WeakMap<DocumentVersion, string>();

/** The JSON text of a version as it travels; made once and shared by every receiver. */
export function wireDocumentJson(v: DocumentVersion): string {
  let text = wireCache.get(v);
  if (text === undefined) {
    // Joined as text because `encodedFields` is already JSON and need not be encoded again. A
    // missing document at users/A gives {"path":"users/A","exists":false,"version":0}, with no
    // fields or times.
    const head = `{"path":${JSON.stringify(v.path)},"exists":${v.doc !== null},"version":${v.doc?.version ?? 0}`;
    text = v.doc
      ? `${head},"fields":${v.encodedFields},"createTime":{"t":[${v.doc.createTime.seconds},${v.doc.createTime.nanoseconds}]},"updateTime":{"t":[${v.doc.updateTime.seconds},${v.doc.updateTime.nanoseconds}]}}`
      : `${head}}`;
    wireCache.set(v, text);
  }
  return text;
}

const changesCache = new WeakMap<DocumentVersion, string>();

/**
 * The JSON text of a version as its changes from the version before (see WireChangedDocument),
 * or null when it has none to send; made once and shared by every receiver.
 */
function wireChangesJson(v: DocumentVersion): string | null {
  if (!v.changes || v.doc === null) return null;
  let text = changesCache.get(v);
  if (text === undefined) {
    const t = v.doc.updateTime;
    text = `{"path":${JSON.stringify(v.path)},"exists":true,"version":${v.doc.version},"changes":${JSON.stringify(encodeChanges(v.changes))},"updateTime":{"t":[${t.seconds},${t.nanoseconds}]}}`;
    changesCache.set(v, text);
  }
  return text;
}

function parseWrite(p: Record<string, unknown>): Write {
  if (p.kind !== 'set' && p.kind !== 'update')
    throw new OpError('invalid-argument', 'A write is of kind "set" or "update"');
  if (p.merge !== undefined && typeof p.merge !== 'boolean')
    throw new OpError('invalid-argument', '"merge" must be true or false');
  const data = decodeWriteMap(p.data);
  return p.kind === 'set' ? { kind: 'set', data, merge: p.merge === true } : { kind: 'update', data };
}

function parseFilters(where: unknown): EqualityFilter[] {
  // No filters means the whole collection, as far as the rules and the limit allow.
  if (where === undefined) return [];
  if (!Array.isArray(where) || where.length > MAX_FILTERS) {
    throw new OpError('invalid-argument', `"where" must be a list of at most ${MAX_FILTERS} [field, value] pairs`);
  }
  return where.map((f) => {
    if (!Array.isArray(f) || f.length !== 2 || typeof f[0] !== 'string') {
      throw new OpError('invalid-argument', 'A filter is a [field, value] pair');
    }
    return { fieldPath: f[0], value: decodeValue(f[1]) };
  });
}

function parseLimit(limit: unknown): number | undefined {
  if (limit === undefined) return undefined;
  // `Number.isInteger` also turns away NaN and Infinity. 1 and 10000 pass; 0, 2.5 and 10001 do
  // not. An absent limit stays undefined, so no cap is added here.
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit <= 0 || limit > MAX_QUERY_LIMIT) {
    throw new OpError('invalid-argument', `"limit" must be a whole number from 1 to ${MAX_QUERY_LIMIT}`);
  }
  return limit;
}

export function registerDocumentOps(registry: OpRegistry, documents: DocumentService): void {
  const actorOf = (ctx: SignedInContext): Actor => ctx.account;

  registry.register(Ops.docGet, async (ctx, params) => {
    const p = record(params, Ops.docGet);
    return new JsonText(wireDocumentJson(await documents.get(actorOf(ctx), p.path)));
  });

  registry.register(Ops.docWrite, async (ctx, params) => {
    const p = record(params, Ops.docWrite);
    const doc = await documents.write(actorOf(ctx), p.path, parseWrite(p));
    const t = doc.updateTime;
    return new JsonText(`{"version":${doc.version},"updateTime":{"t":[${t.seconds},${t.nanoseconds}]}}`);
  });

  registry.register(Ops.docQuery, async (ctx, params) => {
    const p = record(params, Ops.docQuery);
    const hits = await documents.query(actorOf(ctx), p.collection, parseFilters(p.where), parseLimit(p.limit));
    return new JsonText(`[${hits.map(wireDocumentJson).join(',')}]`);
  });

  registry.register(Ops.docListen, async (ctx, params) => {
    const p = record(params, Ops.docListen);
    const session = ctx.session;
    const sub = ctx.requestId;
    if (p.changes !== undefined && typeof p.changes !== 'boolean') {
      throw new OpError('invalid-argument', '"changes" must be true or false');
    }
    // A client that asks for changes is sent a version as its changes from the one it was sent
    // last; otherwise, and whenever the version before it was not sent, the whole version.
    const changes = p.changes === true;
    let sent = -1;
    let stop: (() => void) | null = null;
    let ended = false;
    // Versions can arrive before listen() returns (the current one does); hold the subscription
    // open from the start so none is lost.
    session.addSubscription(sub, () => {
      ended = true;
      stop?.();
    });
    try {
      stop = await documents.listen(actorOf(ctx), p.path, {
        onVersion: (v) => {
          const n = v.doc?.version ?? 0;
          const delta = changes && sent === n - 1 ? wireChangesJson(v) : null;
          sent = n;
          if (delta === null) session.sendSubscriptionData(sub, wireDocumentJson(v));
          else session.sendSubscriptionData(sub, delta, () => wireDocumentJson(v));
        },
        onEnd: (e: DocumentError) => session.endSubscription(sub, errorBody(e)),
      });
    } catch (e) {
      session.cancelSubscription(sub);
      throw e;
    }
    if (ended) stop();
    return {};
  });
}
