import path from 'node:path';
import { DEFAULT_MAX_DOCUMENT_BYTES, DEFAULT_MAX_FRAME_BYTES } from '../../protocol/messages.js';
import { loadIdentitySettings, type IdentitySettings } from './accounts/identitySettings.js';
import { COLLECTION_SETS, type CollectionSet } from './rules/collections.js';

/** Backend settings, read once from the environment with safe defaults. */
export interface BackendSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app that the backend serves. */
  appDir: string;
  /** Largest socket frame read (bytes); larger ones are refused with an error. */
  maxFrameBytes: number;
  /** Largest stored document (bytes of its encoded form). */
  maxDocumentBytes: number;
  /** Age after which a posted room leaves the rooms board. */
  roomRetentionHours: number;
  /** Age after which a post leaves the add-me board. */
  addMeRetentionHours: number;
  /** Identity providers (Google, Apple) and the app origins their sign-in results may go to. */
  identity: IdentitySettings;
  /** The collection names served, those of the app's build; the other set is refused. */
  collections: CollectionSet;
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

export function loadSettings(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  return {
    port: intFrom(env.PORT, 8080),
    host: env.HOST && env.HOST.trim() !== '' ? env.HOST : '0.0.0.0',
    dataDir: path.resolve(env.QUORLINA_DATA_DIR ?? './data'),
    appDir: path.resolve(env.QUORLINA_APP_DIR ?? './dist/app'),
    maxFrameBytes: sizeFrom('QUORLINA_MAX_FRAME_BYTES', env.QUORLINA_MAX_FRAME_BYTES, DEFAULT_MAX_FRAME_BYTES),
    maxDocumentBytes: sizeFrom(
      'QUORLINA_MAX_DOCUMENT_BYTES',
      env.QUORLINA_MAX_DOCUMENT_BYTES,
      DEFAULT_MAX_DOCUMENT_BYTES,
    ),
    roomRetentionHours: hoursFrom('QUORLINA_ROOM_RETENTION_HOURS', env.QUORLINA_ROOM_RETENTION_HOURS, 24),
    addMeRetentionHours: hoursFrom('QUORLINA_ADDME_RETENTION_HOURS', env.QUORLINA_ADDME_RETENTION_HOURS, 7 * 24),
    identity: loadIdentitySettings(env),
    collections: collectionSetFrom(env.QUORLINA_COLLECTIONS),
  };
}
