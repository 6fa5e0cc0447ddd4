import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as realDelay } from 'node:timers/promises';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PlatformClient } from '@/clients/platform_client';
import { setLogSink } from '@/log';
import { PlatformError, setAppAvailability, type OtherApp } from '@/platform/app_availability';
import { setDeviceInfo } from '@/platform/device_info';
import { setFiles } from '@/platform/files';
import { setGallery } from '@/platform/gallery';
import { setMessageChannel } from '@/platform/messages';
import { nodeFiles } from '@/platform/node/files_node';
import { setPhotoPermission, type PermissionState } from '@/platform/photo_permission';
import { setShareSheet } from '@/platform/share_sheet';
import { Navigator, type NavigatorController } from '@/routes/navigator';
import { PlatformPageRoute } from '@/routes/platform_page_route';

import { tempDir } from '../../../test-utils/node_platform';
import { menuShareRoute } from '../menus/menu_share';
import { menuChoice, ShareFlow, type SharePlatform } from '../share_flow';

// The fixed start makes the times in file names and message ids predictable. `SAVED` and `ID` pin
// the first eight of 13 digits, which leaves 99,999 ms of room. Nothing in these tests sets the
// clock back, so the steps of successive tests add up and must stay below 100 seconds together.
jest.useFakeTimers({ now: 1_640_000_000_000 });

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
const touch = { nativeEvent: { pageX: 0, pageY: 0 } };
const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
const sameStack = (names: readonly (string | undefined)[], want: readonly string[]) =>
  names.length === want.length && names.every((name, i) => name === want[i]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * One device situation. Left-out fields mean the smooth path: API level 30, Instagram installed,
 * permission granted, a gallery that answers true and a capture that works.
 */
interface World {
  platform: SharePlatform;
  apiLevel?: number;
  installed?: 'yes' | 'platform error' | 'other error';
  /** Answers of the permission requests, in turn. */
  permissions?: PermissionState[];
  /**
   * `false` is an answer from the gallery, while 'error' makes the call itself reject; the table
   * covers both.
   */
  gallery?: boolean | 'error';
  captureFails?: boolean;
}

let docs: { dir: string; remove: () => void };
let cache: { dir: string; remove: () => void };
let sent: Record<string, unknown>[];
let sheet: string[];
let asked: number;
let checked: OtherApp[];

beforeEach(() => {
  docs = tempDir('quadrily-docs-');
  cache = tempDir('quadrily-cache-');
  sent = [];
  sheet = [];
  asked = 0;
  checked = [];
  setFiles(nodeFiles(docs.dir, cache.dir));
  setMessageChannel({
    send: async (text) => void sent.push(JSON.parse(text)),
    setMessageHandler: () => {},
  });
  PlatformClient.resetForTests();
  setShareSheet({ shareImage: async (path) => void sheet.push(path) });
  setLogSink(() => {});
});
afterEach(() => {
  docs.remove();
  cache.remove();
  setLogSink((line) => console.log(line));
});

function install(world: World) {
  // A copy, because `shift` below would otherwise empty the array that belongs to the test table.
  const permissions = [...(world.permissions ?? ['granted'])];
  setDeviceInfo({
    androidApiLevel: async () => world.apiLevel ?? 30,
  });
  setAppAvailability({
    checkInstalled: async (app) => {
      // Recorded before the throws, so a failed check is still counted in `checked`.
      checked.push(app);
      // Two kinds of failure, one of the platform's own type and one not. The table expects the
      // same Instagram dialog for both.
      if (world.installed === 'platform error') throw new PlatformError('not installed');
      if (world.installed === 'other error') throw new TypeError('no answer');
    },
  });
  setPhotoPermission({
    request: async () => {
      asked++;
      // The last answer holds for every later request.
      return permissions.length > 1 ? permissions.shift()! : permissions[0];
    },
  });
  setGallery({
    saveImage: async () => {
      if (world.gallery === 'error') throw new Error('gallery is full');
      // `??` replaces only a missing value, so an explicit `false` gets through as the gallery's
      // answer.
      return world.gallery ?? true;
    },
  });
}

/** The Create screen under the share menu, with the flow behind the menu's buttons. */
async function openMenu(world: World) {
  // Has to come before any tap, since the flow then works with whatever seams are installed.
  install(world);
  let nav!: NavigatorController;
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Navigator
        ref={(n) => {
          // React calls the ref with null on unmounting; the check keeps the last controller
          // instead of overwriting it.
          if (n) nav = n;
        }}
        initialRoute={new PlatformPageRoute(<Text>create</Text>, { name: 'CreateScreen' })}
      />
    </SafeAreaProvider>,
  );
  const layouts: string[] = [];
  const flow = new ShareFlow({
    platform: world.platform,
    // The platform is passed in rather than read from the device, so one run can cover Android,
    // iOS and web. Pushes and pops go to the real navigator, which makes the stack in the
    // expectations the one a user would see.
    push: (route) => nav.push(route),
    pop: () => void nav.pop(),
    capture: async () => {
      if (world.captureFails) throw new Error('nothing has been drawn yet to capture');
      return PNG;
    },
  });
  await act(async () =>
    nav.push(
      menuShareRoute({
        onSelected: (index) => {
          const choice = menuChoice(index);
          if (choice.layout) layouts.push(choice.layout);
          // The promise is not awaited, just as the menu does not wait for it. Tests therefore
          // notice the end of a share only by stepping the clock and looking at its effects.
          void flow.share(choice.toGallery, choice.story);
        },
      }),
    ),
  );
  await advance(300);
  const tap = async (name: string) => {
    // Routes under a dialog can stay mounted, so a name may match more than one button; the last
    // in the tree is taken.
    const button = screen.getAllByRole('button', { name }).at(-1)!;
    // The tap is sent as the pair of responder events, finger down and finger up, and the 400 ms
    // afterwards give the flow and the route changes time to run.
    await fireEvent(button, 'responderGrant', touch);
    await fireEvent(button, 'responderRelease', touch);
    await advance(400);
  };
  const names = () => nav.routes.map((r) => r.settings.name);
  return { tap, names, layouts };
}

/** The documents folder, and the cache folder's share folder (Android's share file). */
const files = () => ({
  docs: readdirSync(docs.dir),
  cache: existsSync(join(cache.dir, 'share')) ? readdirSync(join(cache.dir, 'share')) : [],
});
// The saving millisecond: whenever the flow got there on the stepped clock.
const SAVED = expect.stringMatching(/^share_16400000\d{5}__QuadrilyApp\.png$/);
/**
 * Message ids hold the clock's milliseconds too, so they get the same eight fixed digits.
 */
const ID = expect.stringMatching(/^16400000\d{5}$/);
const SHARE = 'share_QuadrilyApp.png.ig';
const C = 'CreateScreen';
const M = 'MenuShare';

const INSTAGRAM_ERROR = {
  title: 'Instagram app',
  message: 'This requires the instagram app\nto be installed on your device',
};
const PHOTOS_ERROR = {
  title: 'Photo permission',
  message:
    'Please enable access to Photos\nin the device settings. Quadrily needs\nto save the collage before sharing.',
};
const STORAGE_ERROR = {
  title: 'Photo permission',
  message:
    'Please enable access to Storage\nin the app settings. Quadrily needs\nto save the collage before sharing.',
};
const SHARE_FAILED = {
  title: 'Share failed',
  message: 'Error occurred during sharing.\nYou can still screenshot and share\nmanually',
};

/**
 * What a case must leave behind. Left-out lists count as empty when compared, so a stray file,
 * message or share sheet call fails the case; `asked` has no default and must be given.
 */
interface Ending {
  stack: string[];
  /** The texts of the dialog on top, if it is an error. */
  error?: { title: string; message: string };
  /**
   * Typed loosely because the entries may be matchers such as `SAVED` instead of strings.
   */
  docs?: unknown[];
  cache?: string[];
  asked: number;
  sent?: unknown[];
  sheet?: string[];
}

/**
 * A function, since `cache` is assigned in `beforeEach`, after the table has been built. Type 1 is
 * the story and 0 the feed.
 */
const intent = (type: number) => ({
  method: 'intent',
  id: ID,
  data: { path: join(cache.dir, 'share', SHARE), type },
});

test.each<[string, World, string, string[], () => Ending]>([
  [
    'Android save, granted',
    { platform: 'android' },
    'Save to Device',
    [],
    () => ({ stack: [C, M, 'AlertSuccess'], docs: [SAVED], asked: 1 }),
  ],
  [
    'Android API 22 save asks no permission',
    { platform: 'android', apiLevel: 22 },
    'Save to Device',
    [],
    () => ({ stack: [C, M, 'AlertSuccess'], docs: [SAVED], asked: 0 }),
  ],
  [
    'Android API 23 save asks first',
    { platform: 'android', apiLevel: 23 },
    'Save to Device',
    [],
    () => ({ stack: [C, M, 'AlertSuccess'], docs: [SAVED], asked: 1 }),
  ],
  [
    'Android API 22 story still asks, then sends a Story intent',
    { platform: 'android', apiLevel: 22 },
    'Share to Story',
    [],
    () => ({ stack: [C, M], cache: [SHARE], asked: 1, sent: [intent(1)] }),
  ],
  [
    'Android feed sends a Feed intent',
    { platform: 'android' },
    'Share to Feed',
    [],
    () => ({ stack: [C, M], cache: [SHARE], asked: 1, sent: [intent(0)] }),
  ],
  [
    'iOS story hands the share file over as a document',
    { platform: 'ios' },
    'Share to Story',
    [],
    () => ({
      stack: [C, M],
      docs: [SHARE],
      asked: 1,
      sent: [
        {
          method: 'document',
          id: ID,
          data: { path: join(docs.dir, SHARE), uti: 'com.instagram.exclusivegram', annotation: {} },
        },
      ],
    }),
  ],
  [
    'Instagram not installed',
    { platform: 'android', installed: 'platform error' },
    'Share to Story',
    [],
    () => ({ stack: [C, M, 'AlertError'], error: INSTAGRAM_ERROR, asked: 0 }),
  ],
  [
    'availability check failing otherwise',
    { platform: 'ios', installed: 'other error' },
    'Share to Feed',
    [],
    () => ({ stack: [C, M, 'AlertError'], error: INSTAGRAM_ERROR, asked: 0 }),
  ],
  [
    'iOS refused',
    { platform: 'ios', permissions: ['denied'] },
    'Save to Device',
    [],
    () => ({ stack: [C, M, 'AlertError'], error: PHOTOS_ERROR, asked: 1 }),
  ],
  [
    'iOS limited counts as refused',
    { platform: 'ios', permissions: ['limited'] },
    'Share to Story',
    [],
    () => ({ stack: [C, M, 'AlertError'], error: PHOTOS_ERROR, asked: 1 }),
  ],
  [
    'Android refused, then Cancel',
    { platform: 'android', permissions: ['permanentlyDenied'] },
    'Save to Device',
    ['Cancel'],
    () => ({ stack: [C], asked: 1 }),
  ],
  [
    'Android refused, Ok, granted',
    { platform: 'android', permissions: ['denied', 'granted'] },
    'Save to Device',
    ['Ok'],
    () => ({ stack: [C, 'AlertSuccess'], docs: [SAVED], asked: 2 }),
  ],
  [
    'Android refused, Ok, refused again',
    { platform: 'android', permissions: ['denied', 'restricted'] },
    'Share to Feed',
    ['Ok'],
    () => ({ stack: [C, 'AlertError'], error: STORAGE_ERROR, asked: 2 }),
  ],
  [
    'gallery answers false; the saved file stays',
    { platform: 'ios', gallery: false },
    'Save to Device',
    [],
    () => ({ stack: [C, M, 'AlertError'], error: SHARE_FAILED, docs: [SAVED], asked: 1 }),
  ],
  [
    'gallery fails with an error',
    { platform: 'android', gallery: 'error' },
    'Save to Device',
    [],
    () => ({ stack: [C, M, 'AlertError'], error: SHARE_FAILED, docs: [SAVED], asked: 1 }),
  ],
  [
    'capture fails',
    { platform: 'android', captureFails: true },
    'Share to Story',
    [],
    () => ({ stack: [C, M, 'AlertError'], error: SHARE_FAILED, asked: 1 }),
  ],
  [
    'web save',
    { platform: 'web' },
    'Save to Device',
    [],
    () => ({ stack: [C, M, 'AlertSuccess'], docs: [SAVED], asked: 1 }),
  ],
  [
    'web story goes to the share sheet',
    { platform: 'web' },
    'Share to Story',
    [],
    () => ({ stack: [C, M], docs: [SHARE], asked: 1, sheet: [join(docs.dir, SHARE)] }),
  ],
])('%s', async (_, world, choice, taps, expected) => {
  const menu = await openMenu(world);
  await menu.tap(choice);
  for (const button of taps) {
    expect(menu.names().at(-1)).toBe('AlertPhotoPermission');
    expect(screen.getByText('Photo permission')).toBeOnTheScreen();
    expect(
      screen.getByText(
        "Quadrily will save the collage\nto your Photos. Tap 'Ok'\nbelow to proceed.",
      ),
    ).toBeOnTheScreen();
    await menu.tap(button);
  }
  await advance(1000);
  const want = expected();
  // The files the flow writes are real ones: on a busy machine their writes may outlast the
  // second of the flow's own time, so time is given until the screen it ends on comes.
  for (let tries = 0; tries < 100 && !sameStack(menu.names(), want.stack); tries++) {
    await act(() => realDelay(20));
    await advance(100);
  }
  expect(menu.names()).toEqual(want.stack);
  if (want.error) {
    expect(screen.getByText(want.error.title)).toBeOnTheScreen();
    expect(screen.getByText(want.error.message)).toBeOnTheScreen();
  }
  if (want.stack.at(-1) === 'AlertSuccess' && world.platform !== 'web') {
    expect(screen.getByText('Save success!')).toBeOnTheScreen();
    expect(
      screen.getByText('Your collage has been saved\nto Photos. Thank you for\nusing Quadrily.'),
    ).toBeOnTheScreen();
  }
  expect(files()).toEqual({ docs: want.docs ?? [], cache: want.cache ?? [] });
  expect(asked).toBe(want.asked);
  expect(sent).toEqual(want.sent ?? []);
  expect(sheet).toEqual(want.sheet ?? []);
  expect(menu.layouts).toEqual(
    choice === 'Share to Story' ? ['story'] : choice === 'Share to Feed' ? ['feed'] : [],
  );
  if (choice !== 'Save to Device')
    expect(checked.map((a) => a.androidPackage)).toEqual(['com.instagram.android']);
});

test.each<[SharePlatform, string, string, string]>([
  [
    'ios',
    'Save to Device',
    'Save success!',
    'Your collage has been saved\nto Photos. Thank you for\nusing Quadrily.',
  ],
  [
    'android',
    'Share to Feed',
    'Instagram app',
    'This requires the instagram app\nto be installed on your device',
  ],
  [
    'web',
    'Save to Device',
    'Download complete!',
    'Your collage was downloaded\nas share_16400000NNNNN__QuadrilyApp.png.\nThank you for using Quadrily.',
  ],
  [
    'web',
    'Share to Feed',
    'Instagram app',
    'This browser cannot hand the collage\nto Instagram. Use the Quadrily phone app,\nor Save to Device and share the\npicture from your phone.',
  ],
])('on %s, %s ends with "%s" in its own words', async (platform, choice, title, message) => {
  // Instagram is missing in all four cases, yet the two saves must still succeed, which shows that
  // saving does not depend on it.
  const menu = await openMenu({ platform, installed: 'platform error' });
  await menu.tap(choice);
  await advance(1000);
  expect(screen.getByText(title)).toBeTruthy();
  // The file name holds the saving millisecond, whenever the stepped clock got there.
  const saved = files().docs[0] ?? '';
  // The `NNNNN` in the expected text stands for digits known only after saving, so that whole name
  // is swapped for the one found on disk. Messages without a file name pass through unchanged.
  expect(screen.getByText(message.replace(/share_\d+N+__QuadrilyApp\.png/, saved))).toBeTruthy();
});

test('shares write over the one share file; each save keeps a file of its own', async () => {
  const menu = await openMenu({ platform: 'ios' });
  for (const choice of ['Share to Story', 'Share to Feed', 'Save to Device', 'Save to Device']) {
    await menu.tap(choice);
    await advance(1000);
    // A save leaves its success dialog on top, while a share ends back at the menu; closing the
    // dialog brings both to the same stack for the next choice.
    if (menu.names().at(-1) === 'AlertSuccess') await menu.tap('Ok');
    expect(menu.names()).toEqual([C, M]);
  }
  const written = files().docs.sort();
  // Digits sort before the `Q` of the share file, so the two saves come first. At least the 400 ms
  // of the `Ok` tap lie between them, which gives them different names, while two shares leave a
  // single file.
  expect(written).toEqual([SAVED, SAVED, SHARE]);
  expect(new Set(written).size).toBe(3);
});
