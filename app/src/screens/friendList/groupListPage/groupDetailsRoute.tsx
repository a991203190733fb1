import type { NavigatorState } from '../../../platform/navigator';
import { lazyPage } from '../../../widgets/lazyPage';

// The group screens come in a chunk of their own: the chat models that open them are part of
// the first screen's code.
const GroupDetails = lazyPage(() => import('./groupDetails').then((m) => m.GroupDetails));

/** Opens a group's details as a full page, from a group's icon in the chat list or its chat page's menu. */
export function openGroupDetails(navigator: NavigatorState, myUuid: string, groupId: string): void {
  void navigator.pushPage(() => <GroupDetails myUuid={myUuid} groupId={groupId} />, { name: 'GroupDetails' });
}
