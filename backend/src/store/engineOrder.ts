import { compareIds } from '../documents/engine.js';
import type { StoredDocument } from './types.js';

/**
 * Ids in an SQL store's order (UTF-8 bytes, that is code points: SQLite's, and PostgreSQL's under
 * COLLATE "C") and in the engine's (UTF-16 code units) differ only where a character from U+E000
 * to U+FFFF meets one beyond U+FFFF; a limited result whose ids hold none of the former is the
 * engine's.
 */
const ORDERS_DIFFER = /[\uE000-\uFFFF]/;

/**
 * The documents `find` gives, in the engine's id order and cut to `limit`: `find(limit)` answers
 * the first matches in the store's order, and is asked for all of them when the two orders may
 * disagree on which those are.
 */
export async function inEngineOrder(
  limit: number | undefined,
  find: (limit: number | undefined) => StoredDocument[] | Promise<StoredDocument[]>,
): Promise<StoredDocument[]> {
  let hits = await find(limit);
  if (limit !== undefined && hits.length === limit && hits.some((h) => ORDERS_DIFFER.test(h.id))) {
    hits = await find(undefined);
  }
  hits.sort((a, b) => compareIds(a.id, b.id));
  return limit === undefined ? hits : hits.slice(0, limit);
}
