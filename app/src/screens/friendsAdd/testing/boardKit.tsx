/**
 * Screens of the boards on a device with no backend behind it: the real holders, a user whose
 * profile the test hands to `AuthProvider` as the document stream would, and the board loads
 * answered by promises the test settles. Nothing here waits on the clock, so fake timers can
 * drive every lock.
 */
import { act, fireEvent } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { authProviderHolder, type AuthProvider } from '../../../authentication/authProvider';
import { Authentication } from '../../../authentication/authentication';
import { Config } from '../../../config/config';
import { createCloudApp, setDefaultCloudApp } from '../../../platform/cloudApp';
import { HolderStore } from '../../../platform/holders';
import { FirestoreServiceAddMe } from '../../../services/firestoreServiceAddMe';
import { FirestoreServiceRooms } from '../../../services/firestoreServiceRooms';
import { Room } from '../../../utils/models/room';
import { User } from '../../../utils/models/user';
import { chatProviderHolder, type ChatProvider } from '../../friendList/chat/chatProvider';
import { SingleChat } from '../../friendList/chat/models/singleChat';
import { ChatUser } from '../../friendList/chat/models/chatUser';
import { renderScreen } from '../../testing/renderScreen';
import { friendsRoomsProviderHolder, type FriendsRoomsProvider } from '../friendsRoomsProvider';

/** A load the test settles by hand. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const me = { uuid: 'meUid', name: 'Ann', status: 'Here to play', userCode: '1111-2222-3333', iconCode: 4 };

export function profile(overrides: Partial<Authentication> = {}): Authentication {
  const a = new Authentication(
    me.uuid,
    me.status,
    me.name,
    me.userCode,
    'en',
    me.iconCode,
    2,
    Config.maxChatNumber,
    Config.maxGroupChatNumber,
    undefined,
    [],
    false,
  );
  return Object.assign(a, overrides);
}

export function player(uuid: string, name = uuid, status = 'gg'): User {
  return new User(name, status, uuid, `${uuid}-code`, 1);
}

export function room(code: string, minutesAgo = 0, name = 'Bob'): Room {
  return new Room(code, name, new Date(Date.now() - minutesAgo * 60_000), 2);
}

export interface BoardKit {
  store: HolderStore;
  auth: AuthProvider;
  chats: ChatProvider;
  boards: FriendsRoomsProvider;
  /** Every board load started so far, oldest first; each waits for the test to settle it. */
  roomLoads: Deferred<Room[]>[];
  addMeLoads: Deferred<User[]>[];
  render(view: ReactElement): ReturnType<typeof renderScreen>;
  /** Hands the user's holder a new profile, as a version of his document would. */
  signIn(authentication?: Authentication): void;
  /** Puts a one-to-one chat with `uuid` into the chats holder, as its first version would. */
  addChatWith(uuid: string, accepted?: boolean): void;
}

/** The kit's holders, made in the order the main page makes them; `dispose()` the store after. */
export function boardKit(): BoardKit {
  setDefaultCloudApp(createCloudApp({ url: 'http://127.0.0.1:9', name: `offline-${Math.random()}` }));
  const roomLoads: Deferred<Room[]>[] = [];
  const addMeLoads: Deferred<User[]>[] = [];
  vi.spyOn(FirestoreServiceRooms, 'getAllRoomsForServer').mockImplementation(() => {
    const d = deferred<Room[]>();
    roomLoads.push(d);
    return d.promise;
  });
  vi.spyOn(FirestoreServiceAddMe, 'getAllAddMeFromServer').mockImplementation(() => {
    const d = deferred<User[]>();
    addMeLoads.push(d);
    return d.promise;
  });
  const store = new HolderStore();
  const auth = store.lookup(authProviderHolder);
  const boards = store.lookup(friendsRoomsProviderHolder);
  const chats = store.lookup(chatProviderHolder);
  return {
    store,
    auth,
    chats,
    boards,
    roomLoads,
    addMeLoads,
    render: (view) => renderScreen(store, view),
    signIn(authentication = profile()) {
      act(() => {
        auth.authentication = authentication;
        auth.uid = authentication.uuid;
        auth.loaded = true;
        auth.notifyListeners();
      });
    },
    addChatWith(uuid, accepted = false) {
      const users = new Map([me.uuid, uuid].map((u) => [u, new ChatUser({ uid: u, name: u, avatar: '' })] as const));
      act(() => {
        chats.singleChats.set(
          `chat-${uuid}`,
          new SingleChat({ id: `chat-${uuid}`, accepted, dbUsers: [], messages: [], title: uuid, users }),
        );
        chats.notifyListeners();
      });
    },
  };
}

/** Settles a load and lets the views that follow it rebuild. */
export async function settle<T>(load: Deferred<T> | undefined, value: T): Promise<void> {
  if (!load) throw new Error('no such load');
  await act(async () => {
    load.resolve(value);
    await load.promise;
  });
}

export async function fail<T>(load: Deferred<T> | undefined): Promise<void> {
  if (!load) throw new Error('no such load');
  await act(async () => {
    load.reject(new Error('offline'));
    await load.promise.catch(() => undefined);
  });
}

/**
 * A tap that lets what it starts settle. Events go in directly rather than through user-event,
 * whose waits between steps would stand still under fake timers.
 */
export async function click(element: Element): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
  });
}
