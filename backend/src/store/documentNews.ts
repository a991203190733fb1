/**
 * Committed versions between the instances of one backend: each instance tells the others the
 * path and version of every write it commits, and a listener elsewhere reads that version from
 * the store (never from the news, which would not fit). A listener that missed news while the
 * bus was cut off catches up from the store once it is back.
 */
import { BusChannels, MAX_BUS_PAYLOAD_BYTES, type Bus } from '../database/bus.js';
import type { DocumentService } from './documentService.js';

/** [path, version] pairs, as they travel. */
type News = [string, number][];

/** Starts the exchange; the returned function stops it. */
export function shareDocumentNews(documents: DocumentService, bus: Bus): () => void {
  let pending = new Map<string, number>();
  let scheduled = false;
  const send = (): void => {
    scheduled = false;
    const batch = pending;
    pending = new Map();
    // Writes of one turn go out together, in as few notifications as fit.
    let news: News = [];
    let bytes = 2;
    const flush = () => {
      if (news.length > 0) bus.publish(BusChannels.documents, JSON.stringify(news)).catch(warn);
      news = [];
      bytes = 2;
    };
    for (const [path, version] of batch) {
      const size = Buffer.byteLength(JSON.stringify([path, version])) + 1;
      if (bytes + size > MAX_BUS_PAYLOAD_BYTES) flush();
      news.push([path, version]);
      bytes += size;
    }
    flush();
  };
  const stopObserving = documents.onWrite((w) => {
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
