import { getMessaging } from '../platform/messaging';
import { chatTopic, groupTopic, personalTopic } from './cloudPaths';

/**
 * Push-topic subscriptions of this phone. Each operation completes when the messaging client
 * has; callers that do not wait attach their own handling.
 */
export class Messaging {
  private constructor() {}

  /** Subscribes to a topic name given whole. */
  static subscribeToChat(topic: string): Promise<void> {
    return getMessaging().subscribeToTopic(topic);
  }

  static unsubscribeFromChat(topic: string): Promise<void> {
    return getMessaging().unsubscribeFromTopic(topic);
  }

  static subscribeToGroupChat(groupId: string, uuid: string): Promise<void> {
    return getMessaging().subscribeToTopic(groupTopic(groupId, uuid));
  }

  static unsubscribeFromGroupChat(groupId: string, uuid: string): Promise<void> {
    return getMessaging().unsubscribeFromTopic(groupTopic(groupId, uuid));
  }

  static subscribeToChatTopic(chatId: string, otherUuid: string): Promise<void> {
    return Messaging.subscribeToChat(chatTopic(chatId, otherUuid));
  }

  /**
   * Stops the notifications of this browser while the app is closed; at logout, together with
   * the unsubscription of the topics.
   */
  static unsubscribeFromPush(): Promise<void> {
    return getMessaging().unsubscribeFromPush();
  }

  /** The user's own topic carries friend requests and group invitations. */
  static registerForFriendRequests(uid: string): Promise<void> {
    return Messaging.subscribeToChat(personalTopic(uid));
  }
}
