/**
 * The documents as the rest of the backend sees them: reads, writes, queries and live listeners
 * over a DocumentStore, with the access rules applied: to what may be done, and to which members
 * of a document its reader is shown.
 *
 * Writes are serialised: those that arrive within one turn of the event loop, or while the
 * store is busy, are applied in arrival order against the latest state and committed together in
 * one durable step. A write is acknowledged, and its new version sent to listeners, only after
 * that step has completed. A store that takes commits while one is being made gets the next batch
 * as soon as it is ready; one made from versions of a batch still being stored waits for that
 * batch, and is made again should it fail. Batches are answered in the order they were made.
 *
 * A write's cost does not grow with its document: recently used documents stay decoded in a
 * cache bounded by size (each use checks the cached version against the store's, so another
 * writer of the same store is never overlooked), a write is measured and stored by the members
 * it changed, and each new version carries those changes for the listeners.
 */
import { composeChanges, type DocumentChanges, type MemberChange } from '../../../protocol/changes.js';
import { applyWriteWithChanges, type Document, type EqualityFilter, type Write } from '../documents/engine.js';
import { DocumentError } from '../documents/errors.js';
import { parseCollectionPath, parseDocumentPath, type DocumentPath } from '../documents/paths.js';
import { encodeMap } from '../../../protocol/codec.js';
import { DEFAULT_MAX_DOCUMENT_BYTES, DEFAULT_MAX_LIST_DOCUMENT_BYTES } from '../../../protocol/messages.js';
import { Timestamp } from '../../../protocol/values.js';
import { ALLOW_ALL, type AccessRules, type Account } from '../rules/rules.js';
import { DocumentCache, type SizedDocument } from './documentCache.js';
import { DocumentSize } from './documentSize.js';
import { VersionConflictError, type DocumentStore, type StoredChange } from './types.js';

/** Who acts: a signed-in account, or the backend itself (housekeeping, functions), which the rules do not bind. */
export type Actor = Account | 'server';

/** One version of one document as listeners and readers get it. */
export interface DocumentVersion {
  path: string;
  id: string;
  /** null: the document does not exist. */
  doc: Document | null;
  /** The encoded fields (JSON text), shared by every receiver of this version. */
  readonly encodedFields: string | null;
  /**
   * How this version differs from the one before it (`doc.version - 1`), for a receiver that
   * holds that one; absent or null when only the whole version tells it.
   */
  readonly changes?: DocumentChanges | null;
}

export interface ListenHandlers {
  onVersion(version: DocumentVersion): void;
  /** The listen has ended (access lost, service closed); no more versions follow. */
  onEnd(error: DocumentError): void;
}

/** One committed write, as write observers see it. */
export interface CommittedWrite {
  actor: Actor;
  path: DocumentPath;
  before: Document | null;
  after: Document;
}

export type WriteObserver = (write: CommittedWrite) => void;

export interface DocumentServiceOptions {
  store: DocumentStore;
  rules?: AccessRules;
  clock?: () => Timestamp;
  /** The largest a document's members other than its top-level lists and maps may be together, and each element of those. */
  maxDocumentBytes?: number;
  /** The largest a document may be with its top-level lists and maps. */
  maxListDocumentBytes?: number;
  /** Encoded bytes of the documents kept decoded in memory. */
  cacheBytes?: number;
}

/** Enough for the documents in use on one machine; the figure is of encoded bytes. */
export const DEFAULT_CACHE_BYTES = 128 * 1024 * 1024;

/** Times a batch is tried again when another writer got to one of its documents first. */
const CONFLICT_RETRIES = 3;

interface PendingWrite {
  actor: Actor;
  path: DocumentPath;
  write: Write;
  /** Times the batch holding this write met a version conflict. */
  conflicts: number;
  /** Its place in arrival order, which a write made again keeps. */
  seq: number;
  resolve(doc: Document): void;
  reject(e: unknown): void;
}

interface Listener {
  actor: Actor;
  path: DocumentPath;
  handlers: ListenHandlers;
  /** Versions are delivered in increasing order; -1 before the first. */
  lastVersion: number;
  ready: boolean;
  early: DocumentVersion[];
  closed: boolean;
}

interface AcceptedWrite {
  w: PendingWrite;
  before: Document | null;
  after: SizedDocument;
  changes: DocumentChanges | null;
}

export class DocumentService {
  private readonly store: DocumentStore;
  private readonly rules: AccessRules;
  private readonly clock: () => Timestamp;
  private readonly maxDocumentBytes: number;
  private readonly maxListDocumentBytes: number;
  private readonly cache: DocumentCache;

  private queue: PendingWrite[] = [];
  private arrivals = 0;
  private scheduled = false;
  private building = false;
  /** Batches handed to the store and not answered yet, and how many may be. */
  private inFlight = 0;
  private readonly maxInFlight: number;
  /** The newest version of each document in a batch not answered yet, and that batch's outcome (stored or not). */
  private readonly unsettled = new Map<string, { entry: SizedDocument; batch: Promise<boolean> }>();
  /** The outcome of the batch made last: batches are answered in order. */
  private lastBatch: Promise<boolean> = Promise.resolve(true);
  private closed = false;
  private idleWaiters: (() => void)[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly writeObservers = new Set<WriteObserver>();
  private observerList: WriteObserver[] | null = null;
  private lastTime: Timestamp | null = null;

  constructor(options: DocumentServiceOptions) {
    this.store = options.store;
    this.rules = options.rules ?? ALLOW_ALL;
    this.clock = options.clock ?? (() => Timestamp.now());
    this.maxDocumentBytes = options.maxDocumentBytes ?? DEFAULT_MAX_DOCUMENT_BYTES;
    this.maxListDocumentBytes = Math.max(
      this.maxDocumentBytes,
      options.maxListDocumentBytes ?? DEFAULT_MAX_LIST_DOCUMENT_BYTES,
    );
    this.cache = new DocumentCache(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
    this.maxInFlight = this.store.pipelined === true ? 2 : 1;
  }

  /**
   * The stored document, from the cache when its version is the store's (for a store others
   * write too, a cheap check; for one only this service writes, the cache is the latest): the
   * only read of the store for a document in use.
   */
  private async current(docPath: string): Promise<SizedDocument | null> {
    if (!this.store.shared) {
      // Every write to the store goes through this service, and so through the cache.
      const hit = this.cache.get(docPath);
      if (hit !== undefined) return hit;
    } else {
      const stored = await this.store.versionOf(docPath);
      const hit = this.cache.get(docPath);
      if (hit !== undefined && hit.doc.version === stored) return hit;
      this.cache.delete(docPath);
      if (stored === 0) return null;
    }
    const found = await this.store.get(docPath);
    if (found === null) return null;
    const entry = { doc: found.doc, size: DocumentSize.of(found.doc.fields) };
    // A write may have committed a later version while this one was read.
    const now = this.cache.get(docPath);
    if (now === undefined || now.doc.version < entry.doc.version) this.cache.set(docPath, entry);
    return entry;
  }

  // --- reads ------------------------------------------------------------------------------------

  async get(actor: Actor, rawPath: unknown): Promise<DocumentVersion> {
    const path = parseDocumentPath(rawPath);
    const doc = (await this.current(path.path))?.doc ?? null;
    if (actor !== 'server' && !this.rules.canRead(actor, path, doc)) throw denied();
    return this.shownTo(actor, path, version(path, doc));
  }

  /** Equality query over one collection (no filters: all its documents), ordered by id. */
  async query(
    actor: Actor,
    rawCollection: unknown,
    filters: readonly EqualityFilter[],
    limit?: number,
  ): Promise<DocumentVersion[]> {
    const collection = parseCollectionPath(rawCollection);
    if (actor !== 'server' && !this.rules.canQuery(actor, collection, filters, limit)) throw denied();
    const hits = await this.store.query(collection, { filters, limit });
    return hits.map((h) => {
      const path: DocumentPath = { path: h.path, collection: h.collection, id: h.id };
      if (actor !== 'server' && !this.rules.canRead(actor, path, h.doc)) throw denied();
      return this.shownTo(actor, path, version(path, h.doc));
    });
  }

  // --- writes -----------------------------------------------------------------------------------

  /** Applies one write; resolves with the new version once it is durable. */
  write(actor: Actor, rawPath: unknown, write: Write): Promise<Document> {
    if (this.closed) return Promise.reject(new DocumentError('unavailable', 'The backend is shutting down'));
    let path: DocumentPath;
    try {
      path = parseDocumentPath(rawPath);
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise<Document>((resolve, reject) => {
      this.queue.push({ actor, path, write, conflicts: 0, seq: this.arrivals++, resolve, reject });
      this.schedule();
    });
  }

  /** Resolves when every write accepted so far has been committed or refused. */
  async idle(): Promise<void> {
    if (this.quiet()) return;
    await new Promise<void>((r) => this.idleWaiters.push(r));
  }

  private quiet(): boolean {
    return !this.scheduled && !this.building && this.inFlight === 0 && this.queue.length === 0;
  }

  private schedule(): void {
    if (this.scheduled || this.building || this.inFlight >= this.maxInFlight || this.queue.length === 0) return;
    this.scheduled = true;
    setImmediate(() => void this.flush());
  }

  /** One timestamp per batch, never going backwards even if the wall clock does. */
  private now(): Timestamp {
    let t = this.clock();
    if (this.lastTime && t.compareTo(this.lastTime) < 0) t = this.lastTime;
    this.lastTime = t;
    return t;
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    this.building = true;
    const batch = this.queue;
    this.queue = [];
    const now = this.now();
    const overlay = new Map<string, SizedDocument>();
    /** The outcomes of the batches not answered yet whose versions this one was made from. */
    const basedOn = new Set<Promise<boolean>>();
    /** The version a write of this batch is made from when it is at hand (undefined: the store must be asked). */
    const atHand = (p: string): SizedDocument | undefined => {
      const mine = overlay.get(p);
      if (mine !== undefined) return mine;
      const unsettled = this.unsettled.get(p);
      if (unsettled === undefined) return this.store.shared ? undefined : this.cache.get(p);
      basedOn.add(unsettled.batch);
      return unsettled.entry;
    };
    const lookup = async (p: string): Promise<Document | null> => (atHand(p) ?? (await this.current(p)))?.doc ?? null;
    const accepted: AcceptedWrite[] = [];
    // Refusals are answered once the batch's commit has ended, so that a writer told of one finds
    // the writes that went with it already stored, whichever store takes its time to commit.
    const refused: [PendingWrite, unknown][] = [];

    for (const w of batch) {
      try {
        // Most writes find their document at hand: they are made without waiting for anything.
        const before = atHand(w.path.path) ?? (await this.current(w.path.path));
        const { doc, changes } = applyWriteWithChanges(before?.doc ?? null, w.write, now);
        const size =
          before !== null && changes !== null
            ? before.size.after(before.doc.fields, doc.fields, changes)
            : DocumentSize.of(doc.fields);
        this.checkSize(size);
        if (w.actor !== 'server') {
          const allowed = this.rules.canWrite(w.actor, w.path, before?.doc ?? null, doc, lookup);
          if (!(allowed === true || (allowed !== false && (await allowed)))) throw denied();
        }
        const after = { doc, size };
        overlay.set(w.path.path, after);
        accepted.push({ w, before: before?.doc ?? null, after, changes });
      } catch (e) {
        refused.push([w, e]);
      }
    }

    this.building = false;
    const before = this.lastBatch;
    let answered = (_stored: boolean): void => {};
    const outcome = new Promise<boolean>((r) => (answered = r));
    this.lastBatch = outcome;
    for (const [p, entry] of overlay) this.unsettled.set(p, { entry, batch: outcome });
    this.inFlight++;
    // The next batch may be made while this one is stored.
    this.schedule();
    const stored = await this.commitBatch(accepted, refused, overlay, basedOn, before);
    for (const p of overlay.keys()) if (this.unsettled.get(p)?.batch === outcome) this.unsettled.delete(p);
    answered(stored);
    this.inFlight--;
    if (this.queue.length > 0) this.schedule();
    else if (this.quiet()) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const r of waiters) r();
    }
  }

  /** Stores one batch and answers its writers once the batches before it are answered; true when it was stored. */
  private async commitBatch(
    accepted: readonly AcceptedWrite[],
    refused: readonly [PendingWrite, unknown][],
    overlay: ReadonlyMap<string, SizedDocument>,
    basedOn: ReadonlySet<Promise<boolean>>,
    before: Promise<boolean>,
  ): Promise<boolean> {
    let failure: unknown = null;
    if (accepted.length > 0) {
      try {
        // Made from versions that were then not stored: it is made again from the stored ones.
        if (basedOn.size > 0 && (await Promise.all(basedOn)).includes(false)) {
          throw new VersionConflictError([...overlay.keys()]);
        }
        await this.store.commit(storedChanges(accepted));
      } catch (e) {
        failure = e;
      }
    }
    await before;

    if (failure instanceof VersionConflictError) {
      // Another writer of the store got there first: read those documents again and try anew.
      for (const p of failure.paths) this.cache.delete(p);
      const again: PendingWrite[] = [];
      for (const a of accepted) {
        if (++a.w.conflicts > CONFLICT_RETRIES) a.w.reject(unavailable(failure));
        else again.push(a.w);
      }
      // Two batches may be made again one after the other: each write goes back to its place.
      this.queue = [...again, ...this.queue].sort((x, y) => x.seq - y.seq);
    } else if (failure) {
      for (const a of accepted) {
        this.cache.delete(a.w.path.path);
        a.w.reject(unavailable(failure));
      }
    } else {
      for (const [p, after] of overlay) this.cache.set(p, after);
      for (const a of accepted) {
        // A version nobody listens to is not made at all.
        if (this.listeners.has(a.w.path.path)) this.notify(version(a.w.path, a.after.doc, a.changes));
      }
      for (const a of accepted) a.w.resolve(a.after.doc);
      if (this.writeObservers.size > 0) {
        for (const a of accepted)
          this.observe({ actor: a.w.actor, path: a.w.path, before: a.before, after: a.after.doc });
      }
    }
    for (const [w, e] of refused) w.reject(e);
    return failure === null;
  }

  private checkSize(size: DocumentSize): void {
    const max = this.maxDocumentBytes;
    if (size.plain > max) throw new DocumentError('invalid-argument', `The document would exceed ${max} bytes`);
    if (size.largestWritten > max) {
      throw new DocumentError('invalid-argument', `One element of a list or map would exceed ${max} bytes`);
    }
    if (size.total > this.maxListDocumentBytes) {
      throw new DocumentError(
        'resource-exhausted',
        `The document would exceed ${this.maxListDocumentBytes} bytes with its lists and maps`,
      );
    }
  }

  /**
   * Tells `observer` of every write once it is durable, in commit order (server writes included);
   * returns the function that stops it. For work that follows writes, such as notifications.
   */
  onWrite(observer: WriteObserver): () => void {
    this.writeObservers.add(observer);
    this.observerList = null;
    return () => {
      this.writeObservers.delete(observer);
      this.observerList = null;
    };
  }

  private observe(write: CommittedWrite): void {
    // The observers as they are now, copied only when they changed: one that stops or starts
    // while being told changes no list being gone through.
    this.observerList ??= [...this.writeObservers];
    for (const o of this.observerList) {
      try {
        o(write);
      } catch {
        // An observer's fault must not reach the writer, whose write has been made.
      }
    }
  }

  // --- listeners --------------------------------------------------------------------------------

  /**
   * Delivers the current version at once ("does not exist" included), then every new version in
   * order. Rejects when the path is bad or the first version may not be read. The returned
   * function stops delivery.
   */
  async listen(actor: Actor, rawPath: unknown, handlers: ListenHandlers): Promise<() => void> {
    if (this.closed) throw new DocumentError('unavailable', 'The backend is shutting down');
    const path = parseDocumentPath(rawPath);
    const l: Listener = { actor, path, handlers, lastVersion: -1, ready: false, early: [], closed: false };
    let set = this.listeners.get(path.path);
    if (!set) this.listeners.set(path.path, (set = new Set()));
    set.add(l);
    const stop = () => this.removeListener(l);
    try {
      const current = version(path, (await this.current(path.path))?.doc ?? null);
      if (l.closed) return stop;
      if (actor !== 'server' && !this.rules.canRead(actor, path, current.doc)) {
        stop();
        throw denied();
      }
      this.deliver(l, current);
      l.ready = true;
      for (const v of l.early.splice(0)) this.deliver(l, v);
    } catch (e) {
      stop();
      throw e;
    }
    return stop;
  }

  private removeListener(l: Listener): void {
    l.closed = true;
    const set = this.listeners.get(l.path.path);
    if (!set) return;
    set.delete(l);
    if (set.size === 0) this.listeners.delete(l.path.path);
  }

  private notify(v: DocumentVersion): void {
    const set = this.listeners.get(v.path);
    if (!set) return;
    for (const l of [...set]) {
      if (!l.ready) l.early.push(v);
      else this.deliver(l, v);
    }
  }

  private deliver(l: Listener, v: DocumentVersion): void {
    if (l.closed) return;
    const n = v.doc?.version ?? 0;
    if (n <= l.lastVersion) return;
    if (l.actor !== 'server' && !this.rules.canRead(l.actor, l.path, v.doc)) {
      this.removeListener(l);
      l.handlers.onEnd(denied());
      return;
    }
    l.lastVersion = n;
    try {
      l.handlers.onVersion(this.shownTo(l.actor, l.path, v));
    } catch {
      // A failing receiver must not keep the version from the others.
    }
  }

  /**
   * The version as the actor may see it. Readers who see the same members of a version share one
   * copy of it, and so one encoding.
   */
  private shownTo(actor: Actor, path: DocumentPath, v: DocumentVersion): DocumentVersion {
    if (actor === 'server' || v.doc === null) return v;
    const shown = this.rules.visibleTo(actor, path, v.doc);
    if (shown === v.doc) return v;
    let copy = shownVersions.get(shown);
    if (copy === undefined) {
      copy = version(path, shown);
      shownVersions.set(shown, copy);
    }
    return copy;
  }

  /** The paths that have listeners here, for catching up on versions that may have been missed. */
  listenedPaths(): string[] {
    return [...this.listeners.keys()];
  }

  /**
   * Reads `path` from the store and hands its version, whole, to the listeners here that have not
   * had it: for versions committed by another instance over the same store.
   */
  async refresh(path: string): Promise<void> {
    if (this.closed || !this.listeners.has(path)) return;
    const stored = await this.current(path);
    this.notify(version(parseDocumentPath(path), stored?.doc ?? null));
  }

  /** Number of live listeners (for tests and figures). */
  get listenerCount(): number {
    let n = 0;
    for (const s of this.listeners.values()) n += s.size;
    return n;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.idle();
    const err = new DocumentError('unavailable', 'The backend is shutting down');
    for (const set of [...this.listeners.values()]) {
      for (const l of [...set]) {
        this.removeListener(l);
        l.handlers.onEnd(err);
      }
    }
    await this.store.close();
  }
}

function unavailable(failure: unknown): DocumentError {
  return new DocumentError('unavailable', `The write could not be stored: ${(failure as Error).message}`);
}

/**
 * What the store is given for a batch: each document's last version, with the changes of all
 * the batch's writes to it composed into one step from the version stored before the batch.
 */
function storedChanges(accepted: readonly AcceptedWrite[]): StoredChange[] {
  const out = new Map<string, StoredChange>();
  for (const a of accepted) {
    const p = a.w.path;
    const first = out.get(p.path);
    const baseVersion = first?.baseVersion ?? a.before?.version ?? 0;
    let changes: DocumentChanges | null = a.changes;
    if (first !== undefined) {
      changes = first.changes === null || a.changes === null ? null : composeAll(first.changes, a.changes, a.after.doc);
    }
    // Spelled out: a spread with members after it costs microseconds here, on every write.
    out.set(p.path, { path: p.path, collection: p.collection, id: p.id, doc: a.after.doc, baseVersion, changes });
  }
  return [...out.values()];
}

function composeAll(first: DocumentChanges, second: DocumentChanges, after: Document): DocumentChanges {
  const out = new Map<string, MemberChange>(first);
  for (const [member, c] of second) {
    const earlier = out.get(member);
    let composed = earlier === undefined ? c : composeChanges(earlier, c);
    if (composed === null) {
      const v = after.fields.get(member);
      composed = v === undefined ? { kind: 'delete' } : { kind: 'put', value: v };
    }
    out.set(member, composed);
  }
  return out;
}

function denied(): DocumentError {
  return new DocumentError('permission-denied', 'Missing or insufficient permissions.');
}

/** The shared version of each narrowed document that `visibleTo` gave. */
const shownVersions = new WeakMap<Document, DocumentVersion>();

/** The one shared version object of each document version, so its encoding is made once. */
const sharedVersions = new WeakMap<Document, DocumentVersion>();

function version(path: DocumentPath, doc: Document | null, changes: DocumentChanges | null = null): DocumentVersion {
  const known = doc === null ? undefined : sharedVersions.get(doc);
  if (known !== undefined) return known;
  let encoded: string | null | undefined;
  const v: DocumentVersion = {
    path: path.path,
    id: path.id,
    doc,
    changes,
    get encodedFields() {
      if (encoded === undefined) encoded = doc ? JSON.stringify(encodeMap(doc.fields)) : null;
      return encoded;
    },
  };
  if (doc !== null) sharedVersions.set(doc, v);
  return v;
}
