/**
 * Committed versions between the instances of one backend: each instance tells the others the
 * path and version of every write it commits, and a listener elsewhere reads that version from
 * the store (never from the news, which would not fit). A listener that missed news while the
 * bus was cut off catches up from the store once it is back.
 */
import { BusChannels, LONE_INSTANCE_BUS, MAX_BUS_PAYLOAD_BYTES, type Bus } from '../database/bus.js';
import type { DocumentService } from './documentService.js';

/** [path, version] pairs, as they travel. */
type News = [string, number][];

/**
 * The news of committed versions as payloads that each fit the bus, in as few as fit: the writes
 * of one commit, or of one turn, go out together.
 */
export function newsPayloads(versions: Iterable<[string, number]>): string[] {
  const out: string[] = [];
  let news: News = [];
  let bytes = 2;
  for (const entry of versions) {
    const size = Buffer.byteLength(JSON.stringify(entry)) + 1;
    if (news.length > 0 && bytes + size > MAX_BUS_PAYLOAD_BYTES) {
      out.push(JSON.stringify(news));
      news = [];
      bytes = 2;
    }
    news.push(entry);
    bytes += size;
  }
  if (news.length > 0) out.push(JSON.stringify(news));
  return out;
}

export interface DocumentNewsOptions {
  /**
   * The store tells the other instances itself, in the transaction of each commit (PostgreSQL's
   * NOTIFY is sent when the commit is), so that no committed version goes untold even if this
   * instance dies right after committing: this side then only listens.
   */
  storeAnnounces?: boolean;
}

/** Starts the exchange; the returned function stops it. */
export function shareDocumentNews(documents: DocumentService, bus: Bus, options: DocumentNewsOptions = {}): () => void {
  let pending = new Map<string, number>();
  let scheduled = false;
  const send = (): void => {
    scheduled = false;
    const batch = pending;
    pending = new Map();
    for (const payload of newsPayloads(batch)) bus.publish(BusChannels.documents, payload).catch(warn);
  };
  // The store tells the others itself, or there are none to tell.
  const stopObserving =
    options.storeAnnounces || bus === LONE_INSTANCE_BUS
      ? () => {}
      : documents.onWrite((w) => {
          pending.set(w.path.path, Math.max(pending.get(w.path.path) ?? 0, w.after.version));
          if (!scheduled) {
            scheduled = true;
            setImmediate(send);
          }
        });
  const refresh = (path: string) => {
    documents.refresh(path).catch(warn);
  };
  const stopHearing = bus.subscribe(BusChannels.documents, (payload) => {
    for (const [path] of JSON.parse(payload) as News) refresh(path);
  });
  const stopCatchingUp = bus.onReconnect(() => {
    for (const path of documents.listenedPaths()) refresh(path);
  });
  return () => {
    stopObserving();
    stopHearing();
    stopCatchingUp();
  };
}

function warn(e: unknown): void {
  console.warn('Document news between instances failed:', e instanceof Error ? e.message : e);
}
