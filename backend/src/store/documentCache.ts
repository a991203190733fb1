/**
 * Recently used documents, decoded, with their sizes: a write to a document in here reads and
 * decodes nothing. Bounded by the documents' encoded bytes; the least recently used go first.
 * Each entry is one version; whoever takes it out checks that version against the store's.
 */
import type { Document } from '../documents/engine.js';
import type { DocumentSize } from './documentSize.js';

export interface SizedDocument {
  doc: Document;
  size: DocumentSize;
}

export class DocumentCache {
  private readonly entries = new Map<string, SizedDocument>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(path: string): SizedDocument | undefined {
    const hit = this.entries.get(path);
    if (hit !== undefined) {
      // Map order is the recency order: a hit moves to the end.
      this.entries.delete(path);
      this.entries.set(path, hit);
    }
    return hit;
  }

  set(path: string, entry: SizedDocument): void {
    this.delete(path);
    if (entry.size.total > this.maxBytes) return;
    this.entries.set(path, entry);
    this.bytes += entry.size.total;
    if (this.bytes <= this.maxBytes) return;
    for (const [oldest, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= e.size.total;
    }
  }

  delete(path: string): void {
    const e = this.entries.get(path);
    if (e === undefined) return;
    this.entries.delete(path);
    this.bytes -= e.size.total;
  }

  /** Encoded bytes of the documents held. */
  get heldBytes(): number {
    return this.bytes;
  }
}
