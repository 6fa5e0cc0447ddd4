/*
 * Checks how an account is written to the profile table, replaced, cleared and reported on
 * failure. Each test gets its own database from the setup and reads the raw rows through the
 * store's connection, so what is compared is the stored form, not a model built from it. Those
 * reads queue behind earlier writes on the same connection, which lets a test issue a write
 * without awaiting it.
 */
import { setLogSink } from '@/log';
import { InstagramProfile } from '@/models/instagram_profile_model';

import { openTestDatabase } from '../../../test-utils/node_platform';
import { DatabaseProfile } from '../database_profile';
import { MyDatabase } from '../my_database';

let close: () => Promise<void>;

beforeEach(async () => {
  ({ close } = await openTestDatabase());
});

afterEach(() => close());

const rows = () => MyDatabase.instance.database!.query('profile');

const account = new InstagramProfile({
  id: '42',
  username: 'ann',
  biography: undefined,
  full_name: 'Ann',
  profile_pic_url: 'http://127.0.0.1/ann.jpg',
  is_private: true,
  count_followed_by: 1200,
  count_follow: 10,
  count_media: 300,
  cookie: 'sessionid=secret',
});

describe('DatabaseProfile', () => {
  test('add stores the row form, with the cookie NULL, and a later read sees it without waiting', async () => {
    // The promise is dropped on purpose: the query that follows must still find the row. An
    // undefined biography becomes NULL, the flag left out becomes 0, and the cookie is stored as
    // NULL although the account carries one.
    void DatabaseProfile.add(account);
    expect(await rows()).toEqual([
      {
        id: '42',
        username: 'ann',
        biography: null,
        full_name: 'Ann',
        profile_pic_url: 'http://127.0.0.1/ann.jpg',
        is_private: 1,
        is_verified: 0,
        count_followed_by: 1200,
        count_follow: 10,
        count_media: 300,
        cookie: null,
      },
    ]);
  });

  test('add replaces a stored account with the same id; clear empties the table', async () => {
    await DatabaseProfile.add(account);
    // The second record has no media count, so the expected null shows that the whole row is
    // replaced, not merged with the earlier 300.
    await DatabaseProfile.add(new InstagramProfile({ id: '42', username: 'ann2' }));
    await DatabaseProfile.add(new InstagramProfile({ id: '7', username: 'bob' }));
    expect((await rows()).map((r) => [r.id, r.username, r.count_media])).toEqual([
      ['42', 'ann2', null],
      ['7', 'bob', null],
    ]);
    await DatabaseProfile.clear();
    expect(await rows()).toEqual([]);
  });

  test('a write that fails is logged, not reported, and the next operation still runs', async () => {
    // Without the table both writes fail, but differently: add resolves and logs the error, while
    // clear rejects and adds no line.
    await MyDatabase.instance.database!.execute('DROP TABLE `profile`');
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      await expect(DatabaseProfile.add(account)).resolves.toBeUndefined();
      await expect(DatabaseProfile.clear()).rejects.toThrow(/no such table/);
    } finally {
      setLogSink(previous);
    }
    expect(lines).toEqual(['DatabaseProfile: add: no such table: profile']);
  });
});
