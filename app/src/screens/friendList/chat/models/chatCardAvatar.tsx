import { getCircleAvatarFromUrl } from '../../../../utils/iconUtils';
import type { Chat } from './chat';

/**
 * A chat's picture cut to a circle of `innerRadius`, centred in a filled circle of
 * `outerRadius`: 32.2 and 26.3 on a one-to-one chat's card, 32.2 and 30.2 on a group's,
 * 22.2 and 22.2 in the chat page's app bar.
 */
export function getChatCardAvatar(chat: Chat, myUuid: string, outerRadius: number, innerRadius: number) {
  return getCircleAvatarFromUrl(chat.getChatImage(myUuid).src, outerRadius, innerRadius);
}
