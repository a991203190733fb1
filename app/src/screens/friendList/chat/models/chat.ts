import type { Authentication } from '../../../../authentication/authentication';
import type { FaIconData } from '../../../../platform/faIcon';
import type { Message } from '../../../../utils/models/message';
import type { ChatUser } from './chatUser';

/** A member map of a chat or group document, as stored. */
export type DbUser = Record<string, unknown>;

export interface ChatArgs {
  accepted: boolean;
  dbUsers: DbUser[];
  id: string;
  messages: Message[];
  title: string;
  /** Keyed by uid, in the document's member order (a `Map` keeps that order for any key). */
  users: Map<string, ChatUser>;
}

/**
 * What the chat list and the chat page need of any chat. A model is built anew from each
 * version of its document and then only read.
 *
 * Kinds add, each in its own way, the operations the chat views call without knowing the
 * kind: the chat's picture, what a tap on its icon opens, and the warning texts shown before
 * removing or blocking. They live with the views that need them.
 */
export abstract class Chat {
  readonly id: string;
  /** Oldest first, as stored. */
  readonly messages: Message[];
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

  /** The collection that holds this chat's document. */
  abstract getChatCollection(): string;

  /** Accepts the user's own request or invitation; completes when the write has. */
  abstract acceptChatRequest(user: Authentication): Promise<void>;

  /** Declines the user's own request or invitation; completes when the write has. */
  abstract denyChatRequest(user: Authentication): Promise<void>;
}
