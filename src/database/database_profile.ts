import { log } from '@/log';
import { InstagramProfile } from '@/models/instagram_profile_model';

import { openDatabase } from './my_database';

const STORE = 'DatabaseProfile';
const TABLE = 'profile';

/** The Instagram account looked up last (the search empties the table before it writes). */
export class DatabaseProfile {
  private constructor() {}

  /**
   * Completes once the write is issued: the connection runs operations in issue order, so
   * every later store operation sees the row without the search waiting for the commit.
   */
  static async add(profile: InstagramProfile): Promise<void> {
    const db = openDatabase(STORE, 'add');
    // A login cookie lives in memory only, whatever the record's row form says.
    const row = { ...profile.toMap(), cookie: null };
    db.transaction((txn) => txn.insert(TABLE, row, 'replace')).catch((error: unknown) =>
      log(`${STORE}: add: ${messageOf(error)}`),
    );
  }

  /** The stored account of that user name, without its posts, or undefined. */
  static async get(username: string): Promise<InstagramProfile | undefined> {
    const db = openDatabase(STORE, 'get');
    const [row] = await db.query(TABLE, { where: '`username` = ?', whereArgs: [username] });
    if (!row) return undefined;
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    const count = (value: unknown) => (typeof value === 'number' ? value : undefined);
    return new InstagramProfile({
      id: text(row.id),
      username: text(row.username),
      biography: text(row.biography),
      full_name: text(row.full_name),
      profile_pic_url: text(row.profile_pic_url),
      is_private: row.is_private === 1,
      is_verified: row.is_verified === 1,
      count_followed_by: count(row.count_followed_by),
      count_follow: count(row.count_follow),
      count_media: count(row.count_media),
    });
  }

  static async clear(): Promise<void> {
    const db = openDatabase(STORE, 'clear');
    await db.delete(TABLE);
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
