import { FIXTURE_ACCOUNTS, generatePosts } from '../../../dev/instagram/accounts';
import { startInstagramStandIn, type StandIn } from '../../../dev/instagram/server';
import { startRawServer } from '../../../dev/instagram/raw_server';
import { accountPage } from '../../../dev/instagram/pages';
import { instagramPaceMs } from '@/config';
import { setLogSink } from '@/log';
import { InstagramProfile } from '@/models/instagram_profile_model';
import type { InstagramProfileMedia } from '@/models/instagram_profile_media_model';
import {
  InstagramSearchMediaRequest,
  InstagramSearchRequest,
} from '@/models/instagram_search_model';

import { cookieFromFile } from '../instagram/login';
import { readRefusal, slowDownWaitMs } from '../instagram/refusals';
import { mediaFromFeedItem, parseKeepingLongIntegers } from '../instagram/web_api_records';
import { forgetClaims } from '../instagram/web_api';
import { forgetDialects, InstagramClient, resetPace } from '../instagram_client';
import { drive, gaps, useFakeRetryTimers } from './instagram_client_drive';

let standIn: StandIn;
const logLines: string[] = [];

beforeAll(async () => {
  standIn = await startInstagramStandIn({
    port: 0,
    strict: true,
    accounts: [
      {
        username: 'slow.info',
        id: '4390001',
        webApiOnly: true,
        faults: [{ target: 'info', kind: 'slow', ms: 1000 }],
      },
    ],
  });
  setLogSink((line) => logLines.push(line));
});

afterAll(async () => {
  setLogSink((line) => console.log(line));
  await standIn.close();
});

beforeEach(() => {
  useFakeRetryTimers();
  standIn.reset();
  forgetDialects();
  forgetClaims();
  resetPace();
  process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = standIn.origin;
  process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT = 'web-api';
  delete process.env.EXPO_PUBLIC_INSTAGRAM_PACE_MS;
});

afterEach(() => {
  jest.useRealTimers();
  expect(logLines.filter((l) => l.includes('sessionid='))).toEqual([]);
});

const search = (username: string, cookie?: string) =>
  drive(
    InstagramClient.searchWeb(
      new InstagramSearchRequest({ profile: new InstagramProfile({ username, cookie }) }),
    ),
  );

/** The lookup, then every page, as the search does without its year filter. */
async function everything(username: string, cookie?: string) {
  const found = await search(username, cookie);
  if (found.status !== 200) return { found, posts: [] as InstagramProfileMedia[] };
  let profile = found.profile!;
  const posts = [...(profile.media ?? [])];
  while (profile.end_cursor !== undefined) {
    const next = await drive(
      InstagramClient.getMedia(new InstagramSearchMediaRequest({ profile })),
    );
    if (next.status !== 200) return { found, posts, last: next };
    posts.push(...next.media!);
    profile = next.profile;
  }
  return { found, posts };
}

const paths = () => standIn.requests.map((r) => r.path.split('?')[0]);

describe('a feed item read into a post', () => {
  const big = '3141592653589793238';
  const versions = (...widths: number[]) => ({
    candidates: widths.map((w) => ({ url: `https://cdn.test/${w}.jpg`, width: w, height: w })),
  });
  test.each<[string, string, Partial<InstagramProfileMedia>]>([
    [
      'a 19-digit pk, read from the text',
      `{"pk":${big},"id":"${big}_42","code":"Cabc","taken_at":1620000000,"media_type":1,"like_count":12,"comment_count":3,"image_versions2":${JSON.stringify(versions(640, 320, 150))}}`,
      {
        id: big,
        profile: '42',
        shortcode: 'Cabc',
        taken_at: 1620000000,
        count_likes: 12,
        count_comments: 3,
        is_video: false,
        thumbnail_src: 'https://cdn.test/320.jpg',
        display_url: 'https://cdn.test/640.jpg',
      },
    ],
    [
      'no pk: the digits of the id before its owner',
      `{"id":"${big}_42","media_type":2,"like_count":5,"image_versions2":${JSON.stringify(versions(1080, 480))}}`,
      {
        id: big,
        is_video: true,
        thumbnail_src: 'https://cdn.test/480.jpg',
        display_url: 'https://cdn.test/1080.jpg',
      },
    ],
    [
      'nothing 320 px wide: the largest is the thumbnail too',
      `{"pk":7,"image_versions2":${JSON.stringify(versions(150, 240))}}`,
      {
        id: '7',
        thumbnail_src: 'https://cdn.test/240.jpg',
        display_url: 'https://cdn.test/240.jpg',
      },
    ],
    [
      "an album: its first item's picture",
      `{"pk":8,"media_type":8,"carousel_media":[{"image_versions2":${JSON.stringify(versions(640, 320))}},{"image_versions2":${JSON.stringify(versions(1000))}}]}`,
      {
        id: '8',
        is_video: false,
        thumbnail_src: 'https://cdn.test/320.jpg',
        display_url: 'https://cdn.test/640.jpg',
      },
    ],
    [
      'hidden likes: 0, whatever count comes with them',
      `{"pk":9,"like_count":4,"like_and_view_counts_disabled":true,"comment_count":2}`,
      { id: '9', count_likes: 0, count_comments: 2 },
    ],
    ['a like count of -1: 0', `{"pk":10,"like_count":-1}`, { id: '10', count_likes: 0 }],
    [
      'a picture address that is no web address is left out',
      `{"pk":11,"image_versions2":{"candidates":[{"url":"file:///etc/passwd","width":640}]}}`,
      { id: '11', thumbnail_src: undefined, display_url: undefined },
    ],
  ])('%s', (_why, text, expected) => {
    const post = mediaFromFeedItem(parseKeepingLongIntegers(text), '42');
    expect(post).toMatchObject(expected);
  });

  test('long integers inside texts, fractions and exponents are left as they are', () => {
    const text = `{"a":"pk 12345678901234567890","b":1234567890123456.5,"c":12345678901234567e2,"d":[-12345678901234567890],"e":"\\"12345678901234567890","f":"x\\\\","g":12345678901234567890}`;
    expect(parseKeepingLongIntegers(text)).toEqual({
      a: 'pk 12345678901234567890',
      b: 1234567890123456.5,
      c: 12345678901234567e2,
      d: ['-12345678901234567890'],
      e: '"12345678901234567890',
      f: 'x\\',
      g: '12345678901234567890',
    });
  });

  test('a wrong type fails the whole item', () => {
    expect(() => mediaFromFeedItem({ pk: 1, code: 5 }, '42')).toThrow('item.code: expected a text');
    expect(() => mediaFromFeedItem({ pk: 'abc' }, '42')).toThrow('item.pk: expected digits');
  });
});

describe('both dialects, the same accounts', () => {
  const shared = ['northwind.studio', 'late.bloomer', 'five.frames', 'year.edges', 'many.years'];
  test.each(shared)('%s: the same posts, ids exact, and the same account', async (username) => {
    const web = await everything(username);
    process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT = 'page';
    const page = await everything(username);
    const rows = (posts: InstagramProfileMedia[]) =>
      posts.map((p) => [
        p.id,
        p.shortcode,
        p.taken_at,
        p.count_likes,
        p.count_comments,
        p.is_video,
      ]);
    expect(rows(web.posts)).toEqual(rows(page.posts));
    expect(web.posts.length).toBe(generatePosts(standIn.accounts.get(username)!).length);
    const account = (p: InstagramProfile) => ({ ...p.toMap() });
    expect(account(web.found.profile!)).toEqual(account(page.found.profile!));
  });

  test('19-digit ids come through exactly; feed pages hold 33 posts', async () => {
    const { posts } = await everything('long.ids');
    expect(posts.map((p) => p.id)).toEqual(
      generatePosts(standIn.accounts.get('long.ids')!).map((p) => p.id),
    );
    expect(posts[0].id).toBe('9123456789012000000');
    standIn.reset();
    await everything('full.pages');
    expect(standIn.requests.map((r) => r.path)).toEqual([
      '/api/v1/users/web_profile_info/?username=full.pages',
      '/api/v1/feed/user/4300008/?count=33',
      expect.stringMatching(/^\/api\/v1\/feed\/user\/4300008\/\?count=33&max_id=\d+_4300008$/),
      expect.stringMatching(/max_id=/),
      expect.stringMatching(/max_id=/),
    ]);
  });

  test('pictures from the picture host; hidden likes 0; albums show their first picture', async () => {
    const { posts } = await everything('albums.and.reels');
    expect(
      posts.every((p) => p.thumbnail_src!.startsWith(`${standIn.picturesOrigin}/media/`)),
    ).toBe(true);
    const thumb = await fetch(posts[1].thumbnail_src!);
    expect(thumb.status).toBe(200);
    expect(thumb.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(thumb.headers.get('access-control-allow-origin')).toBeNull();
    const made = generatePosts(standIn.accounts.get('albums.and.reels')!);
    // An album of videos is an album: only the posts that are videos themselves count.
    expect(posts.map((p) => p.is_video)).toEqual(made.map((s) => s.video && s.album === 0));
    expect(posts.filter((p) => p.is_video).length).toBeGreaterThan(0);
    const albums = made.flatMap((s, i) => (s.album > 0 ? [i] : []));
    expect(albums.length).toBeGreaterThan(0);
    for (const i of albums) {
      const first = `${standIn.picturesOrigin}/media/albums.and.reels/${made[i].shortcode}`;
      expect([posts[i].thumbnail_src, posts[i].display_url]).toEqual([
        `${first}/thumbnail.png`,
        `${first}/display.png`,
      ]);
    }

    const hidden = await everything('hidden.likes');
    const generated = generatePosts(standIn.accounts.get('hidden.likes')!);
    expect(hidden.posts.map((p) => p.count_likes)).toEqual(
      generated.map((s) => (s.hidden ? 0 : s.likes)),
    );
  });
});

describe('what Instagram wants before it answers', () => {
  test('a login wall: anonymous callers are asked to log in, a live login is let through', async () => {
    expect(await search('login.wall')).toMatchObject({ status: 500, refusal: 'login' });
    expect(standIn.requests).toHaveLength(1);
    const cookie = standIn.createWebSession();
    const { found, posts } = await everything('login.wall', cookie);
    expect(found.status).toBe(200);
    expect(posts).toHaveLength(20);
    const csrf = /csrftoken=([^;]+)/.exec(cookie)![1];
    const live = standIn.requests.slice(1);
    for (const [i, sent] of live.entries()) {
      expect(sent.cookie).toBe(cookie);
      expect(sent.instagramHeaders).toMatchObject({
        'x-ig-app-id': '936619743392459',
        'x-csrftoken': csrf,
        'x-requested-with': 'XMLHttpRequest',
        'x-asbd-id': '129477',
        // "0" until Instagram hands out a claim, then that claim.
        'x-ig-www-claim': i === 0 ? '0' : 'hmac.AR9000001',
      });
    }
    expect(live.length).toBeGreaterThan(1);
  });

  test('an expired login is dropped after one request, never sent again', async () => {
    const cookie = standIn.expiredSession();
    expect(await search('login.wall', cookie)).toMatchObject({ status: 500, refusal: 'expired' });
    expect(standIn.requests.filter((r) => r.cookie === cookie)).toHaveLength(1);
  });

  test.each([
    ['please.wait', 'limit', 2, [5000]],
    ['checkpoint.gate', 'checkpoint', 1, []],
  ])('%s ends on "%s" after %i requests', async (username, refusal, requests, waits) => {
    expect(await search(username)).toMatchObject({ status: 500, refusal });
    expect(standIn.requests).toHaveLength(requests);
    expect(gaps(standIn.requests.map((r) => r.at))).toEqual(waits);
  });

  test("a private account: its profile without a login; its feed with a follower's", async () => {
    const anonymous = await search('closed.circle');
    expect(anonymous.profile).toMatchObject({ is_private: true, media: [] });
    expect(paths()).toEqual(['/api/v1/users/web_profile_info/']);
    const feed = await drive(
      InstagramClient.getMedia(
        new InstagramSearchMediaRequest({
          profile: new InstagramProfile({ ...anonymous.profile!, end_cursor: '' }),
        }),
      ),
    );
    expect(feed).toMatchObject({ status: 500, refusal: 'login' });
    const { posts } = await everything('closed.circle', standIn.createWebSession());
    expect(posts).toHaveLength(20);
  });

  test('an unknown name is not found, with one request', async () => {
    expect(await search('nobody.here')).toMatchObject({ status: 404 });
    expect(standIn.requests).toHaveLength(1);
  });
});

describe('the dialect a host speaks', () => {
  test('auto: the web API first; a JSON 404 is an unknown account, not another dialect', async () => {
    process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT = 'auto';
    expect(await search('nobody.here')).toMatchObject({ status: 404 });
    expect(paths()).toEqual(['/api/v1/users/web_profile_info/']);
    expect((await search('five.frames')).status).toBe(200);
    expect(paths().slice(1)).toEqual([
      '/api/v1/users/web_profile_info/',
      '/api/v1/feed/user/4100004/',
    ]);
  });

  test('auto: a host that answers the route with a page speaks the pages, found out once', async () => {
    process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT = 'auto';
    const account = FIXTURE_ACCOUNTS.find((a) => a.username === 'five.frames')!;
    const html = accountPage('http://127.0.0.1', account, generatePosts(account), {
      showPosts: true,
    });
    const raw = await startRawServer((req) =>
      (req.url ?? '').startsWith('/api/')
        ? { status: 404, body: '<!DOCTYPE html><p>Not found</p>' }
        : { body: html },
    );
    try {
      process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = raw.origin;
      expect((await search('five.frames')).profile?.media).toHaveLength(
        generatePosts(account).length,
      );
      expect((await search('five.frames')).status).toBe(200);
      expect(raw.urls.map((u) => u.split('?')[0])).toEqual([
        '/api/v1/users/web_profile_info/',
        '/five.frames',
        '/five.frames',
      ]);
    } finally {
      await raw.close();
    }
  });

  test('one request at a time: a second search waits for the answer the first is waiting for', async () => {
    const both = drive(Promise.all([search('slow.info'), search('five.frames')]));
    const [slow, quick] = await both;
    expect([slow.status, quick.status]).toEqual([200, 200]);
    const [first, second] = standIn.requests.map((r) => r.at);
    expect(paths().slice(0, 2)).toEqual([
      '/api/v1/users/web_profile_info/',
      '/api/v1/users/web_profile_info/',
    ]);
    expect(standIn.requests[0].path).toContain('slow.info');
    expect(second - first).toBeGreaterThanOrEqual(1000);
  });

  test('the pace: 1 s between requests to instagram.com, none elsewhere, or as set', async () => {
    expect(instagramPaceMs('https://www.instagram.com')).toBe(1000);
    expect(instagramPaceMs(standIn.origin)).toBe(0);
    process.env.EXPO_PUBLIC_INSTAGRAM_PACE_MS = '700';
    await everything('full.pages');
    expect(gaps(standIn.requests.map((r) => r.at))).toEqual([700, 700, 700, 700]);
  });
});

describe('reading a refusal', () => {
  const now = Date.parse('2026-03-01T12:00:00Z');
  test.each([
    ['seconds', '12', 12_000],
    ['more than a minute: a minute', '600', 60_000],
    ['a date', 'Sun, 01 Mar 2026 12:00:30 GMT', 30_000],
    ['a date gone by: at once', 'Sun, 01 Mar 2026 11:00:00 GMT', 0],
    ['nonsense: 5 s', 'soon', 5000],
    ['none: 5 s', undefined, 5000],
  ])('Retry-After %s', (_why, retryAfter, ms) => {
    expect(slowDownWaitMs({ status: 429, retryAfter }, now)).toBe(ms);
  });

  const json = (body: object) => JSON.stringify(body);
  test.each([
    [
      401,
      json({ message: 'Please wait a few minutes before you try again.', require_login: true }),
      false,
      'login',
    ],
    [
      401,
      json({ message: 'Please wait a few minutes before you try again.', require_login: true }),
      true,
      'expired',
    ],
    [
      401,
      json({ message: 'Please wait a few minutes before you try again.', require_login: false }),
      false,
      'slow-down',
    ],
    [403, json({ message: 'login_required', status: 'fail' }), false, 'login'],
    [400, json({ message: 'challenge_required', challenge: { url: 'x' } }), true, 'checkpoint'],
    [400, json({ message: 'feedback_required', status: 'fail' }), true, 'limit'],
    [400, json({ message: 'Not authorized to view user', status: 'fail' }), true, 'login'],
    [400, json({ message: 'useragent mismatch', status: 'fail' }), false, undefined],
    [404, json({ message: 'User not found' }), false, undefined],
    [503, undefined, false, undefined],
  ])('%i %s (login sent: %s): %s', (status, body, cookieSent, reading) => {
    expect(readRefusal({ status, body }, cookieSent)).toBe(reading);
  });
});

describe('a cookie file', () => {
  const exported = [
    '# Netscape HTTP Cookie File',
    '.instagram.com\tTRUE\t/\tTRUE\t1999999999\tcsrftoken\tabc',
    '#HttpOnly_.instagram.com\tTRUE\t/\tTRUE\t1999999999\tsessionid\t1%3Axyz',
    '.instagram.com\tTRUE\t/\tTRUE\t1999999999\tds_user_id\t42',
    '.example.com\tTRUE\t/\tFALSE\t1999999999\tsessionid\tnot-ours',
    'notinstagram.com\tFALSE\t/\tFALSE\t0\tx\ty',
  ].join('\n');
  test.each([
    ['a bare cookie line', 'sessionid=1; ds_user_id=2\n', 'sessionid=1; ds_user_id=2'],
    ['a "Cookie:" line', 'Cookie: sessionid=1; ds_user_id=2\r\n', 'sessionid=1; ds_user_id=2'],
    [
      "an export: only the host's cookies",
      exported,
      'csrftoken=abc; sessionid=1%3Axyz; ds_user_id=42',
    ],
    ['two lines of no export', 'a=1\nb=2\n', undefined],
    ['an export with nothing for the host', exported.split('\n').slice(4).join('\n'), undefined],
  ])('%s', (_why, text, cookie) => {
    expect(cookieFromFile(text, 'www.instagram.com')).toBe(cookie);
  });
});
