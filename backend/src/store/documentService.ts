/**
 * The documents as the rest of the backend sees them: reads, writes, queries and live listeners
 * over a DocumentStore, with the access rules applied: to what may be done, and to which members
 * of a document its reader is shown.
 *
 * Writes are serialised: those that arrive within one turn of the event loop are applied in
 * arrival order against the latest state and committed together in one durable step. A write is
 * acknowledged, and its new version sent to listeners, only after that step has completed.
 */
import { applyWrite, type Document, type EqualityFilter, type Write } from '../documents/engine.js';
import { DocumentError } from '../documents/errors.js';
import { parseCollectionPath, parseDocumentPath, type DocumentPath } from '../documents/paths.js';
import { encodeMap } from '../../../protocol/codec.js';
import { DEFAULT_MAX_DOCUMENT_BYTES } from '../../../protocol/messages.js';
import { Timestamp } from '../../../protocol/values.js';
import { ALLOW_ALL, type AccessRules, type Account } from '../rules/rules.js';
import type { DocumentStore, StoredChange } from './types.js';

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
  maxDocumentBytes?: number;
}

interface PendingWrite {
  actor: Actor;
  path: DocumentPath;
  write: Write;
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

function utf8Length(s: string): number {
  return Buffer.byteLength(s, 'utf8');
}

export class DocumentService {
  private readonly store: DocumentStore;
  private readonly rules: AccessRules;
  private readonly clock: () => Timestamp;
  private readonly maxDocumentBytes: number;

  private queue: PendingWrite[] = [];
  private scheduled = false;
  private committing = false;
  private closed = false;
  private idleWaiters: (() => void)[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly writeObservers = new Set<WriteObserver>();
  private lastTime: Timestamp | null = null;

  constructor(options: DocumentServiceOptions) {
    this.store = options.store;
    this.rules = options.rules ?? ALLOW_ALL;
    this.clock = options.clock ?? (() => Timestamp.now());
    this.maxDocumentBytes = options.maxDocumentBytes ?? DEFAULT_MAX_DOCUMENT_BYTES;
  }

  // --- reads ------------------------------------------------------------------------------------

  async get(actor: Actor, rawPath: unknown): Promise<DocumentVersion> {
    const path = parseDocumentPath(rawPath);
    const stored = await this.store.get(path.path);
    const doc = stored?.doc ?? null;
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
      this.queue.push({ actor, path, write, resolve, reject });
      this.schedule();
    });
  }

  /** Resolves when every write accepted so far has been committed or refused. */
  async idle(): Promise<void> {
    if (!this.scheduled && !this.committing && this.queue.length === 0) return;
    await new Promise<void>((r) => this.idleWaiters.push(r));
  }

  private schedule(): void {
    if (this.scheduled || this.committing) return;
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
    this.committing = true;
    const batch = this.queue;
    this.queue = [];
    const now = this.now();
    const overlay = new Map<string, Document>();
    const lookup = async (p: string): Promise<Document | null> =>
      overlay.get(p) ?? (await this.store.get(p))?.doc ?? null;
    const accepted: {
      w: PendingWrite;
      before: Document | null;
      doc: Document;
      change: StoredChange;
      encodedFields: string;
    }[] = [];

    for (const w of batch) {
      try {
        const before = await lookup(w.path.path);
        const after = applyWrite(before, w.write, now);
        const encodedFields = JSON.stringify(encodeMap(after.fields));
        if (utf8Length(encodedFields) > this.maxDocumentBytes) {
          throw new DocumentError('invalid-argument', `The document would exceed ${this.maxDocumentBytes} bytes`);
        }
        if (w.actor !== 'server' && !(await this.rules.canWrite(w.actor, w.path, before, after, lookup)))
          throw denied();
        overlay.set(w.path.path, after);
        accepted.push({ w, before, doc: after, change: { ...w.path, doc: after, baseVersion: before?.version ?? 0, changes: null }, encodedFields });
      } catch (e) {
        w.reject(e);
      }
    }

    let failure: unknown = null;
    if (accepted.length > 0) {
      // Only the last version of each document needs storing; listeners still get every version.
      const last = new Map<string, StoredChange>();
      for (const a of accepted) {
        const first = last.get(a.change.path);
        last.set(a.change.path, first ? { ...a.change, baseVersion: first.baseVersion } : a.change);
      }
      try {
        await this.store.commit([...last.values()]);
      } catch (e) {
        failure = e;
      }
    }

    if (failure) {
      const err = new DocumentError('unavailable', `The write could not be stored: ${(failure as Error).message}`);
      for (const a of accepted) a.w.reject(err);
    } else {
      for (const a of accepted) {
        this.notify({ path: a.change.path, id: a.change.id, doc: a.doc, encodedFields: a.encodedFields });
      }
      for (const a of accepted) a.w.resolve(a.doc);
      for (const a of accepted) this.observe({ actor: a.w.actor, path: a.w.path, before: a.before, after: a.doc });
    }

    this.committing = false;
    if (this.queue.length > 0) this.schedule();
    else {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const r of waiters) r();
    }
  }

  /**
   * Tells `observer` of every write once it is durable, in commit order (server writes included);
   * returns the function that stops it. For work that follows writes, such as notifications.
   */
  onWrite(observer: WriteObserver): () => void {
    this.writeObservers.add(observer);
    return () => {
      this.writeObservers.delete(observer);
    };
  }

  private observe(write: CommittedWrite): void {
    for (const o of [...this.writeObservers]) {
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
      const stored = await this.store.get(path.path);
      const current = version(path, stored?.doc ?? null);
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

function denied(): DocumentError {
  return new DocumentError('permission-denied', 'Missing or insufficient permissions.');
}

/** The shared version of each narrowed document that `visibleTo` gave. */
const shownVersions = new WeakMap<Document, DocumentVersion>();

function version(path: DocumentPath, doc: Document | null): DocumentVersion {
  let encoded: string | null | undefined;
  return {
    path: path.path,
    id: path.id,
    doc,
    get encodedFields() {
      if (encoded === undefined) encoded = doc ? JSON.stringify(encodeMap(doc.fields)) : null;
      return encoded;
    },
  };
}
