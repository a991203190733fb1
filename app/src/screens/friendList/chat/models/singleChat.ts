import type { Authentication } from '../../../../authentication/authentication';
import { Config } from '../../../../config/config';
import type { FaIconData } from '../../../../platform/faIcon';
import { FirestoreService } from '../../../../services/firestoreService';
import { Chat, type ChatArgs } from './chat';
import type { ChatUser } from './chatUser';

/** Two speech bubbles, solid style. */
const singleChatIcon: FaIconData = Object.freeze({ codePoint: 0xf086, style: 'solid' });

/** A one-to-one chat with a friend; a friend request until the friend accepts. */
export class SingleChat extends Chat {
  constructor(args: ChatArgs) {
    super(args, singleChatIcon);
  }

  override getChatCollection(): string {
    return Config.chatCollection;
  }

  /** The friend's uid: the first member, in member order, who is not the user. */
  getOtherUuid(myUuid: string): string | undefined {
    for (const uid of this.users.keys()) if (uid !== myUuid) return uid;
    return undefined;
  }

  getOtherChatUser(myUuid: string): ChatUser | undefined {
    for (const user of this.users.values()) if (user.uid !== myUuid) return user;
    return undefined;
  }

  getOtherName(myUuid: string): string | undefined {
    const other = this.getOtherUuid(myUuid);
    return other === undefined ? undefined : this.users.get(other)?.name;
  }

  override acceptChatRequest(user: Authentication): Promise<void> {
    return FirestoreService.acceptChat(this, user);
  }

  override denyChatRequest(user: Authentication): Promise<void> {
    return FirestoreService.denyFriendRequest(user, this);
  }
}
