/**
 * Helpers for the tests of the chat list and the chat page: friends with a chat between them,
 * messages written as members write them, and the page mounted as the app mounts it.
 */
import type { ReactElement, ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeAll, expect, vi } from 'vitest';
import { authProviderHolder } from '../../../authentication/authProvider';
import { Config } from '../../../config/config';
import { S } from '../../../generated/l10n';
import { FieldValue, getDatabase } from '../../../platform/database';
import { HolderStore } from '../../../platform/holders';
import { FirestoreService } from '../../../services/firestoreService';
import {
  actAs,
  firstValues,
  sendFriendRequest,
  useTestHost,
  type TestUser,
} from '../../../services/testing/serviceTestKit';
import { Message, messageToMap } from '../../../utils/models/message';
import { renderScreen } from '../../testing/renderScreen';
import { chatProviderHolder } from '../chat/chatProvider';

const mounted: HolderStore[] = [];

/**
 * The file's backend, English texts, and after each test the holders of the screens it mounted
 * disposed and its spies restored.
 */
export function useChatScreens() {
  const host = useTestHost();
  beforeAll(async () => {
    await S.load('en');
  });
  afterEach(() => {
    for (const store of mounted.splice(0)) store.dispose();
    vi.restoreAllMocks();
  });
  return host;
}

/** A request from `from` that `to` has accepted; answers the chat's id. */
export async function befriend(from: TestUser, to: TestUser): Promise<string> {
  const chatId = await sendFriendRequest(from, to);
  actAs(to);
  const [request] = await firstValues(FirestoreService.getSingleChatInfoFromDb(chatId, to.uid), 1);
  await FirestoreService.acceptChat(request.value!, to.auth);
  return chatId;
}

/** Appends messages by `user` to a chat or group, sent at the given times (now by default). */
export async function say(
  user: TestUser,
  path: string,
  ...texts: (string | { text: string; at?: Date; image?: string; customProps?: Record<string, unknown> })[]
): Promise<void> {
  const maps = texts.map((t, i) => {
    const m = typeof t === 'string' ? { text: t } : t;
    const at = m.at ?? new Date(Date.now() + i);
    return messageToMap(new Message(at, user.auth.name, m.text, user.uid, m.image, m.customProps));
  });
  await getDatabase(user.app)
    .doc(path)
    .update({ messages: FieldValue.arrayUnion(...maps) });
}

export const chatPath = (id: string) => `${Config.chatCollection}/${id}`;
export const groupPath = (id: string) => `${Config.groupCollection}/${id}`;

/** Gives the lists room to draw every message, as jsdom measures nothing. */
function RoomForLists({ children }: { children: ReactNode }) {
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 100_000, itemHeight: 50 }}>
      {children}
    </VirtuosoMockContext.Provider>
  );
}

/**
 * Mounts `home` for `user` (the app's default client must be his) once his holder has his
 * document and the chats holder holds `chatCount` chats and `groupCount` groups.
 */
export async function renderAs(user: TestUser, home: ReactElement, chatCount = 0, groupCount = 0) {
  actAs(user);
  const store = new HolderStore();
  mounted.push(store);
  const auth = store.lookup(authProviderHolder);
  await vi.waitFor(() => expect(auth.authentication?.uuid).toBe(user.uid));
  const chats = store.lookup(chatProviderHolder);
  await vi.waitFor(() => {
    expect(chats.singleChats.size).toBe(chatCount);
    expect(chats.groupChats.size).toBe(groupCount);
  });
  const view = renderScreen(store, home, RoomForLists);
  return { store, auth, chats, view };
}
