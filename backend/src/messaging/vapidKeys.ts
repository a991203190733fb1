/**
 * The VAPID key pair with which the backend signs its Web Push requests. Browsers subscribe with
 * its public half, so it must outlive restarts and be the same on every instance: kept in the
 * data folder, readable by the owner only, or in the database, made on first start unless the
 * settings give one. The private half is never logged.
 */
import { createECDH } from 'node:crypto';
import type { SecretStore } from '../database/secrets.js';
import type { VapidKeyPair } from './webPushSettings.js';

export const VAPID_KEY_FILE = 'vapid-keys.json';

const CURVE = 'prime256v1';

function decode(b64url: string): Buffer {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(b64url) ? Buffer.from(b64url, 'base64url') : Buffer.alloc(0);
}

/** The pair if its halves are well formed and belong together; the reason otherwise. */
function checked(pair: VapidKeyPair, where: string): VapidKeyPair {
  const pub = decode(pair.publicKey);
  const priv = decode(pair.privateKey);
  if (pub.length !== 65 || pub[0] !== 4) {
    throw new Error(`The VAPID public key ${where} is not a P-256 public key in URL-safe Base64`);
  }
  if (priv.length !== 32)
    throw new Error(`The VAPID private key ${where} is not a P-256 private key in URL-safe Base64`);
  const ecdh = createECDH(CURVE);
  try {
    ecdh.setPrivateKey(priv);
  } catch {
    throw new Error(`The VAPID private key ${where} is not a P-256 private key`);
  }
  if (!ecdh.getPublicKey().equals(pub)) throw new Error(`The VAPID keys ${where} do not belong together`);
  return { publicKey: pub.toString('base64url'), privateKey: priv.toString('base64url') };
}

function generate(): VapidKeyPair {
  const ecdh = createECDH(CURVE);
  ecdh.generateKeys();
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    // A private key can come out shorter than 32 bytes; the key format wants all 32.
    privateKey: Buffer.concat([Buffer.alloc(32), ecdh.getPrivateKey()])
      .subarray(-32)
      .toString('base64url'),
  };
}

function parseStored(raw: string, where: string): VapidKeyPair {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error(`The VAPID key file ${where} is unreadable`);
  }
  const p = parsed as Partial<VapidKeyPair> | null;
  if (typeof p?.publicKey !== 'string' || typeof p.privateKey !== 'string') {
    throw new Error(`The VAPID key file ${where} is unreadable`);
  }
  return checked({ publicKey: p.publicKey, privateKey: p.privateKey }, `in ${where}`);
}

/** The pair from the settings, else the one kept in `secrets`, made there on first use. */
export async function loadOrCreateVapidKeys(
  fromSettings: VapidKeyPair | null,
  secrets: SecretStore,
): Promise<VapidKeyPair> {
  if (fromSettings) return checked(fromSettings, 'in QUORLINA_VAPID_PUBLIC_KEY / QUORLINA_VAPID_PRIVATE_KEY');
  const text = await secrets.loadOrCreate(VAPID_KEY_FILE, async () => JSON.stringify(generate()));
  return parseStored(text, secrets.whereIs(VAPID_KEY_FILE));
}
