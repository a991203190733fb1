import type { Message } from '../../../utils/models/message';
import type { ChatUser } from './models/chatUser';

/** One message as the chat view shows it. */
export interface ChatMessage {
  readonly text: string;
  readonly createdAt: Date;
  readonly user: ChatUser;
  /** Address of the message's picture; absent for a text message. */
  readonly image?: string;
  readonly customProperties?: Record<string, unknown>;
}

/**
 * A stored message for the chat view. Its text is masked only when read, so a long chat costs
 * the filter only for the messages on screen.
 */
export class StoredChatMessage implements ChatMessage {
  constructor(
    private readonly message: Message,
    readonly user: ChatUser,
    private readonly mask?: (text: string) => string,
  ) {}

  get text(): string {
    return this.mask ? this.mask(this.message.text) : this.message.text;
  }

  get createdAt(): Date {
    return this.message.timeSent;
  }

  get image(): string | undefined {
    return this.message.image;
  }

  get customProperties(): Record<string, unknown> | undefined {
    return this.message.customProps;
  }
}
