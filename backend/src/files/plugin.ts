/**
 * File storage on the running backend: the upload, download and delete routes over a store in
 * <dataDir>/files, the socket op that tells a group's members the picture's download address,
 * and who may change a group's picture.
 */
import path from 'node:path';
import { OpError } from '../socket/session.js';
import type { ValueMap } from '../../../protocol/values.js';
import { groupEntries, isLeaderEntry } from '../rules/chats.js';
import { collectionNames, PRODUCTION_NAMES } from '../rules/collections.js';
import type { Backend, BackendPlugin } from '../server.js';
import type { CommittedWrite, DocumentService } from '../store/documentService.js';
import { SqlFileRecords } from './sqlFileRecords.js';
import { FileStore } from './fileStore.js';
import { parseStoragePath } from './paths.js';
import { bearerToken, registerFileRoutes } from './routes.js';

export const FILES_FOLDER = 'files';
export const DOWNLOAD_URL_OP = 'storage.getDownloadUrl';

/**
 * The app deletes a group's picture when its last leader leaves, without waiting for the delete
 * and side by side with taking his entry out: the delete may reach the backend just after the
 * entry has gone. For that long the one who left last may still change the picture.
 */
export const LAST_LEADER_GRACE_MS = 60_000;

/** Groups remembered at once for that grace; a flood of leaves cannot grow it further. */
const MAX_REMEMBERED_LEAVES = 10_000;

export interface FilesPluginOptions {
  graceMs?: number;
  now?: () => number;
}

export interface GroupPictureAccessOptions extends FilesPluginOptions {
  /** The served groups collection: only its documents decide who leads a group. */
  groupCollection?: string;
}

/** Who may change and who may see the picture of a group, read from the group's document. */
export class GroupPictureAccess {
  private readonly lastLeaders = new Map<string, { uid: string; until: number }>();
  private readonly stopObserving: () => void;
  private readonly graceMs: number;
  private readonly now: () => number;
  private readonly groupCollection: string;

  constructor(
    private readonly documents: DocumentService,
    options: GroupPictureAccessOptions = {},
  ) {
    this.graceMs = options.graceMs ?? LAST_LEADER_GRACE_MS;
    this.now = options.now ?? Date.now;
    this.groupCollection = options.groupCollection ?? PRODUCTION_NAMES.groups;
    this.stopObserving = documents.onWrite((w) => this.noteLeave(w));
  }

  /** A leader of the group; or, for a short while, the leader who left it empty. */
  async canWrite(uid: string, filePath: string): Promise<boolean> {
    const { id } = parseStoragePath(filePath);
    if (await this.isLeader(uid, id)) return true;
    // The group may have been written on the socket just before this request came in over HTTP.
    await this.documents.idle();
    if (await this.isLeader(uid, id)) return true;
    const left = this.lastLeaders.get(id);
    if (!left || left.uid !== uid || left.until < this.now()) return false;
    return (await this.groupEntries(id)).size === 0;
  }

  /** Whoever holds an entry in the group. */
  async canRead(uid: string, filePath: string): Promise<boolean> {
    const { id } = parseStoragePath(filePath);
    return (await this.groupEntries(id)).has(uid);
  }

  close(): void {
    this.stopObserving();
    this.lastLeaders.clear();
  }

  private async isLeader(uid: string, groupId: string): Promise<boolean> {
    return isLeaderEntry((await this.groupEntries(groupId)).get(uid));
  }

  private async groupEntries(groupId: string): Promise<ValueMap> {
    return groupEntries((await this.documents.get('server', `${this.groupCollection}/${groupId}`)).doc);
  }

  private noteLeave(w: CommittedWrite): void {
    if (w.path.collection !== this.groupCollection) return;
    const after = groupEntries(w.after);
    if (after.size !== 0) return;
    for (const [uid, entry] of groupEntries(w.before)) {
      if (!isLeaderEntry(entry)) continue;
      const now = this.now();
      for (const [id, left] of this.lastLeaders) if (left.until < now) this.lastLeaders.delete(id);
      if (this.lastLeaders.size >= MAX_REMEMBERED_LEAVES) return;
      this.lastLeaders.set(w.path.id, { uid, until: now + this.graceMs });
    }
  }
}

export function filesPlugin(options: FilesPluginOptions = {}): BackendPlugin {
  return async (backend: Backend) => {
    const { database } = backend;
    const store = new FileStore({
      rootDir: path.join(backend.settings.dataDir, FILES_FOLDER),
      // In PostgreSQL, so that every instance serves every picture.
      records: database.postgres ? new SqlFileRecords(database.postgres) : undefined,
    });
    const access = new GroupPictureAccess(backend.documents, {
      ...options,
      groupCollection: collectionNames(backend.settings.collections).groups,
    });
    backend.app.addHook('onClose', async () => access.close());

    await registerFileRoutes(backend.app, {
      store,
      authenticate: async (req) => backend.accounts.authenticateToken(bearerToken(req)),
      canWrite: (uid, filePath) => access.canWrite(uid, filePath),
    });

    backend.ops.register(DOWNLOAD_URL_OP, async (ctx, params) => {
      const filePath = (params as { path?: unknown } | null)?.path;
      const target = parseStoragePath(filePath);
      if (!(await access.canRead(ctx.account.uid, target.path))) {
        throw new OpError('permission-denied', `This account may not read "${target.path}".`);
      }
      return { url: await store.getDownloadUrl(target.path) };
    });
  };
}
