/*
 * Answers the operations of `Chat` for a conversation between two people. Nearly everything shown
 * depends on who is looking, so the methods take the user's uid and work out the friend from the
 * `users` map through `getOtherUuid`. Accepting and declining are handed to `FirestoreService`,
 * and the model itself is not changed by them.
 */
import { createElement } from 'react';
import type { Authentication } from '../../../../authentication/authentication';
import { Config } from '../../../../config/config';
import { S } from '../../../../generated/l10n';
import type { FaIconData } from '../../../../platform/faIcon';
import type { NavigatorState } from '../../../../platform/navigator';
import { FirestoreService } from '../../../../services/firestoreService';
import { assetUrl } from '../../../../utils/assetUrl';
import { getProIconPathFromCode } from '../../../../utils/iconUtils';
import { ProfilePage } from '../../../profilePage/profilePage';
import { Chat, type ChatArgs } from './chat';
import type { ChatImage } from './chatImage';
import type { ChatUser } from './chatUser';

/** Two speech bubbles, solid style. */
const singleChatIcon: FaIconData = Object.freeze({ codePoint: 0xf086, style: 'solid' });

/** A one-to-one chat with a friend; a friend request until the friend accepts. */
export class SingleChat extends Chat {
  constructor(args: ChatArgs) {
    super(args, singleChatIcon);
  }

  /** The friend's avatar; a one-to-one chat's picture has no height of its own. */
  override getChatImage(myUuid: string, _height?: number): ChatImage {
    const other = this.getOtherUuid(myUuid);
    // Falls back to the picture for code 0 when the map holds nobody but the user, so the card
    // still has something to draw.
    const avatar = (other === undefined ? undefined : this.users.get(other)?.avatar) ?? getProIconPathFromCode(0);
    return { src: assetUrl(avatar), stretch: false };
  }

  override getChatCollection(): string {
    return Config.chatCollection;
  }

  /** Opens the friend's profile. */
  override onIconPress(navigator: NavigatorState, myUuid: string): void {
    const other = this.getOtherUuid(myUuid);
    // With no friend in the map there is no profile to open, so the tap does nothing.
    if (other === undefined) return;
    void navigator.pushPage(() => createElement(ProfilePage, { uid: other }));
  }

  /** The friend's uid: the first member, in member order, who is not the user. */
  getOtherUuid(myUuid: string): string | undefined {
    // With the keys al and bo, al gets bo and bo gets al. A uid that is not in the map gets the
    // first member, al.
    for (const uid of this.users.keys()) if (uid !== myUuid) return uid;
    return undefined;
  }

  getOtherChatUser(myUuid: string): ChatUser | undefined {
    // Compares the `uid` inside each entry, while `getOtherUuid` compares the map's keys; the two
    // agree as long as each user is stored under his own uid.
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

  override getRemoveChatWarning(myUuid: string): string {
    // Without a friend the name is left empty, so the warning can still be shown.
    return S.of().removeChatWarningDialogBody(this.getOtherName(myUuid) ?? '');
  }

  override getBlockingWarning(myUuid: string): string {
    return S.of().blockUserWarningDialogBody(this.getOtherName(myUuid) ?? '');
  }
}
