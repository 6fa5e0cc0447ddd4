import { log } from '@/log';
import type { InstagramProfile } from '@/models/instagram_profile_model';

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

  static async clear(): Promise<void> {
    const db = openDatabase(STORE, 'clear');
    await db.delete(TABLE);
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
