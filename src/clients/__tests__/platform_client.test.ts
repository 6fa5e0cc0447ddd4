/*
 * Drives PlatformClient against a fake native host on Jest's fake clock. A request goes out
 * through FakeHost.channel with an id made from the current millisecond; the test answers through
 * say, the client files the answer under that id, and the waiting call picks it up at its next
 * poll. With the clock standing still, ids are predictable and two requests can share one. Time
 * moves only through advance, so each test decides which polls and re-filing steps have happened.
 */
import { setLogSink } from '@/log';
import { AndroidIntent } from '@/models/android_intent';
import { IOSDocument } from '@/models/ios_document';
import { setMessageChannel, type MessageHandler } from '@/platform/messages';

import { PlatformClient, POLL_MS, REFILE_MS, type PlatformMessage } from '../platform_client';

/** The native end of the channel: keeps what the app sent, and speaks when told to. */
class FakeHost {
  readonly sent: Record<string, unknown>[] = [];
  handler: MessageHandler | undefined;
  /** Run while a message is being sent, before the send returns (an answer that quick). */
  duringSend: ((message: Record<string, unknown>) => void) | undefined;

  /**
   * Messages are parsed back from the text sent, so the tests compare what really crossed the
   * channel. The returned reply must have no effect: answers count only when they arrive through
   * the handler.
   */
  readonly channel = {
    send: async (text: string) => {
      const message = JSON.parse(text) as Record<string, unknown>;
      this.sent.push(message);
      this.duringSend?.(message);
      return 'ignored reply';
    },
    setMessageHandler: (handler: MessageHandler | undefined) => {
      this.handler = handler;
    },
  };

  /**
   * A string goes through as it is, which lets a test send broken JSON; other values are encoded
   * first. The handler must be registered by then.
   */
  say(message: unknown): Promise<string> {
    return this.handler!(typeof message === 'string' ? message : JSON.stringify(message));
  }
}

const NOW = 1_640_000_000_123;
let host: FakeHost;
let client: PlatformClient;

beforeEach(() => {
  // The clock is set before anything asks for an id. The fake channel has to be in place before
  // instance() is called, as the client registers its handler on first use; resetForTests makes
  // each test's call a first use.
  jest.useFakeTimers({ now: NOW });
  setLogSink(() => {});
  host = new FakeHost();
  setMessageChannel(host.channel);
  PlatformClient.resetForTests();
  client = PlatformClient.instance();
});
afterEach(() => {
  jest.useRealTimers();
  setLogSink((line) => console.log(line));
});

/** Settles a promise's state without waiting for it. */
function track<T>(promise: Promise<T>) {
  // An absent value means the promise is still pending, so a test can check that a call has not
  // finished yet without hanging on it.
  const state: { value?: T } = {};
  void promise.then((value) => (state.value = value));
  return state;
}

/**
 * advance(0) moves no time but lets promise callbacks run, enough for a request to be sent.
 */
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

test('the instance registers itself on the channel once, on first use', () => {
  expect(host.handler).toBeDefined();
  expect(PlatformClient.instance()).toBe(client);
});

test('intents and documents go out with the millisecond id and their maps, awaiting nothing', async () => {
  await client.sendIntent(new AndroidIntent({ path: 'https://example.test/u', type: 2 }));
  await client.sendDocument(
    new IOSDocument({ path: '/docs/share_QuadrilyApp.png.ig', uti: 'com.x.y', annotation: {} }),
  );
  expect(host.sent).toEqual([
    { method: 'intent', id: String(NOW), data: { path: 'https://example.test/u', type: 2 } },
    {
      method: 'document',
      id: String(NOW),
      data: { path: '/docs/share_QuadrilyApp.png.ig', uti: 'com.x.y', annotation: {} },
    },
  ]);
  expect(client.pendingIds).toEqual([]);
});

test('a cookie answer is taken by the next poll and handed over whole', async () => {
  const cookies = track(client.getCookies());
  await advance(0);
  expect(host.sent).toEqual([{ method: 'cookies-get', id: String(NOW) }]);
  expect(client.pendingIds).toEqual([String(NOW)]);

  const answer = { method: 'cookies-get', id: String(NOW), data: 'a=1; sessionid=s' };
  await expect(host.say(answer)).resolves.toBe('');
  // The id stops being pending as soon as the answer arrives, yet the caller gets it only at the
  // next poll. In between, the answer sits in results.
  expect(client.pendingIds).toEqual([]);
  expect(cookies.value).toBeUndefined();
  await advance(POLL_MS);
  expect(cookies.value).toEqual(answer);
  expect(client.results.size).toBe(0);
});

test('an answer that comes before the send returns is kept for the first poll', async () => {
  host.duringSend = (m) => void host.say({ method: m.method, id: m.id, data: '' });
  const cookies = track(client.getCookies());
  await advance(0);
  // No POLL_MS has to pass here: the answer was filed before the first poll, so the request must
  // be pending before the message is sent.
  expect(cookies.value).toEqual({ method: 'cookies-get', id: String(NOW), data: '' });
});

test('two requests in one millisecond each get one answer; the second waits for the first', async () => {
  const first = track(client.getCookies());
  const second = track(client.getCookies());
  await advance(0);
  expect(client.pendingIds).toEqual([String(NOW), String(NOW)]);

  // Both answers before either waiter polled: the second is held back in re-filing steps.
  void host.say({ method: 'cookies-get', id: String(NOW), data: 'one' });
  void host.say({ method: 'cookies-get', id: String(NOW), data: 'two' });
  // The first answer uses up one of the two equal ids and fills the slot in results. The second
  // must not overwrite it, so it waits until a poll has emptied the slot.
  expect(client.pendingIds).toEqual([String(NOW)]);
  expect(client.results.get(String(NOW))?.data).toBe('one');

  await advance(POLL_MS);
  const taken = [first.value?.data, second.value?.data];
  expect(taken.filter((d) => d !== undefined)).toEqual(['one']);
  await advance(REFILE_MS + POLL_MS);
  // Sorted because it does not matter which caller gets which answer, only that none is lost or
  // given twice.
  expect([first.value?.data, second.value?.data].sort()).toEqual(['one', 'two']);
  expect(client.pendingIds).toEqual([]);
  expect(client.results.size).toBe(0);
});

// Most rows spoil one thing in an otherwise good answer. The good answer sent at the end shows
// that the bad one did not use up the pending id.
test.each<[string, unknown]>([
  ['an id nobody asked for', { method: 'cookies-get', id: '42', data: 'x=1' }],
  ['data null', { method: 'cookies-get', id: String(NOW), data: null }],
  ['data a number', { method: 'cookies-get', id: String(NOW), data: 7 }],
  ['no data', { method: 'cookies-get', id: String(NOW) }],
  ['another method', { method: 'intent', id: String(NOW), data: 'x=1' }],
  ['an id that is a number', { method: 'cookies-get', id: NOW, data: 'x=1' }],
  ['a JSON array', [{ method: 'cookies-get', id: String(NOW), data: 'x=1' }]],
  ['text that is not JSON', '{"method":'],
])('%s is dropped and the caller keeps waiting', async (_, message) => {
  const cookies = track(client.getCookies());
  await advance(0);
  await expect(host.say(message)).resolves.toBe('');
  await advance(10 * POLL_MS);
  expect(cookies.value).toBeUndefined();
  expect(client.results.size).toBe(0);
  expect(client.pendingIds).toEqual([String(NOW)]);

  const answer: PlatformMessage = { method: 'cookies-get', id: String(NOW), data: 'ok=1' };
  await host.say(answer);
  await advance(POLL_MS);
  expect(cookies.value).toEqual(answer);
});

test('a second answer to a request already answered is dropped', async () => {
  const cookies = track(client.getCookies());
  await advance(0);
  await host.say({ method: 'cookies-get', id: String(NOW), data: 'a=1' });
  await host.say({ method: 'cookies-get', id: String(NOW), data: 'b=2' });
  await advance(POLL_MS + REFILE_MS);
  expect(cookies.value?.data).toBe('a=1');
  expect(client.results.size).toBe(0);
  // No timer is left, so the dropped answer is not being re-filed and no poll goes on.
  expect(jest.getTimerCount()).toBe(0);
});
