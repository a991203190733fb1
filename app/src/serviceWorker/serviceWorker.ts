/**
 * The app's service worker, built beside the app (see shellBuild): it keeps the app shell for
 * starts without the network and shows the push messages that arrive while no window of the app
 * is visible.
 */
import { httpBaseUrlFor } from '../platform/cloudApp';
import { settings } from '../config/settings';
import {
  onNotificationClick,
  onPush,
  onSubscriptionChange,
  type PushSubscriptionLike,
  type WorkerScope,
} from './notifications';
import { dropOlderShells, fromShell, installShell, shellKeyFor, type ShellFile } from './shell';

/**
 * Both names are replaced by literal values when the worker is bundled, through `define` in
 * shellBuild; no variable of that name exists at run time.
 */
declare const __SHELL_FILES__: ShellFile[];
declare const __SHELL_VERSION__: string;

/**
 * The browser may stop a worker once its listener has returned; a promise given to `waitUntil`
 * keeps it running until the work is settled.
 */
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}

interface NotificationEvent extends ExtendableEvent {
  readonly notification: { close(): void };
}

interface SubscriptionChangeEvent extends ExtendableEvent {
  readonly oldSubscription?: PushSubscriptionLike | null;
  readonly newSubscription?: PushSubscriptionLike | null;
}

interface WorkerGlobal extends WorkerScope {
  readonly caches: CacheStorage;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'pushsubscriptionchange', listener: (event: SubscriptionChangeEvent) => void): void;
}

const worker = self as unknown as WorkerGlobal;
const version = __SHELL_VERSION__;
/**
 * By address, so that a request's path can be looked up directly.
 */
const files = new Map(__SHELL_FILES__.map((f) => [f.url, f]));
const fetchFile = (request: Request) => fetch(request);
const scope: WorkerScope = {
  clients: worker.clients,
  registration: worker.registration,
  // Wrapped, since the browser's `fetch` refuses to run as a method of another object, which
  // calling `scope.fetch` would otherwise make it.
  fetch: (url, init) => fetch(url, init),
};

worker.addEventListener('install', (event) => {
  // A rejected promise makes the browser discard this worker, so one with an incomplete shell
  // never takes over.
  event.waitUntil(installShell(worker.caches, fetchFile, worker.registration.scope, version, [...files.values()]));
});

worker.addEventListener('activate', (event) => {
  // Older caches are dropped here and not during the install, which still copies from them while
  // the older worker may be answering from them.
  event.waitUntil(dropOlderShells(worker.caches, version));
});

worker.addEventListener('fetch', (event) => {
  const key = shellKeyFor(event.request, worker.registration.scope, files);
  // `respondWith` has to be called before the listener returns, so the choice of key is made
  // without awaiting. When it is not called, the browser does the request itself.
  if (key !== null) event.respondWith(fromShell(worker.caches, fetchFile, version, key, event.request));
});

worker.addEventListener('push', (event) => {
  event.waitUntil(onPush(scope, event.data));
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(onNotificationClick(scope));
});

worker.addEventListener('pushsubscriptionchange', (event) => {
  // An empty setting is passed on as undefined, not as an empty address.
  const backend = httpBaseUrlFor(settings.backendUrl !== '' ? settings.backendUrl : undefined);
  // The event may lack either subscription; `onSubscriptionChange` expects null for that.
  event.waitUntil(onSubscriptionChange(scope, backend, event.oldSubscription ?? null, event.newSubscription ?? null));
});
