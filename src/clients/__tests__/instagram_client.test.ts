import { startInstagramStandIn, type StandIn } from '../../../dev/instagram/server';
import { closedOrigin, startRawServer, type RawAnswer } from '../../../dev/instagram/raw_server';
import { FIXTURE_ACCOUNTS, generatePosts } from '../../../dev/instagram/accounts';
import { accountPage, scriptJson, sharedData, sitePage } from '../../../dev/instagram/pages';
import { setLogSink } from '@/log';
import { InstagramProfile } from '@/models/instagram_profile_model';
import {
  InstagramSearchMediaRequest,
  InstagramSearchRequest,
} from '@/models/instagram_search_model';

import {
  InstagramClient,
  InstagramClientError,
  isSocketFailure,
  mediaAddress,
} from '../instagram_client';
import { reply, startCraftedServer } from '../../../test-utils/node_files';
import { drive, gaps, useFakeRetryTimers } from './instagram_client_drive';

// The lookup's messages, as the error page shows them.
const MESSAGE_NOT_FOUND = 'We are having trouble finding this account. Check your spelling.';
const MESSAGE_CONNECTION =
  'We are having trouble connecting to Instagram. Could be your connection.';

let standIn: StandIn;
/**
 * Collected over the whole file and not emptied between tests, so the cookie check in afterEach
 * also covers earlier lines.
 */
const logLines: string[] = [];
const SESSION_SECRET_MARK = 'sessionid=';

beforeAll(async () => {
  // Each account has 70 posts, more than one page of 50, so a missing next page is due to the
  // fault and not to running out. A fault with "times" stops after that many answers: "no.status"
  // fails twice and succeeds on the third request. Without "times" it hits each graphql answer.
  standIn = await startInstagramStandIn({
    port: 0,
    accounts: [
      {
        username: 'no.status',
        id: '5200001',
        posts: { seed: 1, count: 70, from: '2021-01-01T00:00:00Z', to: '2021-12-01T00:00:00Z' },
        faults: [{ target: 'graphql', kind: 'missing-status', times: 2 }],
      },
      {
        username: 'never.status',
        id: '5200002',
        posts: { seed: 2, count: 70, from: '2021-01-01T00:00:00Z', to: '2021-12-01T00:00:00Z' },
        faults: [{ target: 'graphql', kind: 'missing-status' }],
      },
      {
        username: 'not.json',
        id: '5200003',
        posts: { seed: 3, count: 70, from: '2021-01-01T00:00:00Z', to: '2021-12-01T00:00:00Z' },
        faults: [{ target: 'graphql', kind: 'not-json', times: 1 }],
      },
      {
        username: 'null.edges',
        id: '5200004',
        posts: { seed: 4, count: 70, from: '2021-01-01T00:00:00Z', to: '2021-12-01T00:00:00Z' },
        faults: [{ target: 'graphql', kind: 'null-edges', times: 1 }],
      },
      {
        username: 'next.false',
        id: '5200005',
        posts: { seed: 5, count: 70, from: '2021-01-01T00:00:00Z', to: '2021-12-01T00:00:00Z' },
        faults: [{ target: 'graphql', kind: 'next-false-with-cursor' }],
      },
      {
        username: 'next.nocursor',
        id: '5200006',
        posts: { seed: 6, count: 70, from: '2021-01-01T00:00:00Z', to: '2021-12-01T00:00:00Z' },
        faults: [{ target: 'graphql', kind: 'next-true-no-cursor' }],
      },
      {
        username: 'user.null',
        id: '5200007',
        posts: { seed: 7, count: 70, from: '2021-01-01T00:00:00Z', to: '2021-12-01T00:00:00Z' },
        faults: [{ target: 'graphql', kind: 'null-user' }],
      },
      {
        username: 'gql.429',
        id: '5200008',
        posts: { seed: 8, count: 70, from: '2021-01-01T00:00:00Z', to: '2021-12-01T00:00:00Z' },
        faults: [{ target: 'graphql', kind: 'status', status: 429 }],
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
  process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = standIn.origin;
  // These cases are of the older account pages and their GraphQL paging.
  process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT = 'page';
});

afterEach(() => {
  jest.useRealTimers();
  // The login cookie must never reach the log.
  expect(logLines.filter((l) => l.includes(SESSION_SECRET_MARK))).toEqual([]);
});

const search = (username: string, cookie?: string) =>
  drive(
    InstagramClient.searchWeb(
      new InstagramSearchRequest({ profile: new InstagramProfile({ username, cookie }) }),
    ),
  );

const page = (profile: InstagramProfile) =>
  drive(InstagramClient.getMedia(new InstagramSearchMediaRequest({ profile })));

const arrivals = () => standIn.requests.map((r) => r.at);

describe('searchWeb', () => {
  test('finds a public account on its page, with its first posts and cursor', async () => {
    const r = await search('northwind.studio');
    expect(r.status).toBe(200);
    expect(r.error).toBeUndefined();
    const p = r.profile!;
    expect(p).toMatchObject({
      id: '4100001',
      username: 'northwind.studio',
      full_name: 'Northwind Studio',
      is_verified: true,
      is_private: false,
      count_followed_by: 48213,
      count_follow: 312,
      // 150 dated posts and 40 of the year under review.
      count_media: 190,
    });
    expect(p.biography).toContain('Café');
    expect(p.media).toHaveLength(12);
    expect(p.media!.every((m) => m.profile === '4100001')).toBe(true);
    expect(p.media![0].thumbnail_src!.startsWith(`${standIn.origin}/media/`)).toBe(true);
    expect(p.end_cursor).toEqual(expect.any(String));
    expect(standIn.requests.map((q) => q.path)).toEqual(['/northwind.studio']);
  });

  test.each([
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['present', 'ds_user_id=1; sessionid=abc', 'ds_user_id=1; sessionid=abc'],
  ])(
    'a cookie that is %s is sent as a Cookie header only when not empty',
    async (_n, cookie, header) => {
      const r = await search('five.frames', cookie);
      expect(r.status).toBe(200);
      // The profile keeps the cookie as it was given, even the empty one that is not sent.
      expect(r.profile!.cookie).toBe(cookie);
      expect(standIn.requests[0].cookie).toBe(header);
    },
  );

  test('a private account shows its posts only to a logged-in viewer', async () => {
    // The post count of a private account is visible to anyone. Only the list of posts and the
    // cursor are withheld.
    const anonymous = await search('quiet.garden');
    expect(anonymous.profile).toMatchObject({ is_private: true, count_media: 40, media: [] });
    expect(anonymous.profile!.end_cursor).toBeUndefined();
    const cookie = standIn.createSession();
    const viewer = await search('quiet.garden', cookie);
    expect(viewer.profile!.media).toHaveLength(12);
    expect(viewer.profile!.cookie).toBe(cookie);
  });

  test('decodes the body by the charset the answer declares', async () => {
    // Read as UTF-8, the single bytes for the accented letters would be invalid and come out as
    // replacement characters.
    const r = await search('latin.one');
    expect(r.profile).toMatchObject({
      full_name: 'Latin Ñandú',
      biography: 'Crème brûlée, served in ISO-8859-1.',
    });
  });

  test.each([
    ['a space, slash and query mark', 'a b/c?d', '/a%20b%2Fc%3Fd'],
    ['letters beyond ASCII', 'zoë', '/zo%C3%AB'],
    ['a lone surrogate', 'zo\uD800', '/zo%EF%BF%BD'],
    ['nothing (the root page)', '', '/'],
  ])('the user name is one path segment: %s', async (_n, username, path) => {
    // Only the path is of interest here, not whether the account exists. A lone surrogate would
    // make encodeURIComponent throw, so it has to become U+FFFD first, which encodes as %EF%BF%BD.
    await search(username);
    expect(standIn.requests[0].path).toBe(path);
  });

  test('a 404 answer ends at once', async () => {
    expect(await search('gone.away')).toEqual({
      status: 404,
      error: { message: MESSAGE_NOT_FOUND },
    });
    expect(standIn.requests).toHaveLength(1);
    // No timer is left, so no retry is waiting to go out later.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an unknown account is a 404 too', async () => {
    expect((await search('nobody.here')).status).toBe(404);
    expect(standIn.requests).toHaveLength(1);
  });

  test('other statuses retry 2 s apart, at most six requests, then give 500', async () => {
    const r = await search('down.for.good');
    expect(r).toEqual({ status: 500, error: { message: MESSAGE_CONNECTION } });
    // The first request counts towards the six, which leaves five waits, 10 s in total.
    expect(standIn.requests.map((q) => q.status)).toEqual([503, 503, 503, 503, 503, 503]);
    expect(gaps(arrivals())).toEqual([2000, 2000, 2000, 2000, 2000]);
  });

  test('a 429 is asked again once, 5 s later; a second one ends as too many searches', async () => {
    const r = await search('busy.signal');
    expect(r.status).toBe(200);
    expect(standIn.requests.map((q) => q.status)).toEqual([429, 200]);
    expect(gaps(arrivals())).toEqual([5000]);

    standIn.reset();
    const limited = await page(new InstagramProfile({ id: '5200008', end_cursor: '' }));
    expect(limited).toMatchObject({ status: 500, refusal: 'limit' });
    expect(standIn.requests.map((q) => q.status)).toEqual([429, 429]);
    expect(gaps(arrivals())).toEqual([5000]);
  });

  test('five failures and a sixth success give the account', async () => {
    const r = await search('five.failures');
    expect(r.status).toBe(200);
    // The upper edge of the limit: the sixth attempt is still made and its answer is used.
    expect(standIn.requests).toHaveLength(6);
  });

  test('no request goes out before its 2 s wait is over', async () => {
    const pending = InstagramClient.searchWeb(
      new InstagramSearchRequest({ profile: new InstagramProfile({ username: 'down.for.good' }) }),
    );
    while (jest.getTimerCount() === 0) await new Promise((r) => setImmediate(r));
    await jest.advanceTimersByTimeAsync(1999);
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(jest.getTimerCount()).toBe(1);
    expect(standIn.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await drive(pending);
    expect(standIn.requests.length).toBeGreaterThan(1);
  });

  test.each([
    ['the page has no ProfilePage', 'no.profile.page'],
    ['the embedded JSON is broken', 'broken.json'],
    ['the biography holds "};"', 'brace.bio'],
    ['the root page of an empty user name', ''],
  ])(
    'a 200 page without the account is a failed attempt, ending in 404: %s',
    async (_n, username) => {
      // Running out of attempts this way means the account was not found, so the result is 404.
      // Running out on bad statuses gives 500 instead. A biography with "};" counts as a page
      // without an account.
      const r = await search(username);
      expect(r).toEqual({ status: 404, error: { message: MESSAGE_NOT_FOUND } });
      expect(standIn.requests).toHaveLength(6);
      expect(gaps(arrivals())).toEqual([2000, 2000, 2000, 2000, 2000]);
    },
  );

  test('a slow answer is simply waited for', async () => {
    const r = await search('slow.answer');
    expect(r.status).toBe(200);
    expect(standIn.requests).toHaveLength(1);
  });
});

describe('searchWeb over a broken connection', () => {
  // Stays undefined in the tests that start no raw server, such as the refused connection, hence
  // the optional call when closing.
  let raw: Awaited<ReturnType<typeof startRawServer>> | undefined;
  afterEach(async () => {
    await raw?.close();
    raw = undefined;
  });

  const serve = async (answer: RawAnswer) => {
    raw = await startRawServer(() => answer);
    process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = raw.origin;
  };

  test.each<[string, () => Promise<void>]>([
    ['refused', async () => void (process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = await closedOrigin())],
    ['reset before the answer', () => serve('reset')],
    ['cut in the middle of the body', () => serve('cut')],
  ])('a socket-level failure (%s) gives 500 at once, no retry', async (_n, setUp) => {
    // Run inside the test because the addresses exist only once a server has been started or a
    // port closed.
    await setUp();
    expect(await search('northwind.studio')).toEqual({
      status: 500,
      error: { message: MESSAGE_CONNECTION },
    });
    // A closed port has no server to count requests, so that case passes by default. With a raw
    // server, exactly one request must have arrived.
    expect(raw ? raw.urls.length : 1).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('another failure of the HTTP exchange rejects with a typed error', async () => {
    // fetch does not know this scheme, so it fails without opening a socket. That must not be
    // reported as connection trouble.
    process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = 'nope://instagram';
    await expect(search('x')).rejects.toMatchObject({ name: 'InstagramClientError', kind: 'http' });
  });

  // Wraps any value as the account inside an otherwise well-formed page, so that a rejection is
  // due to the account alone.
  const withUser = (user: unknown) =>
    sitePage('x', scriptJson(sharedData({ ProfilePage: [{ graphql: { user } }] }, undefined)));

  test.each<[string, string]>([
    [
      'an account breaking the type rules',
      withUser({ id: 7, edge_followed_by: {}, edge_follow: {} }),
    ],
    ['an account without edge_follow', withUser({ id: '7', edge_followed_by: { count: 1 } })],
    ['entry_data that cannot be indexed', sitePage('x', '{"entry_data":[1]}')],
    [
      'a ProfilePage that is not a list',
      sitePage('x', '{"entry_data":{"ProfilePage":{"graphql":{}}}}'),
    ],
    ['an empty ProfilePage', sitePage('x', '{"entry_data":{"ProfilePage":[]}}')],
    ['a ProfilePage without graphql', sitePage('x', '{"entry_data":{"ProfilePage":[{}]}}')],
  ])('%s rejects with a typed error instead of a response', async (_n, html) => {
    await serve({ body: html });
    // Turns the rejection into a value so that both its class and its kind can be checked. If the
    // search resolved, the response would land here and fail the class check.
    const failure = await search('x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(InstagramClientError);
    expect(failure).toMatchObject({ kind: 'format' });
    // Data of the wrong shape is not retried, unlike a page that has no ProfilePage at all.
    expect(raw!.urls).toHaveLength(1);
  });

  test('ISO-8859-1 is read as itself, not as windows-1252 (bytes 0x80 to 0x9F)', async () => {
    const user = {
      id: '7',
      username: 'x',
      full_name: 'a\u0080\u0092b',
      edge_followed_by: { count: 1 },
      edge_follow: { count: 2 },
      edge_owner_to_timeline_media: { edges: [], page_info: { has_next_page: false } },
    };
    const html = sitePage(
      'x',
      scriptJson(sharedData({ ProfilePage: [{ graphql: { user } }] }, undefined)),
    );
    // Node's latin1 writes each of these characters as one byte, so 0x80 and 0x92 go out as they
    // are. TextDecoder treats the label ISO-8859-1 as windows-1252 and would return a euro sign
    // and a curly quote.
    await serve({ body: Buffer.from(html, 'latin1'), type: 'text/html; charset=ISO-8859-1' });
    expect((await search('x')).profile?.full_name).toBe('a\u0080\u0092b');
  });
});

describe('isSocketFailure', () => {
  // Node's fetch reports a generic TypeError and puts the socket's error code in its cause.
  const caused = (code: string) => new TypeError('fetch failed', { cause: { code } });
  // The class alone does not decide: a TypeError for a bad address is no socket failure, an Error
  // with the phone's offline text is one, and the same prefix on an abort or a bare string is not.
  test.each<[string, unknown, boolean]>([
    ["Node's fetch, refused", caused('ECONNREFUSED'), true],
    ["Node's fetch, socket closed", caused('UND_ERR_SOCKET'), true],
    ['a browser without network', new TypeError('Failed to fetch'), true],
    [
      "the phone's fetch without network",
      new Error('fetch failed: The Internet connection appears to be offline.'),
      true,
    ],
    ["the phone's fetch, aborted", new Error('fetch failed: The operation was aborted.'), false],
    ['a bad address', new TypeError('Invalid URL'), false],
    ['not an error', 'fetch failed: x', false],
  ])('%s', (_n, error, expected) => {
    expect(isSocketFailure(error)).toBe(expected);
  });
});

describe('getMedia', () => {
  const account = (id: string, end_cursor: string | undefined, cookie?: string) =>
    new InstagramProfile({ id, username: 'x', end_cursor, cookie });

  test('the example address comes out byte for byte', () => {
    process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = 'https://example.test';
    // Decoded, the variables read {"id":"7","first":"50","after":"abc"}. Key order and the quoted
    // 50 are part of the expected text.
    expect(mediaAddress('7', 'abc')).toBe(
      'https://example.test/graphql/query/?query_hash=8c2a529969ee035a5063f2fc8602a0fd&variables=%7B%22id%22%3A%227%22%2C%22first%22%3A%2250%22%2C%22after%22%3A%22abc%22%7D',
    );
  });

  test('form encoding keeps only letters, digits and -._~, a space as +', () => {
    process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = 'https://example.test';
    const query = mediaAddress('1', "a b~c*d!e'(f)é\u{1F600}\uD800").split('variables=')[1];
    expect(query).toBe(
      '%7B%22id%22%3A%221%22%2C%22first%22%3A%2250%22%2C%22after%22%3A%22a+b~c%2Ad%21e%27%28f%29%C3%A9%F0%9F%98%80%5Cud800%22%7D',
    );
  });

  test('sends the example address on the wire', async () => {
    const raw = await startRawServer(() => ({
      body: '{"status":"ok","data":{"user":{"edge_owner_to_timeline_media":{"edges":[]}}}}',
    }));
    try {
      process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = raw.origin;
      // Checks the address as the server receives it, since fetch parses a URL before sending it
      // and could alter it.
      const r = await page(account('7', 'abc'));
      expect(r.status).toBe(200);
      expect(r.media).toEqual([]);
      expect(raw.urls).toEqual([
        '/graphql/query/?query_hash=8c2a529969ee035a5063f2fc8602a0fd&variables=%7B%22id%22%3A%227%22%2C%22first%22%3A%2250%22%2C%22after%22%3A%22abc%22%7D',
      ]);
    } finally {
      await raw.close();
    }
  });

  test('an empty cursor asks for the newest posts with only "id" and "first" (a string)', async () => {
    const r = await page(account('4100001', ''));
    // The empty cursor is a valid start and drops "after" altogether. An undefined cursor means
    // there is nothing more to load and is refused.
    expect(standIn.requests[0].variables).toBe('{"id":"4100001","first":"50"}');
    expect(r.status).toBe(200);
    expect(r.media).toHaveLength(50);
  });

  test('pages through a whole account in order, 50 at a time, until no cursor is left', async () => {
    const first = (await search('northwind.studio')).profile!;
    const all = [...first.media!];
    let current = first;
    const sizes: number[] = [];
    while (current.end_cursor !== undefined) {
      const r = await page(current);
      expect(r.status).toBe(200);
      expect(r.profile).not.toBe(current);
      expect(r.profile.media).toBe(first.media);
      sizes.push(r.media!.length);
      all.push(...r.media!);
      current = r.profile;
    }
    // 150 dated posts and 40 of the year under review.
    expect(sizes).toEqual([50, 50, 50, 28]);
    const expected = generatePosts(
      FIXTURE_ACCOUNTS.find((a) => a.username === 'northwind.studio')!,
    );
    expect(all.map((m) => m.id)).toEqual(expected.map((p) => p.id));
    expect(all.every((m) => m.profile === '4100001')).toBe(true);
    expect(standIn.requests.slice(1).every((q) => JSON.parse(q.variables!).first === '50')).toBe(
      true,
    );
  });

  test('"has_next_page" false ends the paging even with a cursor', async () => {
    const r = await page(account('5200005', ''));
    expect(r.status).toBe(200);
    expect(r.media).toHaveLength(50);
    // The account has 20 more posts and the answer carries a cursor, yet the flag decides.
    expect(r.profile.end_cursor).toBeUndefined();
  });

  test('"has_next_page" true without "end_cursor" gives the posts and no cursor', async () => {
    const r = await page(account('5200006', ''));
    expect(r.media).toHaveLength(50);
    expect(r.profile.end_cursor).toBeUndefined();
  });

  test.each([
    ['"status" missing', '5200001', 3],
    ['a body that is not JSON', '5200003', 2],
    ['null "edges"', '5200004', 2],
    ['five 503s', '4100013', 6],
  ])('%s is a failed attempt, retried 2 s later', async (_n, id, requests) => {
    const r = await page(account(id, ''));
    expect(r.status).toBe(200);
    // One request more than there are faults: two missing statuses make three requests, and five
    // 503s use up the last permitted attempt.
    expect(standIn.requests).toHaveLength(requests);
    expect(gaps(arrivals()).every((g) => g === 2000)).toBe(true);
  });

  test.each([['"status" always missing', '5200002']])(
    'six failed attempts give 500 with the request profile: %s',
    async (_n, id) => {
      const asked = account(id, '');
      const r = await page(asked);
      expect(r.status).toBe(500);
      expect(r.profile).toBe(asked);
      expect(r.media).toBeUndefined();
      expect(gaps(arrivals())).toEqual([2000, 2000, 2000, 2000, 2000]);
    },
  );

  test('a private account pages with its cookie, which is sent unchanged', async () => {
    const cookie = standIn.createSession();
    // Without a login the answer is an empty page, not an error.
    const anonymous = await page(account('4100005', ''));
    expect(anonymous.media).toEqual([]);
    expect(standIn.requests[0].cookie).toBeUndefined();
    const viewer = await page(account('4100005', '', cookie));
    // All 40 posts fit into one page of 50.
    expect(viewer.media).toHaveLength(40);
    expect(standIn.requests[1].cookie).toBe(cookie);
    expect(viewer.profile.cookie).toBe(cookie);
  });

  test('a request without a cursor rejects and sends nothing', async () => {
    await expect(page(account('4100001', undefined))).rejects.toMatchObject({ kind: 'request' });
    expect(standIn.requests).toHaveLength(0);
  });

  test('an unknown account ("user" null) rejects with a typed error', async () => {
    await expect(page(account('5200007', ''))).rejects.toMatchObject({ kind: 'format' });
    // The fault would repeat for ever, but a null user is final and is not asked for again.
    expect(standIn.requests).toHaveLength(1);
  });

  test('a refused connection rejects as a socket failure', async () => {
    process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = await closedOrigin();
    // Differs from searchWeb, which turns the same failure into a 500 response.
    await expect(page(account('1', ''))).rejects.toMatchObject({ kind: 'socket' });
  });

  const node = {
    id: 'p',
    edge_media_to_comment: { count: 1 },
    edge_media_preview_like: { count: 2 },
  };
  test.each<[string, string]>([
    ['"data" null', '{"status":"ok","data":null}'],
    ['"user" not an object', '{"status":"ok","data":{"user":[]}}'],
    ['the timeline null', '{"status":"ok","data":{"user":{"edge_owner_to_timeline_media":null}}}'],
    ['a body that is a JSON list', '[]'],
    ['a JSON null body', 'null'],
    [
      'a post breaking the type rules',
      JSON.stringify({
        status: 'ok',
        data: {
          user: {
            edge_owner_to_timeline_media: {
              edges: [{ node: { ...node, taken_at_timestamp: '1.5' } }],
            },
          },
        },
      }),
    ],
    [
      'an edge without node',
      '{"status":"ok","data":{"user":{"edge_owner_to_timeline_media":{"edges":[{}]}}}}',
    ],
    [
      'a cursor that is not a text',
      '{"status":"ok","data":{"user":{"edge_owner_to_timeline_media":{"page_info":{"has_next_page":true,"end_cursor":5},"edges":[]}}}}',
    ],
  ])('%s rejects with a typed format error', async (_n, body) => {
    const raw = await startRawServer(() => ({ body, type: 'application/json' }));
    try {
      process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = raw.origin;
      await expect(page(account('7', ''))).rejects.toMatchObject({
        name: 'InstagramClientError',
        kind: 'format',
      });
      expect(raw.urls).toHaveLength(1);
    } finally {
      await raw.close();
    }
  });

  test('a page whose "data" lacks "user" is only a failed attempt', async () => {
    // Here "user" or the timeline is absent, which is retried. In the cases above they are present
    // with a wrong value, which is final.
    const bodies = ['{"status":"ok","data":{}}', '{"status":"ok","data":{"user":{}}}'];
    let n = 0;
    // The first two requests take the bodies in turn. From the third on the index runs past the
    // list and the good page is served.
    const raw = await startRawServer(() => ({
      body:
        bodies[n++] ??
        '{"status":"ok","data":{"user":{"edge_owner_to_timeline_media":{"edges":[{"node":' +
          JSON.stringify(node) +
          '}]}}}}',
    }));
    try {
      process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = raw.origin;
      const r = await page(account('7', ''));
      // The post itself names no owner, so "7" comes from the requesting profile. The 2 is the
      // count in edge_media_preview_like.
      expect(r.media!.map((m) => [m.id, m.profile, m.count_likes])).toEqual([['p', '7', 2]]);
      expect(raw.urls).toHaveLength(3);
    } finally {
      await raw.close();
    }
  });
});

describe('time limit and cancelling', () => {
  let server: Awaited<ReturnType<typeof startCraftedServer>> | undefined;
  afterEach(async () => {
    // Removed after each test, or the 40 ms limit would carry over to later tests.
    delete process.env.EXPO_PUBLIC_INSTAGRAM_TIMEOUT_MS;
    await server?.close();
    server = undefined;
  });

  const emptyPage = '{"status":"ok","data":{"user":{"edge_owner_to_timeline_media":{"edges":[]}}}}';

  /** Leaves the first `silent` requests unanswered, then answers each with `body`. */
  const serveAfterSilence = async (silent: number, body: string) => {
    server = await startCraftedServer((request, res) => {
      // The count includes the request being handled. With silent = 2, requests 1 and 2 get no
      // reply and request 3 does. With Infinity neither condition below is ever met, so the server
      // stays silent throughout.
      const n = server!.requests.length;
      // The requests after the silent ones get a long limit, so a busy machine is no fault.
      if (n === silent) process.env.EXPO_PUBLIC_INSTAGRAM_TIMEOUT_MS = '60000';
      if (n > silent) reply(res, 200, body, 'application/json');
    });
    process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = server.origin;
    // Short enough that the unanswered requests cost the run a fraction of a second.
    process.env.EXPO_PUBLIC_INSTAGRAM_TIMEOUT_MS = '40';
  };

  test('a lookup that gets no answer in time is connection trouble: 500 at once', async () => {
    await serveAfterSilence(Infinity, '');
    expect(await search('northwind.studio')).toEqual({
      status: 500,
      error: { message: MESSAGE_CONNECTION },
    });
    // A lookup gives up after one silent request, as with a broken socket. A page request instead
    // counts silence as a failed attempt and tries six times.
    expect(server!.requests).toHaveLength(1);
    expect(logLines.at(-1)).toBe('InstagramClient: searchWeb: no answer within 40 ms');
  });

  test.each([
    ['never answers: six attempts, then 500', Infinity, 500, 6],
    ['answers from the third request on', 2, 200, 3],
  ])('a page request that %s', async (_n, silent, status, requests) => {
    await serveAfterSilence(silent, emptyPage);
    const r = await page(new InstagramProfile({ id: '7', end_cursor: '' }));
    expect(r.status).toBe(status);
    expect(server!.requests).toHaveLength(requests);
  });

  // Calls the client without drive(), because the tests below have to stop halfway and abort.
  const lookUp = (username: string, signal: AbortSignal) =>
    InstagramClient.searchWeb(
      new InstagramSearchRequest({ profile: new InstagramProfile({ username }) }),
      0,
      signal,
    );

  test.each([
    ['a request in flight', 'slow.answer', 1],
    ['the wait between attempts', 'busy.signal', 1],
  ])('aborting during %s rejects as cancelled and asks nothing more', async (_n, name, sent) => {
    const controller = new AbortController();
    // The handler is attached at once, so the rejection is already handled when the abort triggers
    // it, before the await further down.
    const pending = lookUp(name, controller.signal).catch((e: unknown) => e);
    // Waits until a request has reached the server and a timer is pending, so that the abort falls
    // in the middle of the work and not before it.
    while (standIn.requests.length === 0 || jest.getTimerCount() === 0) {
      await new Promise((r) => setImmediate(r));
    }
    controller.abort();
    // Runs out every timer that is left. A retry that survived the abort would send its request
    // now and break the count below.
    await jest.runAllTimersAsync();
    expect(await pending).toMatchObject({ name: 'InstagramClientError', kind: 'cancelled' });
    expect(standIn.requests).toHaveLength(sent);
  });

  test('an aborted signal sends nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    // A request that would be valid by itself, so the aborted signal is the sole reason for the
    // rejection.
    const profile = new InstagramProfile({ id: '4100001', end_cursor: '' });
    await expect(
      InstagramClient.getMedia(new InstagramSearchMediaRequest({ profile }), 0, controller.signal),
    ).rejects.toMatchObject({ kind: 'cancelled' });
    expect(standIn.requests).toHaveLength(0);
  });
});

// Keeps the page builder honest: the stand-in's pages are what the extraction reads.
test('every fixture account page that should carry an account does', () => {
  for (const account of FIXTURE_ACCOUNTS) {
    const html = accountPage('http://o', account, generatePosts(account), { showPosts: true });
    // Calls the extraction directly on the built page, with no server or retry in between.
    const profile = InstagramClient.getProfileFromHtml(html);
    // An account whose biography contains "};" yields no profile, which matches the 404 that
    // searchWeb gives for it.
    expect(profile?.username).toBe(
      account.biography?.includes('};') ? undefined : account.username,
    );
  }
});
