import { log } from '@/log';
import type { AndroidIntent } from '@/models/android_intent';
import type { IOSDocument } from '@/models/ios_document';
import { messageChannel } from '@/platform/messages';

/** An answer of the native host: "method", "id" and, for cookies, a string "data". */
export type PlatformMessage = Readonly<Record<string, unknown>>;

export const POLL_MS = 100;
export const REFILE_MS = 250;

/** The request id: the sending time in whole milliseconds, as decimal text. */
export function messageId(nowMs: number = Date.now()): string {
  return Math.floor(nowMs).toFixed(0);
}

let instance: PlatformClient | undefined;

/**
 * The app's one way to the native host code: requests go out as JSON messages; answers come
 * back as messages of their own and are matched to their waiters by id. Ids are the sending
 * millisecond, so two requests can share one; an id is pending once per request, and a
 * second answer for an id waits until the first has been taken.
 */
export class PlatformClient {
  /** Ids of cookie requests whose answer has not arrived, in the order sent. */
  readonly pendingIds: string[] = [];
  /** Answers that arrived and have not yet been taken by their waiter. */
  readonly results = new Map<string, PlatformMessage>();

  private constructor() {
    messageChannel().setMessageHandler((message) => this.handleMessage(message));
  }

  /** The one instance, created (and listening) on first use. */
  static instance(): PlatformClient {
    instance ??= new PlatformClient();
    return instance;
  }

  /** Forgets the instance, for tests that install a new channel. */
  static resetForTests(): void {
    instance = undefined;
  }

  /** Completes once the message is handed over; the native side answers nothing. */
  async sendIntent(intent: AndroidIntent): Promise<void> {
    await this.send({ method: 'intent', id: messageId(), data: intent.toMap() });
  }

  async sendDocument(document: IOSDocument): Promise<void> {
    await this.send({ method: 'document', id: messageId(), data: document.toMap() });
  }

  /** The native host's whole answer; the cookie text is its "data". */
  async getCookies(): Promise<PlatformMessage> {
    const id = messageId();
    // Pending before sending, so that an answer quicker than the send's return is kept.
    this.pendingIds.push(id);
    await this.send({ method: 'cookies-get', id });
    return this.awaitResult(id);
  }

  async handleMessage(text: string): Promise<string> {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return '';
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return '';
    const { method, id } = message as PlatformMessage;
    if (typeof method !== 'string' || typeof id !== 'string') {
      log(`PlatformClient: dropped a message without a text method and id`);
      return '';
    }
    const data = (message as PlatformMessage).data;
    if (method === 'cookies-get' && typeof data === 'string') {
      this.completePending(id, message as PlatformMessage);
    }
    return '';
  }

  completePending(id: string, message: PlatformMessage): void {
    if (!this.pendingIds.includes(id)) return;
    if (this.results.has(id)) {
      setTimeout(() => this.completePending(id, message), REFILE_MS);
      return;
    }
    this.results.set(id, message);
    this.pendingIds.splice(this.pendingIds.indexOf(id), 1);
  }

  awaitResult(id: string): Promise<PlatformMessage> {
    return new Promise((resolve) => {
      const poll = () => {
        const message = this.results.get(id);
        if (message === undefined) {
          setTimeout(poll, POLL_MS);
          return;
        }
        this.results.delete(id);
        resolve(message);
      };
      poll();
    });
  }

  private async send(message: Record<string, unknown>): Promise<void> {
    // The direct reply carries nothing: answers come as messages of their own.
    await messageChannel().send(JSON.stringify(message));
  }
}
