import { lazy, Suspense } from 'react';
import type { NavigatorState } from '../../../platform/navigator';
import { BarePage } from '../../../widgets/barePage';
import { LoadingBody } from '../../../widgets/loadingBody';

// The group screens come in a chunk of their own: the chat models that open them are part of
// the first screen's code.
const GroupDetails = lazy(() => import('./groupDetails').then((m) => ({ default: m.GroupDetails })));

/** Opens a group's details as a full page, from a group's icon in the chat list or its chat page's menu. */
export function openGroupDetails(navigator: NavigatorState, myUuid: string, groupId: string): void {
  void navigator.pushPage(
    () => (
      <Suspense
        fallback={
          <BarePage>
            <LoadingBody />
          </BarePage>
        }
      >
        <GroupDetails myUuid={myUuid} groupId={groupId} />
      </Suspense>
    ),
    { name: 'GroupDetails' },
  );
}
