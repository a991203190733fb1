// Board loads: one region's rooms board and add-me board holding 10, 1,000 and 10,000 entries,
// read as the app's data services read them (every bucket document of the region's collection,
// through the app's client over the socket, backend on loopback in this process): p50/p99 and the
// bytes the socket brought, each beside the board of 10 entries.
import { WebSocket, type RawData } from 'ws';
import { FieldTransform, type WriteValue } from '../protocol/values.js';
import type { Backend } from '../backend/src/server.js';
import type { CloudApp } from '../app/src/platform/cloudApp';
import { getDatabase } from '../app/src/platform/database';
import {
  guestApp,
  loopbackBackend,
  printSpreads,
  ratio,
  scratchDir,
  spread,
  timeRounds,
  type Spread,
} from './benchKit';

const SIZES = [10, 1_000, 10_000];
/** The buckets a region's board is spread over, as the app posts into them. */
const BUCKETS = 3;
const ROUNDS = 60;

let received = 0;
/** The client's socket, counting what arrives on it. */
class CountingWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    this.on('message', (data: RawData) => {
      received += Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).byteLength;
    });
  }
}

interface Board {
  name: string;
  collection: string;
  member: string;
  entry(i: number): Map<string, WriteValue>;
}

const boards: Board[] = [
  {
    name: 'rooms board',
    collection: 'rooms_na',
    member: 'rooms',
    entry: (i) =>
      new Map<string, WriteValue>([
        ['name', `Player ${i}`],
        ['code', `R${String(i).padStart(5, '0')}`],
        ['server', 0],
        ['uuid', `uid${i}`],
        ['createDate', FieldTransform.serverTimestamp()],
      ]),
  },
  {
    name: 'add-me board',
    collection: 'addme_na',
    member: 'users',
    entry: (i) =>
      new Map<string, WriteValue>([
        ['name', `Player ${i}`],
        ['iconCode', i % 12],
        ['server', 0],
        ['status', 'Looking for people to play with'],
        ['uuid', `uid${i}`],
        ['userCode', `1234-5678-${String(i).padStart(4, '0')}`],
        ['primaryLanguage', i % 4 ? 'en' : 'es'],
        ['createDate', FieldTransform.serverTimestamp()],
      ]),
  },
];

/** Fills the board's buckets with `n` entries in all, replacing what they held. */
async function fill(backend: Backend, board: Board, n: number): Promise<void> {
  for (let b = 0; b < BUCKETS; b++) {
    const entries = new Map<string, WriteValue>();
    for (let i = b; i < n; i += BUCKETS) entries.set(board.member === 'rooms' ? `R${i}` : `uid${i}`, board.entry(i));
    await backend.documents.write('server', `${board.collection}/${b}`, {
      kind: 'set',
      merge: false,
      data: new Map<string, WriteValue>([[board.member, entries]]),
    });
  }
}

/** One load as the data services make it: every bucket document of the region's collection. */
function load(app: CloudApp, board: Board) {
  return getDatabase(app).collection(board.collection).get();
}

export async function run(): Promise<void> {
  const scratch = scratchDir('boards');
  const { backend, url } = await loopbackBackend(scratch.dir);
  let app: CloudApp | undefined;
  try {
    app = await guestApp(url, 'reader', CountingWebSocket);
    for (const board of boards) {
      const figures = new Map<number, { time: Spread; bytes: number }>();
      for (const n of SIZES) {
        await fill(backend, board, n);
        const rounds = n >= 10_000 ? ROUNDS / 3 : ROUNDS;
        const before = received;
        const reader = app;
        const time = await timeRounds(rounds, 3, () => load(reader, board));
        figures.set(n, { time: spread(time), bytes: (received - before) / (rounds + 3) });
      }
      const base = figures.get(SIZES[0]);
      if (!base) continue;
      for (const n of SIZES.slice(1)) {
        const f = figures.get(n);
        if (!f) continue;
        printSpreads(`${board.name} load, ${n.toLocaleString('en')} entries`, f.time, base.time, `${SIZES[0]} entries`);
        console.log(
          `  bytes a load: ${Math.round(f.bytes).toLocaleString('en')} | ${SIZES[0]} entries: ` +
            `${Math.round(base.bytes).toLocaleString('en')} | ratio ${ratio(f.bytes, base.bytes)}`,
        );
      }
    }
  } finally {
    await app?.close();
    await backend.close();
    scratch.remove();
  }
}
