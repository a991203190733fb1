/**
 * The app shell that the service worker keeps: every file of the build that a start needs (the
 * page, scripts, styles, fonts, pictures), so that the app opens without the network. Each
 * build's worker carries its own list and fills a cache of its own while it installs, copying
 * the files that did not change from the older cache. It takes over only once no window runs the
 * older build, so a page never mixes the files of two builds; the older cache is then deleted.
 */

/** A file of the build, by its address under the app's scope, and a hash of its content. */
export interface ShellFile {
  url: string;
  revision: string;
}

export const SHELL_CACHE_PREFIX = 'quorlina-shell-';

const PAGE = 'index.html';

export function shellCacheName(version: string): string {
  return `${SHELL_CACHE_PREFIX}${version}`;
}

/** Where a file is kept: its address with its revision, so that an unchanged one is found again. */
function keyOf(scopeUrl: string, file: ShellFile): string {
  const url = new URL(file.url, scopeUrl);
  url.searchParams.set('__revision', file.revision);
  return url.href;
}

/** A redirected response cannot answer a page load; the same body without the redirect can. */
async function storable(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  return new Response(await response.blob(), { status: response.status, headers: response.headers });
}

export async function installShell(
  caches: CacheStorage,
  fetchFile: (request: Request) => Promise<Response>,
  scopeUrl: string,
  version: string,
  files: readonly ShellFile[],
): Promise<void> {
  const cache = await caches.open(shellCacheName(version));
  await Promise.all(
    files.map(async (file) => {
      const key = keyOf(scopeUrl, file);
      const kept = await caches.match(key);
      if (kept) return cache.put(key, kept);
      // Past the HTTP cache: the file as the server has it now.
      const response = await fetchFile(new Request(new URL(file.url, scopeUrl).href, { cache: 'reload' }));
      if (!response.ok) throw new Error(`The app file ${file.url} answered ${response.status}`);
      await cache.put(key, await storable(response));
    }),
  );
}

export async function dropOlderShells(caches: CacheStorage, version: string): Promise<void> {
  const current = shellCacheName(version);
  for (const name of await caches.keys()) {
    if (name.startsWith(SHELL_CACHE_PREFIX) && name !== current) await caches.delete(name);
  }
}

/**
 * Where the shell keeps the answer to a request, or null when the network answers it: the app
 * is one page, so opening the scope (with any query) gets the page; a file of the build gets its
 * copy; everything else (the backend's routes, group pictures, other pages) goes to the network.
 */
export function shellKeyFor(
  request: { method: string; url: string; mode: string },
  scopeUrl: string,
  files: ReadonlyMap<string, ShellFile>,
): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  const scope = new URL(scopeUrl);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  const path = url.pathname.slice(scope.pathname.length);
  if (request.mode === 'navigate') {
    const page = files.get(PAGE);
    return page && (path === '' || path === PAGE) ? keyOf(scopeUrl, page) : null;
  }
  const file = url.search === '' ? files.get(path) : undefined;
  return file ? keyOf(scopeUrl, file) : null;
}

/** The kept answer, or the network's when the shell has lost it. */
export async function fromShell(
  caches: CacheStorage,
  fetchFile: (request: Request) => Promise<Response>,
  version: string,
  key: string,
  request: Request,
): Promise<Response> {
  const kept = await (await caches.open(shellCacheName(version))).match(key);
  return kept ?? fetchFile(request);
}
