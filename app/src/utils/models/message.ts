import { readDate, readMap, readText, ModelValueError, type DocumentData } from './modelValues';

/** One chat message as stored in a chat or group document. */
export class Message {
  constructor(
    public timeSent: Date,
    public sender: string,
    public text: string,
    public senderUUID: string,
    /** Address of the animated picture; absent for a text message. */
    public image?: string,
    public customProps?: Record<string, unknown>,
  ) {}
}

/**
 * A `Message` from one entry of a document's `messages` list. An entry without a
 * timestamp cannot be placed in the conversation, so it throws a `ModelValueError`
 * and the stream decides whether to skip it.
 */
export function getMessageFromMap(entry: DocumentData): Message {
  const timeSent = readDate(entry.timeSent);
  if (timeSent === undefined) throw new ModelValueError('timeSent', 'a timestamp');
  return new Message(
    timeSent,
    readText(entry.sender) ?? '',
    readText(entry.text) ?? '',
    readText(entry.senderUUID) ?? '',
    readText(entry.image),
    readMap(entry.customProps),
  );
}

/** The stored form of a message; `image` and `customProps` appear only when the message has them. */
export function messageToMap(message: Message): Record<string, unknown> {
  const map: Record<string, unknown> = {
    timeSent: message.timeSent,
    senderUUID: message.senderUUID,
    text: message.text,
    sender: message.sender,
  };
  if (message.image !== undefined) map.image = message.image;
  if (message.customProps !== undefined) map.customProps = message.customProps;
  return map;
}
