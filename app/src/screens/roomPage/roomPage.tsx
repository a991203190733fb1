/*
 * Joins two sources into one list: rooms put into the page's own state as they are posted, and
 * rooms loaded through the provider. The provider's load handle chooses between list, failure body
 * and loading body, so posted rooms show only while a completed load has a value. A refresh locks
 * the icon, starts the reload and empties the local list.
 */
import { useState } from 'react';
import { authProviderHolder } from '../../authentication/authProvider';
import { useHolder } from '../../platform/holders';
import { useLoadHandle } from '../../platform/useLoadHandle';
import type { Room } from '../../utils/models/room';
import { useTimedLock } from '../../utils/useTimedLock';
import { Board, BoardList } from '../../widgets/board';
import { LoadFailedBody, LoadingBody } from '../../widgets/loadingBody';
import { friendsRoomsProviderHolder } from '../friendsAdd/friendsRoomsProvider';
import { AddRoomButton } from './addRoomButton';
import { RoomCard } from './roomCard';

/** How long the refresh icon stays grey after a refresh. */
export const roomRefreshLockMillis = 20_000;

/**
 * The rooms board: the post button, the refresh icon, and the region's rooms newest first under
 * the rooms posted from here since the last refresh.
 */
export function RoomPage() {
  const auth = useHolder(authProviderHolder);
  const boards = useHolder(friendsRoomsProviderHolder);
  const [localRooms, setLocalRooms] = useState<readonly Room[]>([]);
  const [refreshLocked, lockRefresh] = useTimedLock(roomRefreshLockMillis);
  // Taken from the provider at every render and possibly undefined, hence the optional chaining
  // further down.
  const handle = boards.rooms;
  const state = useLoadHandle(handle);
  const user = auth.authentication;

  const refresh = () => {
    lockRefresh();
    boards.refreshRoomList();
    // Posting A, then B over a loaded [C, D] shows B, A, C, D. Emptying the local list keeps a
    // posted room that the reload also brings from showing twice.
    setLocalRooms([]);
  };

  return (
    <Board
      button={
        <AddRoomButton
          name={user?.name ?? ''}
          uuid={user?.uuid ?? ''}
          server={user?.server ?? 0}
          onAdded={(room) => setLocalRooms((rooms) => [room, ...rooms])}
        />
      }
      refreshEnabled={!refreshLocked}
      refreshColor="#fff"
      onRefresh={refresh}
    >
      {state === 'completed' && handle?.value ? (
        <BoardList
          items={[...localRooms, ...handle.value]}
          itemKey={(_room, i) => String(i)}
          renderItem={(room) => <RoomCard room={room} />}
        />
      ) : state === 'failed' ? (
        <LoadFailedBody />
      ) : (
        <LoadingBody />
      )}
    </Board>
  );
}
