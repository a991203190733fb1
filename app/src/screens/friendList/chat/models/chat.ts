import type { Authentication } from '../../../../authentication/authentication';
import type { FaIconData } from '../../../../platform/faIcon';
import type { NavigatorState } from '../../../../platform/navigator';
import type { Message } from '../../../../utils/models/message';
import type { ChatImage } from './chatImage';
import type { ChatUser } from './chatUser';

/** A member map of a chat or group document, as stored. */
export type DbUser = Record<string, unknown>;

export interface ChatArgs {
  accepted: boolean;
  dbUsers: DbUser[];
  id: string;
  /** Shared with the models of other versions of the chat: never changed. */
  messages: readonly Message[];
  title: string;
  /** Keyed by uid, in the document's member order (a `Map` keeps that order for any key). */
  users: Map<string, ChatUser>;
}

/**
 * What the chat list and the chat page need of any chat. A model is built anew from each
 * version of its document and then only read. Each kind answers the operations below in its
 * own way, so the chat views call them without knowing the kind.
 */
export abstract class Chat {
  readonly id: string;
  /** Oldest first, as stored; shared with the models of other versions of the chat. */
  readonly messages: readonly Message[];
  readonly title: string;
  readonly users: Map<string, ChatUser>;
  readonly dbUsers: DbUser[];
  /** False while the user's own entry is a request or invitation not yet accepted. */
  readonly accepted: boolean;
  readonly icon: FaIconData;

  protected constructor(args: ChatArgs, icon: FaIconData) {
    this.id = args.id;
    this.messages = args.messages;
    this.title = args.title;
    this.users = args.users;
    this.dbUsers = args.dbUsers;
    this.accepted = args.accepted;
    this.icon = icon;
  }

  /** The chat's picture; `height` is the height to draw it at, where the kind uses one. */
  abstract getChatImage(myUuid: string, height?: number): ChatImage;

  /** The collection that holds this chat's document. */
  abstract getChatCollection(): string;

  /** What a tap on the chat's picture opens. */
  abstract onIconPress(navigator: NavigatorState, myUuid: string): void;

  /** Accepts the user's own request or invitation; completes when the write has. */
  abstract acceptChatRequest(user: Authentication): Promise<void>;

  /** Declines the user's own request or invitation; completes when the write has. */
  abstract denyChatRequest(user: Authentication): Promise<void>;

  /** The text of the warning before the chat is removed (a group: left). */
  abstract getRemoveChatWarning(myUuid: string): string;

  /** The text of the warning before the friend is blocked; the chat list offers it for one-to-one chats only. */
  abstract getBlockingWarning(myUuid: string): string;
}
