// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  onNotificationClick,
  onSubscriptionChange,
  type PushSubscriptionLike,
  type WorkerScope,
} from './notifications';
import { dropOlderShells, installShell, shellCacheName, shellKeyFor, type ShellFile } from './shell';

/**
 * The scope ends in a slash, so the addresses below are made by appending to it. Its pathname is
 * "/", which makes a window at "/?from=home" one of the app's and a window at "/__/auth/handler"
 * not.
 */
const SCOPE = 'https://app.test/';

interface Window {
  url: string;
  visibilityState: string;
  focus(): Promise<unknown>;
}

/**
 * Builds a scope that notes its calls in `calls` for the assertions. Opened addresses, posts and
 * subscription keys are recorded here; `focused` stays empty until a test wraps the windows'
 * `focus` itself.
 */
function scopeWith(windows: Window[]) {
  const calls = {
    focused: [] as string[],
    opened: [] as string[],
    posted: [] as [string, RequestInit][],
    keys: [] as unknown[],
  };
  const scope: WorkerScope = {
    clients: {
      matchAll: async () => windows,
      openWindow: async (url) => calls.opened.push(url),
    },
    registration: {
      scope: SCOPE,
      showNotification: async () => undefined,
      pushManager: {
        // The length of `keys` tells how often a subscription was made. The endpoint differs from
        // the "given" one in the tests, so the posted body shows which of the two was sent.
        subscribe: async ({ applicationServerKey }) => {
          calls.keys.push(applicationServerKey);
          return subscription('https://push.test/new');
        },
      },
    },
    fetch: async (url, init) => calls.posted.push([url, init]),
  };
  return { scope, calls };
}

/**
 * With `focusFails` the promise of `focus` rejects, which is the case `onNotificationClick`
 * catches before it tries the next window.
 */
function window(url: string, focusFails = false): Window {
  return {
    url,
    visibilityState: 'hidden',
    focus: async () => {
      if (focusFails) throw new Error('not allowed');
    },
  };
}

/**
 * The default key is a buffer, not null, so `onSubscriptionChange` can subscribe again with it.
 * `toJSON` gives the endpoint alone, which keeps the expected body short.
 */
function subscription(endpoint: string, key: ArrayBuffer | null = new ArrayBuffer(65)): PushSubscriptionLike {
  return { endpoint, options: { applicationServerKey: key }, toJSON: () => ({ endpoint }) };
}

describe('a tap on a notification', () => {
  // Each row holds the windows, the addresses that end up focused and the addresses opened. In the
  // third row the first window refuses and the second takes the focus, so SCOPE is focused once
  // and nothing is opened.
  it.each<[string, Window[], string[], string[]]>([
    ['no window', [], [], [SCOPE]],
    ['the app in the background', [window(`${SCOPE}?from=home`)], [`${SCOPE}?from=home`], []],
    ['a window that may not be focused, then another', [window(SCOPE, true), window(SCOPE)], [SCOPE], []],
    ['only a sign-in pop-up of the same origin', [window(`${SCOPE}__/auth/handler`)], [], [SCOPE]],
  ])('with %s: focuses or opens the app', async (_what, windows, focused, opened) => {
    // The copies note an address only after the original `focus` has resolved, so a refused focus
    // leaves no entry. They may name `calls` before it is assigned because they read it only when
    // the handler focuses a window.
    const { scope, calls } = scopeWith(
      windows.map((w) => ({ ...w, focus: () => w.focus().then(() => calls.focused.push(w.url)) })),
    );
    await onNotificationClick(scope);
    expect([calls.focused, calls.opened]).toEqual([focused, opened]);
  });
});

describe('a push subscription replaced by the browser', () => {
  const oldOne = subscription('https://push.test/old');
  // The last two columns are the endpoint expected in the post, or null for no post, and the
  // number of new subscriptions. Without an old subscription even a given new one is not sent.
  it.each<[string, PushSubscriptionLike | null, PushSubscriptionLike | null, string | null, number]>([
    ['nothing known of the old one', null, subscription('https://push.test/given'), null, 0],
    ['the new one given', oldOne, subscription('https://push.test/given'), 'https://push.test/given', 0],
    ['no new one given: made with the old one’s key', oldOne, null, 'https://push.test/new', 1],
  ])('with %s', async (_what, old, given, posted, subscribed) => {
    const { scope, calls } = scopeWith([]);
    await onSubscriptionChange(scope, 'https://backend.test', old, given);
    expect(calls.keys).toHaveLength(subscribed);
    // The body is parsed again, so the comparison does not depend on the order of its fields.
    expect(calls.posted.map(([url, init]) => [url, JSON.parse(init.body as string) as unknown])).toEqual(
      posted === null
        ? []
        : [
            [
              'https://backend.test/messaging/push-renewal',
              { oldEndpoint: 'https://push.test/old', subscription: { endpoint: posted } },
            ],
          ],
    );
  });
});

describe('the shell', () => {
  // Keyed by address, the same shape that the worker builds from its file list.
  const files = new Map<string, ShellFile>(
    [
      { url: 'index.html', revision: 'p1' },
      { url: 'assets/index-abc.js', revision: 's1' },
    ].map((f) => [f.url, f]),
  );
  const key = (url: string, revision: string) => `${SCOPE}${url}?__revision=${revision}`;

  // A query matters differently by mode: a navigation to "/?source=home" still gets the page,
  // while a script asked for with "?v=2" goes to the network. Null stands for the network.
  it.each<[string, string, string, string, string | null]>([
    ['the app opened', 'navigate', 'GET', SCOPE, key('index.html', 'p1')],
    ['the app opened with a query', 'navigate', 'GET', `${SCOPE}?source=home`, key('index.html', 'p1')],
    ['the page by its name', 'navigate', 'GET', `${SCOPE}index.html`, key('index.html', 'p1')],
    ['a script of the build', 'no-cors', 'GET', `${SCOPE}assets/index-abc.js`, key('assets/index-abc.js', 's1')],
    ['a page of the backend', 'navigate', 'GET', `${SCOPE}__/auth/handler`, null],
    ['a group picture', 'no-cors', 'GET', `${SCOPE}files/groups/g1`, null],
    ['a file with a query', 'no-cors', 'GET', `${SCOPE}assets/index-abc.js?v=2`, null],
    ['a post', 'cors', 'POST', `${SCOPE}messaging/push-renewal`, null],
    ['another origin', 'no-cors', 'GET', 'https://other.test/assets/index-abc.js', null],
  ])('answers %s from the cache: %s', (_what, mode, method, url, expected) => {
    expect(shellKeyFor({ method, url, mode }, SCOPE, files)).toBe(expected);
  });

  /** Caches in memory, by name and by address, as the worker's CacheStorage keeps them. */
  function memoryCaches() {
    const stores = new Map<string, Map<string, Response>>();
    // Opening a name twice gives the same store, and the name exists from the first opening on,
    // even with nothing put into it.
    const open = async (name: string) => {
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        // A response's body can be read only once, so a clone is handed out and the stored one
        // stays usable.
        match: async (url: string) => store.get(url)?.clone(),
        put: async (url: string, response: Response) => void store.set(url, response),
      };
    };
    const caches = {
      open,
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
      // Searches the stores of all names, oldest first. `installShell` depends on this to find an
      // unchanged file in the cache of the build before.
      match: async (url: string) =>
        [...stores.values()]
          .find((s) => s.has(url))
          ?.get(url)
          ?.clone(),
    } as unknown as CacheStorage;
    return { caches, stores };
  }

  it('updates to a new build: fetches only the files that changed, past the HTTP cache, and drops the older build', async () => {
    const { caches, stores } = memoryCaches();
    const fetched: [string, RequestCache][] = [];
    const fetchFile = async (request: Request) => {
      fetched.push([request.url, request.cache]);
      return new Response(request.url);
    };
    await installShell(caches, fetchFile, SCOPE, 'v1', [...files.values()]);
    // The page keeps its revision "p1", so its key is the same in both builds and it is copied.
    // The script has a new address and revision, so no cache holds it.
    const next = [files.get('index.html') as ShellFile, { url: 'assets/index-def.js', revision: 's2' }];
    // Forgets the two fetches of the first install, leaving those of the update to be compared.
    fetched.length = 0;
    await installShell(caches, fetchFile, SCOPE, 'v2', next);
    expect(fetched).toEqual([[`${SCOPE}assets/index-def.js`, 'reload']]);
    // The files are installed in parallel and may be put in any order, so the keys are sorted
    // before they are compared.
    expect([...(stores.get(shellCacheName('v2'))?.keys() ?? [])].sort()).toEqual([
      key('assets/index-def.js', 's2'),
      key('index.html', 'p1'),
    ]);

    await dropOlderShells(caches, 'v2');
    expect([...stores.keys()]).toEqual([shellCacheName('v2')]);
  });

  it('fails the install, keeping the older build at work, when a file cannot be had', async () => {
    const { caches } = memoryCaches();
    // The page answers 200 and the script 404. One bad answer is enough to reject the whole
    // install, and the error's text carries the status that the pattern looks for.
    const fetchFile = async (request: Request) => new Response('', { status: request.url.endsWith('.js') ? 404 : 200 });
    await expect(installShell(caches, fetchFile, SCOPE, 'v1', [...files.values()])).rejects.toThrow(/404/);
  });
});
