import { setLogSink } from '@/log';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { InstagramProfileMedia } from '@/models/instagram_profile_media_model';
import { InstagramProfileStats } from '@/models/instagram_profile_stats_model';
import type { SqlDriverConnection } from '@/platform/sqlite';

import { openTestDatabase } from '../../../test-utils/node_platform';
import { DatabaseProfile } from '../database_profile';
import { DatabaseProfileMedia } from '../database_profile_media';
import { MyDatabase } from '../my_database';

let close: () => Promise<void>;

beforeEach(async () => {
  ({ close } = await openTestDatabase());
});

afterEach(() => close());

/**
 * The follower count matters here: the totals take it from the record passed in, so the expected
 * 1200 comes from this constant and not from a stored row.
 */
const ann = new InstagramProfile({ id: '42', username: 'ann', count_followed_by: 1200 });
const bob = new InstagramProfile({ id: '7', username: 'bob', count_followed_by: 5 });

/**
 * The default time lies in May 2021, inside the year used when a read names none. A test that
 * passes another takenAt must pass the year as well, or its post stays out of the result.
 */
function post(
  id: string,
  likes: number | undefined,
  extra: { comments?: number; owner?: string; takenAt?: number } = {},
) {
  return new InstagramProfileMedia({
    id,
    profile: extra.owner ?? '42',
    shortcode: `s${id}`,
    display_url: `http://127.0.0.1/${id}.jpg`,
    thumbnail_src: `http://127.0.0.1/${id}_t.jpg`,
    is_video: false,
    count_comments: extra.comments ?? 1,
    count_likes: likes,
    taken_at: extra.takenAt ?? 1_620_000_000,
  });
}

const ids = (media: readonly InstagramProfileMedia[]) => media.map((m) => m.id);

describe('DatabaseProfileMedia.get', () => {
  test('gives the nine most liked posts of the account, most liked first', async () => {
    const likes = [5, 90, 12, 0, 33, 71, 8, 64, 20, 45, 3, 99];
    await DatabaseProfileMedia.add(likes.map((n, i) => post(`p${i}`, n)));
    const top = await DatabaseProfileMedia.get(ann, 2021);
    expect(top.map((m) => m.count_likes)).toEqual([99, 90, 71, 64, 45, 33, 20, 12, 8]);
    expect(top[0]).toEqual(post('p11', 99));
  });

  test('gives every post when fewer than nine are stored, and nothing for an unknown account', async () => {
    await DatabaseProfileMedia.add([post('a', 1), post('b', 3), post('c', 2)]);
    expect(ids(await DatabaseProfileMedia.get(ann, 2021))).toEqual(['b', 'c', 'a']);
    expect(await DatabaseProfileMedia.get(new InstagramProfile({ id: 'x' }), 2021)).toEqual([]);
  });

  test('posts with equal likes are all kept, ranked above fewer likes', async () => {
    await DatabaseProfileMedia.add([post('a', 5), post('b', 9), post('c', 5), post('d', 1)]);
    const top = ids(await DatabaseProfileMedia.get(ann, 2021));
    expect(top[0]).toBe('b');
    expect(new Set(top.slice(1, 3))).toEqual(new Set(['a', 'c']));
    expect(top[3]).toBe('d');
  });

  test("ignores other accounts' posts, even more liked ones", async () => {
    await DatabaseProfileMedia.add([
      ...Array.from({ length: 9 }, (_, i) => post(`bob${i}`, 1000 + i, { owner: '7' })),
      post('a', 1),
    ]);
    expect(ids(await DatabaseProfileMedia.get(ann, 2021))).toEqual(['a']);
    expect(await DatabaseProfileMedia.get(bob, 2021)).toHaveLength(9);
  });
});

describe('DatabaseProfileMedia.add', () => {
  test('a post id given twice is stored once with its later values', async () => {
    await DatabaseProfileMedia.add([post('a', 1), post('b', 2), post('a', 50, { comments: 7 })]);
    const rows = await MyDatabase.instance.database!.query('profile_media', {
      where: '`id` = ?',
      whereArgs: ['a'],
    });
    expect(rows.map((r) => [r.count_likes, r.count_comments])).toEqual([[50, 7]]);
  });

  test('writes issued without waiting are seen by the reads issued after them', async () => {
    void DatabaseProfileMedia.clear();
    void DatabaseProfileMedia.add([post('a', 1), post('b', 2)]);
    void DatabaseProfileMedia.add([post('c', 3)]);
    const [top, stats] = await Promise.all([
      DatabaseProfileMedia.get(ann, 2021),
      DatabaseProfileMedia.getStats(ann, 2021),
    ]);
    expect(ids(top)).toEqual(['c', 'b', 'a']);
    expect(stats.media).toBe(3);
  });

  // 111 posts fit one statement's bound values, so 250 take three statements.
  test.each([
    ['one statement', 3, 2],
    ['three statements', 250, 5],
  ])('a page written as %s: the later of two equal ids wins', async (_, count, repeat) => {
    const page = Array.from({ length: count }, (_, i) => post(`p${i}`, i));
    page.push(post(`p${repeat}`, 9999, { comments: 42 }));
    await DatabaseProfileMedia.add(page);
    const stats = await DatabaseProfileMedia.getStats(ann, 2021);
    expect(stats.media).toBe(count);
    const [top] = await DatabaseProfileMedia.get(ann, 2021);
    expect([top.id, top.count_likes, top.count_comments]).toEqual([`p${repeat}`, 9999, 42]);
  });

  test.each([
    ['the first statement', 5],
    ['the last of three', 245],
  ])('a page failing in %s stores none of its posts and says so', async (_, at) => {
    const db = MyDatabase.instance.database!;
    await DatabaseProfileMedia.add([post('kept', 1)]);
    await db.execute(
      "CREATE TEMP TRIGGER refuse BEFORE INSERT ON profile_media WHEN NEW.id = 'bad' " +
        "BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const page = Array.from({ length: 250 }, (_, i) => post(i === at ? 'bad' : `p${i}`, i));
      await DatabaseProfileMedia.add(page);
      expect(ids(await DatabaseProfileMedia.get(ann, 2021))).toEqual(['kept']);
      expect(lines).toEqual([expect.stringMatching(/^DatabaseProfileMedia: add: .*refused/)]);
    } finally {
      setLogSink(previous);
    }
  });

  test('an empty list writes nothing; clear removes every post', async () => {
    await DatabaseProfileMedia.add([post('a', 1, { owner: '7' }), post('b', 1)]);
    await DatabaseProfileMedia.add([]);
    expect((await DatabaseProfileMedia.getStats(ann, 2021)).media).toBe(1);
    await DatabaseProfileMedia.clear();
    expect(await MyDatabase.instance.database!.query('profile_media')).toEqual([]);
  });
});

describe('DatabaseProfileMedia.addRanked', () => {
  test('hands over the ranking and totals the store gives once the write has committed, before it has', async () => {
    await DatabaseProfileMedia.add([
      post('early', 40),
      post('dup', 1),
      post('bob', 900, { owner: '7' }),
    ]);
    const list = [
      ...Array.from({ length: 11 }, (_, i) => post(`p${i}`, (i * 37) % 13, { comments: i })),
      post('dup', 50, { comments: 9 }),
      post('2020', 999, { takenAt: 1_600_000_000 }),
    ];
    await DatabaseProfileMedia.get(ann, 2021);
    const driver = (MyDatabase.instance.database as unknown as { driver: SqlDriverConnection })
      .driver;
    const run = jest.spyOn(driver, 'run');
    const write = await DatabaseProfileMedia.addRanked(list, ann, 2021);
    expect(run.mock.calls.map(([sql]) => sql)).not.toContain('COMMIT');
    await write.written;
    expect(run.mock.calls.map(([sql]) => sql)).toContain('COMMIT');
    expect(write.ranked).toEqual(await DatabaseProfileMedia.get(ann, 2021));
    expect(write.stats).toEqual(await DatabaseProfileMedia.getStats(ann, 2021));
    expect(ids(write.ranked).slice(0, 2)).toEqual(['dup', 'early']);
    expect(write.stats).toEqual(
      new InstagramProfileStats({
        followers: 1200,
        media: 13,
        likes: 72 + 50 + 40,
        comments: 55 + 9 + 1,
      }),
    );
  });

  test('inserts that fail: it fails, and nothing of the list is stored', async () => {
    const db = MyDatabase.instance.database!;
    await DatabaseProfileMedia.add([post('kept', 3)]);
    await db.execute(
      "CREATE TRIGGER `full` BEFORE INSERT ON `profile_media` WHEN NEW.`id` = 'b' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    await expect(
      DatabaseProfileMedia.addRanked([post('a', 1), post('b', 2)], ann, 2021),
    ).rejects.toThrow('database or disk is full');
    expect(ids(await DatabaseProfileMedia.get(ann, 2021))).toEqual(['kept']);
  });
});

describe('DatabaseProfileMedia.getStats', () => {
  test("sums the account's posts only and takes followers from the record passed in", async () => {
    await DatabaseProfile.add(new InstagramProfile({ id: '42', count_followed_by: 1 }));
    await DatabaseProfileMedia.add([
      post('a', 10, { comments: 2 }),
      post('b', 30, { comments: 5 }),
      post('c', undefined, { comments: 1 }),
      post('z', 1000, { comments: 1000, owner: '7' }),
    ]);
    expect(await DatabaseProfileMedia.getStats(ann, 2021)).toEqual(
      new InstagramProfileStats({ followers: 1200, media: 3, likes: 40, comments: 8 }),
    );
  });

  const MAX = Number.MAX_SAFE_INTEGER;
  test.each([
    ['exact up to 2^53 − 1', [2 ** 52, 2 ** 52 - 1], MAX],
    ['exact just below it', [2 ** 52, 2 ** 52 - 3, 1], MAX - 1],
    ['2^53 − 1 from one more like', [MAX, 1], MAX],
    ['2^53 − 1 past 64 bits', Array(1100).fill(MAX), MAX],
  ])('likes and comments summed %s', async (_, counts, expected) => {
    await DatabaseProfileMedia.add(counts.map((n, i) => post(`p${i}`, n, { comments: n })));
    const stats = await DatabaseProfileMedia.getStats(ann, 2021);
    expect([stats.media, stats.likes, stats.comments]).toEqual([counts.length, expected, expected]);
  });

  test('an account without stored posts gives 0 posts and no likes or comments', async () => {
    await DatabaseProfileMedia.add([post('z', 1, { owner: '7' })]);
    expect(await DatabaseProfileMedia.getStats(ann, 2021)).toEqual(
      new InstagramProfileStats({ followers: 1200, media: 0 }),
    );
  });
});

describe('one year of the account', () => {
  // Date.parse gives milliseconds while posts carry seconds, hence the division. The Z in each
  // date fixes the edges in UTC, whatever zone the tests run in.
  const at = (date: string) => Date.parse(date) / 1000;
  // Posts of 2020 to 2024 in one store, each year's edges on both sides.
  const stored = [
    post('2019-last', 900, { takenAt: at('2019-12-31T23:59:59Z') }),
    post('2020-first', 800, { takenAt: at('2020-01-01T00:00:00Z') }),
    post('2020-mid', 10, { takenAt: at('2020-07-01T00:00:00Z'), comments: 3 }),
    post('2020-last', 700, { takenAt: at('2020-12-31T23:59:59Z') }),
    post('2021-first', 600, { takenAt: at('2021-01-01T00:00:00Z'), comments: 4 }),
    post('2021-mid', 20, { takenAt: at('2021-06-01T00:00:00Z'), comments: 5 }),
    post('2021-second', 500, { takenAt: at('2021-01-01T00:00:01Z') }),
    post('2024-first', 400, { takenAt: at('2024-01-01T00:00:00Z') }),
    post('2024-leap', 30, { takenAt: at('2024-02-29T12:00:00Z') }),
    post('2025-first', 300, { takenAt: at('2025-01-01T00:00:00Z') }),
    post('2025-second', 200, { takenAt: at('2025-01-01T00:00:01Z') }),
  ];

  // Both ends of a year are inclusive. The post at 2021-01-01T00:00:00Z therefore appears under
  // 2020 and under 2021, while the one a second later appears only under 2021.
  test.each([
    [2020, ['2020-first', '2020-last', '2021-first', '2020-mid']],
    [2021, ['2021-first', '2021-second', '2021-mid']],
    [2024, ['2024-first', '2025-first', '2024-leap']],
    [2022, []],
  ])(
    "the ranking of %i holds its posts from its first second to the next year's first",
    async (year, expected) => {
      await DatabaseProfileMedia.add(stored);
      expect(ids(await DatabaseProfileMedia.get(ann, year))).toEqual(expected);
    },
  );

  // The shared edge post counts in both years' sums: 2020 has 800 + 10 + 700 + 600 = 2110 likes,
  // and 2021 has 600 + 20 + 500 = 1120.
  test.each([
    [2020, { media: 4, likes: 2110, comments: 9 }],
    [2021, { media: 3, likes: 1120, comments: 10 }],
    [2024, { media: 3, likes: 730, comments: 3 }],
  ])('the totals of %i count its posts only', async (year, totals) => {
    await DatabaseProfileMedia.add(stored);
    expect(await DatabaseProfileMedia.getStats(ann, year)).toEqual(
      new InstagramProfileStats({ followers: 1200, ...totals }),
    );
  });
});
