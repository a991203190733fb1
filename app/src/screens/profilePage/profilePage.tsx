import { lazy, Suspense } from 'react';
import { S } from '../../generated/l10n';
import { BarePage } from '../../widgets/barePage';
import { LoadingBody } from '../../widgets/loadingBody';
import { PageTitleBar } from '../../widgets/pageTitleBar';

// The profile's body (and the chats holder it reads) comes in a chunk of its own: the chat
// models that open this page are part of the first screen's code.
const ProfileArea = lazy(() => import('./profileArea').then((m) => ({ default: m.ProfileArea })));

/**
 * Another user's public profile, given his id, as a full page. It opens from a one-to-one
 * chat's picture (`SingleChat.onIconPress`), and from the blocked-user card, a group member's
 * row and the card of a player to add.
 */
export function ProfilePage({ uid }: { uid: string }) {
  return (
    <BarePage
      bar={<PageTitleBar title={S.of().userProfilePageTitle} />}
      bodySx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <Suspense fallback={<LoadingBody />}>
        <ProfileArea uid={uid} />
      </Suspense>
    </BarePage>
  );
}
