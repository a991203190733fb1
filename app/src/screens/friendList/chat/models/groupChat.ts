import type { Authentication } from '../../../../authentication/authentication';
import { Config } from '../../../../config/config';
import type { FaIconData } from '../../../../platform/faIcon';
import { FirestoreServiceGroups } from '../../../../services/firestoreServiceGroups';
import { Chat, type ChatArgs } from './chat';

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

  override getChatCollection(): string {
    return Config.groupCollection;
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
}
