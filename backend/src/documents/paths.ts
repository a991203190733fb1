/** Document, collection and field paths, validated before anything touches the store. */
import { DocumentError } from './errors.js';

const MAX_SEGMENT_LENGTH = 1500;
const MAX_SEGMENTS = 100;
export const MAX_FIELD_PATH_LENGTH = 1500;
// Control characters have no business in an address and would confuse logs and tooling.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u001f\u007f]/;
// A lone half of a surrogate pair has no UTF-8 form: the store would keep another text in its place,
// so two such ids would share one row and come back as neither.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** A control character or half of a surrogate pair: most paths have neither, and need one look. */
// eslint-disable-next-line no-control-regex -- finding them is the point
const SUSPECT = /[\u0000-\u001f\u007f\uD800-\uDFFF]/;

export interface DocumentPath {
  /** "collection/id", or deeper for nested collections. */
  path: string;
  collection: string;
  id: string;
}

/** Whether `path[start, end)` may be one segment of a path. */
function fineSegment(path: string, start: number, end: number): boolean {
  const length = end - start;
  if (length === 0 || length > MAX_SEGMENT_LENGTH) return false;
  const dot = 46;
  if (path.charCodeAt(start) === dot && (length === 1 || (length === 2 && path.charCodeAt(start + 1) === dot))) {
    return false;
  }
  // Names like "__x__" are the store's own.
  return !(length >= 2 && path.startsWith('__', start) && path.endsWith('__', end));
}

/**
 * Checks a path segment by segment, without taking it apart; gives its segment count and where
 * its last segment starts.
 */
function checkedSegments(path: unknown, what: string): { text: string; count: number; last: number } {
  if (typeof path !== 'string' || path === '') throw new DocumentError('invalid-argument', `Missing ${what} path`);
  // The characters are looked for in the whole path at once: "/" is neither a control character
  // nor half of a surrogate pair, so a segment holds one exactly where the path does.
  let fine = !(SUSPECT.test(path) && (CONTROL.test(path) || LONE_SURROGATE.test(path)));
  let count = 0;
  let start = 0;
  for (;;) {
    const cut = path.indexOf('/', start);
    const end = cut === -1 ? path.length : cut;
    count++;
    if (fine && !fineSegment(path, start, end)) fine = false;
    if (cut === -1) break;
    start = cut + 1;
  }
  if (count > MAX_SEGMENTS) throw new DocumentError('invalid-argument', `The ${what} path is too deep`);
  if (!fine) throw new DocumentError('invalid-argument', `Invalid ${what} path "${path.slice(0, 200)}"`);
  return { text: path, count, last: start };
}

export function parseDocumentPath(path: unknown): DocumentPath {
  const { text, count, last } = checkedSegments(path, 'document');
  if (count % 2 !== 0) {
    throw new DocumentError('invalid-argument', `"${text.slice(0, 200)}" is not a document path`);
  }
  return { path: text, collection: text.slice(0, last - 1), id: text.slice(last) };
}

export function parseCollectionPath(path: unknown): string {
  const { text, count } = checkedSegments(path, 'collection');
  if (count % 2 !== 1) {
    throw new DocumentError('invalid-argument', `"${text.slice(0, 200)}" is not a collection path`);
  }
  return text;
}

/** "users.abc.name" -> ["users", "abc", "name"]. */
export function parseFieldPath(fieldPath: unknown): string[] {
  // The limit covers the whole dotted path, not each part. Dots have no escape, so a key that
  // itself contains a dot cannot be addressed.
  if (typeof fieldPath !== 'string' || fieldPath === '' || fieldPath.length > MAX_FIELD_PATH_LENGTH) {
    throw new DocumentError('invalid-argument', 'Invalid field path');
  }
  const parts = fieldPath.split('.');
  if (parts.some((p) => p === '')) {
    throw new DocumentError('invalid-argument', `Invalid field path "${fieldPath.slice(0, 200)}"`);
  }
  return parts;
}
