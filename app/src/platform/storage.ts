/**
 * The cloud file storage client: upload, download address and delete of a file at a path (the
 * app stores one picture per group, at "groups/<id>"). Uploads and deletes go over HTTP with the
 * session token; the download address is asked for over the socket and is absolute, so it can
 * be stored in a document and shown anywhere.
 */
import { getAuth } from './auth';
import { getCloudApp, socketUrlFor, type CloudApp } from './cloudApp';
import { CloudError } from './connection';

export interface UploadMetadata {
  contentType?: string;
}

export interface StorageReference {
  readonly fullPath: string;
  putData(bytes: Uint8Array | Blob, metadata?: UploadMetadata): Promise<void>;
  /** The file's download address (absolute; it carries a token that every new upload replaces). */
  getDownloadURL(): Promise<string>;
  delete(): Promise<void>;
}

export interface Storage {
  readonly app: CloudApp;
  ref(path: string): StorageReference;
}

const FILES_PREFIX = '/files';
const DOWNLOAD_URL_OP = 'storage.getDownloadUrl';

/** The backend's HTTP address (no trailing "/"), the one its socket lives under. */
export function httpBaseUrl(app: CloudApp): string {
  const u = new URL(socketUrlFor(app.options.url));
  u.protocol = u.protocol === 'wss:' ? 'https:' : 'http:';
  u.pathname = u.pathname.replace(/\/ws$/, '');
  u.search = '';
  return u.toString().replace(/\/+$/, '');
}

function encodedPath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

async function failureOf(response: Response): Promise<CloudError> {
  try {
    const body = (await response.json()) as { error?: { code?: unknown; message?: unknown } };
    const code = body.error?.code;
    if (typeof code === 'string') {
      return new CloudError(code, typeof body.error?.message === 'string' ? body.error.message : code);
    }
  } catch {
    // not one of the backend's error replies
  }
  return new CloudError(
    response.status >= 500 ? 'unavailable' : 'internal',
    `The file service answered ${response.status}`,
  );
}

class StorageRef implements StorageReference {
  constructor(
    private readonly storage: CloudStorage,
    readonly fullPath: string,
  ) {}

  async putData(bytes: Uint8Array | Blob, metadata: UploadMetadata = {}): Promise<void> {
    const contentType =
      metadata.contentType ??
      (typeof Blob !== 'undefined' && bytes instanceof Blob && bytes.type ? bytes.type : 'application/octet-stream');
    // A view over a larger buffer would send the whole buffer; copy out just its bytes.
    const body: BodyInit = bytes instanceof Uint8Array ? bytes.slice() : bytes;
    await this.storage.send('PUT', this.fullPath, { 'Content-Type': contentType }, body);
  }

  async getDownloadURL(): Promise<string> {
    const reply = await this.storage.app.connection.request(DOWNLOAD_URL_OP, { path: this.fullPath });
    const url = (reply as { url?: unknown } | null)?.url;
    if (typeof url !== 'string' || url === '')
      throw new CloudError('internal', 'Malformed download address from the backend');
    return /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : `${this.storage.baseUrl}${url.startsWith('/') ? '' : '/'}${url}`;
  }

  async delete(): Promise<void> {
    await this.storage.send('DELETE', this.fullPath, {});
  }
}

/**
 * How long one upload or delete may take, the reply's body included. Longer than a socket
 * request's: a group picture of a few MiB goes up over a phone's network.
 */
export const FILE_REQUEST_TIMEOUT_MS = 60_000;

class CloudStorage implements Storage {
  readonly baseUrl: string;

  readonly timeoutMs: number;

  constructor(readonly app: CloudApp) {
    this.baseUrl = httpBaseUrl(app);
    this.timeoutMs = app.options.fileTimeoutMs ?? FILE_REQUEST_TIMEOUT_MS;
  }

  ref(path: string): StorageReference {
    return new StorageRef(this, path.replace(/^\/+/, ''));
  }

  async send(method: 'PUT' | 'DELETE', path: string, headers: Record<string, string>, body?: BodyInit): Promise<void> {
    const token = getAuth(this.app).sessionToken;
    if (!token) throw new CloudError('unauthenticated', 'Sign in to change stored files');
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl}${FILES_PREFIX}/${encodedPath(path)}`, {
        method,
        headers: { ...headers, Authorization: `Bearer ${token}` },
        body,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (e) {
      throw new CloudError(
        'unavailable',
        `The file service cannot be reached: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    if (!response.ok) throw await failureOf(response);
    // Drain the reply so the connection can be reused.
    await response.arrayBuffer().catch(() => undefined);
  }
}

export function getStorage(app: CloudApp = getCloudApp()): Storage {
  return app.component('storage', (a) => new CloudStorage(a));
}
