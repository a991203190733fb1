import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { FileError } from './errors.js';
import { diskKeyOf, parseStoragePath, type StoragePath } from './paths.js';
import { reencodePicture } from './pictureEncoding.js';
import { mediaTypeOf, PICTURE_TYPES, sniffPictureType, type PictureType } from './pictureTypes.js';

/**
 * Group pictures arrive at most 505 px wide as JPEG of quality 0.83, usually
 * well under 300 KB; the height is not limited, so a very tall picture can be
 * larger. 5 MiB leaves that headroom while bounding memory and disk per group.
 */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export interface FileMetadata {
  path: string;
  contentType: PictureType;
  size: number;
  /** Capability that a download address carries; replaced by every upload. */
  downloadToken: string;
  ownerUid: string;
  /** Milliseconds since the epoch of the first upload to this path. */
  timeCreated: number;
  /** Milliseconds since the epoch of the latest upload. */
  updated: number;
  /** Hex SHA-256 of the bytes, used as the entity tag. */
  sha256: string;
}

export interface StoredFile {
  bytes: Buffer;
  contentType: PictureType;
  metadata: FileMetadata;
}

export interface FileStoreOptions {
  /** Folder holding the files, e.g. <dataDir>/files. Created on first upload. */
  rootDir: string;
  maxBytes?: number;
  /** Prefix of download addresses; '' gives addresses relative to the serving origin. */
  publicBaseUrl?: string;
  /** Route prefix the file routes are mounted under. */
  routePrefix?: string;
  now?: () => number;
  /** Where records and bytes are kept: files in rootDir unless given (see sqlFileRecords.ts). */
  records?: FileRecords;
}

/**
 * Where a store keeps each path's record and bytes. `save` replaces both at once, so a reader
 * sees the old picture or the new one, never a mix, and answers the record kept (the first
 * upload's creation time stays).
 */
export interface FileRecords {
  open(target: StoragePath): Promise<OpenedFile | null>;
  save(target: StoragePath, metadata: FileMetadata, bytes: Buffer): Promise<FileMetadata>;
  /** False when there was nothing at the path. */
  remove(target: StoragePath): Promise<boolean>;
}

export interface OpenedFile {
  metadata: FileMetadata;
  /** The bytes; null when the file was replaced or removed since it was opened. */
  bytes(): Promise<Buffer | null>;
}

/** What the HTTP routes and the server need of a store; tests may fake it. */
export interface FileStorage {
  readonly maxBytes: number;
  put(path: string, bytes: Uint8Array, contentType: string, uid: string): Promise<FileMetadata>;
  getMetadata(path: string): Promise<FileMetadata>;
  getDownloadUrl(path: string): Promise<string>;
  downloadUrlOf(metadata: FileMetadata): string;
  read(path: string, token: string): Promise<StoredFile>;
  delete(path: string): Promise<void>;
}

interface MetadataRecord extends FileMetadata {
  /** Name of the blob file beside the record; new per upload so readers never see a half-replaced file. */
  blob: string;
}

const DECLARED_ALIASES: Record<string, string> = { 'image/jpg': 'image/jpeg', 'image/pjpeg': 'image/jpeg' };

function isRecord(value: unknown): value is MetadataRecord {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.path === 'string' &&
    typeof v.contentType === 'string' &&
    (PICTURE_TYPES as readonly string[]).includes(v.contentType) &&
    typeof v.size === 'number' &&
    typeof v.downloadToken === 'string' &&
    typeof v.ownerUid === 'string' &&
    typeof v.timeCreated === 'number' &&
    typeof v.updated === 'number' &&
    typeof v.sha256 === 'string' &&
    typeof v.blob === 'string' &&
    /^[0-9a-f]{64}\.[0-9a-f]{16}\.bin$/.test(v.blob)
  );
}

function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT';
}

function tokensEqual(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function notFound(path: string): FileError {
  return new FileError('not-found', `No file is stored at "${path}".`);
}

export class FileStore implements FileStorage {
  readonly maxBytes: number;
  private readonly records: FileRecords;
  private readonly publicBaseUrl: string;
  private readonly routePrefix: string;
  private readonly now: () => number;
  /** Writes to one path on this instance run one after the other, in the order they arrived. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(options: FileStoreOptions) {
    this.records = options.records ?? new DiskFileRecords(path.resolve(options.rootDir));
    this.maxBytes = options.maxBytes ?? MAX_PICTURE_BYTES;
    this.publicBaseUrl = (options.publicBaseUrl ?? '').replace(/\/+$/, '');
    this.routePrefix = options.routePrefix ?? '/files';
    this.now = options.now ?? Date.now;
  }

  /** Stores the picture decoded and encoded again (see pictureEncoding), never the bytes as sent. */
  async put(filePath: string, bytes: Uint8Array, contentType: string, uid: string): Promise<FileMetadata> {
    const target = parseStoragePath(filePath);
    if (typeof uid !== 'string' || uid === '') {
      throw new FileError('unauthenticated', 'An upload needs a signed-in account.');
    }
    if (bytes.length === 0) throw new FileError('invalid-argument', 'The file is empty.');
    if (bytes.length > this.maxBytes) {
      throw new FileError('resource-exhausted', `The file is larger than ${this.maxBytes} bytes.`);
    }
    const sniffed = sniffPictureType(bytes);
    if (!sniffed) {
      throw new FileError('invalid-argument', 'Only JPEG, PNG, WebP and GIF pictures can be stored.');
    }
    const declared = mediaTypeOf(contentType);
    const normalized = DECLARED_ALIASES[declared] ?? declared;
    if (normalized !== '' && normalized !== 'application/octet-stream' && normalized !== sniffed) {
      throw new FileError(
        'invalid-argument',
        `The content type "${declared}" does not match the picture (${sniffed}).`,
      );
    }
    // In the path's queue, so that of racing uploads the last to arrive is the one kept.
    return this.serialized(target, async () => {
      const stored = await reencodePicture(bytes, sniffed);
      if (stored.length > this.maxBytes) {
        throw new FileError('resource-exhausted', `The picture is larger than ${this.maxBytes} bytes once encoded.`);
      }
      const time = this.now();
      return this.records.save(
        target,
        {
          path: target.path,
          contentType: sniffed,
          size: stored.length,
          downloadToken: randomBytes(24).toString('base64url'),
          ownerUid: uid,
          timeCreated: time,
          updated: time,
          sha256: createHash('sha256').update(stored).digest('hex'),
        },
        stored,
      );
    });
  }

  async getMetadata(filePath: string): Promise<FileMetadata> {
    const target = parseStoragePath(filePath);
    const opened = await this.records.open(target);
    if (!opened) throw notFound(target.path);
    return opened.metadata;
  }

  async getDownloadUrl(filePath: string): Promise<string> {
    return this.downloadUrlOf(await this.getMetadata(filePath));
  }

  downloadUrlOf(metadata: FileMetadata): string {
    const encodedPath = metadata.path.split('/').map(encodeURIComponent).join('/');
    return `${this.publicBaseUrl}${this.routePrefix}/${encodedPath}?token=${encodeURIComponent(metadata.downloadToken)}`;
  }

  async read(filePath: string, token: string): Promise<StoredFile> {
    const target = parseStoragePath(filePath);
    const opened = await this.records.open(target);
    if (!opened) throw notFound(target.path);
    if (typeof token !== 'string' || !tokensEqual(opened.metadata.downloadToken, token)) {
      throw new FileError('permission-denied', 'The download token is not valid for this file.');
    }
    const bytes = await opened.bytes();
    // Replaced or deleted since the record was read: the token read is no longer current.
    if (bytes === null) throw notFound(target.path);
    return { bytes, contentType: opened.metadata.contentType, metadata: opened.metadata };
  }

  async delete(filePath: string): Promise<void> {
    const target = parseStoragePath(filePath);
    await this.serialized(target, async () => {
      if (!(await this.records.remove(target))) throw notFound(target.path);
    });
  }

  private serialized<T>(target: StoragePath, work: () => Promise<T>): Promise<T> {
    const before = this.queues.get(target.path) ?? Promise.resolve();
    const run = before.then(work, work);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(target.path, settled);
    void settled.then(() => {
      if (this.queues.get(target.path) === settled) this.queues.delete(target.path);
    });
    return run;
  }
}

/**
 * Records and bytes as files in one folder: per path a JSON record and a blob named anew per
 * upload (never after the path), each written to a temporary name and renamed into place.
 */
class DiskFileRecords implements FileRecords {
  constructor(private readonly rootDir: string) {}

  async open(target: StoragePath): Promise<OpenedFile | null> {
    const record = await this.readRecord(target);
    if (!record) return null;
    return {
      metadata: toMetadata(record),
      bytes: async () => {
        try {
          return await readFile(this.inRoot(record.blob));
        } catch (error) {
          if (isMissing(error)) return null;
          throw error;
        }
      },
    };
  }

  /** Called one at a time per path (see FileStore), so the old blob is always the one to remove. */
  async save(target: StoragePath, metadata: FileMetadata, bytes: Buffer): Promise<FileMetadata> {
    const previous = await this.readRecord(target);
    const key = diskKeyOf(target);
    const record: MetadataRecord = {
      ...metadata,
      timeCreated: previous?.timeCreated ?? metadata.timeCreated,
      blob: `${key}.${randomBytes(8).toString('hex')}.bin`,
    };
    await mkdir(this.rootDir, { recursive: true });
    await this.writeAtomically(record.blob, bytes);
    await this.writeAtomically(`${key}.json`, Buffer.from(JSON.stringify(record), 'utf8'));
    if (previous) await rm(this.inRoot(previous.blob), { force: true });
    return toMetadata(record);
  }

  async remove(target: StoragePath): Promise<boolean> {
    const record = await this.readRecord(target);
    if (!record) return false;
    await rm(this.inRoot(`${diskKeyOf(target)}.json`), { force: true });
    await rm(this.inRoot(record.blob), { force: true });
    return true;
  }

  private async readRecord(target: StoragePath): Promise<MetadataRecord | null> {
    let text: string;
    try {
      text = await readFile(this.inRoot(`${diskKeyOf(target)}.json`), 'utf8');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed) || parsed.path !== target.path) {
      throw new Error(`The stored record of "${target.path}" is damaged.`);
    }
    return parsed;
  }

  private async writeAtomically(name: string, bytes: Uint8Array): Promise<void> {
    const temporary = this.inRoot(`${name}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await writeFile(temporary, bytes);
      await rename(temporary, this.inRoot(name));
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  private inRoot(name: string): string {
    return path.join(this.rootDir, name);
  }
}

function toMetadata(record: MetadataRecord): FileMetadata {
  const { blob: _blob, ...metadata } = record;
  return metadata;
}

export function createFileStore(options: FileStoreOptions): FileStore {
  return new FileStore(options);
}
