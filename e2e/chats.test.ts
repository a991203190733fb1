import { describe, expect, it, vi } from 'vitest';
import { messagingOf } from '../backend/test/hostParts';
import { FieldValue, getDatabase } from '../app/src/platform/database';
import { chatTopic } from '../app/src/services/cloudPaths';
import { FirestoreService } from '../app/src/services/firestoreService';
import { Message, messageToMap } from '../app/src/utils/models/message';
import { User } from '../app/src/utils/models/user';
import { register, shot, signInAsGuest, uidOf, useJourney } from './harness';

const journey = useJourney();

describe('chats', () => {
  it("a friend's message shows as a toast, masked by the shield", async () => {
    const page = await journey.openApp();
    await signInAsGuest(page);
    await register(page, 'Ann');
    const ann = await uidOf(page);
    const installation = await page.evaluate(() => localStorage.getItem('quorlina_installation_id'));
    const player = await journey.player('Bob');
    const bob = player.auth;

    await FirestoreService.addUserToFriends(bob, new User('Ann', 'Here to play', ann, '', 0));
    await page.getByRole('status').getByText('New friend request!').waitFor();
    const chatId = (await journey.backend.backend.documents.get('server', `users/${bob.uuid}`)).doc?.fields.get(
      'chats',
    ) as string[];
    // Ann's chats holder follows the request and subscribes her device to the chat's topic.
    await vi.waitFor(() =>
      expect(messagingOf(journey.backend.backend).topicsOf(installation ?? '')).toContain(
        chatTopic(chatId[0], bob.uuid),
      ),
    );

    const message = messageToMap(new Message(new Date(), 'Bob', 'nice ass move', bob.uuid));
    await getDatabase(player.app)
      .collection('chats')
      .doc(chatId[0])
      .update({ messages: FieldValue.arrayUnion(message) });
    const toast = page.getByRole('status');
    await toast.getByText('nice *** move').waitFor();
    expect(await toast.innerText()).toContain('Bob');
    await shot(page, 'message-toast-masked');
  });
});
