/*
 * Checks that the Instagram origin and the Facebook App ID taken from the environment reach the
 * native module ahead of any message. The fake module appends its configure and postMessage calls
 * to one shared array, so their order is compared as a whole. The channel tests set or delete the
 * variables first, then install the share platform, then send.
 */
import { facebookAppId } from '@/config';

import { messageChannel } from '../messages';
import { installSharePlatform } from '../share_platform_impl';

/** The native module as the phone builds expose it, recording what the app asks of it. */
const calls: unknown[][] = [];
/**
 * How many of the next configure calls reject. Each rejection uses one up, so 1 means the first
 * call fails and the second succeeds.
 */
let configureFails = 0;
const fakeModule = {
  async configure(...args: unknown[]) {
    // Logged before the throw, so a failed attempt is in the list too.
    calls.push(['configure', ...args]);
    if (configureFails > 0) {
      configureFails--;
      throw new Error('module not ready');
    }
  },
  async postMessage(...args: unknown[]) {
    calls.push(['postMessage', ...args]);
    return '';
  },
  addListener: () => ({ remove() {} }),
};
// The mock looks fakeModule up when bridgeNative() is called, not when it is registered.
jest.mock('../bridge_native', () => ({ bridgeNative: () => fakeModule }));

const VARIABLES = ['EXPO_PUBLIC_INSTAGRAM_ORIGIN', 'EXPO_PUBLIC_FACEBOOK_APP_ID'];
const saved = VARIABLES.map((name) => process.env[name]);
beforeEach(() => {
  calls.length = 0;
  configureFails = 0;
});
// The object itself stays: the app's compiled code keeps hold of it.
afterEach(() =>
  VARIABLES.forEach((name, i) => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // one has to be deleted.
    if (saved[i] === undefined) delete process.env[name];
    else process.env[name] = saved[i];
  }),
);

test.each([
  { env: undefined, expected: '' },
  { env: '', expected: '' },
  { env: ' 1234567890 ', expected: '1234567890' },
])('the Facebook App ID with EXPO_PUBLIC_FACEBOOK_APP_ID $env', ({ env, expected }) => {
  if (env === undefined) delete process.env.EXPO_PUBLIC_FACEBOOK_APP_ID;
  else process.env.EXPO_PUBLIC_FACEBOOK_APP_ID = env;
  // The shipped src/app_ids.json has none yet; a store build sets it there or by variable.
  expect(facebookAppId()).toBe(expected);
});

test("the host is told the build's settings once, before the first message", async () => {
  process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = 'http://127.0.0.1:9110/';
  process.env.EXPO_PUBLIC_FACEBOOK_APP_ID = '1234567890';
  installSharePlatform();
  // Both sends start before either settles, so they must share one configure call.
  await Promise.all([messageChannel().send('{"a":1}'), messageChannel().send('{"b":2}')]);
  expect(calls).toEqual([
    ['configure', 'http://127.0.0.1:9110', '1234567890'],
    ['postMessage', 'app.quadrily/native', '{"a":1}'],
    ['postMessage', 'app.quadrily/native', '{"b":2}'],
  ]);
});

test('a failed configure fails that message and is tried again with the next', async () => {
  delete process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN;
  delete process.env.EXPO_PUBLIC_FACEBOOK_APP_ID;
  configureFails = 1;
  installSharePlatform();
  await expect(messageChannel().send('{"a":1}')).rejects.toThrow('module not ready');
  await messageChannel().send('{"b":2}');
  // The message that failed is not queued: '{"a":1}' never reaches postMessage, even after the
  // second configure succeeds.
  expect(calls).toEqual([
    ['configure', 'https://www.instagram.com', ''],
    ['configure', 'https://www.instagram.com', ''],
    ['postMessage', 'app.quadrily/native', '{"b":2}'],
  ]);
});
