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

function checkedSegments(path: unknown, what: string): { text: string; parts: string[] } {
  if (typeof path !== 'string' || path === '') throw new DocumentError('invalid-argument', `Missing ${what} path`);
  const parts = path.split('/');
  if (parts.length > MAX_SEGMENTS) throw new DocumentError('invalid-argument', `The ${what} path is too deep`);
  // The characters are looked for in the whole path at once: "/" is neither a control character
  // nor half of a surrogate pair, so a segment holds one exactly where the path does.
  let bad = SUSPECT.test(path) && (CONTROL.test(path) || LONE_SURROGATE.test(path));
  for (const p of parts) {
    if (
      p === '' ||
      p === '.' ||
      p === '..' ||
      p.length > MAX_SEGMENT_LENGTH ||
      (p.startsWith('__') && p.endsWith('__'))
    ) {
      bad = true;
    }
  }
  if (bad) throw new DocumentError('invalid-argument', `Invalid ${what} path "${path.slice(0, 200)}"`);
  return { text: path, parts };
}

export function parseDocumentPath(path: unknown): DocumentPath {
  const { text, parts } = checkedSegments(path, 'document');
  if (parts.length % 2 !== 0) {
    throw new DocumentError('invalid-argument', `"${text.slice(0, 200)}" is not a document path`);
  }
  const id = parts[parts.length - 1];
  return { path: text, collection: text.slice(0, text.length - id.length - 1), id };
}

export function parseCollectionPath(path: unknown): string {
  const { text, parts } = checkedSegments(path, 'collection');
  if (parts.length % 2 !== 1) {
    throw new DocumentError('invalid-argument', `"${text.slice(0, 200)}" is not a collection path`);
  }
  return text;
}

/** "users.abc.name" -> ["users", "abc", "name"]. */
export function parseFieldPath(fieldPath: unknown): string[] {
  if (typeof fieldPath !== 'string' || fieldPath === '' || fieldPath.length > MAX_FIELD_PATH_LENGTH) {
    throw new DocumentError('invalid-argument', 'Invalid field path');
  }
  const parts = fieldPath.split('.');
  if (parts.some((p) => p === '')) {
    throw new DocumentError('invalid-argument', `Invalid field path "${fieldPath.slice(0, 200)}"`);
  }
  return parts;
}
