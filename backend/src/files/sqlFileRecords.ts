/**
 * Records and bytes of files as rows of one table, for stores in PostgreSQL: group pictures are
 * at most a few MiB, so a column holds them. An upload replaces record and bytes in one
 * statement, so a reader on any instance sees the old picture or the new one.
 */
import type { SqlDatabase } from '../database/sql.js';
import type { FileMetadata, FileRecords, OpenedFile } from './fileStore.js';
import type { StoragePath } from './paths.js';
import { PICTURE_TYPES, type PictureType } from './pictureTypes.js';

interface FileRow {
  path: string;
  content_type: string;
  size: number;
  download_token: string;
  owner_uid: string;
  time_created: number;
  updated: number;
  sha256: string;
}

const COLUMNS = 'path, content_type, size, download_token, owner_uid, time_created, updated, sha256';

function metadataOf(r: FileRow): FileMetadata {
  if (!(PICTURE_TYPES as readonly string[]).includes(r.content_type)) {
    throw new Error(`The stored record of "${r.path}" is damaged.`);
  }
  return {
    path: r.path,
    contentType: r.content_type as PictureType,
    size: r.size,
    downloadToken: r.download_token,
    ownerUid: r.owner_uid,
    timeCreated: r.time_created,
    updated: r.updated,
    sha256: r.sha256,
  };
}

export class SqlFileRecords implements FileRecords {
  constructor(private readonly db: SqlDatabase) {}

  async open(target: StoragePath): Promise<OpenedFile | null> {
    const row = await this.db.get<FileRow>(`SELECT ${COLUMNS} FROM files WHERE path = ?`, [target.path]);
    if (!row) return null;
    const metadata = metadataOf(row);
    return {
      metadata,
      // Only the bytes of the version opened: a token checked against one upload never reads another's.
      bytes: async () =>
        (
          await this.db.get<{ bytes: Buffer }>('SELECT bytes FROM files WHERE path = ? AND download_token = ?', [
            target.path,
            metadata.downloadToken,
          ])
        )?.bytes ?? null,
    };
  }

  async save(target: StoragePath, m: FileMetadata, bytes: Buffer): Promise<FileMetadata> {
    const row = await this.db.get<FileRow>(
      `INSERT INTO files (${COLUMNS}, bytes) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         download_token = excluded.download_token, owner_uid = excluded.owner_uid,
         updated = excluded.updated, sha256 = excluded.sha256, bytes = excluded.bytes
       RETURNING ${COLUMNS}`,
      [target.path, m.contentType, m.size, m.downloadToken, m.ownerUid, m.timeCreated, m.updated, m.sha256, bytes],
    );
    if (!row) throw new Error(`The file "${target.path}" could not be stored.`);
    return metadataOf(row);
  }

  async remove(target: StoragePath): Promise<boolean> {
    return (await this.db.run('DELETE FROM files WHERE path = ?', [target.path])) > 0;
  }
}
