/**
 * Web Push: a topic's message posted, signed with the backend's VAPID key and encrypted for the
 * browser, to the push service of every browser subscription that holds the topic, so that it
 * shows while the app is closed. The socket delivery of the open apps goes on beside it; the
 * app's service worker shows nothing while a window of the app is visible.
 *
 * Posting runs in the background with a bounded queue, a bounded number of requests at once and
 * a time-out each: a slow or failing push service never holds up, nor fails, the write that
 * called for the message.
 */
import { createECDH } from 'node:crypto';
import webpush from 'web-push';
import { OpError } from '../socket/session.js';
import type { PushMessage } from './notifications.js';
import type { BrowserPushSubscription } from './subscriptionStore.js';
import type { VapidKeyPair, WebPushSettings } from './webPushSettings.js';
import { isPushServiceHost } from './webPushSettings.js';

/**
 * Push services take at most 4096 bytes of encrypted body (header, key id and tag take about
 * a hundred of them); the plain message stays well below.
 */
export const MAX_PUSH_PAYLOAD_BYTES = 3072;

const MAX_ENDPOINT_LENGTH = 2048;

/** A message not delivered within a day is stale: the chat shows it anyway by then. */
const TTL_SECONDS = 24 * 60 * 60;

export interface WebPushSenderOptions {
  /** Socket time-out of one request (ms). */
  timeoutMs?: number;
  /** Requests under way at once. */
  concurrency?: number;
  /** Messages waiting beyond those; more are dropped. */
  maxQueue?: number;
}

const DEFAULTS: Required<WebPushSenderOptions> = { timeoutMs: 10_000, concurrency: 8, maxQueue: 5000 };

function byteLength(s: string): number {
  return Buffer.byteLength(s, 'utf8');
}

/** `s` without at least `n` of its last code points. */
function dropLast(s: string, n: number): string {
  const points = Array.from(s);
  return points.slice(0, Math.max(0, points.length - n)).join('');
}

/**
 * The text posted for a message: its notification and data as JSON, the body and then the title
 * cut until it fits the push services' limit; null when even the data alone does not.
 */
export function pushPayload(message: PushMessage): string | null {
  let { title, body } = message.notification;
  const encode = () => JSON.stringify({ notification: { title, body }, data: message.data });
  let text = encode();
  while (byteLength(text) > MAX_PUSH_PAYLOAD_BYTES && (body !== '' || title !== '')) {
    // A code point takes at most 6 bytes of JSON (an escaped one), so this never cuts too much.
    const over = Math.ceil((byteLength(text) - MAX_PUSH_PAYLOAD_BYTES) / 6);
    if (body !== '') body = dropLast(body, over);
    else title = dropLast(title, over);
    text = encode();
  }
  return byteLength(text) <= MAX_PUSH_PAYLOAD_BYTES ? text : null;
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function base64UrlBytes(x: unknown): Buffer | null {
  return typeof x === 'string' && /^[A-Za-z0-9_-]+={0,2}$/.test(x) ? Buffer.from(x, 'base64url') : null;
}

function isP256Point(bytes: Buffer): boolean {
  if (bytes.length !== 65 || bytes[0] !== 4) return false;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(bytes);
    return true;
  } catch {
    return false;
  }
}

/** Whether the backend posts to this endpoint: https, on one of the push services' hosts. */
export function isAllowedEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' && url.username === '' && url.password === '' && isPushServiceHost(url.hostname, hosts)
  );
}

function invalid(message: string): OpError {
  return new OpError('invalid-argument', message);
}

/** A browser's subscription as `PushSubscription.toJSON()` gives it, checked. */
export function parsePushSubscription(x: unknown, hosts: readonly string[]): BrowserPushSubscription {
  if (!isRecord(x)) throw invalid('The push subscription must be a map with "endpoint" and "keys"');
  const { endpoint, keys } = x;
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) {
    throw invalid(`The push endpoint must be an address of at most ${MAX_ENDPOINT_LENGTH} characters`);
  }
  if (!isAllowedEndpoint(endpoint, hosts)) {
    throw invalid('The push endpoint is not an https address of a known push service');
  }
  const p256dh = isRecord(keys) ? base64UrlBytes(keys.p256dh) : null;
  const auth = isRecord(keys) ? base64UrlBytes(keys.auth) : null;
  if (!p256dh || !isP256Point(p256dh)) throw invalid('The push subscription\'s "p256dh" is not a P-256 public key');
  if (!auth || auth.length !== 16) throw invalid('The push subscription\'s "auth" is not a 16-byte secret');
  return { endpoint, p256dh: p256dh.toString('base64url'), auth: auth.toString('base64url') };
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return 'an unknown host';
  }
}

interface Job {
  target: BrowserPushSubscription;
  payload: string;
}

export class WebPushSender {
  private readonly options: Required<WebPushSenderOptions>;
  private readonly queue: Job[] = [];
  private readonly underWay = new Set<Promise<void>>();
  private idleWaiters: (() => void)[] = [];
  private closed = false;

  /** `onGone` hears of each endpoint that its push service no longer knows (404, 410). */
  constructor(
    private readonly keys: VapidKeyPair,
    private readonly settings: WebPushSettings,
    private readonly onGone: (endpoint: string) => void | Promise<void>,
    options: WebPushSenderOptions = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
  }

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /** Queues one post; returns at once. */
  send(target: BrowserPushSubscription, payload: string): void {
    if (this.closed || !isAllowedEndpoint(target.endpoint, this.settings.serviceHosts)) return;
    if (this.queue.length >= this.options.maxQueue) {
      console.warn('Web Push: too many messages waiting; one was dropped');
      return;
    }
    this.queue.push({ target, payload });
    this.pump();
  }

  /** Resolves once nothing waits and nothing is under way. */
  whenIdle(): Promise<void> {
    if (this.queue.length === 0 && this.underWay.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Drops what waits and lets what is under way end (each within its time-out). */
  async close(): Promise<void> {
    this.closed = true;
    this.queue.length = 0;
    await Promise.all([...this.underWay]);
  }

  private pump(): void {
    while (this.underWay.size < this.options.concurrency && this.queue.length > 0) {
      const job = this.queue.shift() as Job;
      const run: Promise<void> = this.deliver(job).finally(() => {
        this.underWay.delete(run);
        this.pump();
        if (this.queue.length === 0 && this.underWay.size === 0) {
          const waiters = this.idleWaiters;
          this.idleWaiters = [];
          for (const w of waiters) w();
        }
      });
      this.underWay.add(run);
    }
  }

  private async deliver({ target, payload }: Job): Promise<void> {
    try {
      await webpush.sendNotification(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        payload,
        {
          vapidDetails: { subject: this.settings.subject, ...this.keys },
          contentEncoding: 'aes128gcm',
          TTL: TTL_SECONDS,
          urgency: 'high',
          timeout: this.options.timeoutMs,
        },
      );
    } catch (e) {
      const status = e instanceof webpush.WebPushError ? e.statusCode : null;
      if (status === 404 || status === 410) {
        try {
          if (!this.closed) await this.onGone(target.endpoint);
        } catch {
          // The subscription stays until the next message finds it gone again.
        }
        return;
      }
      // The endpoint is the browser's secret address: only its host is named.
      const why = status !== null ? `status ${status}` : e instanceof Error ? e.message : String(e);
      console.warn(`Web Push to ${hostOf(target.endpoint)} failed: ${why}`);
    }
  }
}
