import { Timestamp, type Value } from '../../../protocol/values.js';
import type { StoredDocument } from './types.js';

/** A document as the SQL stores keep it: one row, its members as text and its times in parts. */
export interface DocumentRow {
  collection: string;
  id: string;
  fields: string;
  version: number;
  create_s: number;
  create_n: number;
  update_s: number;
  update_n: number;
}

/** The stored document of a row, given the members read from it (how is the store's own). */
export function rowToDocument(r: DocumentRow, fields: Map<string, Value>): StoredDocument {
  return {
    path: `${r.collection}/${r.id}`,
    collection: r.collection,
    id: r.id,
    doc: {
      fields,
      version: r.version,
      createTime: new Timestamp(r.create_s, r.create_n),
      updateTime: new Timestamp(r.update_s, r.update_n),
    },
  };
}

/** "collection/id" as the key columns of its row: the collection, and the id. */
export function splitPath(docPath: string): [string, string] {
  const cut = docPath.lastIndexOf('/');
  return [docPath.slice(0, cut), docPath.slice(cut + 1)];
}
