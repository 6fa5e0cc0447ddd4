import { startInstagramStandIn, type StandIn } from '../../../dev/instagram/server';
import { openTestDatabase, tempDir } from '../../../test-utils/node_platform';
import { setRetryWait } from '@/clients/instagram_client';
import { PlatformClient } from '@/clients/platform_client';
import { setLogSink } from '@/log';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { setFiles } from '@/platform/files';
import { setImageCache, type ImageCache } from '@/platform/image_cache';
import { setMessageChannel, type MessageHandler } from '@/platform/messages';
import { nodeFiles } from '@/platform/node/files_node';
import type { PageState } from '@/platform/page_view_types';

import { SearchPipeline, type SearchEnding } from '../search_pipeline';
import {
  hasLoginCookies,
  loginViewRect,
  PrivateLogin,
  resizedLoginViewRect,
  STYLE_SCRIPT,
  type LoginHost,
} from '../search_private_login';

/**
 * The session value holds percent escapes, so a login that handed on decoded or rebuilt text would
 * fail the comparison with this exact string.
 */
const LOGGED_IN = 'ds_user_id=4200001; sessionid=4200001%3Aab%20c; csrftoken=x';

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});
afterAll(() => setLogSink((line) => console.log(line)));

describe('the cookie check', () => {
  // The names alone decide. They are percent-decoded (`ds%5Fuser%5Fid` becomes `ds_user_id`) and
  // compared whole, so `sessionidx` does not count, while a name with an empty value does.
  test.each([
    ['both names', 'ds_user_id=1; sessionid=abc', true],
    ['both among others, in any order', 'csrftoken=x; sessionid=abc; mid=y; ds_user_id=1', true],
    ['an empty session value', 'ds_user_id=1; sessionid=', true],
    ['both values empty', 'ds_user_id=; sessionid=', true],
    ['percent-encoded names', 'ds%5Fuser%5Fid=1; session%69d=2', true],
    ['ds_user_id only', 'ds_user_id=1; csrftoken=x', false],
    ['sessionid only', 'sessionid=abc', false],
    ['a name that only contains one', 'xds_user_id=1; sessionidx=2', false],
    ['nothing', '', false],
  ])('%s', (_name, text, expected) => {
    expect(hasLoginCookies(text)).toBe(expected);
  });
});

describe('the web view rectangle', () => {
  // The top is the inset plus 50, and the height is what stays visible below it. In the second row
  // that is 47 + 50 = 97 and 508 - 97 = 411.
  test.each([
    // inset, width, height, screen bottom, visible height → top, height
    ['no keyboard', 47, 390, 844, 844, 844, 97, 747],
    ['keyboard up', 47, 390, 844, 844, 508, 97, 411],
    ['no inset, keyboard up', 0, 360, 640, 640, 340, 50, 290],
  ])('%s', (_name, inset, width, height, bottom, visible, top, viewHeight) => {
    expect(resizedLoginViewRect(inset, width, height, bottom, visible)).toEqual({
      left: 0,
      top,
      width,
      height: viewHeight,
    });
  });

  test('launched below the header, filling the screen', () => {
    expect(loginViewRect(20, 390, 844)).toEqual({ left: 0, top: 70, width: 390, height: 774 });
  });
});

/** A page and a bridge that record what the login does with them, and what it draws. */
function fakeLogin(answers: (() => Promise<string>)[] = []) {
  const calls: string[] = [];
  const searches: InstagramProfile[] = [];
  let asked = 0;
  const host: LoginHost = {
    clearWebViewData: async () => void calls.push('clear'),
    // Answers are taken in call order, and each is a function, so its promise is made when the
    // login asks. Past the end of the list the text is empty, which the cookie check counts as not
    // logged in.
    cookies: () => {
      calls.push('cookies');
      const answer = answers[asked++] ?? (async () => '');
      return answer();
    },
    windowSize: () => ({ width: 390, height: 844 }),
    replaceWithSearch: (profile) => {
      calls.push('search');
      searches.push(profile);
    },
  };
  const login = new PrivateLogin(new InstagramProfile({ username: 'quiet.garden' }), host);
  login.attachPage({
    stopLoading: () => void calls.push('stop'),
    runScript: (script) => void calls.push(script === STYLE_SCRIPT ? 'style' : script),
  });
  login.subscribe(() => calls.push(login.current().shown ? 'show' : 'hide'));
  return { login, calls, searches };
}

/**
 * `setImmediate` fires after the queue of resolved promises has drained, so promise chains that
 * wait for no timer or I/O are finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('page events', () => {
  // Of these states `finishLoad` alone shows the page, and `abortLoad` alone asks for no cookies.
  // Once the screen has been left, a finished load is still logged and styled but neither shows
  // the page nor checks the login.
  test.each<[PageState, boolean, string[]]>([
    ['shouldStart', true, ['clear', 'style', 'cookies']],
    ['startLoad', true, ['clear', 'style', 'cookies']],
    ['finishLoad', true, ['clear', 'style', 'show', 'cookies']],
    ['finishLoad', false, ['clear', 'style']],
    ['abortLoad', true, ['clear', 'style']],
  ])('%s (screen on display: %s), not logged in', async (state, onDisplay, calls) => {
    const fake = fakeLogin([]);
    if (!onDisplay) fake.login.leave();
    fake.login.onState(state, 'https://ig.test/accounts/login/');
    await settle();
    expect(fake.calls).toEqual(calls);
    expect(lines).toEqual([
      'WEBVIEW: https://ig.test/accounts/login/',
      `WEBVIEW: ${state}`,
      `WEBVIEW: ${state}`,
    ]);
    expect(fake.searches).toEqual([]);
  });

  test('a login found hands the cookie text on exactly and acts once', async () => {
    const fake = fakeLogin([async () => LOGGED_IN]);
    fake.login.onState('finishLoad', 'https://ig.test/');
    await settle();
    expect(fake.login.loggedIn).toBe(true);
    // The second `clear` comes after `cookies`: the text has been read by then, so wiping the web
    // view's data cannot lose it.
    expect(fake.calls).toEqual([
      'clear',
      'style',
      'show',
      'cookies',
      'clear',
      'stop',
      'hide',
      'search',
    ]);
    expect(fake.searches).toEqual([
      new InstagramProfile({ username: 'quiet.garden', cookie: LOGGED_IN }),
    ]);
    expect(lines.some((line) => line.includes('sessionid'))).toBe(false);

    // After the login nothing is logged, run or checked.
    lines.length = 0;
    // Emptied in place, because the callbacks made in `fakeLogin` hold this same array; a new
    // array would stay empty whatever the login did.
    fake.calls.length = 0;
    for (const state of ['shouldStart', 'startLoad', 'finishLoad', 'abortLoad'] as const) {
      fake.login.onState(state, 'https://ig.test/');
    }
    expect(await fake.login.getCookies()).toBe(true);
    expect(lines).toEqual([]);
    expect(fake.calls).toEqual([]);
  });

  test('two checks waiting on the bridge at once act once', async () => {
    const answer = () => {
      let give: (text: string) => void = () => undefined;
      const pending = new Promise<string>((resolve) => (give = resolve));
      return { pending, give };
    };
    const first = answer();
    const second = answer();
    const fake = fakeLogin([() => first.pending, () => second.pending]);
    const checks = [fake.login.getCookies(), fake.login.getCookies()];
    // The later check is answered first and wins. `Promise.all` keeps call order, so the first
    // check, given the same login but too late, is the `false`, and it starts no second search.
    second.give(LOGGED_IN);
    first.give(LOGGED_IN);
    expect(await Promise.all(checks)).toEqual([false, true]);
    expect(fake.searches).toHaveLength(1);
    expect(fake.calls.filter((c) => c === 'search')).toHaveLength(1);
  });

  test('an incomplete answer changes nothing; the next event checks again', async () => {
    const fake = fakeLogin([async () => 'ds_user_id=1', async () => LOGGED_IN]);
    expect(await fake.login.getCookies()).toBe(false);
    expect(fake.login.loggedIn).toBe(false);
    expect(await fake.login.getCookies()).toBe(true);
    expect(fake.searches).toHaveLength(1);
  });

  test('back key and back arrow; load errors are only logged', async () => {
    const fake = fakeLogin();
    await settle();
    // The page is not shown: the back key is the screen's.
    expect(fake.login.onBackKey()).toBe(false);
    fake.login.onState('finishLoad', 'https://ig.test/x');
    await settle();
    fake.calls.length = 0;
    lines.length = 0;
    expect(fake.login.onBackKey()).toBe(true);
    expect(fake.login.current().shown).toBe(false);
    fake.login.onClosed();
    fake.login.onLoadError('https://ig.test/x', 502);
    expect(fake.calls).toEqual(['hide', 'stop']);
    expect(lines).toEqual(['WEBVIEW: ERROR: https://ig.test/x', 'WEBVIEW: ERROR: 502']);
  });
});

describe('the whole private path on the stand-in', () => {
  let standIn: StandIn;
  let closeDatabase: () => Promise<void>;
  let documents: { dir: string; remove: () => void };

  beforeAll(async () => {
    standIn = await startInstagramStandIn({ port: 0, loginPassword: 'pass word&1' });
    setRetryWait(async () => undefined);
  });
  afterAll(async () => {
    setRetryWait(undefined);
    await standIn.close();
  });
  beforeEach(async () => {
    process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = standIn.origin;
    // These cases are of the older account pages and their GraphQL paging.
    process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT = 'page';
    ({ close: closeDatabase } = await openTestDatabase());
    documents = tempDir('quadrily-private-');
    setFiles(nodeFiles(documents.dir));
    setImageCache(nullCache);
  });
  afterEach(async () => {
    PlatformClient.resetForTests();
    await closeDatabase();
    documents.remove();
  });

  test('a login on the form gives cookies that read the private posts', async () => {
    // The web view's part: the user logs in on the page; the cookie store keeps what it set.
    const form = new URLSearchParams({ username: standIn.login.username, password: 'pass word&1' });
    const answer = await fetch(`${standIn.origin}/accounts/login/`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
    });
    expect(answer.status).toBe(302);
    const stored = answer.headers
      .getSetCookie()
      .map((header) => header.split(';')[0])
      .join('; ');

    // The native host answers "cookies-get" with the store's Cookie header text.
    let handler: MessageHandler | undefined;
    setMessageChannel({
      send: async (text) => {
        const { method, id } = JSON.parse(text) as { method: string; id: string };
        if (method === 'cookies-get') {
          await handler?.(JSON.stringify({ method, id, data: stored }));
        }
        return '';
      },
      setMessageHandler: (next) => (handler = next),
    });

    let next: InstagramProfile | undefined;
    const login = new PrivateLogin(new InstagramProfile({ username: 'quiet.garden' }), {
      clearWebViewData: async () => undefined,
      cookies: async () => String((await PlatformClient.instance().getCookies()).data),
      windowSize: () => ({ width: 390, height: 844 }),
      replaceWithSearch: (profile) => (next = profile),
    });
    expect(await login.getCookies()).toBe(true);
    expect(next?.cookie).toBe(stored);

    standIn.reset();
    const ending = await new Promise<SearchEnding>((resolve) => {
      new SearchPipeline(
        next!,
        {
          onTitle() {},
          onProgress() {},
          onRanked() {},
          onEnd: resolve,
          preload: async () => undefined,
          capture: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
          delay: async () => undefined,
        },
        2021,
      ).start();
    });
    expect(ending.kind).toBe('create');
    if (ending.kind !== 'create') return;
    expect(ending.posts).toHaveLength(9);
    expect(ending.profile.cookie).toBe(stored);
    const graphql = standIn.requests.filter((r) => r.path.startsWith('/graphql/'));
    expect(graphql.length).toBeGreaterThan(0);
    expect(standIn.requests.every((r) => r.cookie === stored)).toBe(true);
    expect(lines.some((line) => line.includes(stored))).toBe(false);
  });
});

/**
 * Declared below the tests that use it, which works because `beforeEach` reads it after the whole
 * module has been evaluated. It holds no pictures, so `peek` finds none.
 */
const nullCache: ImageCache = {
  load: async () => undefined,
  peek: () => undefined,
  subscribe: () => () => undefined,
  evict() {},
  release() {},
  clear() {},
  heldBytes: () => 0,
};
