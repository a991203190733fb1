// A flood of picture checks against a running backend. The picture workers are held still by the
// test (see heldPictureWorker), so what is running, waiting and refused is known exactly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '../../protocol/messages.js';
import { plainPicture } from '../src/files/testPictures.js';
import { FUNCTION_CALL_OP, functionsPlugin } from '../src/functions/plugin.js';
import { loadLimitSettings } from '../src/settings.js';
import { map, RawClient, type Frame } from './rawClient.js';
import { startTestHost, type TestHost } from './testHost.js';

const WORKERS = 2;
const QUEUE = 3;
const PER_MINUTE = 5;

/**
 * Four bytes are one 32-bit integer, shared with the workers. It starts at 0, the value on which
 * they wait.
 */
const gate = new SharedArrayBuffer(4);
/**
 * The value is stored before the wake-up. A worker that comes to the gate later finds 1 and does
 * not wait, so the gate stays open for good.
 */
function openGate(): void {
  const view = new Int32Array(gate);
  Atomics.store(view, 0, 1);
  Atomics.notify(view, 0);
}

let host: TestHost;
let image: string;

beforeAll(async () => {
  host = await startTestHost({
    settings: {
      limits: loadLimitSettings({
        QUORLINA_PICTURE_WORKERS: String(WORKERS),
        QUORLINA_PICTURE_QUEUE: String(QUEUE),
        QUORLINA_PICTURE_CHECKS_PER_MINUTE: String(PER_MINUTE),
      }),
    },
    plugins: [
      functionsPlugin({
        pictureWorker: { script: new URL('./heldPictureWorker.ts', import.meta.url), workerData: gate },
      }),
    ],
  });
  image = (await plainPicture('png')).toString('base64');
});

afterAll(async () => {
  // If the test failed early, the workers would still be blocked, so they are let go before the
  // host stops.
  openGate();
  await host.stop();
});

const codeOf = (f: Frame) => (f.error as { code?: string } | undefined)?.code ?? 'ok';
/**
 * Only sends the check and returns its id, so that many can be under way together.
 */
const check = (c: RawClient) => c.send(FUNCTION_CALL_OP, { name: 'detectExplicitContentInImage', data: { image } });

describe('a flood of picture checks', () => {
  it('is refused past the queue and past each account limit, while plain writes are answered', async () => {
    const senders = await Promise.all(Array.from({ length: 4 }, () => RawClient.open(host)));
    for (const s of senders) await s.signIn();
    const writer = await RawClient.open(host);
    const { uid } = await writer.signIn();

    // 4 accounts x 5 checks: 2 are being classified (held there), 3 wait, the other 15 are refused.
    const sent = senders.flatMap((s) => Array.from({ length: PER_MINUTE }, () => ({ s, id: check(s) })));
    // Looks through the frames already received instead of waiting, since the held checks have no
    // reply yet.
    const repliesSoFar = () => sent.filter(({ s, id }) => s.frames.some((f) => f.id === id));
    // 20 sent, less 2 running and 3 queued, leaves 15 refusals.
    await expect.poll(() => repliesSoFar().length, { timeout: 10_000 }).toBe(sent.length - WORKERS - QUEUE);
    const refused = repliesSoFar();
    for (const { s, id } of refused) expect(codeOf(await s.reply(id))).toBe('resource-exhausted');

    for (let i = 0; i < 3; i++) {
      const path = `users/${uid}`;
      const done = await writer.call(Ops.docWrite, { path, kind: 'set', data: map([['name', `n${i}`]]) });
      expect(done).toMatchObject({ type: 'res' });
      expect(await writer.call(Ops.docGet, { path })).toMatchObject({ type: 'res' });
    }
    const held = sent.filter((x) => !refused.includes(x));
    // The plain writes above were answered while these five checks were still held, so the flood
    // did not block them.
    expect(held.every(({ s, id }) => !s.frames.some((f) => f.id === id))).toBe(true);

    openGate();
    const answers = await Promise.all(held.map(({ s, id }) => s.reply(id, 10_000)));
    expect(answers.map((f) => f.result)).toEqual(held.map(() => ({ badImage: false })));

    // With the queue empty again, an account past its limit is still refused, and another is not.
    const over = await senders[0].reply(check(senders[0]));
    expect([codeOf(over), (over.error as { message: string }).message]).toEqual([
      'resource-exhausted',
      expect.stringMatching(/checked lately/),
    ]);
    // The writer has sent no check so far, so its own allowance is untouched.
    expect((await writer.reply(check(writer), 10_000)).result).toEqual({ badImage: false });
    for (const c of [...senders, writer]) c.close();
  });
});
