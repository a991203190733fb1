import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FileError, httpStatusOf } from './errors.js';
import type { FileMetadata, FileStorage } from './fileStore.js';
import { parseStoragePath } from './paths.js';

export interface FileRoutesDeps {
  store: FileStorage;
  /** The signed-in account of a request (from its "Authorization: Bearer <session token>"), or null. */
  authenticate(req: FastifyRequest): Promise<string | null>;
  /** Whether that account may upload to or delete the file at the path. */
  canWrite(uid: string, path: string): Promise<boolean>;
  /** Defaults to "/files"; must match the store's route prefix so its addresses resolve. */
  prefix?: string;
}

/** What an upload answers: the stored file's description and its download address. */
export interface UploadReply {
  path: string;
  contentType: string;
  size: number;
  timeCreated: number;
  updated: number;
  downloadUrl: string;
}

/** The session token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * A day bounds how long a deleted picture can linger in a browser; content
 * behind one token never changes (every upload makes a new token), and the
 * address is a credential, so shared caches are kept out.
 */
const DOWNLOAD_CACHE_CONTROL = 'private, max-age=86400';

function sendError(reply: FastifyReply, error: FileError): FastifyReply {
  return reply.code(httpStatusOf(error.code)).send({ error: { code: error.code, message: error.message } });
}

function uploadReply(store: FileStorage, metadata: FileMetadata): UploadReply {
  return {
    path: metadata.path,
    contentType: metadata.contentType,
    size: metadata.size,
    timeCreated: metadata.timeCreated,
    updated: metadata.updated,
    downloadUrl: store.downloadUrlOf(metadata),
  };
}

/**
 * Mounts upload (PUT), download (GET, with "?token=") and delete (DELETE) of
 * stored files under the prefix. The routes live in their own encapsulated
 * scope, so their raw-body parser and error mapping do not touch other routes.
 */
export async function registerFileRoutes(app: FastifyInstance, deps: FileRoutesDeps): Promise<void> {
  const prefix = deps.prefix ?? '/files';
  const { store } = deps;

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: store.maxBytes }, (_req, body, done) => {
      done(null, body);
    });

    scope.setErrorHandler((error: FastifyError, _req, reply) => {
      if (error instanceof FileError) return sendError(reply, error);
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return sendError(
          reply,
          new FileError('resource-exhausted', `The file is larger than ${store.maxBytes} bytes.`),
        );
      }
      // The address's HTTP limit, refused before the route ran: its answer goes out as it is.
      if (error.statusCode === 429) return reply.code(429).send(error);
      if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
        return sendError(reply, new FileError('invalid-argument', error.message));
      }
      scope.log.error(error);
      return reply.code(500).send({ error: { code: 'internal', message: 'The file service failed.' } });
    });

    const writerOf = async (req: FastifyRequest, filePath: string): Promise<string> => {
      const uid = await deps.authenticate(req);
      if (!uid) throw new FileError('unauthenticated', 'Sign in to change stored files.');
      const target = parseStoragePath(filePath);
      if (!(await deps.canWrite(uid, target.path))) {
        throw new FileError('permission-denied', `This account may not change "${target.path}".`);
      }
      return uid;
    };

    const pathOf = (req: FastifyRequest): string => (req.params as { '*'?: string })['*'] ?? '';

    scope.put(`${prefix}/*`, async (req, reply) => {
      const filePath = pathOf(req);
      const uid = await writerOf(req, filePath);
      const body: unknown = req.body;
      if (!Buffer.isBuffer(body) || body.length === 0) {
        throw new FileError('invalid-argument', 'The request body must hold the picture bytes.');
      }
      const metadata = await store.put(filePath, body, req.headers['content-type'] ?? '', uid);
      return reply.code(200).send(uploadReply(store, metadata));
    });

    scope.get(`${prefix}/*`, async (req, reply) => {
      const filePath = pathOf(req);
      const token = (req.query as { token?: unknown }).token;
      parseStoragePath(filePath);
      if (typeof token !== 'string' || token === '') {
        throw new FileError('permission-denied', 'A download address needs its token.');
      }
      const file = await store.read(filePath, token);
      const etag = `"${file.metadata.sha256}"`;
      reply
        .header('Cache-Control', DOWNLOAD_CACHE_CONTROL)
        .header('ETag', etag)
        .header('Last-Modified', new Date(file.metadata.updated).toUTCString())
        .header('X-Content-Type-Options', 'nosniff');
      const ifNoneMatch = req.headers['if-none-match'];
      if (typeof ifNoneMatch === 'string' && ifNoneMatch.split(',').some((t) => t.trim() === etag)) {
        return reply.code(304).send();
      }
      return reply.code(200).type(file.contentType).send(file.bytes);
    });

    scope.delete(`${prefix}/*`, async (req, reply) => {
      const filePath = pathOf(req);
      await writerOf(req, filePath);
      await store.delete(filePath);
      return reply.code(204).send();
    });
  });
}
