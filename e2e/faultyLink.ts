// A network between the browser and the backend that a journey can break: a TCP relay on its
// own loopback port, through which the page loads the app and opens its socket. It can be cut
// (every connection dropped and new ones refused, as a phone that has lost its network) or
// stalled (connections stay open and nothing gets through, as a network that swallows packets),
// and mended again; or its open connections can be abandoned (they stay open and carry nothing,
// ever, while new ones work: a phone that has moved to another network).
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export type LinkState = 'up' | 'cut' | 'stalled';

export interface FaultyLink {
  /** The app's address through the link, e.g. "http://127.0.0.1:4321". */
  readonly url: string;
  readonly state: LinkState;
  /** Where the link leads; set before the first page is opened through it. */
  target(url: string): void;
  set(state: LinkState): void;
  /** The open connections carry nothing from now on and never close; new ones work. */
  abandonOpenConnections(): void;
  close(): Promise<void>;
}

interface Pair {
  client: Socket;
  upstream: Socket;
  /** Bytes held while stalled, each with the socket it is bound for, in order. */
  held: { to: Socket; data: Buffer }[];
  abandoned: boolean;
}

export async function startFaultyLink(): Promise<FaultyLink> {
  let state: LinkState = 'up';
  let targetPort = 0;
  const pairs = new Set<Pair>();

  const forward = (pair: Pair, to: Socket) => (data: Buffer) => {
    if (pair.abandoned) return;
    if (state === 'stalled') pair.held.push({ to, data });
    else to.write(data);
  };

  const server: Server = createServer((client) => {
    if (state === 'cut' || targetPort === 0) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    const pair: Pair = { client, upstream, held: [], abandoned: false };
    pairs.add(pair);
    client.on('data', forward(pair, upstream));
    upstream.on('data', forward(pair, client));
    const drop = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('close', drop).on('error', drop);
    upstream.on('close', drop).on('error', drop);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    get state() {
      return state;
    },
    target(to: string) {
      targetPort = Number(new URL(to).port);
    },
    set(next: LinkState) {
      state = next;
      for (const pair of [...pairs]) {
        if (next === 'cut') {
          pair.client.destroy();
          pair.upstream.destroy();
        } else if (next === 'up') {
          for (const { to, data } of pair.held.splice(0)) to.write(data);
        }
      }
    },
    abandonOpenConnections() {
      state = 'up';
      for (const pair of pairs) {
        pair.abandoned = true;
        pair.held = [];
      }
    },
    async close() {
      for (const pair of pairs) {
        pair.client.destroy();
        pair.upstream.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
