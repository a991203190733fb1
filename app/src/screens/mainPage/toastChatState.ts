import type { HolderStore } from '../../platform/holders';
import { chatProviderHolder } from '../friendList/chat/chatProvider';

/** What the message toasts need of the chats holder. */
export interface ToastChatState {
  /** The chat open on screen, if any. */
  readonly activeChatId: string | undefined;
  readonly shieldOn: boolean;
  getFilteredMessage(text: string): string;
}

type ToastChatSource = (store: HolderStore) => ToastChatState;

/** The chats holder answers: the open chat, its shield and its filter. */
const chatsHolderSource: ToastChatSource = (store) => store.lookup(chatProviderHolder);

let source: ToastChatSource = chatsHolderSource;

/** Puts another source in place of the chats holder (tests); null puts the holder back. */
export function setToastChatSource(next: ToastChatSource | null): void {
  source = next ?? chatsHolderSource;
}

/** Looked up without listening, as the toasts need it only when a message arrives. */
export function toastChatState(store: HolderStore): ToastChatState {
  return source(store);
}
