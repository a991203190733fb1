/**
 * The value model shared by the backend and the app. Pure: no Node or browser APIs beyond the
 * language itself, so the app bundles it unchanged.
 *
 * Maps are JS `Map`s rather than plain objects: a plain object moves integer-like keys ("2", "10")
 * to the front, and the app relies on the order in which map members were written.
 */

const NANOS_PER_SECOND = 1_000_000_000;
/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z, the range a stored timestamp may take. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw new RangeError(`Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= NANOS_PER_SECOND) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1_000_000);
    return nanoseconds >= NANOS_PER_SECOND
      ? new Timestamp(seconds + 1, nanoseconds - NANOS_PER_SECOND)
      : new Timestamp(seconds, nanoseconds);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  /** Milliseconds since the epoch; sub-millisecond precision is dropped. */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  /** The local date-time of the same instant (a JS Date shows itself in the local zone). */
  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds ? this.seconds - other.seconds : this.nanoseconds - other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

export type Value = null | boolean | number | string | Timestamp | readonly Value[] | ValueMap;
export type ValueMap = ReadonlyMap<string, Value>;

export type TransformKind = 'serverTimestamp' | 'arrayUnion' | 'arrayRemove' | 'increment' | 'delete';

/** A field transform: resolved by the server against the stored value at the moment of the write. */
export class FieldTransform {
  private constructor(
    readonly kind: TransformKind,
    /** Values for arrayUnion/arrayRemove, the step for increment, nothing otherwise. */
    readonly operand: readonly Value[] | number | null,
  ) {}

  static serverTimestamp(): FieldTransform {
    return new FieldTransform('serverTimestamp', null);
  }
  static arrayUnion(values: readonly Value[]): FieldTransform {
    return new FieldTransform('arrayUnion', values);
  }
  static arrayRemove(values: readonly Value[]): FieldTransform {
    return new FieldTransform('arrayRemove', values);
  }
  static increment(by: number): FieldTransform {
    return new FieldTransform('increment', by);
  }
  static delete(): FieldTransform {
    return new FieldTransform('delete', null);
  }

  /** The values of an arrayUnion or arrayRemove. */
  get values(): readonly Value[] {
    return typeof this.operand === 'object' && this.operand !== null ? this.operand : [];
  }
  /** The step of an increment. */
  get step(): number {
    return typeof this.operand === 'number' ? this.operand : 0;
  }
}

/** A value as a write carries it: transforms may stand wherever a map member may. */
export type WriteValue = null | boolean | number | string | Timestamp | readonly Value[] | WriteMap | FieldTransform;
export type WriteMap = ReadonlyMap<string, WriteValue>;

export function isValueMap(v: unknown): v is ValueMap {
  return v instanceof Map;
}

/**
 * Value equality as the database defines it: numbers by value, timestamps by instant, arrays
 * element by element, maps by their members regardless of member order.
 */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    const bb = b as readonly Value[];
    return (a as readonly Value[]).every((x, i) => valuesEqual(x, bb[i]));
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a as ValueMap) {
      if (!b.has(k) || !valuesEqual(v, (b as ValueMap).get(k) as Value)) return false;
    }
    return true;
  }
  return false;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random id of letters and digits (20 for documents), from the platform's secure random source. */
export function generateId(length = 20): string {
  const out: string[] = [];
  // 248 is the largest multiple of 62 below 256: rejecting bytes above it keeps every letter equally likely.
  while (out.length < length) {
    const bytes = new Uint8Array(length * 2);
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b < 248 && out.length < length) out.push(ID_ALPHABET[b % 62]);
    }
  }
  return out.join('');
}
