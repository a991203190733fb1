/**
 * The document database client.
 *
 * Values: text, number, boolean, null, `Timestamp` (a `Date` written is stored as one), arrays and
 * maps. Maps are written from plain objects or from `Map`s and read back as plain objects by
 * `data()` and `get()`.
 *
 * Member order: the database keeps the order in which map members were written (new members of a
 * merge go to the end). A plain object keeps that order too, except that JavaScript lists
 * integer-like keys ("2", "10") first in ascending order. Callers to whom the order matters read
 * `snapshot.entries(fieldPath)`, which lists the members of the map at that field in stored order
 * for any keys, or write a `Map` to control the order of integer-like keys.
 *
 * A live document is sent whole once, then as the changes of each new version (an appended
 * message, one board entry); the client applies them and hands its listeners whole snapshots
 * as before. `snapshot.mapList` turns a list member into models once per element: each new
 * version converts only what it appended.
 */
import {
  FieldTransform,
  Timestamp,
  generateId,
  type Value,
  type ValueMap,
  type WriteValue,
} from '../../../protocol/values';
import { applyChanges, decodeChanges, type DocumentChanges } from '../../../protocol/changes';
import { appended, elementsOf } from '../../../protocol/sharedLists';
import { decodeMap, decodeValue, encodeMap, encodeValue, type Json } from '../../../protocol/codec';
import { Ops, type WireChangedDocument, type WireDocument } from '../../../protocol/messages';
import { getCloudApp, type CloudApp } from './cloudApp';
import { CloudError, type ConnectionSubscription } from './connection';
import { createStream, type Stream } from './stream';

export { Timestamp, CloudError, elementsOf };

export type DocumentData = { [field: string]: unknown };

export interface SetOptions {
  merge?: boolean;
}

/** Field transforms, resolved by the backend at the write. */
export type FieldValue = FieldTransform;
export const FieldValue = {
  serverTimestamp: (): FieldValue => FieldTransform.serverTimestamp(),
  arrayUnion: (...values: unknown[]): FieldValue =>
    FieldTransform.arrayUnion(values.map((v, i) => toValue(v, `arrayUnion[${i}]`, false) as Value)),
  arrayRemove: (...values: unknown[]): FieldValue =>
    FieldTransform.arrayRemove(values.map((v, i) => toValue(v, `arrayRemove[${i}]`, false) as Value)),
  increment: (n: number): FieldValue => {
    if (typeof n !== 'number' || !Number.isFinite(n))
      throw new CloudError('invalid-argument', 'increment needs a finite number');
    return FieldTransform.increment(n);
  },
  delete: (): FieldValue => FieldTransform.delete(),
};

// --- value conversion -------------------------------------------------------------------------

function isPlainObject(x: unknown): x is Record<string, unknown> {
  if (typeof x !== 'object' || x === null) return false;
  const proto = Object.getPrototypeOf(x) as unknown;
  return proto === Object.prototype || proto === null;
}

function toValue(x: unknown, where: string, transforms: boolean): WriteValue {
  if (x === null || typeof x === 'boolean' || typeof x === 'string' || typeof x === 'number') return x;
  if (x instanceof Timestamp) return x;
  if (x instanceof Date) {
    if (Number.isNaN(x.getTime())) throw new CloudError('invalid-argument', `${where}: invalid date`);
    return Timestamp.fromDate(x);
  }
  if (x instanceof FieldTransform) {
    if (!transforms) throw new CloudError('invalid-argument', `${where}: a field transform cannot stand here`);
    return x;
  }
  if (Array.isArray(x)) return x.map((el, i) => toValue(el, `${where}[${i}]`, false) as Value);
  if (x instanceof Map) return toMap(x.entries(), where, transforms);
  if (isPlainObject(x)) return toMap(Object.entries(x), where, transforms);
  throw new CloudError('invalid-argument', `${where}: unsupported value ${x === undefined ? 'undefined' : String(x)}`);
}

function toMap(entries: Iterable<[unknown, unknown]>, where: string, transforms: boolean): Map<string, WriteValue> {
  const out = new Map<string, WriteValue>();
  for (const [k, v] of entries) {
    if (typeof k !== 'string') throw new CloudError('invalid-argument', `${where}: map keys must be texts`);
    out.set(k, toValue(v, where === '' ? k : `${where}.${k}`, transforms));
  }
  return out;
}

/** A stored value as callers see it: maps become plain objects. */
export function fromValue(v: Value): unknown {
  if (v instanceof Map) return mapToObject(v as ValueMap);
  if (Array.isArray(v)) {
    // An earlier version's long list is a view: read at array speed.
    const { items, length } = elementsOf(v as readonly Value[]);
    const out = new Array<unknown>(length);
    for (let i = 0; i < length; i++) out[i] = fromValue(items[i]);
    return out;
  }
  return v;
}

function mapToObject(m: ValueMap): DocumentData {
  // fromEntries defines own properties, so a member named "__proto__" stays a plain member.
  return Object.fromEntries([...m].map(([k, v]) => [k, fromValue(v)]));
}

function splitFieldPath(fieldPath: string): string[] {
  const parts = fieldPath.split('.');
  if (parts.some((p) => p === '')) throw new CloudError('invalid-argument', `Invalid field path "${fieldPath}"`);
  return parts;
}

function valueAt(fields: ValueMap, fieldPath: string): Value | undefined {
  // A listener reads a member on every version it gets: a plain member name needs no splitting.
  if (fieldPath !== '' && !fieldPath.includes('.')) return fields.get(fieldPath);
  let cur: Value | undefined = fields;
  for (const part of splitFieldPath(fieldPath)) {
    if (!(cur instanceof Map)) return undefined;
    cur = (cur as ValueMap).get(part);
  }
  return cur;
}

function checkSegment(id: string, what: string): void {
  if (typeof id !== 'string' || id === '' || id.includes('/')) {
    throw new CloudError('invalid-argument', `Invalid ${what} "${String(id)}"`);
  }
}

function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) checkSegment(p, 'path segment');
  return parts;
}

// --- snapshots --------------------------------------------------------------------------------

/**
 * A list that a live version made by appending to a copy of the list of the version before: that
 * list, its length then, and how many it appended. (A long list grows in place instead and
 * stays the same array.)
 */
const appendedLists = new WeakMap<readonly Value[], { from: readonly Value[]; kept: number; added: number }>();

/** The models made of the first `count` elements of a list. */
interface MappedList {
  count: number;
  models: readonly unknown[];
}

/** Per conversion function, the models made of each list. */
const mappedLists = new WeakMap<object, WeakMap<readonly Value[], MappedList>>();

/** Applies the changes of a live version, remembering which lists grew from which. */
function fieldsAfter(fields: ValueMap, changes: DocumentChanges): ValueMap {
  // Only appended lists are remembered: a version that appended nothing (most) needs no note of them.
  let before: Map<string, Value | undefined> | null = null;
  for (const [member, change] of changes) {
    if (change.kind === 'append') (before ??= new Map()).set(member, fields.get(member));
  }
  const out = applyChanges(fields, changes);
  if (before === null) return out;
  for (const [member, change] of changes) {
    const was = before.get(member);
    const now = out.get(member);
    if (change.kind === 'append' && Array.isArray(was) && Array.isArray(now) && now !== was) {
      const from = was as readonly Value[];
      // Only the newest step is kept, so no list holds on to every version before it.
      appendedLists.delete(from);
      appendedLists.set(now as readonly Value[], { from, kept: from.length, added: change.values.length });
    }
  }
  return out;
}

export class DocumentSnapshot {
  /** Increases with every write of the document; 0 for one never written. */
  readonly version: number;
  private readonly fields: ValueMap | null;

  constructor(
    readonly ref: DocumentReference,
    fields: ValueMap | null,
    version: number,
    readonly updateTime: Timestamp | null = null,
  ) {
    this.fields = fields;
    this.version = version;
  }

  /** The snapshot of the next version, its changes applied to these members; null when there are none. */
  withChanges(
    ref: DocumentReference,
    changes: DocumentChanges,
    version: number,
    updateTime: Timestamp | null,
  ): DocumentSnapshot | null {
    return this.fields === null
      ? null
      : new DocumentSnapshot(ref, fieldsAfter(this.fields, changes), version, updateTime);
  }

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.fields !== null;
  }

  data(): DocumentData | undefined {
    return this.fields ? mapToObject(this.fields) : undefined;
  }

  /** The value at a dotted field path, or undefined when absent. */
  get(fieldPath: string): unknown {
    if (!this.fields) return undefined;
    const v = valueAt(this.fields, fieldPath);
    return v === undefined ? undefined : fromValue(v);
  }

  /**
   * The members of the map at `fieldPath` (the document's top level when omitted) as [key, value]
   * pairs in stored order; empty when there is no map there.
   */
  entries(fieldPath?: string): [string, unknown][] {
    if (!this.fields) return [];
    const v = fieldPath === undefined ? this.fields : valueAt(this.fields, fieldPath);
    if (!(v instanceof Map)) return [];
    return [...(v as ValueMap)].map(([k, val]) => [k, fromValue(val)]);
  }

  /** The keys of the map at `fieldPath` in stored order. */
  keys(fieldPath?: string): string[] {
    return this.entries(fieldPath).map(([k]) => k);
  }

  /**
   * The elements of the list at `fieldPath`, each as `convert` makes it (as `get` would give it),
   * those it answers undefined for left out; undefined when there is no list. Versions of one
   * live document share the work: a version that appended to the list converts only the new
   * elements. The list returned cannot be changed, and a later version's does not change it; a
   * long one shares its elements with the later versions' lists, read at array speed through
   * `elementsOf` where every element is read.
   */
  mapList<T>(fieldPath: string, convert: (element: unknown) => T | undefined): readonly T[] | undefined {
    if (!this.fields) return undefined;
    const list = valueAt(this.fields, fieldPath);
    if (!Array.isArray(list)) return undefined;
    const values = list as readonly Value[];
    let made = mappedLists.get(convert);
    if (made === undefined) mappedLists.set(convert, (made = new WeakMap()));
    const known = made.get(values);
    if (known !== undefined && known.count === values.length) return known.models as readonly T[];
    // The list as an earlier version had it: this very array before it grew in place (it only
    // grows), or the list it copied and appended to.
    let prior = known;
    if (prior === undefined) {
      const grown = appendedLists.get(values);
      const from = grown === undefined ? undefined : made.get(grown.from);
      if (from !== undefined && from.count === grown?.kept && grown.kept + grown.added === values.length) prior = from;
    }
    const added: unknown[] = [];
    const { items } = elementsOf(values);
    for (let i = prior?.count ?? 0; i < values.length; i++) {
      const model = convert(fromValue(items[i]));
      if (model !== undefined) added.push(model);
    }
    const models = prior === undefined ? added : appended(prior.models, added);
    made.set(values, { count: values.length, models });
    return models as readonly T[];
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data() ?? {};
  }
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(fn: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(fn);
  }
}

function timestampOf(x: Json | undefined): Timestamp | null {
  if (x === undefined) return null;
  try {
    const v = decodeValue(x);
    return v instanceof Timestamp ? v : null;
  } catch {
    return null;
  }
}

function wireToSnapshot<T extends DocumentSnapshot>(
  ctor: new (ref: DocumentReference, fields: ValueMap | null, version: number, updateTime: Timestamp | null) => T,
  ref: DocumentReference,
  data: Json,
): T {
  const w = data as unknown as WireDocument;
  if (typeof w !== 'object' || w === null || typeof w.exists !== 'boolean') {
    throw new CloudError('internal', 'Malformed document from the backend');
  }
  const fields = w.exists ? decodeMap(w.fields ?? { m: [] }) : null;
  return new ctor(ref, fields, typeof w.version === 'number' ? w.version : 0, timestampOf(w.updateTime));
}

function isChanges(data: Json): boolean {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && 'changes' in data;
}

/** The snapshot that changes make of the one before them, or null when `last` is not that one. */
function changedSnapshot(ref: DocumentReference, last: DocumentSnapshot | null, data: Json): DocumentSnapshot | null {
  const w = data as unknown as WireChangedDocument;
  if (typeof w.version !== 'number') throw new CloudError('internal', 'Malformed document from the backend');
  if (last === null || last.version !== w.version - 1) return null;
  return last.withChanges(ref, decodeChanges(w.changes), w.version, timestampOf(w.updateTime));
}

// --- references -------------------------------------------------------------------------------

export type WhereOp = '==';

export class Query {
  constructor(
    readonly db: Database,
    readonly path: string,
    protected readonly filters: readonly [string, Value][] = [],
    protected readonly max: number | null = null,
  ) {}

  where(fieldPath: string, op: WhereOp, value: unknown): Query {
    if (op !== '==') throw new CloudError('invalid-argument', `Unsupported query operator "${String(op)}"`);
    splitFieldPath(fieldPath);
    const v = toValue(value, fieldPath, false) as Value;
    return new Query(this.db, this.path, [...this.filters, [fieldPath, v]], this.max);
  }

  limit(n: number): Query {
    if (!Number.isInteger(n) || n <= 0) throw new CloudError('invalid-argument', 'limit needs a positive whole number');
    return new Query(this.db, this.path, this.filters, n);
  }

  async get(): Promise<QuerySnapshot> {
    const params: { collection: string; where: [string, Json][]; limit?: number } = {
      collection: this.path,
      where: this.filters.map(([f, v]) => [f, encodeValue(v)]),
    };
    if (this.max !== null) params.limit = this.max;
    const result = await this.db.app.connection.request(Ops.docQuery, params);
    if (!Array.isArray(result)) throw new CloudError('internal', 'Malformed query result from the backend');
    const docs = result.map((d) => {
      const path = (d as unknown as WireDocument).path;
      return wireToSnapshot(QueryDocumentSnapshot, this.db.doc(path), d);
    });
    return new QuerySnapshot(this, docs);
  }
}

export class CollectionReference extends Query {
  readonly id: string;

  constructor(db: Database, path: string) {
    const parts = segments(path);
    if (parts.length % 2 !== 1) throw new CloudError('invalid-argument', `"${path}" is not a collection path`);
    super(db, parts.join('/'));
    this.id = parts[parts.length - 1];
  }

  /** The document `id` of this collection; a new generated id when omitted. */
  doc(id?: string): DocumentReference {
    const docId = id ?? generateId();
    checkSegment(docId, 'document id');
    return new DocumentReference(this.db, `${this.path}/${docId}`);
  }

  /** Writes a new document with a generated id. */
  async add(data: DocumentData | Map<string, unknown>): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

export class DocumentReference {
  readonly id: string;
  readonly path: string;

  constructor(
    readonly db: Database,
    path: string,
  ) {
    const parts = segments(path);
    if (parts.length === 0 || parts.length % 2 !== 0) {
      throw new CloudError('invalid-argument', `"${path}" is not a document path`);
    }
    this.path = parts.join('/');
    this.id = parts[parts.length - 1];
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.db, this.path.slice(0, this.path.length - this.id.length - 1));
  }

  async get(): Promise<DocumentSnapshot> {
    const result = await this.db.app.connection.request(Ops.docGet, { path: this.path });
    return wireToSnapshot(DocumentSnapshot, this, result);
  }

  /** Replaces the document, or with `merge` writes only the given members (maps merged member by member). */
  async set(data: DocumentData | Map<string, unknown>, options: SetOptions = {}): Promise<void> {
    const fields = toFields(data, true);
    await this.db.app.connection.request(Ops.docWrite, {
      path: this.path,
      kind: 'set',
      merge: options.merge === true,
      data: encodeMap(fields),
    });
  }

  /** Changes the given members of an existing document; keys may be dotted paths into maps. */
  async update(data: DocumentData | Map<string, unknown>): Promise<void> {
    const fields = toFields(data, true);
    for (const key of fields.keys()) splitFieldPath(key);
    await this.db.app.connection.request(Ops.docWrite, {
      path: this.path,
      kind: 'update',
      data: encodeMap(fields),
    });
  }

  /**
   * Live versions of the document: the current one at once ("does not exist" included), then
   * every change. After a reconnect the current version is delivered again if it changed.
   */
  snapshots(): Stream<DocumentSnapshot> {
    return createStream<DocumentSnapshot>((emit, fail) => {
      let last: DocumentSnapshot | null = null;
      let sub: ConnectionSubscription;
      const open = (): ConnectionSubscription =>
        this.db.app.connection.subscribe(
          Ops.docListen,
          { path: this.path, changes: true },
          {
            onData: (data) => {
              let snap: DocumentSnapshot | null;
              try {
                snap = isChanges(data)
                  ? changedSnapshot(this, last, data)
                  : wireToSnapshot(DocumentSnapshot, this, data);
              } catch (e) {
                fail(e);
                return;
              }
              if (snap === null) {
                // The version these changes follow never arrived: listen again for the whole document.
                void sub.cancel();
                sub = open();
                return;
              }
              if (snap.version === last?.version) return;
              last = snap;
              emit(snap);
            },
            onError: (e) => fail(e),
          },
        );
      sub = open();
      return () => sub.cancel();
    });
  }
}

function toFields(data: DocumentData | Map<string, unknown>, transforms: boolean): Map<string, WriteValue> {
  if (!(data instanceof Map) && !isPlainObject(data)) {
    throw new CloudError('invalid-argument', 'Document data must be an object');
  }
  return toMap(data instanceof Map ? data.entries() : Object.entries(data), '', transforms);
}

export class Database {
  constructor(readonly app: CloudApp) {}

  collection(path: string): CollectionReference {
    return new CollectionReference(this, path);
  }

  doc(path: string): DocumentReference {
    return new DocumentReference(this, path);
  }
}

export function getDatabase(app: CloudApp = getCloudApp()): Database {
  return app.component('database', (a) => new Database(a));
}
