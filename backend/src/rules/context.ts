import type { Document } from '../documents/engine.js';
import type { DocumentPath } from '../documents/paths.js';
import type { CollectionNames } from './collections.js';

export interface Account {
  uid: string;
  isAnonymous: boolean;
}

/** Reads another document as it stands after the writes queued before the one being checked. */
export type Lookup = (path: string) => Promise<Document | null>;

/** One write as its check sees it. */
export interface WriteContext {
  uid: string;
  path: DocumentPath;
  before: Document | null;
  after: Document;
  lookup: Lookup;
  names: CollectionNames;
}
