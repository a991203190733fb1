import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStore } from './fileStore.js';
import { bearerToken, registerFileRoutes, type UploadReply } from './routes.js';
import sharp from 'sharp';
import { describePicture, plainPicture } from './testPictures.js';

const SESSIONS: Record<string, string> = { 'token-leader': 'leader', 'token-member': 'member' };

let app: FastifyInstance;
let store: FileStore;
let tempDir: string;
/**
 * Shared by all tests as a spy: only "leader" may write, and only under "groups/".
 */
const canWrite = vi.fn(async (uid: string, filePath: string) => uid === 'leader' && filePath.startsWith('groups/'));

beforeEach(async () => {
  tempDir = await mkdtemp(path.join(tmpdir(), 'quorlina-routes-'));
  // 32 KiB is roomy for the small plain pictures, yet lets a 40 KiB body go over the limit
  // cheaply.
  store = new FileStore({ rootDir: path.join(tempDir, 'files'), maxBytes: 32 * 1024 });
  app = Fastify();
  await registerFileRoutes(app, {
    store,
    // A missing or malformed header gives a null token, which is looked up as '' and finds no
    // session, so it ends as 401 just like an unknown token.
    authenticate: async (req) => SESSIONS[bearerToken(req) ?? ''] ?? null,
    canWrite,
  });
  // Sits on the same app but outside the file routes' scope, so the last test can see whether
  // their raw-body parser leaks out.
  app.post('/other', async (req) => ({ echoed: req.body }));
  await app.ready();
  // Drops the recorded calls but keeps the implementation; without it, the check that permission
  // was never asked would count calls from earlier tests.
  canWrite.mockClear();
});

afterEach(async () => {
  await app.close();
  await rm(tempDir, { recursive: true, force: true });
});

async function upload(url: string, body: Buffer, token = 'token-leader', type = 'image/png') {
  return app.inject({
    method: 'PUT',
    url,
    payload: body,
    headers: { authorization: `Bearer ${token}`, 'content-type': type },
  });
}

describe('file routes', () => {
  it('uploads, downloads with the returned address and deletes a picture', async () => {
    const picture = await plainPicture('jpeg');
    const put = await upload('/files/groups/g1', picture, 'token-leader', 'image/jpeg');
    expect(put.statusCode).toBe(200);
    const reply = put.json<UploadReply>();
    expect(reply).toMatchObject({ path: 'groups/g1', contentType: 'image/jpeg' });
    // Asking the store again gives the same address, so reading it does not make a new token.
    expect(reply.downloadUrl).toBe(await store.getDownloadUrl('groups/g1'));
    expect(canWrite).toHaveBeenCalledWith('leader', 'groups/g1');

    const get = await app.inject({ method: 'GET', url: reply.downloadUrl });
    expect(get.statusCode).toBe(200);
    expect(get.headers['content-type']).toBe('image/jpeg');
    expect(get.headers['cache-control']).toBe('private, max-age=86400');
    expect(get.headers['x-content-type-options']).toBe('nosniff');
    // Compared with the size in the reply, not with the length sent: the stored bytes are encoded
    // again and may differ in length.
    expect(get.rawPayload.length).toBe(reply.size);
    expect(await describePicture(get.rawPayload)).toMatchObject({ format: 'jpeg', width: 32, height: 24 });

    // The ETag is the quoted SHA-256 of the stored file, so sending it back unchanged is answered
    // with 304.
    const again = await app.inject({
      method: 'GET',
      url: reply.downloadUrl,
      headers: { 'if-none-match': String(get.headers.etag) },
    });
    expect(again.statusCode).toBe(304);

    const del = await app.inject({
      method: 'DELETE',
      url: '/files/groups/g1',
      headers: { authorization: 'Bearer token-leader' },
    });
    expect(del.statusCode).toBe(204);
    // The address still carries the token that worked before, so the 404 comes from the file being
    // gone.
    expect((await app.inject({ method: 'GET', url: reply.downloadUrl })).statusCode).toBe(404);
  });

  it('serves the type found in the bytes, not the one declared at upload', async () => {
    await upload('/files/groups/g1', await plainPicture('gif'), 'token-leader', 'application/octet-stream');
    const get = await app.inject({ method: 'GET', url: await store.getDownloadUrl('groups/g1') });
    expect(get.headers['content-type']).toBe('image/gif');
  });

  // The Basic case carries a token that is valid under Bearer, so the scheme alone makes it fail.
  // The member is signed in and gets past authentication, hence 403 instead of 401.
  it.each([
    ['no Authorization header', undefined, 401, 'unauthenticated'],
    ['an unknown session', 'Bearer nobody', 401, 'unauthenticated'],
    ['a non-Bearer scheme', 'Basic token-leader', 401, 'unauthenticated'],
    ['an account that may not write the group', 'Bearer token-member', 403, 'permission-denied'],
  ])('refuses an upload and a delete with %s', async (_label, authorization, status, code) => {
    // Stored directly, so the refused delete has something it could have removed; the metadata
    // read at the end shows the picture is still there and still the leader's.
    await store.put('groups/g1', await plainPicture('png'), 'image/png', 'leader');
    const headers = authorization ? { authorization, 'content-type': 'image/png' } : { 'content-type': 'image/png' };
    const put = await app.inject({
      method: 'PUT',
      url: '/files/groups/g1',
      payload: await plainPicture('png', '#000'),
      headers,
    });
    expect([put.statusCode, put.json().error.code]).toEqual([status, code]);
    const del = await app.inject({ method: 'DELETE', url: '/files/groups/g1', headers });
    expect([del.statusCode, del.json().error.code]).toEqual([status, code]);
    expect(await store.getMetadata('groups/g1')).toMatchObject({ ownerUid: 'leader' });
  });

  // "%252e%252e" decodes once to the text "%2e%2e", which must be refused as well; "a/b" has a
  // segment too many, and "users" is no folder for pictures.
  it.each([
    ['/files/groups/..%2F..%2Fetc%2Fpasswd'],
    ['/files/groups/%2e%2e'],
    ['/files/groups/a%5C..%5Cb'],
    ['/files/groups/a%00'],
    ['/files/groups/%252e%252e'],
    ['/files/groups/a/b'],
    ['/files/users/u1'],
    ['/files/%2Fetc%2Fpasswd'],
    ['/files/groups/'],
  ])('refuses the path of %s with invalid-argument before touching the store', async (url) => {
    const put = await upload(url, await plainPicture('png'));
    expect([put.statusCode, put.json().error.code]).toEqual([400, 'invalid-argument']);
    // The path is parsed before the token is looked at, so a bad path answers 400 even with a
    // token that matches nothing.
    const get = await app.inject({ method: 'GET', url: `${url}?token=abc` });
    expect([get.statusCode, get.json().error.code]).toEqual([400, 'invalid-argument']);
    expect(canWrite).not.toHaveBeenCalled();
  });

  // The page behind JPEG magic bytes passes the check of leading bytes and is refused only when
  // decoded. The last body is 40,960 bytes against a limit of 32,768, so it is turned away while
  // being read, before its content matters.
  it.each([
    ['text bytes', Buffer.from('not a picture at all'), 'image/png', 400, 'invalid-argument'],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'text/html', 400, 'invalid-argument'],
    [
      'a page behind JPEG magic bytes',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>')]),
      'image/jpeg',
      400,
      'invalid-argument',
    ],
    ['an empty body', Buffer.alloc(0), 'image/png', 400, 'invalid-argument'],
    ['a body over the limit', Buffer.alloc(40 * 1024, 0xff), 'image/jpeg', 413, 'resource-exhausted'],
  ])('refuses an upload of %s', async (_label, body, type, status, code) => {
    const put = await upload('/files/groups/g1', body, 'token-leader', type);
    expect([put.statusCode, put.json().error.code]).toEqual([status, code]);
    await expect(store.getMetadata('groups/g1')).rejects.toMatchObject({ code: 'not-found' });
  });

  // A repeated parameter is parsed into an array, which is not a string and so counts as no token.
  // Only the wrong token gets as far as the store.
  it.each([
    ['no token', ''],
    ['an empty token', '?token='],
    ['a wrong token', '?token=wrongwrongwrongwrongwrongwrongwr'],
    ['a repeated token', '?token=a&token=b'],
  ])('refuses a download with %s', async (_label, query) => {
    await store.put('groups/g1', await plainPicture('png'), 'image/png', 'leader');
    const get = await app.inject({ method: 'GET', url: `/files/groups/g1${query}` });
    expect([get.statusCode, get.json().error.code]).toEqual([403, 'permission-denied']);
  });

  // A missing file answers 404 whatever the token; the delete is sent by the leader so that it
  // passes the permission check and reaches the store.
  it('answers not-found for a picture that was never stored', async () => {
    const get = await app.inject({ method: 'GET', url: '/files/groups/none?token=abc' });
    expect([get.statusCode, get.json().error.code]).toEqual([404, 'not-found']);
    const del = await app.inject({
      method: 'DELETE',
      url: '/files/groups/none',
      headers: { authorization: 'Bearer token-leader' },
    });
    expect([del.statusCode, del.json().error.code]).toEqual([404, 'not-found']);
  });

  it('takes pictures above the server-wide body limit up to the store limit', async () => {
    const big = new FileStore({ rootDir: path.join(tempDir, 'big') });
    // The server-wide limit is 1 MiB, while the file routes' parser brings the store's own limit,
    // which has to win for a larger picture to get through.
    const bigApp = Fastify({ bodyLimit: 1024 * 1024 });
    await registerFileRoutes(bigApp, { store: big, authenticate: async () => 'leader', canWrite: async () => true });
    // Noise hardly compresses: 1000 × 1000 pixels of 3 channels are 3,000,000 raw bytes, and the
    // PNG stays above 2 MiB. A plain colour would shrink far below the limit under test.
    const noise = { type: 'gaussian', mean: 128, sigma: 60 } as const;
    const picture = await sharp({ create: { width: 1000, height: 1000, channels: 3, background: '#000', noise } })
      .png()
      .toBuffer();
    expect(picture.length).toBeGreaterThan(2 * 1024 * 1024);
    const put = await bigApp.inject({
      method: 'PUT',
      url: '/files/groups/g1',
      payload: picture,
      headers: { 'content-type': 'image/png' },
    });
    const tooBig = await bigApp.inject({
      method: 'PUT',
      url: '/files/groups/g2',
      payload: Buffer.concat([picture, Buffer.alloc(3 * 1024 * 1024)]),
      headers: { 'content-type': 'image/png' },
    });
    // Closed before the assertions, since afterEach knows only the shared app and a failed
    // expectation would leave this one open.
    await bigApp.close();
    expect(put.statusCode).toBe(200);
    expect(put.json<UploadReply>().size).toBeGreaterThan(1024 * 1024);
    expect([tooBig.statusCode, tooBig.json().error.code]).toEqual([413, 'resource-exhausted']);
  });

  // Had the raw parser reached this route, the body would be a Buffer and would not echo as the
  // object sent.
  it('leaves the body parsing of the other routes alone', async () => {
    const res = await app.inject({ method: 'POST', url: '/other', payload: { a: 1 } });
    expect(res.json()).toEqual({ echoed: { a: 1 } });
  });
});
