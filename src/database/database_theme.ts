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

/** The year the built-in artwork prints. */
const ARTWORK_YEAR = 2021;

/** The themes asked for: those that suit a collage of the year, or every installed one. */
export type ThemesOf = number | 'every year';

/**
 * Built-in frames whose artwork prints the year (a "2021", a "#2021Quadrily" tag, a dated
 * stamp). The year is painted into their pixels, here and in the catalogue's copies, so they
 * are offered for that year's collage only; the frames without a year suit every year.
 */
export const YEAR_PRINTING_IDS: readonly string[] = [
  '1',
  '7',
  '8',
  '9',
  '10',
  '12',
  '14',
  '19',
  '25',
  '26',
  '27',
  '28',
  '29',
  '30',
  '32',
  '33',
  '34',
  '35',
  '36',
  '37',
  '38',
  '40',
  '41',
  '52',
  '55',
];

const NOT_YEAR_PRINTING = `\`id\` NOT IN (${YEAR_PRINTING_IDS.map(() => '?').join(', ')})`;

/** Whether a theme suits a collage of the year. */
export function offeredForYear(themeId: string | undefined, year: number): boolean {
  return year === ARTWORK_YEAR || themeId === undefined || !YEAR_PRINTING_IDS.includes(themeId);
}

/** The condition and its arguments for the themes a strip of the year offers; none for all. */
function themesOfYear(
  limited: boolean,
  year: ThemesOf,
): { where?: string; whereArgs?: readonly string[] } {
  const parts: string[] = [];
  const args: string[] = [];
  if (limited) {
    parts.push(`(${SHORT_LIST_WHERE})`);
    args.push(...SHORT_LIST_IDS);
  }
  if (year !== 'every year' && year !== ARTWORK_YEAR) {
    parts.push(NOT_YEAR_PRINTING);
    args.push(...YEAR_PRINTING_IDS);
  }
  return parts.length === 0 ? {} : { where: parts.join(' AND '), whereArgs: args };
}

/** Installed themes: the built-in ones and those installed from the catalogue. */
export class DatabaseTheme {
  private constructor() {}

  /**
   * Options card first, then the themes by ascending sort key, `index` being the position.
   * Given a year, only the themes that suit that year's collage; else every theme.
   */
  static async get(limited: boolean, year: ThemesOf): Promise<CreateTheme[]> {
    const db = openDatabase(STORE, 'get');
    const rows = await db.query(TABLE, { ...themesOfYear(limited, year), orderBy: '`index` ASC' });
    return [OPTIONS_THEME, ...rows.map((row, i) => CreateTheme.fromMap(row, i + 1))];
  }

  /** The theme the editor opens with (the first that suits the year); fails when there is none. */
  static async getFirst(year: number): Promise<CreateTheme> {
    const db = openDatabase(STORE, 'getFirst');
    const [row] = await db.query(TABLE, {
      ...themesOfYear(false, year),
      orderBy: '`index` ASC',
      limit: 1,
    });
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
    const themes = await DatabaseTheme.get(false, 'every year');
    const unlisted: CreateTheme[] = [];
    for (const theme of themes) {
      if (BUILT_IN_IDS.includes(theme.id)) continue;
      if ((await DatabaseThemeSync.getByTheme(theme)) === undefined) unlisted.push(theme);
    }
    // The Options card is usually among them; deleting id "0" removes nothing.
    for (const theme of unlisted) await DatabaseTheme.deleteByTheme(theme);
  }
}
