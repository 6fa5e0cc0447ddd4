import { PNG } from 'pngjs';

import { InstagramClient } from '@/clients/instagram_client';
import { InstagramProfile } from '@/models/instagram_profile_model';
import type { InstagramProfileMedia } from '@/models/instagram_profile_media_model';
import {
  InstagramSearchMediaRequest,
  InstagramSearchRequest,
} from '@/models/instagram_search_model';
import { setLogSink } from '@/log';

import { drive, useFakeRetryTimers } from '../../../src/clients/__tests__/instagram_client_drive';
import { FIXTURE_ACCOUNTS, generatePosts } from '../accounts';
import { MEDIA_QUERY_HASH, startInstagramStandIn, type StandIn } from '../server';

let standIn: StandIn;
/**
 * The sink that was in place before the tests; setLogSink hands it back when a new one is set, and
 * afterAll reinstalls it.
 */
let restoreLog: (line: string) => void;

beforeAll(async () => {
  standIn = await startInstagramStandIn({ port: 0, loginPassword: 'test-only-password' });
  process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = standIn.origin;
  // These cases are of the older account pages and their GraphQL paging.
  process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT = 'page';
  restoreLog = setLogSink(() => undefined);
});

afterAll(async () => {
  setLogSink(restoreLog);
  await standIn.close();
});

beforeEach(() => {
  standIn.reset();
  useFakeRetryTimers();
});

afterEach(() => jest.useRealTimers());

/** Looks the account up and pages to the end, as the search does without its year filter. */
async function everything(username: string, cookie?: string) {
  const found = await drive(
    InstagramClient.searchWeb(
      new InstagramSearchRequest({ profile: new InstagramProfile({ username, cookie }) }),
    ),
  );
  // A failed lookup carries no profile to page from, so its status is passed on with an empty
  // list.
  if (found.status !== 200) return { status: found.status, posts: [] as InstagramProfileMedia[] };
  let profile = found.profile!;
  const posts = [...(profile.media ?? [])];
  // An undefined end_cursor marks the last page. Each answer brings a profile with the next
  // cursor, so the loop must continue from that one; asking again with the old profile would fetch
  // the same page forever.
  while (profile.end_cursor !== undefined) {
    const next = await drive(
      InstagramClient.getMedia(new InstagramSearchMediaRequest({ profile })),
    );
    // A failure midway keeps the posts gathered so far, but returns no profile.
    if (next.status !== 200) return { status: next.status, posts };
    posts.push(...next.media!);
    profile = next.profile;
  }
  // The profile is the one from the lookup, not the last one from paging, because the tests check
  // the post count the account page gave.
  return { status: 200, profile: found.profile!, posts };
}

/**
 * Accounts whose lookup must fail. A new fixture account that cannot be read has to be added here,
 * as the table below runs over all fixtures and expects 200 from the rest.
 */
const unreadable = new Set([
  'gone.away',
  'down.for.good',
  'no.profile.page',
  'broken.json',
  'brace.bio',
]);

describe('every fixture account', () => {
  test.each(FIXTURE_ACCOUNTS.map((a) => [a.username, a] as const))(
    '%s',
    async (username, account) => {
      const result = await everything(username);
      if (account.webApiOnly === true) {
        expect(result.status).toBe(404);
        return;
      }
      if (unreadable.has(username)) {
        expect(result.status).toBe(username === 'down.for.good' ? 500 : 404);
        return;
      }
      expect(result.status).toBe(200);
      const expected = account.is_private ? [] : generatePosts(account);
      expect(result.posts.map((p) => [p.id, p.taken_at, p.count_likes])).toEqual(
        expected.map((p) => [p.id, p.taken_at, p.likes]),
      );
      expect(result.profile!.count_media).toBe(generatePosts(account).length);
    },
  );
});

test('the fixture accounts have the shapes the app is tested against', () => {
  // As in the middle of 2022: 2021 is the year under review, and the dated posts are all.
  const year = (username: string) => {
    const posts = generatePosts(
      FIXTURE_ACCOUNTS.find((a) => a.username === username)!,
      new Date('2022-06-01T12:00:00Z'),
    );
    const inYear = posts.filter((p) => p.taken_at >= 1609459200 && p.taken_at <= 1640995200);
    return { posts, inYear };
  };
  const northwind = year('northwind.studio');
  expect(northwind.posts).toHaveLength(150);
  expect(new Set(northwind.posts.map((p) => new Date(p.taken_at * 1000).getUTCFullYear()))).toEqual(
    new Set([2020, 2021, 2022]),
  );
  expect(new Set(northwind.posts.map((p) => p.likes)).size).toBeGreaterThan(100);
  // The page and the first GraphQL page hold only 2022, so paging must go on.
  expect(
    year('late.bloomer')
      .posts.slice(0, 62)
      .every((p) => p.taken_at > 1640995200),
  ).toBe(true);
  expect(year('five.frames').inYear).toHaveLength(5);
  expect(year('bench.2021').inYear).toHaveLength(2000);
  expect(year('empty.shelf').posts).toHaveLength(0);
  // Generation is deterministic.
  expect(year('bench.2021').posts).toEqual(year('bench.2021').posts);
});

describe('the demo accounts post in the year under review too', () => {
  const account = (username: string) => FIXTURE_ACCOUNTS.find((a) => a.username === username)!;
  const yearOf = (post: { taken_at: number }) => new Date(post.taken_at * 1000).getUTCFullYear();

  test.each([
    ['northwind.studio', '2027-01-04T09:00:00Z', 40, 2026],
    ['northwind.studio', '2026-12-03T09:00:00Z', 40, 2026],
    ['late.bloomer', '2031-03-01T09:00:00Z', 50, 2030],
    ['five.frames', '2027-01-04T09:00:00Z', 5, 2026],
  ])('%s on %s: %i posts of %i, then its dated posts', (username, now, count, year) => {
    const clock = new Date(now);
    const dated = generatePosts(account(username), new Date('2022-06-01T12:00:00Z'));
    const posts = generatePosts(account(username), clock);
    expect(posts.slice(count)).toEqual(dated);
    const recent = posts.slice(0, count);
    expect(recent.every((p) => yearOf(p) === year && p.taken_at * 1000 < clock.getTime())).toBe(
      true,
    );
    // Newest first, as a page lists them, and every shortcode its own.
    expect(posts.every((p, i) => i === 0 || p.taken_at < posts[i - 1]!.taken_at)).toBe(true);
    expect(new Set(posts.map((p) => p.shortcode)).size).toBe(posts.length);
    expect(new Set(posts.map((p) => p.id)).size).toBe(posts.length);
  });

  test('an account whose dated posts reach into the year gets none, nor one without them', () => {
    for (const [username, now] of [
      ['northwind.studio', '2023-01-04T09:00:00Z'],
      ['many.years', '2027-01-04T09:00:00Z'],
      ['bench.2021', '2027-01-04T09:00:00Z'],
    ] as const) {
      expect(generatePosts(account(username), new Date(now))).toEqual(
        generatePosts(account(username), new Date('2022-06-01T12:00:00Z')),
      );
    }
  });
});

test('private posts need a logged-in Cookie, got through the login page', async () => {
  const form = await fetch(`${standIn.origin}/accounts/login/`);
  expect(await form.text()).toContain('<form method="post" action="/accounts/login/">');

  // Redirects are not followed, because the 302 itself carries the Set-Cookie headers and would
  // otherwise be replaced by the answer of the page it leads to.
  const post = (password: string) =>
    fetch(`${standIn.origin}/accounts/login/`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: standIn.login.username, password }).toString(),
    });
  const wrong = await post('nope');
  // A wrong password also gets 200, so only the missing cookies and the missing redirect tell it
  // from a login.
  expect(wrong.status).toBe(200);
  expect(wrong.headers.getSetCookie()).toEqual([]);

  const right = await post('test-only-password');
  expect(right.status).toBe(302);
  // Keeps the name and value of each cookie and drops its attributes, as a Cookie header wants:
  // "a=1; Path=/" becomes "a=1".
  const cookie = right.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  expect(cookie).toMatch(/^ds_user_id=\d+; sessionid=[0-9a-f]{32}$/);

  // Without a login the lookup does not fail; it just yields no posts.
  const anonymous = await everything('quiet.garden');
  expect(anonymous.posts).toHaveLength(0);
  const viewer = await everything('quiet.garden', cookie);
  expect(viewer.posts).toHaveLength(40);
  // A made-up session is not a login.
  const forged = await everything('quiet.garden', 'ds_user_id=9000001; sessionid=00');
  expect(forged.posts).toHaveLength(0);
});

describe('GraphQL endpoint', () => {
  const query = (params: Record<string, string>) =>
    fetch(`${standIn.origin}/graphql/query/?${new URLSearchParams(params)}`);

  test.each<[string, Record<string, string>]>([
    ['a wrong query_hash', { query_hash: 'deadbeef', variables: '{"id":"4100001","first":"50"}' }],
    ['no variables', { query_hash: MEDIA_QUERY_HASH }],
    ['variables that are not JSON', { query_hash: MEDIA_QUERY_HASH, variables: '{id:1}' }],
    ['no "first"', { query_hash: MEDIA_QUERY_HASH, variables: '{"id":"4100001"}' }],
    [
      'a cursor of another account',
      {
        query_hash: MEDIA_QUERY_HASH,
        variables: '{"id":"4100001","first":"50","after":"NDEwMDAwMjo1"}',
      },
    ],
  ])('%s is answered with an error body', async (_n, params) => {
    const answer = await query(params);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ status: 'fail', message: expect.any(String) });
  });

  test('pages hold at most 50 posts even when more are asked', async () => {
    const answer = await query({
      query_hash: MEDIA_QUERY_HASH,
      variables: '{"id":"4100006","first":"500"}',
    });
    const body = await answer.json();
    expect(body.status).toBe('ok');
    // The account has more than 50 posts, so a capped page must also say that another one follows.
    expect(body.data.user.edge_owner_to_timeline_media.edges).toHaveLength(50);
    expect(body.data.user.edge_owner_to_timeline_media.page_info.has_next_page).toBe(true);
  });
});

test('thumbnails are real PNGs, the same for a post every time and different between posts', async () => {
  const found = await InstagramClient.searchWeb(
    new InstagramSearchRequest({ profile: new InstagramProfile({ username: 'five.frames' }) }),
  );
  const [a, b] = found.profile!.media!;
  expect(a.thumbnail_src!.startsWith(standIn.origin)).toBe(true);
  expect(a.display_url!.startsWith(standIn.origin)).toBe(true);
  const bytes = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());
  const [a1, a2, b1, display] = await Promise.all([
    bytes(a.thumbnail_src!),
    bytes(a.thumbnail_src!),
    bytes(b.thumbnail_src!),
    bytes(a.display_url!),
  ]);
  expect(a1.equals(a2)).toBe(true);
  const pa = PNG.sync.read(a1);
  const pb = PNG.sync.read(b1);
  expect([pa.width, pa.height]).toEqual([320, 320]);
  // Decoded pixels are compared, so a difference in the file's other bytes alone would not pass.
  expect(pa.data.equals(pb.data)).toBe(false);
  expect(PNG.sync.read(display).width).toBe(640);
  expect((await fetch(`${standIn.origin}/media/five.frames/nope/thumbnail.png`)).status).toBe(404);
});
