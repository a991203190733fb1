/**
 * Readers for the loosely typed maps that documents hand over. Models go through these
 * so that a member that is missing, null or of another type lands on one documented
 * default instead of leaking `undefined` or a wrong type into the views.
 */

/** What the database client returns for a stored timestamp. */
export interface TimestampLike {
  toDate(): Date;
}

/** One document's (or one nested map's) members as the client delivers them. */
export type DocumentData = Readonly<Record<string, unknown>>;

/** Thrown when a member that a model cannot do without is missing or of another type. */
export class ModelValueError extends Error {
  constructor(
    readonly member: string,
    expected: string,
  ) {
    super(`"${member}" is missing or is not ${expected}`);
    this.name = 'ModelValueError';
  }
}

function isTimestampLike(value: unknown): value is TimestampLike {
  return typeof value === 'object' && value !== null && typeof (value as { toDate?: unknown }).toDate === 'function';
}

function validDate(date: Date): Date | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A stored timestamp (or a `Date`) as a date-time; absent for anything else. */
export function readDate(value: unknown): Date | undefined {
  if (value instanceof Date) return validDate(new Date(value.getTime()));
  if (isTimestampLike(value)) {
    const date = value.toDate();
    return date instanceof Date ? validDate(date) : undefined;
  }
  return undefined;
}

/** Milliseconds since the epoch as a date-time; absent unless a finite number. */
export function readDateFromMillis(value: unknown): Date | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? validDate(new Date(value)) : undefined;
}

export function readText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function readInt(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

export function readBool(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** A list of texts; non-text items are dropped so a stray value cannot match a uuid. */
export function readTextList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined;
}

export function readMap(value: unknown): Record<string, unknown> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  if (value instanceof Date || isTimestampLike(value)) return undefined;
  return value as Record<string, unknown>;
}

export function requireText(data: DocumentData, member: string): string {
  const value = readText(data[member]);
  if (value === undefined) throw new ModelValueError(member, 'a text');
  return value;
}

export function requireInt(data: DocumentData, member: string): number {
  const value = readInt(data[member]);
  if (value === undefined) throw new ModelValueError(member, 'an integer');
  return value;
}

export function requireDate(data: DocumentData, member: string): Date {
  const value = readDate(data[member]);
  if (value === undefined) throw new ModelValueError(member, 'a timestamp');
  return value;
}

/** The number of entries of a list member; the member must be a list. */
export function requireListLength(data: DocumentData, member: string): number {
  const value = data[member];
  if (!Array.isArray(value)) throw new ModelValueError(member, 'a list');
  return value.length;
}

/** The number of entries of a list member, 0 when it is absent or null. */
export function listLengthOrZero(data: DocumentData, member: string): number {
  const value = data[member];
  return Array.isArray(value) ? value.length : 0;
}
