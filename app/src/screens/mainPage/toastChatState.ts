import type { HolderStore } from '../../platform/holders';

/** What the message toasts need of the chats holder. */
export interface ToastChatState {
  /** The chat open on screen, if any. */
  readonly activeChatId: string | undefined;
  readonly shieldOn: boolean;
  getFilteredMessage(text: string): string;
}

const noChatsHolder: ToastChatState = {
  activeChatId: undefined,
  shieldOn: false,
  getFilteredMessage: (text) => text,
};

type ToastChatSource = (store: HolderStore) => ToastChatState;

let source: ToastChatSource = () => noChatsHolder;

/**
 * The chats holder's module registers its lookup here, e.g.
 *   setToastChatSource((store) => store.lookup(chatProviderHolder));
 * Until it does, no chat counts as open and nothing is masked.
 */
export function setToastChatSource(next: ToastChatSource | null): void {
  source = next ?? (() => noChatsHolder);
}

/** Looked up without listening, as the toasts need it only when a message arrives. */
export function toastChatState(store: HolderStore): ToastChatState {
  return source(store);
}
