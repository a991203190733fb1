import type { Chat } from './chat/models/chat';

function lastMessageTime(chat: Chat): number {
  return chat.messages[chat.messages.length - 1].timeSent.getTime();
}

export class ChatUtils {
  private constructor() {}

  /**
   * Requests and invitations first, then chats with messages, newest last message first, then
   * empty chats. Pending chats keep no order among themselves, nor do empty ones.
   */
  static chatComparator(a: Chat, b: Chat): number {
    if (!a.accepted && !b.accepted) return 0;
    if (!a.accepted) return -1;
    if (!b.accepted) return 1;
    const aEmpty = a.messages.length === 0;
    const bEmpty = b.messages.length === 0;
    if (aEmpty && bEmpty) return 0;
    if (bEmpty) return -1;
    if (aEmpty) return 1;
    return lastMessageTime(b) - lastMessageTime(a);
  }
}
