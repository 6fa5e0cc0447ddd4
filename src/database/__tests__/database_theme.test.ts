import { CreateTheme } from '@/models/create_theme_model';
import { CreateThemeSync } from '@/models/create_theme_sync_model';

import { openTestDatabase } from '../../../test-utils/node_platform';
import { DatabaseTheme, OPTIONS_THEME } from '../database_theme';
import { DatabaseThemeSync } from '../database_theme_sync';
import { MyDatabase } from '../my_database';
import { SEED_THEMES } from '../seed_themes';

let close: () => Promise<void>;

beforeEach(async () => {
  ({ close } = await openTestDatabase());
});

afterEach(() => close());

const db = () => MyDatabase.instance.database!;

/**
 * The index of 100 is a stored sort key, and catalogue reads return it unchanged, so tests can
 * compare whole entries.
 */
const entry = (id: string, index = 100, title = `T${id}`) =>
  new CreateThemeSync({ id, title, url: `http://127.0.0.1/${id}.png`, free: false, index });

/** Fills the catalogue table with exactly the given ids. */
async function catalogue(ids: readonly string[]): Promise<void> {
  // Adding replaces only rows with the same id, so the table is emptied first to make the list
  // exact.
  await DatabaseThemeSync.delete();
  await DatabaseThemeSync.addBulk(ids.map((id) => entry(id)));
}

describe('DatabaseTheme.get', () => {
  test('the full list is the Options card and the 55 seeds in seed order, indexed by position', async () => {
    const themes = await DatabaseTheme.get(false);
    expect(themes).toHaveLength(56);
    expect(themes[0]).toEqual(
      new CreateTheme({ id: '0', title: 'Options', localUrl: 'options.png', free: true, index: 0 }),
    );
    expect(themes.slice(1).map((t) => [t.id, t.title, t.localUrl, t.free ? 1 : 0])).toEqual(
      SEED_THEMES.map(([id, title, localUrl, free]) => [id, title, localUrl, free]),
    );
    // The index returned is the place in this list, not the stored key: Basic is stored with 0 but
    // comes back as 1, because the Options card takes 0.
    expect(themes.map((t) => t.index)).toEqual([...Array(56).keys()]);
  });

  test('the short list follows the stored sort key, not the order its ids are bound in', async () => {
    // The expected ids are the Options card and 17 seeds. They are numbered 0 to 17 without gaps,
    // although the themes between them are missing.
    const themes = await DatabaseTheme.get(true);
    expect(themes.map((t) => t.id)).toEqual([
      '0',
      '1',
      '2',
      '6',
      '7',
      '8',
      '9',
      '10',
      '24',
      '25',
      '27',
      '29',
      '33',
      '34',
      '35',
      '36',
      '37',
      '55',
    ]);
    expect(themes.map((t) => t.index)).toEqual([...Array(18).keys()]);
  });

  test('the short list leaves out catalogue themes and misses short-list ids that were removed', async () => {
    // The key of -1 sorts before every seed, so this theme lands right behind the Options card in
    // the full list. It would be easy to spot if the short list let it in.
    await DatabaseTheme.addBulk([
      new CreateTheme({ id: 'c1', title: 'New', localUrl: 'c1.png', free: false, index: -1 }),
    ]);
    await DatabaseTheme.deleteByTheme(
      CreateTheme.fromMap({ id: '27', title: '', localUrl: '' }, 0),
    );
    const ids = (await DatabaseTheme.get(true)).map((t) => t.id);
    // One short-list id has been deleted, so 18 cards become 17; nothing takes its place and the
    // read does not fail.
    expect(ids).toHaveLength(17);
    expect(ids).not.toContain('27');
    expect(ids).not.toContain('c1');
    expect((await DatabaseTheme.get(false))[1]!.id).toBe('c1');
  });

  test('a stored row that does not convert fails the read', async () => {
    // One bad row makes the whole list fail; it is not skipped.
    await db().execute('UPDATE `theme` SET `title` = NULL WHERE `id` = ?', ['5']);
    await expect(DatabaseTheme.get(false)).rejects.toThrow(TypeError);
  });
});

describe('DatabaseTheme single reads', () => {
  // The Options card is no stored row, so the first theme is Basic, and it has index 0 here
  // instead of the 1 it has in the full list.
  test('getFirst gives the theme with the lowest sort key at index 0', async () => {
    expect(await DatabaseTheme.getFirst()).toEqual(
      new CreateTheme({ id: '1', title: 'Basic', localUrl: '0_0.png', free: true, index: 0 }),
    );
  });

  test('getFirst fails on an empty table', async () => {
    await db().delete('theme');
    await expect(DatabaseTheme.getFirst()).rejects.toThrow();
  });

  test('getByThemeSync finds the installed theme of an entry, or nothing', async () => {
    // A single read numbers its result by position too, so the index is 0 although Basic comes
    // before this theme in the table.
    expect(await DatabaseTheme.getByThemeSync(entry('3'))).toEqual(
      new CreateTheme({ id: '3', title: 'Candy Cane', localUrl: '1_1.png', free: false, index: 0 }),
    );
    expect(await DatabaseTheme.getByThemeSync(entry('nope'))).toBeUndefined();
  });

  test('getByTheme finds the catalogue entry of a theme, or nothing', async () => {
    await DatabaseThemeSync.addBulk([entry('c1', 70)]);
    // The Options card exists only in code, so no catalogue entry matches it and the lookup gives
    // undefined instead of failing.
    expect(await DatabaseThemeSync.getByTheme(OPTIONS_THEME)).toBeUndefined();
    const theme = new CreateTheme({ id: 'c1', title: 'x', localUrl: 'x', free: false, index: 0 });
    expect(await DatabaseThemeSync.getByTheme(theme)).toEqual(entry('c1', 70));
  });
});

describe('addBulk', () => {
  test('DatabaseTheme.addBulk replaces an installed theme and keeps the given sort key', async () => {
    await DatabaseTheme.addBulk([
      new CreateTheme({ id: '2', title: 'Plain', localUrl: 'p.png', free: true, index: 99 }),
      new CreateTheme({ id: 'c1', title: 'New', localUrl: 'c1.png', free: false, index: 98 }),
    ]);
    // The raw rows are read here because get would replace the stored 98 and 99 with list
    // positions.
    expect(await db().query('theme', { where: '`index` > 90', orderBy: '`index`' })).toEqual([
      { id: 'c1', title: 'New', localUrl: 'c1.png', free: 0, index: 98 },
      { id: '2', title: 'Plain', localUrl: 'p.png', free: 1, index: 99 },
    ]);
    // Two themes were added but the list grows by one, from 56 to 57: id 2 replaced a seed.
    expect(await DatabaseTheme.get(false)).toHaveLength(57);
  });

  test('DatabaseThemeSync.addBulk keeps the later values of an id given twice, in insertion order', async () => {
    await DatabaseThemeSync.addBulk([entry('b', 1), entry('a', 2), entry('b', 3, 'again')]);
    // Replacing b removes its first row and inserts a new one, so b now follows a and carries the
    // later key and title.
    expect(await DatabaseThemeSync.get()).toEqual([entry('a', 2), entry('b', 3, 'again')]);
  });

  test('a failing insert rolls the whole list back', async () => {
    const broken = { toMap: () => ({ id: 'x', nope: 1 }) } as unknown as CreateThemeSync;
    await expect(DatabaseThemeSync.addBulk([entry('ok'), broken])).rejects.toThrow(/nope/);
    expect(await DatabaseThemeSync.get()).toEqual([]);
  });
});

describe('deletes', () => {
  test('DatabaseThemeSync.delete empties the table and deleteByTheme removes one entry', async () => {
    await catalogue(['a', 'b', 'c']);
    await DatabaseThemeSync.deleteByTheme(entry('b'));
    // Deleting an entry that is not stored changes nothing and does not fail.
    await DatabaseThemeSync.deleteByTheme(entry('missing'));
    expect((await DatabaseThemeSync.get()).map((e) => e.id)).toEqual(['a', 'c']);
    await DatabaseThemeSync.delete();
    expect(await DatabaseThemeSync.get()).toEqual([]);
  });
});

describe('DatabaseTheme.clean', () => {
  /** Catalogue themes installed by earlier syncs, after the built-in ones. */
  const installed = (...ids: string[]) =>
    DatabaseTheme.addBulk(
      ids.map(
        (id, i) =>
          new CreateTheme({
            id,
            title: `Theme ${id}`,
            localUrl: `${id}.png`,
            free: false,
            index: 60 + i,
          }),
      ),
    );

  test('an empty catalogue removes every catalogue theme; the built-in ones stay', async () => {
    await installed('c1', 'c2');
    await DatabaseTheme.clean();
    const themes = await DatabaseTheme.get(false);
    expect(themes.slice(1).map((t) => t.id)).toEqual(SEED_THEMES.map(([id]) => id));
    expect((await DatabaseTheme.getFirst()).id).toBe('1');
  });

  test('a catalogue listing every installed id removes nothing', async () => {
    await installed('c1');
    await catalogue([...SEED_THEMES.map(([id]) => id), 'c1']);
    await DatabaseTheme.clean();
    expect(await DatabaseTheme.get(false)).toHaveLength(57);
  });

  test('only the unlisted catalogue themes go, in list order', async () => {
    await installed('c1', 'c2', 'c3');
    await db().execute('CREATE TABLE `deleted` (`id` TEXT)');
    await db().execute(
      'CREATE TRIGGER `note_delete` AFTER DELETE ON `theme` BEGIN ' +
        'INSERT INTO `deleted` VALUES (old.`id`); END',
    );
    await catalogue(['c2', '5']);
    await DatabaseTheme.clean();
    expect(
      (await db().rawQuery('SELECT `id` FROM `deleted` ORDER BY rowid')).map((r) => r.id),
    ).toEqual(['c1', 'c3']);
    expect(await DatabaseTheme.get(false)).toHaveLength(57);
  });

  test('stops at the first failure and keeps what it already deleted', async () => {
    await installed('c1', 'c2', 'c3');
    await db().execute(
      "CREATE TRIGGER `keep_c2` BEFORE DELETE ON `theme` WHEN old.`id` = 'c2' BEGIN " +
        "SELECT RAISE(ABORT, 'theme c2 is locked'); END",
    );
    await expect(DatabaseTheme.clean()).rejects.toThrow('theme c2 is locked');
    expect((await DatabaseTheme.get(false)).slice(56).map((t) => t.id)).toEqual(['c2', 'c3']);
  });
});

test('the image sync writes without waiting and its next read sees both writes', async () => {
  await catalogue(['c1', 'c2']);
  const [first] = await DatabaseThemeSync.get();
  // Neither write is awaited. Both are queued ahead of the read below, so it already misses the
  // entry, and the installed theme is found as well.
  void DatabaseTheme.addBulk([
    new CreateTheme({
      id: first!.id,
      title: first!.title,
      localUrl: 'c1.png',
      free: false,
      index: first!.index,
    }),
  ]);
  void DatabaseThemeSync.deleteByTheme(first!);
  expect((await DatabaseThemeSync.get()).map((e) => e.id)).toEqual(['c2']);
  expect(await DatabaseTheme.getByThemeSync(first!)).toBeDefined();
});
