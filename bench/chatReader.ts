// The other member of the chat-append bench, on his own thread as on his own device: signs in,
// listens to the chats he is told of through the app's chat model, and reports when each model
// arrives (its message count, the time, and the bytes his socket has received so far).
import { parentPort, workerData } from 'node:worker_threads';
import { getAuth } from '../app/src/platform/auth';
import { getDatabase } from '../app/src/platform/database';
import { FirestoreService } from '../app/src/services/firestoreService';
import { modelStream } from '../app/src/services/serviceUtils';
import { countingSocket, guestApp } from './benchKit';

export interface ReaderReport {
  messages: number;
  /** performance.timeOrigin + performance.now(): comparable across the threads of one process. */
  at: number;
  bytes: number;
}

const port = parentPort;
if (port !== null) {
  const counter = { bytes: 0 };
  const app = await guestApp((workerData as { url: string }).url, 'reader', countingSocket(counter));
  const uid = getAuth(app).currentUser?.uid ?? '';
  let cancel: (() => Promise<void>) | null = null;
  port.on('message', (msg: { listen?: string; close?: true }) => {
    void (async () => {
      await cancel?.();
      cancel = null;
      if (msg.close) {
        await app.close();
        port.close();
        return;
      }
      const chatPath = msg.listen ?? '';
      const id = chatPath.slice(chatPath.indexOf('/') + 1);
      const sub = modelStream(getDatabase(app).doc(chatPath), (snap) =>
        FirestoreService.singleChatFromSnapshot(id, uid, snap),
      ).listen((chat) => {
        const report: ReaderReport = {
          messages: chat.messages.length,
          at: performance.timeOrigin + performance.now(),
          bytes: counter.bytes,
        };
        port.postMessage(report);
      });
      cancel = () => sub.cancel();
    })();
  });
  port.postMessage({ uid });
}
