import { createStream, type Stream } from '../../platform/stream';

/** A push message that arrived while the app is in the foreground. */
export interface PushMessage {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: Readonly<Record<string, string | undefined>>;
}

/** What the main page needs of the push messaging client. */
export interface PushSource {
  /** Alert, badge and sound; the answer is not used. */
  requestPermission(): Promise<unknown>;
  foregroundMessages(): Stream<PushMessage>;
}

let source: PushSource = {
  requestPermission: () => Promise.resolve(),
  foregroundMessages: () => createStream<PushMessage>(() => () => undefined),
};

/** The push source of the running app. */
export function pushSource(): PushSource {
  return source;
}

/** Plugs the messaging client in (and tests their own source). */
export function setPushSource(next: PushSource): void {
  source = next;
}
