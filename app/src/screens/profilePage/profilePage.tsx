import { S } from '../../generated/l10n';
import { BarePage } from '../../widgets/barePage';
import { PageTitleBar } from '../../widgets/pageTitleBar';
import { ProfileArea } from './profileArea';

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
      <ProfileArea uid={uid} />
    </BarePage>
  );
}
