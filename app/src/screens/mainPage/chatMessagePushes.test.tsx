/*
 * Sends chat messages from one test user to another and checks the toasts that the receiver's main
 * page shows for the resulting pushes. Bob asks Ann to be friends, Ann accepts, and the main page
 * is rendered for her. Bob may write only after her topic subscription is in place, since the
 * toasts depend on pushes to that topic. The chats holder shared with the page supplies the
 * masking and the id of the open chat.
 */
import { screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { authProviderHolder } from '../../authentication/authProvider';
import { Config } from '../../config/config';
import { S } from '../../generated/l10n';
import { FieldValue, getDatabase } from '../../platform/database';
import { HolderStore } from '../../platform/holders';
import { getMessaging } from '../../platform/messaging';
import { chatTopic } from '../../services/cloudPaths';
import { FirestoreService } from '../../services/firestoreService';
import {
  actAs,
  firstValues,
  listOf,
  read,
  signUp,
  topicsOf,
  useTestHost,
  userPath,
  type TestUser,
} from '../../services/testing/serviceTestKit';
import { Message, messageToMap } from '../../utils/models/message';
import { User } from '../../utils/models/user';
import { chatProviderHolder } from '../friendList/chat/chatProvider';
import { renderScreen } from '../testing/renderScreen';
import { MainPage } from './mainPage';
import { ToastShower } from './toastShower';

const host = useTestHost();

beforeAll(async () => {
  await S.load('en');
});

async function say(user: TestUser, chatId: string, text: string): Promise<void> {
  // arrayUnion skips an element that is already in the array; the current date in each message
  // keeps repeated texts apart.
  await getDatabase(user.app)
    .doc(`${Config.chatCollection}/${chatId}`)
    .update({ messages: FieldValue.arrayUnion(messageToMap(new Message(new Date(), user.auth.name, text, user.uid))) });
}

describe('MainPage message pushes through the chats holder', () => {
  it('shows a message masked while the shield is on, and none for the chat that is open', async () => {
    const bob = await signUp(host, { name: 'Bob', iconCode: 6 });
    const ann = await signUp(host, { name: 'Ann' });
    // The request is made as Bob and accepted as Ann, so the acting user is switched before the
    // service calls of each.
    actAs(bob);
    await FirestoreService.addUserToFriends(bob.auth, new User('Ann', '', ann.uid, ann.auth.userCode, 1));
    const chatId = listOf(await read(bob.app, userPath(bob.uid)), 'chats')[0] as string;
    actAs(ann);
    const [request] = await firstValues(FirestoreService.getSingleChatInfoFromDb(chatId, ann.uid), 1);
    await FirestoreService.acceptChat(request.value!, ann.auth);

    const store = new HolderStore();
    try {
      const auth = store.lookup(authProviderHolder);
      await vi.waitFor(() => expect(auth.authentication).toBeDefined());
      renderScreen(store, <MainPage uid={ann.uid} chats={auth.chats} />);
      const chats = store.lookup(chatProviderHolder);
      // The main page's start made the chats holder, which subscribes the chat's topic.
      await vi.waitFor(() => expect(topicsOf(host, ann)).toContain(chatTopic(chatId, bob.uid)));
      const shown = vi.spyOn(ToastShower, 'getToastToShow');

      // The status text is title and body joined without a space. This body has 16 characters,
      // below the limit of 20, so it is masked but not shortened.
      await say(bob, chatId, 'what an ass move');
      await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe('Bobwhat an *** move'));

      chats.setActiveChatId(chatId);
      // The push travels apart from the write's acknowledgement: the chat may close only once it is in.
      const hiddenArrived = new Promise<void>((resolve) => {
        // Listening starts before the message is written, so its push cannot be missed; pushes
        // with other bodies are ignored.
        const sub = getMessaging(ann.app).onMessage.listen((m) => {
          if (!m.notification?.body?.includes('hidden while open')) return;
          void sub.cancel();
          resolve();
        });
      });
      await say(bob, chatId, 'hidden while open');
      await hiddenArrived;
      chats.setActiveChatId(undefined);
      await say(bob, chatId, 'and now shit');
      await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe('Boband now ****'));
      // The full list of calls shows that the hidden message made no toast, which the status text
      // alone could not, as a later toast replaces it.
      expect(shown.mock.calls.map(([title, body, icon]) => [title, body, icon])).toEqual([
        ['Bob', 'what an *** move', '6'],
        ['Bob', 'and now ****', '6'],
      ]);
    } finally {
      store.dispose();
    }
  });
});
