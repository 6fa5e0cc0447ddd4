/*
 * Checks what the follow, help and status bar calls do to the outside world. beforeEach empties
 * the recording lists and resets the shared switches, then each test that touches the platform
 * calls world() with a platform name before it runs the function under test. The fakes installed
 * there append to launched, sent, pushed and styles, and the assertions compare those lists. The
 * site address tests need only the two origins set in the environment.
 */
import { PlatformClient } from '@/clients/platform_client';
import { setLogSink } from '@/log';
import { openFollow, openHelp, setStatusBar } from '@/my_functions';
import { PlatformError, setAppAvailability } from '@/platform/app_availability';
import { setAppInfo } from '@/platform/app_info';
import { setDeviceUi, type DeviceUi } from '@/platform/device';
import { setMessageChannel } from '@/platform/messages';
import type { Route } from '@/routes/route';
import { helpUrl } from '@/screens/help_screen';
import { termsUrl } from '@/screens/terms_screen';

type Platform = DeviceUi['platform'];

let launched: string[];
let sent: unknown[];
let pushed: Route[];
let styles: string[];
let version: string;
let installed: boolean;

function world(platform: Platform) {
  setDeviceUi({
    async lockPortrait() {},
    setStatusBarStyle: (style) => void styles.push(style),
    platform,
  });
  setAppInfo({
    // Reads the variable at call time, so a test may set version or installed after world() and
    // still be obeyed.
    versionName: async () => version,
    launchUrl: async (url) => void launched.push(url),
    clearWebViewData: async () => undefined,
  });
  setAppAvailability({
    async checkInstalled(app) {
      if (!installed) throw new PlatformError(`${app.androidPackage} is not installed`);
    },
  });
}

const navigator = { push: (route: Route) => void pushed.push(route) };
/**
 * Builds the route's element without rendering it and reads the props it would receive.
 */
const props = (route: Route) => route.build().props as Record<string, unknown>;

beforeEach(() => {
  process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = 'https://ig.test';
  process.env.EXPO_PUBLIC_SITE_ORIGIN = 'https://site.test';
  launched = [];
  sent = [];
  pushed = [];
  styles = [];
  version = '1.0.0';
  installed = true;
  setLogSink(() => undefined);
  PlatformClient.resetForTests();
  setMessageChannel({
    send: async (text) => void sent.push(JSON.parse(text)),
    setMessageHandler() {},
  });
});

describe('openFollow', () => {
  test.each<[Platform, string[], unknown[]]>([
    ['ios', ['instagram://user?username=quadrily_app'], []],
    [
      'android',
      [],
      [
        {
          method: 'intent',
          id: expect.any(String),
          data: { type: 2, path: 'https://ig.test/_u/quadrily_app' },
        },
      ],
    ],
    ['web', ['https://ig.test/quadrily_app/'], []],
  ])('on %s', async (platform, urls, messages) => {
    world(platform);
    await openFollow(navigator);
    // The three lists are compared in every case, so a platform that both launched an address and
    // sent a message would fail. The Android message id may be any string.
    expect(launched).toEqual(urls);
    expect(sent).toEqual(messages);
    expect(pushed).toEqual([]);
  });

  test.each<Platform>(['ios', 'android'])(
    'Instagram missing on %s: the error, nothing opened',
    async (platform) => {
      world(platform);
      installed = false;
      await openFollow(navigator);
      expect(launched).toEqual([]);
      expect(sent).toEqual([]);
      expect(pushed.map((r) => r.settings.name)).toEqual(['AlertError']);
      expect(props(pushed[0])).toEqual({
        title: 'Instagram app',
        message: 'This requires the instagram app\nto be installed on your device',
      });
    },
  );
});

describe('openHelp', () => {
  test('pushes the help page only once the version has arrived, unchanged', async () => {
    world('android');
    // The space, "&" and "=" would change if the version were URL-encoded on the way.
    version = '2.1 beta&x=1';
    const opening = openHelp(navigator);
    // Runs before any awaited step of openHelp can continue, so a page pushed without waiting for
    // the version would show here.
    expect(pushed).toEqual([]);
    await opening;
    expect(pushed.map((r) => r.settings.name)).toEqual(['HelpScreen']);
    expect(props(pushed[0])).toEqual({ version: '2.1 beta&x=1' });
  });
});

describe('the site addresses', () => {
  test.each<[Platform, string, string]>([
    ['ios', '1.0.0', 'https://site.test/support/faqs.php?device=ios&v=1.0.0'],
    ['android', '1.0 beta&b', 'https://site.test/support/faqs.php?device=android&v=1.0 beta&b'],
    ['web', '1.0.0', 'https://site.test/support/faqs.php?device=android&v=1.0.0'],
  ])('help on %s, version "%s"', (platform, v, url) => {
    // The version goes into the address unescaped, and web asks for the Android help.
    expect(helpUrl(v, platform)).toBe(url);
  });

  test('terms', () => {
    expect(termsUrl()).toBe('https://site.test/privacy');
  });
});

test('the status bar: dark icons and text', () => {
  world('ios');
  setStatusBar();
  expect(styles).toEqual(['dark']);
});
