import { CreateTheme } from '@/models/create_theme_model';
import type { CreateThemeSync } from '@/models/create_theme_sync_model';

import { DatabaseThemeSync } from './database_theme_sync';
import { openDatabase } from './my_database';
import { BUILT_IN_IDS } from './seed_themes';

const STORE = 'DatabaseTheme';
const TABLE = 'theme';

/** The strip's first card; it opens the options page and is never stored. */
export const OPTIONS_THEME = new CreateTheme({
  id: '0',
  title: 'Options',
  localUrl: 'options.png',
  free: true,
  index: 0,
});

/** Built-in themes that still look right on a collage of fewer than nine posts. */
export const SHORT_LIST_IDS: readonly string[] = [
  '1',
  '2',
  '7',
  '27',
  '34',
  '33',
  '10',
  '9',
  '35',
  '37',
  '29',
  '36',
  '8',
  '55',
  '25',
  '6',
  '24',
];

const SHORT_LIST_WHERE = SHORT_LIST_IDS.map(() => '`id` = ?').join(' OR ');

/** Installed themes: the built-in ones and those installed from the catalogue. */
export class DatabaseTheme {
  private constructor() {}

  /**
   * Options card first, then the themes by ascending sort key, `index` being the position.
   * Every theme suits every year: the frames that print one draw it for the collage's.
   */
  static async get(limited: boolean): Promise<CreateTheme[]> {
    const db = openDatabase(STORE, 'get');
    const rows = await db.query(
      TABLE,
      limited
        ? { where: SHORT_LIST_WHERE, whereArgs: SHORT_LIST_IDS, orderBy: '`index` ASC' }
        : { orderBy: '`index` ASC' },
    );
    return [OPTIONS_THEME, ...rows.map((row, i) => CreateTheme.fromMap(row, i + 1))];
  }

  /** The theme the editor opens with; fails when there is none. */
  static async getFirst(): Promise<CreateTheme> {
    const db = openDatabase(STORE, 'getFirst');
    const [row] = await db.query(TABLE, { orderBy: '`index` ASC', limit: 1 });
    if (!row) throw new Error('No theme is installed');
    return CreateTheme.fromMap(row, 0);
  }

  static async getByThemeSync(entry: CreateThemeSync): Promise<CreateTheme | undefined> {
    const db = openDatabase(STORE, 'getById');
    const [row] = await db.query(TABLE, { where: 'id = ?', whereArgs: [entry.id] });
    return row ? CreateTheme.fromMap(row, 0) : undefined;
  }

  /** Writes every theme in one transaction; an installed id takes the new values. */
  static async addBulk(themes: readonly CreateTheme[]): Promise<void> {
    const db = openDatabase(STORE, 'addBulk');
    if (themes.length === 0) return;
    await db.transaction((txn) =>
      txn.insertAll(
        TABLE,
        themes.map((theme) => theme.toMap()),
        'replace',
      ),
    );
  }

  static async deleteByTheme(theme: CreateTheme): Promise<void> {
    const db = openDatabase(STORE, 'clearById');
    await db.delete(TABLE, '`id` = ?', [theme.id]);
  }

  /**
   * Removes every installed theme the catalogue no longer lists, except the built-in ones:
   * a catalogue that leaves them out (a broken or hostile one) must not leave the app
   * without a theme. Runs right after the catalogue table has been refilled. Theme image
   * files stay; only rows go.
   */
  static async clean(): Promise<void> {
    const themes = await DatabaseTheme.get(false);
    const unlisted: CreateTheme[] = [];
    for (const theme of themes) {
      if (BUILT_IN_IDS.includes(theme.id)) continue;
      if ((await DatabaseThemeSync.getByTheme(theme)) === undefined) unlisted.push(theme);
    }
    // The Options card is usually among them; deleting id "0" removes nothing.
    for (const theme of unlisted) await DatabaseTheme.deleteByTheme(theme);
  }
}
