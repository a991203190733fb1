import type { Authentication } from '../../../../authentication/authentication';
import { Config } from '../../../../config/config';
import { S } from '../../../../generated/l10n';
import type { FaIconData } from '../../../../platform/faIcon';
import type { NavigatorState } from '../../../../platform/navigator';
import { FirestoreServiceGroups } from '../../../../services/firestoreServiceGroups';
import { assetUrl } from '../../../../utils/assetUrl';
import { defaultGroupImagePath } from '../../../../utils/iconUtils';
import { openGroupDetails } from '../../groupListPage/groupDetailsRoute';
import { Chat, type ChatArgs } from './chat';
import type { ChatImage } from './chatImage';

/** A speech bubble with three dots, solid style. */
const groupChatIcon: FaIconData = Object.freeze({ codePoint: 0xf4ad, style: 'solid' });

export interface GroupChatArgs extends ChatArgs {
  leaders: string[];
  image?: string;
  desc: string;
}

/** A group chat; its `users` include invitations not yet accepted. */
export class GroupChat extends Chat {
  /** Uids of the members whose entry is a leader's, in member order. */
  readonly leaders: string[];
  /** Download address of the group picture; empty or absent when the group has none. */
  readonly image?: string;
  readonly desc: string;

  constructor(args: GroupChatArgs) {
    super(args, groupChatIcon);
    this.leaders = args.leaders;
    this.image = args.image;
    this.desc = args.desc;
  }

  /** The group's picture, or the app's own while it has none; stretched to fill, at `height` when given. */
  override getChatImage(_myUuid: string, height?: number): ChatImage {
    const src = this.image ? this.image : assetUrl(defaultGroupImagePath);
    return { src, height, stretch: true };
  }

  override getChatCollection(): string {
    return Config.groupCollection;
  }

  /** Opens the group's details. */
  override onIconPress(navigator: NavigatorState, myUuid: string): void {
    openGroupDetails(navigator, myUuid, this.id);
  }

  /** Invitations count: an invited user takes a place as soon as he is asked. */
  isGroupFull(): boolean {
    return this.users.size >= Config.maxUsersInGroup;
  }

  isGroupLeader(uuid: string): boolean {
    return this.leaders.includes(uuid);
  }

  override acceptChatRequest(user: Authentication): Promise<void> {
    return FirestoreServiceGroups.acceptGroupChat(this, user);
  }

  override denyChatRequest(user: Authentication): Promise<void> {
    return FirestoreServiceGroups.denyGroupRequest(user, this);
  }

  override getRemoveChatWarning(_myUuid: string): string {
    return S.of().leavingGroupWarning(this.title);
  }

  /** Nobody blocks a group, so there is nothing to warn of. */
  override getBlockingWarning(_myUuid: string): string {
    return '';
  }
}
