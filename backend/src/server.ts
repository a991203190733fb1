import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyRateLimit from '@fastify/rate-limit';
import { existsSync } from 'node:fs';
import { ServerResponse, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { registerAccountOps } from './accounts/accountOps.js';
import { AccountService } from './accounts/accounts.js';
import { AccountCreationLimit } from './accounts/creationLimit.js';
import { registerIdentityProviders } from './accounts/identityOps.js';
import { SOCKET_PATH } from '../../protocol/messages.js';
import {
  DEFAULT_SESSION_LIMITS,
  OpRegistry,
  registerSessionOps,
  Session,
  type SessionLimits,
} from './socket/session.js';
import { GOING_AWAY } from './socket/socketHost.js';
import { localSockets, socketProcesses, type OpenSocket, type SocketFront } from './socket/socketProcesses.js';
import { collectionNames } from './rules/collections.js';
import { AppRules } from './rules/rules.js';
import type { BackendSettings } from './settings.js';
import { registerDocumentOps } from './store/documentOps.js';
import { DocumentService } from './store/documentService.js';
import { shareDocumentNews } from './store/documentNews.js';
import { openDocumentStore, storeAnnounces } from './store/openStore.js';
import { openBackendDatabase, type BackendDatabase } from './database/backendDatabase.js';

/**
 * The running backend's parts, for the modules that build on it: `app` to add HTTP routes, `ops`
 * to add socket ops, `documents` and `accounts` to act on the data, `sessions` to push to sockets.
 */
export interface Backend {
  app: FastifyInstance;
  settings: BackendSettings;
  ops: OpRegistry;
  documents: DocumentService;
  accounts: AccountService;
  /** Where the stores are (SQLite files or PostgreSQL), the bus to other instances, their locks. */
  database: BackendDatabase;
  /** Open sockets. */
  sessions: ReadonlySet<Session>;
  /** Open sockets signed in as `uid`. */
  sessionsOf(uid: string): Session[];
  /** New accounts per address, for every way an account is made. */
  accountCreation: AccountCreationLimit;
  /**
   * The origins the app is served from by this backend: the configured public origin, else the
   * address it listens on. Never taken from a request, whose Host header the client chooses.
   */
  publicOrigins(): string[];
  /** Starts listening (on the configured host and port unless given); resolves with the address, e.g. "http://127.0.0.1:8080". */
  listen(where?: { port?: number; host?: string }): Promise<string>;
  /** The port listened on, once listening. */
  readonly port: number;
  close(): Promise<void>;
}

/** A module that adds routes, ops or background work to the backend. */
export type BackendPlugin = (backend: Backend) => void | Promise<void>;

export interface ServerOptions {
  plugins?: readonly BackendPlugin[];
}

/** The origins a backend listening on `host`:`port` is reached at from its own machine. */
export function listenOrigins(host: string, port: number): string[] {
  if (host === '' || host === '0.0.0.0' || host === '::')
    return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
  return [`http://${host.includes(':') ? `[${host}]` : host}:${port}`];
}

/** Documents the app reads or updates but never creates: present from the first start. */
const SEEDED: readonly [string, string][] = [
  ['blackList/blackList', 'blackList'],
  ['blockedDevices/blockedDevices', 'devices'],
];

async function seed(documents: DocumentService): Promise<void> {
  for (const [path, member] of SEEDED) {
    const current = await documents.get('server', path);
    if (!current.doc)
      await documents.write('server', path, { kind: 'set', data: new Map([[member, new Map()]]), merge: true });
  }
}

/** Builds the backend: HTTP front, static app, health check, the live socket and its ops. */
export async function createServer(settings: BackendSettings, options: ServerOptions = {}): Promise<Backend> {
  // The socket processes take about as long to start as the rest of the backend: they start
  // first, beside it, and a backend that restarts is back that much sooner.
  const starting: Promise<SocketFront> =
    settings.socketProcesses > 0
      ? socketProcesses(settings.socketProcesses, settings.maxFrameBytes)
      : Promise.resolve(localSockets(settings.maxFrameBytes));
  // Awaited once the rest is built; until then a failure to start must not count as unhandled.
  starting.catch(() => undefined);
  try {
    return await assemble(settings, options, starting);
  } catch (e) {
    await starting.then(
      (front) => front.stop(),
      () => undefined,
    );
    throw e;
  }
}

async function assemble(
  settings: BackendSettings,
  options: ServerOptions,
  starting: Promise<SocketFront>,
): Promise<Backend> {
  const app = Fastify({ logger: false, bodyLimit: settings.maxFrameBytes });
  // Before any route, so that every route is counted, the socket's upgrade request included.
  await app.register(fastifyRateLimit, {
    global: true,
    max: settings.limits.httpRequestsPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      error: {
        code: 'resource-exhausted',
        message: `Too many requests from this address; try again in ${context.after}.`,
      },
    }),
  });
  const database = await openBackendDatabase(settings);
  const documents = new DocumentService({
    store: openDocumentStore(database),
    rules: new AppRules(collectionNames(settings.collections)),
    maxDocumentBytes: settings.maxDocumentBytes,
    maxListDocumentBytes: settings.maxListDocumentBytes,
    cacheBytes: settings.documentCacheBytes,
  });
  const accounts = AccountService.open(database);
  const stopNews = shareDocumentNews(documents, database.bus, { storeAnnounces: storeAnnounces(database) });
  await seed(documents);

  const ops = new OpRegistry();
  registerSessionOps(ops);
  const sessions = new Set<Session>();
  const accountCreation = new AccountCreationLimit(settings.limits.accountsPerHourPerAddress);
  registerAccountOps(ops, accounts, { sessions: () => sessions, creation: accountCreation, bus: database.bus });
  registerDocumentOps(ops, documents);

  const limits: SessionLimits = {
    ...DEFAULT_SESSION_LIMITS,
    maxFrameBytes: settings.maxFrameBytes,
    maxInFlight: settings.limits.maxInFlightPerSocket,
    ops: { capacity: settings.limits.socketOpsBurst, perSecond: settings.limits.socketOpsPerSecond },
    maxBufferedBytes: settings.limits.maxSocketBufferBytes,
  };
  const onInternalError = (e: unknown, op: string): void => {
    console.error(`op ${op} failed:`, e);
  };

  app.get('/healthz', async () => ({ ok: true }));

  const openSession =
    (remoteAddress: string): OpenSocket =>
    (transport) => {
      const session = new Session(ops, transport, limits, onInternalError, { remoteAddress });
      sessions.add(session);
      return {
        message: (text) => session.receive(text),
        closed: () => {
          sessions.delete(session);
          session.detach();
        },
      };
    };
  // An upgrade goes through the routes like any request, so that the same limits apply to it;
  // only the socket's own route completes it, and any other answer ends the connection.
  const upgrades = new WeakMap<IncomingMessage, { socket: Duplex; head: Buffer }>();
  const onSocketError = function (this: Duplex): void {
    this.destroy();
  };
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on('error', onSocketError);
    upgrades.set(request, { socket, head });
    const response = new ServerResponse(request);
    response.assignSocket(socket as Socket);
    app.routing(request, response);
  };
  app.server.on('upgrade', onUpgrade);
  app.addHook('onResponse', (request, _reply, done) => {
    upgrades.get(request.raw)?.socket.destroy();
    done();
  });
  app.get(SOCKET_PATH, (request, reply) => {
    const upgrade = upgrades.get(request.raw);
    if (upgrade === undefined) return reply.code(404).send();
    upgrades.delete(request.raw);
    // The connection keeps its error handler: an error while it is handed over would otherwise end the backend.
    reply.hijack();
    const asked = {
      method: request.raw.method ?? 'GET',
      url: request.raw.url ?? SOCKET_PATH,
      headers: request.raw.headers,
    };
    void starting.then((front) => front.adopt(asked, upgrade.socket, upgrade.head, openSession(request.ip)));
  });

  if (existsSync(settings.appDir)) {
    await app.register(fastifyStatic, { root: settings.appDir, index: ['index.html'] });
  }

  let closing: Promise<void> | null = null;
  let listenHost = settings.host;
  const backend: Backend = {
    app,
    settings,
    ops,
    documents,
    accounts,
    database,
    sessions,
    sessionsOf: (uid) => [...sessions].filter((s) => s.account?.uid === uid),
    accountCreation,
    publicOrigins() {
      const configured = settings.identity.publicOrigin;
      return configured !== null ? [configured] : listenOrigins(listenHost, backend.port);
    },
    listen(where = {}) {
      listenHost = where.host ?? settings.host;
      return app.listen({ port: where.port ?? settings.port, host: listenHost });
    },
    get port() {
      return (app.server.address() as AddressInfo).port;
    },
    close() {
      closing ??= (async () => {
        // Sockets first, so no listener is told of the shutdown as if its access had ended.
        for (const s of [...sessions]) s.close(GOING_AWAY.code, GOING_AWAY.reason);
        app.server.off('upgrade', onUpgrade);
        await (await starting).stop();
        await app.close();
        stopNews();
        await documents.close();
        await accounts.close();
        await database.close();
      })();
      return closing;
    },
  };

  // Identity-provider sign-in is part of the accounts: the development provider unless real ones are set.
  await registerIdentityProviders(backend);
  for (const plugin of options.plugins ?? []) await plugin(backend);
  // Built only once its sockets can be served.
  await starting;
  return backend;
}
