// A load run on loopback, bounded in time: 1,000, 2,000 and 5,000 signed-in clients against the
// backend in its own process, in pairs sharing a chat that both listen to; each writes a message
// every 2 to 4 seconds and searches for a player every 15 to 30 seconds (see loadClients.ts).
// Printed: write acknowledgement and search p50/p99 and message delivery p99, beside the goals
// (at 5,000 clients: ack and delivery p99 under 50 ms, search p99 under 20 ms) and beside the
// same figures at 1,000 clients.
import { backendProcess, clientThread, printSpreads, spread, type Spread } from './benchKit';
import { record } from './summary';
import type { LoadOptions, LoadSamples } from './loadClients';

const COUNTS = [1_000, 2_000, 5_000];
const THREADS = 6;
const DURATION_MS = 20_000;

interface Figures {
  ack: Spread;
  search: Spread;
  delivery: Spread;
  writes: number;
  failures: number;
}

async function loadRun(clients: number): Promise<Figures> {
  const backend = await backendProcess({ QUORLINA_MAX_FRAME_BYTES: String(4 * 1024 * 1024) });
  try {
    const per = Math.ceil(clients / THREADS / 2) * 2;
    const starts = [];
    for (let first = 0; first < clients; first += per) {
      starts.push(
        clientThread<LoadSamples>(new URL('./loadClients.ts', import.meta.url), {
          url: backend.url,
          clients: Math.min(per, clients - first),
          first,
          durationMs: DURATION_MS,
          writeEveryMs: [2_000, 4_000],
          searchEveryMs: [15_000, 30_000],
        } satisfies LoadOptions),
      );
    }
    const runs = await Promise.all(starts);
    const all = await Promise.all(runs.map((r) => r('start')));
    const merged = (k: 'ack' | 'search' | 'delivery') => all.flatMap((s) => s[k]);
    return {
      ack: spread(merged('ack')),
      search: spread(merged('search')),
      delivery: spread(merged('delivery')),
      writes: merged('ack').length,
      failures: all.reduce((n, s) => n + s.failures, 0),
    };
  } finally {
    await backend.stop();
  }
}

export async function run(): Promise<void> {
  const figures = new Map<number, Figures>();
  for (const n of COUNTS) figures.set(n, await loadRun(n));
  const base = figures.get(COUNTS[0]);
  if (base === undefined) return;
  for (const n of COUNTS) {
    const f = figures.get(n);
    if (f === undefined) continue;
    const label = `load run, ${n.toLocaleString('en')} clients`;
    const against = `${COUNTS[0].toLocaleString('en')} clients`;
    console.log(
      `${label}: ${f.writes.toLocaleString('en')} messages acknowledged in ${DURATION_MS / 1000} s ` +
        `(${Math.round(f.writes / (DURATION_MS / 1000))}/s), ${f.failures} failed`,
    );
    printSpreads(`${label}, write ack`, f.ack, base.ack, against);
    printSpreads(`${label}, search`, f.search, base.search, against);
    printSpreads(`${label}, message delivery`, f.delivery, base.delivery, against);
    if (n === COUNTS[COUNTS.length - 1]) {
      for (const [figure, value, baselineValue, goal] of [
        [`${label}, write ack p99`, f.ack.p99, base.ack.p99, 'under 50 ms'],
        [`${label}, message delivery p99`, f.delivery.p99, base.delivery.p99, 'under 50 ms'],
        [`${label}, search p99`, f.search.p99, base.search.p99, 'under 20 ms'],
      ] as const) {
        record({ figure, value, unit: 'ms', baseline: against, baselineValue, goal });
      }
    }
    console.log(
      `  goals: ack p99 ${f.ack.p99.toFixed(1)} ms < 50, delivery p99 ${f.delivery.p99.toFixed(1)} ms < 50, ` +
        `search p99 ${f.search.p99.toFixed(1)} ms < 20`,
    );
  }
}
