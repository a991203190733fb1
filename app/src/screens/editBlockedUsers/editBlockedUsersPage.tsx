import { authProviderHolder } from '../../authentication/authProvider';
import { Config } from '../../config/config';
import { S } from '../../generated/l10n';
import { useHolder } from '../../platform/holders';
import { BarePage } from '../../widgets/barePage';
import { PageTitleBar } from '../../widgets/pageTitleBar';
import { BlockedUserList } from './blockedUserList';

/** The most recently blocked users of a block list, at most as many as the page shows. */
export function shownBlockedIds(blockedUsers: readonly string[]): string[] {
  return blockedUsers.slice(-Config.blockedDisplayUsers);
}

/** The users the signed-in user has blocked, to unblock one by one or all at once. */
export function EditBlockedUsersPage() {
  const blockedUsers = useHolder(authProviderHolder).authentication?.blockedUsers ?? [];
  return (
    <BarePage
      bar={<PageTitleBar title={S.of().unblockPageTitle} />}
      bodySx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <BlockedUserList ids={shownBlockedIds(blockedUsers)} />
    </BarePage>
  );
}
