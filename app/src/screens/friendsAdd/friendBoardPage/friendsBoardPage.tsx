import { useRef, useState } from 'react';
import { authProviderHolder } from '../../../authentication/authProvider';
import { MyColors } from '../../../constants/myColors';
import { useHolder } from '../../../platform/holders';
import type { LoadHandle } from '../../../platform/loadHandle';
import { useLoadHandle } from '../../../platform/useLoadHandle';
import type { User } from '../../../utils/models/user';
import { useTimedLock } from '../../../utils/useTimedLock';
import { Board, BoardList } from '../../../widgets/board';
import { cssColor } from '../../../widgets/colorValue';
import { LoadFailedBody, LoadingBody } from '../../../widgets/loadingBody';
import { chatProviderHolder } from '../../friendList/chat/chatProvider';
import { friendsRoomsProviderHolder } from '../friendsRoomsProvider';
import { isAlreadyAdded, UserToAdd } from '../userToAddCard';
import { AddMeButton } from './addMeButton';

/** How long the refresh icon stays grey after a refresh. */
export const addMeRefreshLockMillis = 40_000;

/**
 * The users posted from here first, then the loaded ones; the user's own loaded post is left
 * out while his local one shows.
 */
export function addMeBoardList(localUsers: readonly User[], arrived: readonly User[]): User[] {
  if (localUsers.length === 0) return [...arrived];
  const own = localUsers[0].uuid;
  return [...localUsers, ...arrived.filter((u) => u.uuid !== own)];
}

/**
 * The list this view shows of the holder's current load: its result once it has one; while a
 * newer load is pending, the list this view showed last; 'failed' after a failure. A replaced
 * load is never looked at again, so its late result cannot show.
 */
function useArrivedList(handle: LoadHandle<User[]> | undefined): User[] | 'failed' | undefined {
  const state = useLoadHandle(handle);
  const shown = useRef<User[] | undefined>(undefined);
  if (state === 'completed') shown.current = handle?.value;
  else if (state !== 'pending') shown.current = undefined;
  return state === 'failed' ? 'failed' : shown.current;
}

/** The add-me board: the post button or the wait line, the refresh icon and the posted players' cards. */
export function FriendsBoardPage() {
  const auth = useHolder(authProviderHolder);
  const chats = useHolder(chatProviderHolder);
  const boards = useHolder(friendsRoomsProviderHolder);
  const [localUsers, setLocalUsers] = useState<readonly User[]>([]);
  const [refreshLocked, lockRefresh] = useTimedLock(addMeRefreshLockMillis);
  const arrived = useArrivedList(boards.addMeUsers);

  const refresh = () => {
    lockRefresh();
    boards.refreshUsersList();
    setLocalUsers([]);
  };

  return (
    <Board
      button={<AddMeButton onPosted={(user) => setLocalUsers((users) => [...users, user])} />}
      refreshEnabled={!refreshLocked}
      refreshColor={cssColor(MyColors.white95)}
      onRefresh={refresh}
    >
      {arrived === 'failed' ? (
        <LoadFailedBody />
      ) : arrived === undefined ? (
        <LoadingBody />
      ) : (
        <BoardList
          items={addMeBoardList(localUsers, arrived)}
          itemKey={(user, i) => `${i}:${user.uuid}`}
          renderItem={(user) => <UserToAdd user={user} alreadyAdded={isAlreadyAdded(user.uuid, chats, auth)} />}
        />
      )}
    </Board>
  );
}
