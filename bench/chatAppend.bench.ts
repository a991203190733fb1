// One message appended to chats of 10, 10,000 and 100,000 messages, the backend in its own process
// on loopback and the app's real clients, the other member on his own thread as on his own device:
// the writer's acknowledgement, the time until the other member's chat model has the message (his
// client applies the change and converts the one new message), and the bytes his socket received
// for it; each beside the chat of 10 messages.
import { Worker } from 'node:worker_threads';
import { getAuth } from '../app/src/platform/auth';
import { FieldValue, getDatabase } from '../app/src/platform/database';
import { backendProcess, guestApp, printSpreads, ratio, spread, type Spread } from './benchKit';
import { record } from './summary';
import type { ReaderReport } from './chatReader';

const SIZES = [10, 10_000, 100_000];
const ROUNDS = 300;
const WARM = 100;
const now = () => performance.timeOrigin + performance.now();

/** About the 165 bytes a message takes on the wire. */
export function message(uid: string, i: number) {
  return {
    timeSent: new Date(1_700_000_000_000 + i * 1000),
    senderUUID: uid,
    text: `message ${i}: see you in the lobby at eight, bring the others`,
    sender: 'Writer',
  };
}

interface Figures {
  ack: Spread;
  delivered: Spread;
  bytes: number;
}

export async function run(): Promise<void> {
  // Creating the longest chat is one write of the whole of it.
  const backend = await backendProcess({ QUORLINA_MAX_FRAME_BYTES: String(64 * 1024 * 1024) });
  const writer = await guestApp(backend.url, 'writer');
  const writerUid = getAuth(writer).currentUser?.uid ?? '';
  // A worker does not inherit tsx's loader: it registers it, then loads the TypeScript.
  const readerFile = new URL('./chatReader.ts', import.meta.url).href;
  const reader = new Worker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(readerFile)}); })`,
    { eval: true, workerData: { url: backend.url } },
  );
  const reports: ReaderReport[] = [];
  let wake: (() => void) | null = null;
  const readerUid = await new Promise<string>((resolve) => {
    reader.on('message', (m: ReaderReport | { uid: string }) => {
      if ('uid' in m) resolve(m.uid);
      else {
        reports.push(m);
        wake?.();
      }
    });
  });
  /** The reader's report of a model with `n` messages. */
  const reported = async (n: number): Promise<ReaderReport> => {
    for (;;) {
      const hit = reports.find((r) => r.messages === n);
      if (hit) return hit;
      await new Promise<void>((r) => (wake = r));
    }
  };
  const figures = new Map<number, Figures>();
  try {
    for (const n of SIZES) {
      const chat = await getDatabase(writer)
        .collection('chats')
        .add({
          messages: Array.from({ length: n }, (_, i) => message(writerUid, i)),
          users: [
            { uuid: writerUid, name: 'Writer', accepted: true, iconCode: 0 },
            { uuid: readerUid, name: 'Reader', accepted: true, iconCode: 0 },
          ],
          usersUuid: [writerUid, readerUid],
        });
      reports.length = 0;
      reader.postMessage({ listen: chat.path });
      let last = await reported(n);
      const ack: number[] = [];
      const delivered: number[] = [];
      let bytes = 0;
      const ref = getDatabase(writer).doc(chat.path);
      for (let i = 0; i < WARM + ROUNDS; i++) {
        const t0 = now();
        await ref.update({ messages: FieldValue.arrayUnion(message(writerUid, n + i)) });
        const acked = now();
        const seen = await reported(n + i + 1);
        if (i >= WARM) {
          ack.push(acked - t0);
          delivered.push(seen.at - t0);
          bytes += seen.bytes - last.bytes;
        }
        last = seen;
      }
      figures.set(n, { ack: spread(ack), delivered: spread(delivered), bytes: bytes / ROUNDS });
    }
    const base = figures.get(SIZES[0]);
    if (base === undefined) return;
    for (const n of SIZES) {
      const f = figures.get(n);
      if (f === undefined) continue;
      const label = `${n.toLocaleString('en')} messages`;
      printSpreads(`append to a chat of ${label}, ack`, f.ack, base.ack, `chat of ${SIZES[0]}`);
      printSpreads(
        `append to a chat of ${label}, the other member has it`,
        f.delivered,
        base.delivered,
        `chat of ${SIZES[0]}`,
      );
      if (n === SIZES[SIZES.length - 1]) {
        for (const [figure, value, baselineValue] of [
          [`append to a chat of ${label}, ack p99`, f.ack.p99, base.ack.p99],
          [`append to a chat of ${label}, delivery p99`, f.delivered.p99, base.delivered.p99],
        ] as const) {
          record({
            figure,
            value,
            unit: 'ms',
            baseline: `chat of ${SIZES[0]}`,
            baselineValue,
            goal: 'ratio at most 2',
          });
        }
      }
      console.log(
        `  bytes sent to the other member a message: ${Math.round(f.bytes)} | chat of ${SIZES[0]}: ` +
          `${Math.round(base.bytes)} | ratio ${ratio(f.bytes, base.bytes)} (goal: ack and delivery p99 within 2x, bytes 1x)`,
      );
    }
  } finally {
    reader.postMessage({ close: true });
    await new Promise((r) => reader.once('exit', r));
    await writer.close();
    await backend.stop();
  }
}
