import { openTestDatabase } from '../../../test-utils/node_platform';
import { DatabaseProfileMedia } from '@/database/database_profile_media';
import { MyDatabase } from '@/database/my_database';
import { setLogSink } from '@/log';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { InstagramProfileMedia } from '@/models/instagram_profile_media_model';

import { SearchWrites } from '../search_writes';

let close: () => Promise<void>;
let logLines: string[];

beforeEach(async () => {
  ({ close } = await openTestDatabase());
  logLines = [];
  setLogSink((line) => logLines.push(line));
});

afterEach(async () => {
  setLogSink((line) => console.log(line));
  await close();
});

const db = () => MyDatabase.instance.database!;
const found = new InstagramProfile({ id: '42', username: 'quiet.garden', count_followed_by: 9 });
const A_2021_DAY = 1_620_000_000;
const A_2020_DAY = 1_590_000_000;

function post(id: string, likes: number, takenAt = A_2021_DAY, owner = '42') {
  return new InstagramProfileMedia({
    id,
    profile: owner,
    thumbnail_src: `http://127.0.0.1/${id}_t.jpg`,
    count_likes: likes,
    count_comments: 1,
    taken_at: takenAt,
  });
}
/** `n` posts of 2021 liked `likes`, `likes + 1`, … */
const posts = (prefix: string, n: number, likes = 0) =>
  Array.from({ length: n }, (_, i) => post(`${prefix}${i}`, likes + i));

const accounts = async () =>
  (await db().rawQuery('SELECT `username` FROM `profile`')).map((r) => r.username);
const storedIds = async () =>
  (await db().rawQuery('SELECT `id` FROM `profile_media` ORDER BY `rowid`')).map((r) => r.id);

async function storeOfAnother() {
  await db().execute("INSERT INTO `profile` (`id`, `username`) VALUES ('7', 'someone.else')");
  await DatabaseProfileMedia.add([
    post('old1', 500, A_2021_DAY, '7'),
    post('old2', 1, A_2021_DAY, '42'),
  ]);
}

describe('the account', () => {
  test('empties the store and is written before posts handed over before anyone waited for it', async () => {
    await storeOfAnother();
    const writes = new SearchWrites(2021);
    writes.storeAccount(found);
    expect(writes.storingAccount).toBe(true);
    expect(writes.keep(posts('p', 3), true)).toBe(true);
    await writes.write(found, true);
    await writes.committed();
    expect(writes.storingAccount).toBe(false);
    expect(await accounts()).toEqual(['quiet.garden']);
    expect(await storedIds()).toEqual(['p0', 'p1', 'p2']);
  });

  test('a failed write of it rejects the first wait only, and no post is written after it', async () => {
    await db().execute('DROP TABLE `profile`');
    const writes = new SearchWrites(2021);
    writes.storeAccount(found);
    writes.keep(posts('p', 2), true);
    await expect(writes.write(found, true)).rejects.toThrow(/profile/);
    await expect(writes.accountStored()).resolves.toBeUndefined();
    expect(await storedIds()).toEqual([]);
  });
});

describe('the posts', () => {
  test('are due a batch of 1000 at a time, and whatever is kept on the last page', async () => {
    const writes = new SearchWrites(2021);
    expect(writes.keep(posts('a', 999), false)).toBe(false);
    expect(writes.keep(posts('b', 1), false)).toBe(true);
    await writes.write(found, false);
    expect(await storedIds()).toHaveLength(1000);
    expect(writes.keep([], false)).toBe(false);
    expect(writes.keep([], true)).toBe(true);
  });

  test("the last write hands over the year's ranking and totals over every batch, then commits", async () => {
    const writes = new SearchWrites(2021);
    writes.keep([post('early', 900), ...posts('a', 5, 100)], false);
    await writes.write(found, false);
    writes.keep([post('late', 800), ...posts('b', 10), post('y2020', 9999, A_2020_DAY)], true);
    await writes.write(found, true);
    const ranked = await writes.ranking(found);
    expect(ranked.map((p) => p.id)).toEqual([
      'early',
      'late',
      'a4',
      'a3',
      'a2',
      'a1',
      'a0',
      'b9',
      'b8',
    ]);
    expect(await writes.totals(found)).toMatchObject({ followers: 9, media: 17 });
    await writes.committed();
    expect(await storedIds()).toHaveLength(18);
    expect(await DatabaseProfileMedia.get(found, 2021)).toEqual(ranked);
  });

  test('a last write that fails stores nothing of its list and rejects', async () => {
    await db().execute(
      "CREATE TRIGGER `refuse` BEFORE INSERT ON `profile_media` WHEN NEW.`id` = 'bad' " +
        "BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const writes = new SearchWrites(2021);
    writes.keep([post('good', 1), post('bad', 2)], true);
    await expect(writes.write(found, true)).rejects.toThrow('disk I/O error');
    expect(await storedIds()).toEqual([]);
  });

  test('flush stores what is kept whichever way the search ends, once', async () => {
    const writes = new SearchWrites(2021);
    writes.keep(posts('p', 4), false);
    await writes.flush();
    await writes.flush();
    expect(await storedIds()).toEqual(['p0', 'p1', 'p2', 'p3']);
  });
});

describe('without a last write (a reopened search, or nothing kept)', () => {
  test.each([
    [2021, ['b', 'a'], 2],
    [2020, ['c'], 1],
  ])(
    '%i: the ranking and totals are read from the store, for that year',
    async (year, ids, media) => {
      await DatabaseProfileMedia.add([post('a', 1), post('b', 5), post('c', 9, A_2020_DAY)]);
      const writes = new SearchWrites(year);
      expect(writes.keep([], true)).toBe(true);
      await writes.write(found, true);
      await writes.committed();
      expect((await writes.ranking(found)).map((p) => p.id)).toEqual(ids);
      expect(await writes.totals(found)).toMatchObject({ media });
    },
  );
});
