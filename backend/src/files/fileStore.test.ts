/*
 * Runs FileStore against a real temporary folder, with small generated pictures and a clock the
 * tests move by hand. Most cases upload with put, then read the picture back with its token and
 * compare type, pixels or size. Folder listings show what is left on disk: two entries for one
 * stored picture, none after a delete. Refused uploads are checked by the folder not existing at
 * all, which works because the store creates it only when it saves.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileStore } from './fileStore.js';
import sharp from 'sharp';
import { describePicture, plainPicture } from './testPictures.js';

let rootDir: string;
let store: FileStore;
/**
 * The store reads this through a closure, so assigning to it in a test moves the store's time.
 */
let clock: number;

beforeEach(async () => {
  // Points at a child of the fresh temporary folder that does not exist yet. Creating it here
  // would break the tests that expect ENOENT after a refused upload.
  rootDir = path.join(await mkdtemp(path.join(tmpdir(), 'quorlina-files-')), 'files');
  clock = 1_700_000_000_000;
  store = new FileStore({ rootDir, maxBytes: 64 * 1024, now: () => clock });
});

afterEach(async () => {
  // Removes the parent, which mkdtemp made; removing rootDir alone would leave one empty folder
  // behind per test.
  await rm(path.dirname(rootDir), { recursive: true, force: true });
});

/**
 * With no publicBaseUrl the store gives addresses like "/files/groups/g1?token=...", which URL
 * cannot parse without a base. The host is thrown away.
 */
const tokenOf = (url: string): string => new URL(url, 'http://x').searchParams.get('token') ?? '';

describe('FileStore', () => {
  // The last four rows cover declared types that differ from the detected one in text only: an
  // alias, no type, the generic binary type, and one with capitals and a parameter.
  it.each([
    ['jpeg', 'image/jpeg', 'image/jpeg'],
    ['png', 'image/png', 'image/png'],
    ['webp', 'image/webp', 'image/webp'],
    ['gif', 'image/gif', 'image/gif'],
    ['jpeg', 'image/jpg', 'image/jpeg'],
    ['png', '', 'image/png'],
    ['png', 'application/octet-stream', 'image/png'],
    ['jpeg', 'IMAGE/JPEG; charset=binary', 'image/jpeg'],
  ] as const)('stores a %s picture declared as %j and reads it back as %s', async (format, declared, expected) => {
    const bytes = await plainPicture(format);
    const metadata = await store.put('groups/g1', bytes, declared, 'uid-1');
    expect(metadata).toMatchObject({ path: 'groups/g1', contentType: expected, ownerUid: 'uid-1' });
    const url = await store.getDownloadUrl('groups/g1');
    expect(url).toBe(`/files/groups/g1?token=${metadata.downloadToken}`);
    const file = await store.read('groups/g1', tokenOf(url));
    expect(file.contentType).toBe(expected);
    // The size must be that of the encoded bytes kept on disk, which may differ from the length of
    // the upload.
    expect(metadata.size).toBe(file.bytes.length);
    expect(await describePicture(file.bytes)).toMatchObject({ format, width: 32, height: 24 });
  });

  it('gives every upload a fresh unguessable token and retires the previous one', async () => {
    const first = await store.put('groups/g1', await plainPicture('png', '#ff0000'), 'image/png', 'uid-1');
    clock += 1000;
    const second = await store.put('groups/g1', await plainPicture('jpeg', '#00ff00'), 'image/jpeg', 'uid-2');

    // 24 random bytes are 192 bits, and base64url carries 6 bits per character, giving 32
    // characters without padding.
    expect(first.downloadToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(second.downloadToken).not.toBe(first.downloadToken);
    // The record takes timeCreated from the one it replaces, so only updated moves:
    // 1,700,000,000,000 becomes 1,700,000,001,000.
    expect(second).toMatchObject({ timeCreated: first.timeCreated, updated: first.updated + 1000, ownerUid: 'uid-2' });
    await expect(store.read('groups/g1', first.downloadToken)).rejects.toMatchObject({ code: 'permission-denied' });
    // JPEG is lossy, so pure green comes back with a blue value of 1 instead of 0.
    expect(await describePicture((await store.read('groups/g1', second.downloadToken)).bytes)).toMatchObject({
      format: 'jpeg',
      firstPixel: [0, 255, 1],
    });
    // One record and one blob: the replaced picture leaves nothing behind.
    expect(await readdir(rootDir)).toHaveLength(2);
  });

  it('never names disk files after the path', async () => {
    await store.put('groups/visibleName', await plainPicture('png'), 'image/png', 'uid-1');
    const names = await readdir(rootDir);
    expect(names.some((n) => n.includes('visibleName') || n.includes('groups'))).toBe(false);
  });

  // The 32-character token has the length of a real one and so reaches the byte comparison. The
  // other two stop at the length check, which has to come first because timingSafeEqual throws on
  // unequal lengths.
  it.each([
    ['an empty token', ''],
    ['a wrong token', 'A'.repeat(32)],
    ['a token of another length', 'short'],
  ])('refuses a read with %s', async (_label, token) => {
    await store.put('groups/g1', await plainPicture('png'), 'image/png', 'uid-1');
    await expect(store.read('groups/g1', token)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('reports a missing file as not-found for every operation', async () => {
    await expect(store.getDownloadUrl('groups/none')).rejects.toMatchObject({ code: 'not-found' });
    // The record is looked up before the token is compared, so a missing file gives not-found
    // whatever the token.
    await expect(store.read('groups/none', 'x')).rejects.toMatchObject({ code: 'not-found' });
    await expect(store.delete('groups/none')).rejects.toMatchObject({ code: 'not-found' });
  });

  it('deletes the file and its record', async () => {
    const { downloadToken } = await store.put('groups/g1', await plainPicture('gif'), 'image/gif', 'uid-1');
    await store.delete('groups/g1');
    await expect(store.read('groups/g1', downloadToken)).rejects.toMatchObject({ code: 'not-found' });
    // The folder itself stays after a delete, so the listing is empty rather than failing with
    // ENOENT.
    expect(await readdir(rootDir)).toHaveLength(0);
  });

  it.each([
    ['a path outside the groups folder', 'users/u1', 'picture', 'image/png', 'invalid-argument'],
    ['a traversal path', 'groups/../../x', 'picture', 'image/png', 'invalid-argument'],
    ['bytes that are no picture', 'groups/g1', 'text', 'image/png', 'invalid-argument'],
    ['an SVG declared as a picture', 'groups/g1', 'svg', 'image/svg+xml', 'invalid-argument'],
    ['a declared type that contradicts the bytes', 'groups/g1', 'picture', 'image/gif', 'invalid-argument'],
    ['an empty file', 'groups/g1', 'empty', 'image/png', 'invalid-argument'],
    ['a file over the size limit', 'groups/g1', 'huge', 'image/png', 'resource-exhausted'],
  ] as const)('refuses %s', async (_label, filePath, kind, declared, code) => {
    const png = await plainPicture('png');
    // The huge buffer starts with a valid PNG and adds 65,536 bytes, so it exceeds the limit
    // whatever the picture's own size, and only the size check can refuse it.
    const bytes = {
      picture: png,
      text: Buffer.from('hello, this is not a picture'),
      svg: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      empty: Buffer.alloc(0),
      huge: Buffer.concat([png, Buffer.alloc(64 * 1024)]),
    }[kind];
    await expect(store.put(filePath, bytes, declared, 'uid-1')).rejects.toMatchObject({ code });
    await expect(readdir(rootDir)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  const jpeg = () => plainPicture('jpeg', '#3366cc', 32, 24);
  const html = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');

  it.each<[string, () => Promise<Buffer>]>([
    ['JPEG magic bytes before a page', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), html])],
    ['PNG magic bytes before a page', async () => Buffer.concat([(await plainPicture('png')).subarray(0, 16), html])],
    ['a truncated JPEG', async () => (await jpeg()).subarray(0, 200)],
    ['GIF magic bytes and nothing else', async () => Buffer.from('GIF89a')],
  ])('refuses %s, which does not decode, and stores nothing', async (_label, make) => {
    // The declared type is empty, so no type mismatch can cause the refusal; it has to come from
    // the bytes. Encoding runs before save, hence no folder is created.
    await expect(store.put('groups/g1', await make(), '', 'uid-1')).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(readdir(rootDir)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // Each row brings its own check of the stored bytes. Orientation 6 asks viewers for a quarter
  // turn, so the 32 by 24 picture must come back as 24 by 32 with the turn applied to its pixels
  // and the tag gone.
  it.each<[string, () => Promise<Buffer>, (stored: Buffer) => Promise<void>]>([
    [
      'a page appended to a real JPEG',
      async () => Buffer.concat([await jpeg(), html]),
      async (stored) => expect(stored.includes('<script')).toBe(false),
    ],
    [
      "a phone photo's metadata",
      () =>
        sharp(Buffer.alloc(32 * 24 * 3, 90), { raw: { width: 32, height: 24, channels: 3 } })
          .withExif({ IFD0: { ImageDescription: 'home: 48.8584 N, 2.2945 E' } })
          .jpeg()
          .toBuffer(),
      async (stored) => {
        expect(stored.includes('48.8584')).toBe(false);
        expect(await describePicture(stored)).toMatchObject({ metadata: false });
      },
    ],
    [
      'a sideways phone photo',
      () =>
        sharp(Buffer.alloc(32 * 24 * 3, 90), { raw: { width: 32, height: 24, channels: 3 } })
          .withMetadata({ orientation: 6 })
          .jpeg()
          .toBuffer(),
      async (stored) => expect(await describePicture(stored)).toMatchObject({ width: 24, height: 32, metadata: false }),
    ],
  ])('stores %s as the decoded picture only', async (_label, make, check) => {
    const { downloadToken } = await store.put('groups/g1', await make(), 'image/jpeg', 'uid-1');
    const file = await store.read('groups/g1', downloadToken);
    expect(file.contentType).toBe('image/jpeg');
    await check(file.bytes);
  });

  it('keeps one consistent picture when uploads to one path race', async () => {
    // The pictures are made beforehand so that the put calls start back to back. put reaches its
    // queue without awaiting anything, so the queue order is the array order and the fourth upload
    // wins.
    const pictures = await Promise.all(['#111111', '#222222', '#333333', '#444444'].map((c) => plainPicture('png', c)));
    const results = await Promise.all(pictures.map((p, i) => store.put('groups/g1', p, 'image/png', `uid-${i}`)));
    const current = await store.getMetadata('groups/g1');
    expect(current.downloadToken).toBe(results[results.length - 1].downloadToken);
    const file = await store.read('groups/g1', current.downloadToken);
    expect((await describePicture(file.bytes)).firstPixel).toEqual([0x44, 0x44, 0x44]);
    // Four uploads wrote four blobs; each save removed the one before it, leaving the last blob
    // and the record.
    expect(await readdir(rootDir)).toHaveLength(2);
  });

  it('prefixes download addresses with the public base address', async () => {
    // The trailing slash is stripped from the base address, otherwise the result would contain
    // "//files".
    const s = new FileStore({ rootDir, publicBaseUrl: 'https://q.example/' });
    const { downloadToken } = await s.put('groups/g-1', await plainPicture('png'), 'image/png', 'uid-1');
    expect(await s.getDownloadUrl('groups/g-1')).toBe(`https://q.example/files/groups/g-1?token=${downloadToken}`);
  });
});
