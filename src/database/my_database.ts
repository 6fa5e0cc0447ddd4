import { log } from '@/log';
import { sqlDriver } from '@/platform/sqlite';

import { SEED_THEMES } from './seed_themes';
import { openSqlConnection, type SqlConnection, type SqlTransaction } from './sql_connection';

export const DATABASE_FILE = 'db.db';
export const DATABASE_VERSION = 1;
export const DATABASE_NOT_OPEN = 'Database is NULL or NOT OPEN';

export const CREATE_TABLES: readonly string[] = [
  'CREATE TABLE `theme` (`id` TEXT PRIMARY KEY, `title` TEXT, `localUrl` TEXT, `free` INTEGER, `index` INTEGER)',
  'CREATE TABLE `theme_sync` (`id` TEXT PRIMARY KEY, `title` TEXT, `url` TEXT, `free` INTEGER, `index` INTEGER)',
  'CREATE TABLE `profile` (`id` TEXT PRIMARY KEY, `username` TEXT, `biography` TEXT, `full_name` TEXT, ' +
    '`profile_pic_url` TEXT, `is_private` INTEGER, `is_verified` INTEGER, `count_followed_by` INTEGER, ' +
    '`count_follow` INTEGER, `count_media` INTEGER, `cookie` TEXT)',
  'CREATE TABLE `profile_media` (`id` TEXT PRIMARY KEY, `profile` TEXT, `shortcode` TEXT, `display_url` TEXT, ' +
    '`thumbnail_src` TEXT, `is_video` INTEGER, `count_comments` INTEGER, `count_likes` INTEGER, `taken_at` INTEGER)',
];

export const SEED_INSERT =
  'INSERT INTO `theme` (`id`, `title`, `localUrl`, `free`, `index`) VALUES ' +
  SEED_THEMES.map(() => '(?, ?, ?, ?, ?)').join(', ');

async function create(txn: SqlTransaction, version: number): Promise<void> {
  if (version !== 1) return;
  for (const statement of CREATE_TABLES) await txn.execute(statement);
  await txn.execute(SEED_INSERT, SEED_THEMES.flat());
}

/** Holder of the app's one SQLite connection, open for the life of the process. */
export class MyDatabase {
  private static shared: MyDatabase | undefined;

  /** The open connection; absent until the first successful open. */
  database: SqlConnection | undefined;

  private constructor() {}

  /** The process-wide instance; creating it starts `open` without waiting. */
  static get instance(): MyDatabase {
    if (!MyDatabase.shared) {
      const created = new MyDatabase();
      MyDatabase.shared = created;
      // Start-up awaits its own `open`; this one only gets the work going early.
      created.open().catch(() => undefined);
    }
    return MyDatabase.shared;
  }

  async open(): Promise<void> {
    if (this.database?.isOpen) return;
    const driver = sqlDriver();
    const directory = await driver.databasesDirectory();
    const path = directory.replace(/\/+$/, '') + '/' + DATABASE_FILE;
    this.database = await openSqlConnection(driver, path, {
      version: DATABASE_VERSION,
      onCreate: create,
    });
  }

  /** Forgets the process-wide instance so a test can start from nothing. */
  static resetForTesting(): void {
    MyDatabase.shared = undefined;
  }
}

/**
 * The guard every store operation starts with: the open connection, or a console
 * line naming the store and operation and a failure.
 */
export function openDatabase(store: string, operation: string): SqlConnection {
  const database = MyDatabase.instance.database;
  if (!database || !database.isOpen) {
    log(`${store}: ${operation}: ${DATABASE_NOT_OPEN}`);
    throw new Error(DATABASE_NOT_OPEN);
  }
  return database;
}
