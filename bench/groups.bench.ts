// Creating a group in headless Chromium, built app against a backend in this process on loopback,
// five players each on his groups tab:
//  - from the "CREATE GROUP" tap to the group's card with its picture on all five lists, for a group
//    of five with a picture (picked at 1600 by 1200, scaled in the browser, checked, uploaded, its
//    address stored and the picture drawn);
//  - the same group written without a picture, through the same form;
//  - baseline: the same documents written raw by the creator's client (the group, then the five
//    lists), from the first write to the card on all five lists;
//  - the picture check alone through the app's client, on the picture the form sent, for its share.
// Page scripts are passed as text: this file is checked without the browser's types.
import type { Page } from 'playwright-core';
import { noisyPhoto } from '../backend/src/files/testPictures.js';
import { Authentication } from '../app/src/authentication/authentication';
import { setDefaultCloudApp } from '../app/src/platform/cloudApp';
import { getDatabase } from '../app/src/platform/database';
import { FirebaseVisionCloud } from '../app/src/services/firebaseVisionCloud';
import { FirestoreServiceGroups } from '../app/src/services/firestoreServiceGroups';
import { ChatUser } from '../app/src/screens/friendList/chat/models/chatUser';
import { type Value } from '../protocol/values.js';
import buildApp from '../e2e/globalSetup.js';
import {
  clientOfPage,
  launchBrowser,
  openAppPage,
  register,
  signInAsGuest,
  startBackend,
  uidOf,
} from '../e2e/harness.js';
import { acceptedChatMember, printSpreads, spread, timeRounds } from './benchKit.js';

const ROUNDS = 8;
const NAMES = ['Ann', 'Ben', 'Cyd', 'Dee', 'Eli'];

interface Player {
  page: Page;
  name: string;
  uid: string;
}

/** Answers when (epoch ms) a group card with `title` is in the page, showing the group's own picture if `pictured`. */
const waitForCard = (title: string, pictured: boolean) => `new Promise((resolve) => {
  const seen = () => [...document.querySelectorAll('[data-chat-id]')].some((e) =>
    e.textContent.includes(${JSON.stringify(title)}) && (!${pictured} || e.querySelector('img[src*="/files/groups/"]')));
  if (seen()) return resolve(performance.timeOrigin + performance.now());
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    resolve(performance.timeOrigin + performance.now());
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['src'] });
})`;

/** Notes when (epoch ms) the next click on the form's submit button happens. */
const noteSubmit = `(() => {
  window.__clickedAt = 0;
  document.querySelector('form button[type=submit]').addEventListener('click', () => {
    window.__clickedAt = performance.timeOrigin + performance.now();
  }, { capture: true, once: true });
})()`;

/** The moments the card with `title` reached every player's list, started before the action. */
function arrivals(players: Player[], title: string, pictured = false): Promise<number[]> {
  const waits = players.map((p) => p.page.evaluate<number>(waitForCard(title, pictured)));
  for (const w of waits) w.catch(() => undefined);
  return Promise.all(waits);
}

async function createThroughForm(creator: Player, others: Player[], title: string, picture?: Buffer): Promise<number> {
  const page = creator.page;
  await page.getByRole('button', { name: 'New Group' }).click();
  if (picture) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add a photo' }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
    await page.getByTestId('group-picture-picked').waitFor();
  }
  await page.getByRole('textbox', { name: 'Group Name' }).fill(title);
  await page.getByRole('textbox', { name: 'Description' }).fill('bench');
  for (const p of others) {
    await page.getByRole('combobox', { name: 'Participants' }).pressSequentially(p.name.slice(0, 2));
    await page.getByRole('option', { name: p.name }).click();
  }
  const shown = arrivals([creator, ...others], title, picture !== undefined);
  await page.evaluate(noteSubmit);
  await page.getByRole('button', { name: 'CREATE GROUP' }).click();
  const at = await shown;
  const clicked = await page.evaluate<number>('window.__clickedAt');
  await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
  await page.getByRole('heading', { name: 'New Group' }).waitFor({ state: 'detached' });
  return Math.max(...at) - clicked;
}

export async function run(): Promise<void> {
  await buildApp();
  const backend = await startBackend({
    // A bench measures the work, not the limits on one account.
    QUORLINA_PICTURE_CHECKS_PER_MINUTE: '100000',
    QUORLINA_HTTP_REQUESTS_PER_MINUTE: '1000000',
    QUORLINA_SOCKET_OPS_BURST: '1000000',
    QUORLINA_SOCKET_OPS_PER_SECOND: '1000000',
  });
  const browser = await launchBrowser();
  const players: Player[] = [];
  try {
    for (const name of NAMES) {
      const page = await openAppPage(browser, backend.url);
      await signInAsGuest(page);
      await register(page, name);
      players.push({ page, name, uid: await uidOf(page) });
    }
    const [creator, ...others] = players;
    // Friends with the creator, written as an accepted friend request leaves them.
    for (const p of others) {
      const id = `bench-${p.name}`;
      await backend.backend.documents.write('server', `chats/${id}`, {
        kind: 'set',
        merge: false,
        data: new Map<string, Value>([
          ['messages', []],
          ['users', [acceptedChatMember(creator.uid, creator.name), acceptedChatMember(p.uid, p.name)]],
          ['usersUuid', [creator.uid, p.uid]],
        ]),
      });
      await backend.backend.documents.write('server', `users/${p.uid}`, {
        kind: 'update',
        data: new Map<string, Value>([['chats', [id]]]),
      });
    }
    await backend.backend.documents.write('server', `users/${creator.uid}`, {
      kind: 'update',
      data: new Map<string, Value>([['chats', others.map((p) => `bench-${p.name}`)]]),
    });
    for (const p of players) {
      await p.page.getByRole('button', { name: 'Friends' }).click();
      await p.page.getByRole('tab', { name: 'Groups' }).click();
    }

    /** Takes every group out of every list, so that no one reaches his group limit. */
    const emptyLists = async () => {
      for (const p of players) {
        await backend.backend.documents.write('server', `users/${p.uid}`, {
          kind: 'update',
          data: new Map<string, Value>([['groups', []]]),
        });
      }
      for (const p of players) await p.page.locator('[data-chat-id]').first().waitFor({ state: 'detached' });
    };

    const photo = await noisyPhoto(1600, 1200);

    let round = 0;
    let sentPicture = '';
    const timed = async (make: (title: string) => Promise<number>): Promise<number[]> => {
      const ms: number[] = [];
      // One round first, untimed: the first picture check loads the model.
      for (let i = 0; i <= ROUNDS; i++) {
        const took = await make(`Group ${++round}`);
        if (i > 0) ms.push(took);
        if (sentPicture === '') {
          const [groupId] = (await backend.backend.documents.get('server', `users/${creator.uid}`)).doc?.fields.get(
            'groups',
          ) as string[];
          const image = (await backend.backend.documents.get('server', `groups/${groupId}`)).doc?.fields.get('image');
          sentPicture = typeof image === 'string' ? image : '';
        }
        await emptyLists();
      }
      return ms;
    };

    const withPicture = await timed((title) => createThroughForm(creator, others, title, photo));
    const withoutPicture = await timed((title) => createThroughForm(creator, others, title));

    // The raw writes, by the creator's own client in this process.
    const app = await clientOfPage(backend, creator.page, creator.uid, 'bench-creator');
    setDefaultCloudApp(app);
    const own = await getDatabase(app).collection('users').doc(creator.uid).get();
    const auth = Authentication.fromUserDocument(creator.uid, own.data() ?? {});
    const participants = others.map(
      (p) => new ChatUser({ uid: p.uid, name: p.name, avatar: 'assets/app_icon_crown_3.png' }),
    );
    const raw = await timed(async (title) => {
      const shown = arrivals(players, title);
      const start = Date.now();
      await FirestoreServiceGroups.createNewGroup(auth, participants, title, 'bench');
      return Math.max(...(await shown)) - start;
    });

    // The check alone, on the picture the form sent, as the backend stored it.
    const sent = Buffer.from(await (await fetch(sentPicture)).arrayBuffer());
    const base64 = sent.toString('base64');
    const check = await timeRounds(ROUNDS * 2, 2, () => FirebaseVisionCloud.checkIfImageProfane(base64));
    await app.close();

    console.log(
      `\na group of five, from the "CREATE GROUP" tap to its card on all five lists (with a picture: showing it), ${ROUNDS} rounds each`,
    );
    printSpreads('  with a picture', spread(withPicture), spread(raw), 'raw writes of the same documents');
    printSpreads('  without a picture', spread(withoutPicture), spread(raw), 'raw writes of the same documents');
    printSpreads('  with a picture', spread(withPicture), spread(withoutPicture), 'the same form without a picture');
    const checkP50 = spread(check).p50;
    console.log(
      `  the picture check alone (${sent.length} bytes, ${check.length} calls): p50 ${checkP50.toFixed(1)} ms, ` +
        `${((100 * checkP50) / spread(withPicture).p50).toFixed(0)} % of the p50 with a picture; ` +
        `the picture's whole cost (scaling, check, upload, address, drawing) ${(spread(withPicture).p50 - spread(withoutPicture).p50).toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await backend.stop();
  }
}
