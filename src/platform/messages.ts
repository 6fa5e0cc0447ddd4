import { seam } from './seam';

/** Answers one incoming message; what it resolves to is the direct reply. */
export type MessageHandler = (message: string) => Promise<string>;

/**
 * One named, two-way channel of UTF-8 text messages to the native host code. Each message
 * may get a direct reply; answers that come later arrive as messages of their own.
 */
export interface MessageChannel {
  /** Hands one message to the channel; resolves with the other side's direct reply, if any. */
  send(message: string): Promise<string | undefined>;
  /** The one handler of incoming messages; undefined takes it away. */
  setMessageHandler(handler: MessageHandler | undefined): void;
}

const slot = seam<MessageChannel>('message channel');
export const messageChannel = slot.get;
export const setMessageChannel = slot.set;
