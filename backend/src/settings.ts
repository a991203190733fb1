import { availableParallelism } from 'node:os';
import path from 'node:path';
import {
  DEFAULT_MAX_DOCUMENT_BYTES,
  DEFAULT_MAX_FRAME_BYTES,
  DEFAULT_MAX_LIST_DOCUMENT_BYTES,
} from '../../protocol/messages.js';
import { DEFAULT_CACHE_BYTES } from './store/documentService.js';
import { loadIdentitySettings, type IdentitySettings } from './accounts/identitySettings.js';
import { loadWebPushSettings, type WebPushSettings } from './messaging/webPushSettings.js';
import { COLLECTION_SETS, type CollectionSet } from './rules/collections.js';
import { DEFAULT_SESSION_LIMITS } from './socket/session.js';
import { DEFAULT_CRASH_LIMITS, DEFAULT_EVENT_LIMITS, type ReportLimits } from './analytics/reportStore.js';

/** Backend settings, read once from the environment with safe defaults. */
export interface BackendSettings {
  port: number;
  host: string;
  dataDir: string;
  /**
   * The PostgreSQL database that holds every store, shared by all instances; null: SQLite files
   * in dataDir, one instance. Holds the database password: never logged.
   */
  databaseUrl: string | null;
  /** Folder of the built app that the backend serves. */
  appDir: string;
  /** Largest socket frame read (bytes); larger ones are refused with an error. */
  maxFrameBytes: number;
  /**
   * Largest stored document (bytes of its encoded form), not counting its top-level lists and
   * maps; also the largest element of those.
   */
  maxDocumentBytes: number;
  /** Largest stored document with its top-level lists and maps (a chat's messages, a board's entries). */
  maxListDocumentBytes: number;
  /** Encoded bytes of the documents kept decoded in memory. */
  documentCacheBytes: number;
  /** Processes that serve the live sockets' framing and writes; 0: the backend's own thread does. */
  socketProcesses: number;
  /** Age after which a posted room leaves the rooms board. */
  roomRetentionHours: number;
  /** Age after which a post leaves the add-me board. */
  addMeRetentionHours: number;
  /** Identity providers (Google, Apple) and the app origins their sign-in results may go to. */
  identity: IdentitySettings;
  /** The collection names served, those of the app's build; the other set is refused. */
  collections: CollectionSet;
  /** Web Push to the browsers of installations that are not open: keys, contact, push services. */
  webPush: WebPushSettings;
  /** What one address, socket or account may take of the backend. */
  limits: LimitSettings;
}

export interface LimitSettings {
  /** HTTP requests one address may make in a minute (socket upgrades included). */
  httpRequestsPerMinute: number;
  /** Socket requests one socket may send at once before the rate below applies. */
  socketOpsBurst: number;
  /** Socket requests per second one socket may keep sending. */
  socketOpsPerSecond: number;
  /** Requests one socket may have running at once. */
  maxInFlightPerSocket: number;
  /** Bytes waiting to be sent on one socket above which it is closed at once. */
  maxSocketBufferBytes: number;
  /** New accounts (guest or identity provider) one address may make in an hour. */
  accountsPerHourPerAddress: number;
  /** Worker threads that run the picture check. */
  pictureWorkers: number;
  /** Picture checks that may wait for a worker; more are refused. */
  pictureQueueLength: number;
  /** Picture checks one account may ask for in a minute. */
  pictureChecksPerMinute: number;
  events: ReportLimits;
  crashes: ReportLimits;
}

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`Invalid port setting: "${value}"`);
  }
  return n;
}

function sizeFrom(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1024) throw new Error(`Invalid ${name} setting: "${value}"`);
  return n;
}

function hoursFrom(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`Invalid ${name} setting: "${value}"`);
  return n;
}

function collectionSetFrom(value: string | undefined): CollectionSet {
  if (value === undefined || value.trim() === '') return 'production';
  const set = COLLECTION_SETS.find((s) => s === value.trim());
  if (set === undefined) {
    throw new Error(`Invalid QUORLINA_COLLECTIONS setting: "${value}" (use ${COLLECTION_SETS.join(' or ')})`);
  }
  return set;
}

function databaseUrlFrom(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  const url = value.trim();
  if (!/^postgres(ql)?:\/\//.test(url)) {
    // The value may hold a password: the message does not repeat it.
    throw new Error('Invalid QUORLINA_DATABASE_URL setting: it must start with postgres:// or postgresql://');
  }
  return url;
}

function countFrom(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`Invalid ${name} setting: "${value}"`);
  return n;
}

/**
 * Enough socket processes that the sockets' writes don't hold up the one thread that runs every
 * request; none on a machine too small to give them cores of their own.
 */
export function defaultSocketProcesses(cores = availableParallelism()): number {
  return Math.min(4, Math.floor(cores / 3));
}

function socketProcessesFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return defaultSocketProcesses();
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 64) throw new Error(`Invalid QUORLINA_SOCKET_PROCESSES setting: "${value}"`);
  return n;
}

/** A small share of the cores: the picture check must leave the rest to everything else. */
export function defaultPictureWorkers(cores = availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 4)));
}

function reportLimits(env: NodeJS.ProcessEnv, prefix: string, defaults: ReportLimits): ReportLimits {
  const read = (suffix: string, fallback: number): number =>
    countFrom(`${prefix}_${suffix}`, env[`${prefix}_${suffix}`], fallback);
  return {
    maxRows: read('MAX_ROWS', defaults.maxRows),
    maxBytes: read('MAX_BYTES', defaults.maxBytes),
    maxRowsPerAccount: read('MAX_ROWS_PER_ACCOUNT', defaults.maxRowsPerAccount),
    maxBytesPerAccount: read('MAX_BYTES_PER_ACCOUNT', defaults.maxBytesPerAccount),
  };
}

export function loadLimitSettings(env: NodeJS.ProcessEnv = process.env): LimitSettings {
  const count = (name: string, fallback: number): number => countFrom(name, env[name], fallback);
  const socket = DEFAULT_SESSION_LIMITS;
  return {
    httpRequestsPerMinute: count('QUORLINA_HTTP_REQUESTS_PER_MINUTE', 1200),
    socketOpsBurst: count('QUORLINA_SOCKET_OPS_BURST', socket.ops.capacity),
    socketOpsPerSecond: count('QUORLINA_SOCKET_OPS_PER_SECOND', socket.ops.perSecond),
    maxInFlightPerSocket: count('QUORLINA_SOCKET_MAX_IN_FLIGHT', socket.maxInFlight),
    maxSocketBufferBytes: count('QUORLINA_SOCKET_MAX_BUFFER_BYTES', socket.maxBufferedBytes),
    accountsPerHourPerAddress: count('QUORLINA_ACCOUNTS_PER_HOUR', 600),
    pictureWorkers: count('QUORLINA_PICTURE_WORKERS', defaultPictureWorkers()),
    pictureQueueLength: count('QUORLINA_PICTURE_QUEUE', 32),
    pictureChecksPerMinute: count('QUORLINA_PICTURE_CHECKS_PER_MINUTE', 10),
    events: reportLimits(env, 'QUORLINA_EVENTS', DEFAULT_EVENT_LIMITS),
    crashes: reportLimits(env, 'QUORLINA_CRASHES', DEFAULT_CRASH_LIMITS),
  };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  return {
    port: intFrom(env.PORT, 8080),
    host: env.HOST && env.HOST.trim() !== '' ? env.HOST : '0.0.0.0',
    dataDir: path.resolve(env.QUORLINA_DATA_DIR ?? './data'),
    databaseUrl: databaseUrlFrom(env.QUORLINA_DATABASE_URL),
    appDir: path.resolve(env.QUORLINA_APP_DIR ?? './dist/app'),
    maxFrameBytes: sizeFrom('QUORLINA_MAX_FRAME_BYTES', env.QUORLINA_MAX_FRAME_BYTES, DEFAULT_MAX_FRAME_BYTES),
    maxDocumentBytes: sizeFrom(
      'QUORLINA_MAX_DOCUMENT_BYTES',
      env.QUORLINA_MAX_DOCUMENT_BYTES,
      DEFAULT_MAX_DOCUMENT_BYTES,
    ),
    maxListDocumentBytes: sizeFrom(
      'QUORLINA_MAX_LIST_DOCUMENT_BYTES',
      env.QUORLINA_MAX_LIST_DOCUMENT_BYTES,
      DEFAULT_MAX_LIST_DOCUMENT_BYTES,
    ),
    documentCacheBytes: sizeFrom(
      'QUORLINA_DOCUMENT_CACHE_BYTES',
      env.QUORLINA_DOCUMENT_CACHE_BYTES,
      DEFAULT_CACHE_BYTES,
    ),
    socketProcesses: socketProcessesFrom(env.QUORLINA_SOCKET_PROCESSES),
    roomRetentionHours: hoursFrom('QUORLINA_ROOM_RETENTION_HOURS', env.QUORLINA_ROOM_RETENTION_HOURS, 24),
    addMeRetentionHours: hoursFrom('QUORLINA_ADDME_RETENTION_HOURS', env.QUORLINA_ADDME_RETENTION_HOURS, 7 * 24),
    identity: loadIdentitySettings(env),
    collections: collectionSetFrom(env.QUORLINA_COLLECTIONS),
    webPush: loadWebPushSettings(env),
    limits: loadLimitSettings(env),
  };
}
