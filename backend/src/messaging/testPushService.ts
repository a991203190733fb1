/**
 * A push service for tests, on 127.0.0.1 over https with a certificate made for the run. It
 * takes the backend's Web Push requests as a browser's push service would: it checks their VAPID
 * signature and decrypts their body (aes128gcm) with the keys of a browser subscription that the
 * test made, as the browser itself would. Each endpoint answers 201 unless told otherwise.
 *
 * While it runs, this process's default https agent trusts its certificate.
 */
import { createDecipheriv, createECDH, createHmac, randomBytes, type ECDH } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { importJWK, jwtVerify, type JWTPayload } from 'jose';

/** A browser's subscription as `PushSubscription.toJSON()` gives it. */
export interface SubscriptionJson {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

export interface ReceivedPush {
  /** The subscription's name. */
  name: string;
  headers: Record<string, string | string[] | undefined>;
  /** The VAPID public key the request was signed with ("k"), and its verified claims. */
  vapidKey: string;
  claims: JWTPayload;
  /** The decrypted message. */
  text: string;
}

export interface TestPushService {
  /** https://127.0.0.1:<port> */
  readonly url: string;
  readonly host: string;
  /** A subscription of a browser, with keys made for it, at the endpoint `<url>/push/<name>`. */
  subscribe(name: string): SubscriptionJson;
  /** What the endpoint of `name` answers from now on (201 at first). */
  answer(name: string, status: number): void;
  /** Requests that arrived, decrypted, in order. */
  readonly received: readonly ReceivedPush[];
  /** Resolves with the first request to `name` after the `skip` already received. */
  next(name: string, skip?: number): Promise<ReceivedPush>;
  /** Requests that could not be checked or decrypted, with the reason. */
  readonly refused: readonly string[];
  /** Holds every answer back (the requests are still received) until `resume`. */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

function hmac(key: Buffer, data: Buffer): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

/** The first block of HKDF-Expand, enough for every key here. */
function expand(prk: Buffer, info: string | Buffer, length: number): Buffer {
  const infoBytes = typeof info === 'string' ? Buffer.from(info, 'latin1') : info;
  return hmac(prk, Buffer.concat([infoBytes, Buffer.from([1])])).subarray(0, length);
}

/** Decrypts a Web Push body for the browser that holds `ua` and `authSecret` (one record). */
export function decryptPush(body: Buffer, ua: ECDH, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const uaPublic = ua.getPublicKey();
  const ikm = expand(
    hmac(authSecret, ua.computeSecret(senderKey)),
    Buffer.concat([Buffer.from('WebPush: info\0', 'latin1'), uaPublic, senderKey]),
    32,
  );
  const prk = hmac(salt, ikm);
  const decipher = createDecipheriv(
    'aes-128-gcm',
    expand(prk, 'Content-Encoding: aes128gcm\0', 16),
    expand(prk, 'Content-Encoding: nonce\0', 12),
  );
  decipher.setAuthTag(record.subarray(-16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('the last record has no padding delimiter');
  return plain.subarray(0, end);
}

async function verifyVapid(authorization: string | undefined, audience: string) {
  const t = /(?:^|[\s,])t=([^,\s]+)/.exec(authorization ?? '')?.[1];
  const k = /(?:^|[\s,])k=([^,\s]+)/.exec(authorization ?? '')?.[1];
  if (!authorization?.startsWith('vapid ') || !t || !k) throw new Error('no VAPID authorization');
  const raw = Buffer.from(k, 'base64url');
  const key = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    'ES256',
  );
  const { payload } = await jwtVerify(t, key, { audience, algorithms: ['ES256'] });
  if (typeof payload.exp !== 'number' || payload.exp > Date.now() / 1000 + 24 * 3600) {
    throw new Error('the VAPID token lasts longer than a day');
  }
  return { vapidKey: k, claims: payload };
}

function makeCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorlina-push-cert-'));
  try {
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1'].concat([
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ]),
      { stdio: 'ignore' },
    );
    return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startTestPushService(): Promise<TestPushService> {
  const { key, cert } = makeCertificate();
  const browsers = new Map<string, { ua: ECDH; auth: Buffer }>();
  const answers = new Map<string, number>();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  const waiters: (() => void)[] = [];
  let held: (() => void)[] | null = null;
  let origin = '';

  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const name = decodeURIComponent(/^\/push\/([^/?]+)$/.exec(req.url ?? '')?.[1] ?? '');
      const browser = browsers.get(name);
      void (async () => {
        if (req.method !== 'POST' || !browser) return 404;
        try {
          if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
          const vapid = await verifyVapid(req.headers.authorization, origin);
          const text = decryptPush(Buffer.concat(chunks), browser.ua, browser.auth).toString('utf8');
          received.push({ name, headers: req.headers, ...vapid, text });
        } catch (e) {
          refused.push(`${name}: ${e instanceof Error ? e.message : String(e)}`);
          return 400;
        }
        return answers.get(name) ?? 201;
      })().then((status) => {
        const finish = () => res.writeHead(status).end();
        if (held) held.push(finish);
        else finish();
        for (const w of waiters.splice(0)) w();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const resume = () => {
    const finishes = held ?? [];
    held = null;
    for (const f of finishes) f();
  };

  const agentOptions = https.globalAgent.options;
  const formerCa = agentOptions.ca;
  agentOptions.ca = cert;

  return {
    url: origin,
    host: '127.0.0.1',
    received,
    refused,
    subscribe(name) {
      const ua = createECDH('prime256v1');
      ua.generateKeys();
      const auth = randomBytes(16);
      browsers.set(name, { ua, auth });
      return {
        endpoint: `${origin}/push/${encodeURIComponent(name)}`,
        expirationTime: null,
        keys: { p256dh: ua.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    answer(name, status) {
      answers.set(name, status);
    },
    pause() {
      held ??= [];
    },
    resume,
    next(name, skip = 0) {
      const find = () => received.filter((r) => r.name === name)[skip];
      return new Promise((resolve) => {
        const check = () => {
          const found = find();
          if (found) resolve(found);
          else waiters.push(check);
        };
        check();
      });
    },
    async stop() {
      resume();
      agentOptions.ca = formerCa;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
