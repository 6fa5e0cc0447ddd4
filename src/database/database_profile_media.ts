import { log } from '@/log';
import { yearBounds } from '@/models/collage_year';
import type { InstagramProfile } from '@/models/instagram_profile_model';
import { InstagramProfileMedia } from '@/models/instagram_profile_media_model';
import { InstagramProfileStats } from '@/models/instagram_profile_stats_model';

import { messageOf } from './database_profile';
import { openDatabase } from './my_database';
import type { QueryOptions, SqlRow, SqlValue } from './sql_connection';

const STORE = 'DatabaseProfileMedia';
const TABLE = 'profile_media';

/** The account's posts of one year; its bounds are bound as the second and third argument. */
const OF_YEAR = '`profile` = ? AND `taken_at` >= ? AND `taken_at` <= ?';

// TOTAL sums in floating point, where SUM fails on a total past 64 bits: exact while the
// total stays below 2^53 (the counts are whole and not negative), and past it shown as
// 2^53 − 1, the largest figure a count can show exactly. CASE keeps no posts as no sum.
const STATS_SQL =
  'SELECT COUNT(`id`) AS `media`, ' +
  'CASE WHEN COUNT(`count_likes`) > 0 THEN TOTAL(`count_likes`) END AS `likes`, ' +
  'CASE WHEN COUNT(`count_comments`) > 0 THEN TOTAL(`count_comments`) END AS `comments` ' +
  'FROM `profile_media` WHERE ' +
  OF_YEAR;

function ofYear(profile: InstagramProfile, year: number): SqlValue[] {
  const { first, last } = yearBounds(year);
  return [profile.id ?? null, first, last];
}

function rankingOf(profile: InstagramProfile, year: number): QueryOptions {
  return {
    where: OF_YEAR,
    whereArgs: ofYear(profile, year),
    orderBy: '`count_likes` DESC',
    limit: 9,
  };
}

function statsOf(profile: InstagramProfile, row: SqlRow | undefined): InstagramProfileStats {
  return new InstagramProfileStats({
    followers: profile.count_followed_by,
    media: integer(row?.media) ?? 0,
    likes: total(row?.likes),
    comments: total(row?.comments),
  });
}

/** The account's ranking and totals, read before the write they came with has committed. */
export interface RankedWrite {
  ranked: InstagramProfileMedia[];
  stats: InstagramProfileStats;
  /** Settles when that write has committed; rejects when it was rolled back. */
  written: Promise<void>;
}

/** The stored posts of the looked-up account: written page by page, ranked and summed. */
export class DatabaseProfileMedia {
  private constructor() {}

  /**
   * Writes the posts that have an id in one transaction, in list order, so a post id given
   * twice keeps its later values. Completes once issued; later operations see the rows through issue order.
   */
  static async add(media: readonly InstagramProfileMedia[]): Promise<void> {
    const db = openDatabase(STORE, 'add');
    // A post without an id would be ranked yet left out of COUNT(`id`) in the totals.
    const rows = media.filter((post) => post.id !== undefined).map((post) => post.toMap());
    if (rows.length === 0) return;
    db.transaction((txn) => txn.insertAll(TABLE, rows, 'replace')).catch((error: unknown) =>
      log(`${STORE}: add: ${messageOf(error)}`),
    );
  }

  /**
   * `add`, then `get` and `getStats` inside the same transaction: they see exactly what the
   * store holds once it commits, and are handed over before the commit, which on web is the
   * dearest part of a write, so the caller goes on meanwhile and waits for `written` only
   * where it needs the posts stored. Fails, and stores nothing of the list, when the inserts
   * or the reads fail.
   */
  static async addRanked(
    media: readonly InstagramProfileMedia[],
    profile: InstagramProfile,
    year: number,
  ): Promise<RankedWrite> {
    const db = openDatabase(STORE, 'add');
    const rows = media.filter((post) => post.id !== undefined).map((post) => post.toMap());
    return new Promise((resolve, reject) => {
      const written: Promise<void> = db.transaction(async (txn) => {
        if (rows.length > 0) await txn.insertAll(TABLE, rows, 'replace');
        const [ranked, [totals]] = await Promise.all([
          txn.query(TABLE, rankingOf(profile, year)),
          txn.rawQuery(STATS_SQL, ofYear(profile, year)),
        ]);
        resolve({
          ranked: ranked.map((row) => InstagramProfileMedia.fromMap(row)),
          stats: statsOf(profile, totals),
          written,
        });
      });
      // Before the reads this rejects the call; after them only `written`.
      written.catch((error: unknown) => {
        log(`${STORE}: add: ${messageOf(error)}`);
        reject(error);
      });
    });
  }

  static async clear(): Promise<void> {
    const db = openDatabase(STORE, 'clear');
    await db.delete(TABLE);
  }

  /**
   * The account's nine most liked posts of the year, most liked first; ties stay in SQLite's
   * order. Posts of other years the store may hold for the account do not count.
   */
  static async get(profile: InstagramProfile, year: number): Promise<InstagramProfileMedia[]> {
    const db = openDatabase(STORE, 'get');
    const rows = await db.query(TABLE, rankingOf(profile, year));
    return rows.map((row) => InstagramProfileMedia.fromMap(row));
  }

  /**
   * The year's totals of the account. Followers come from the record passed in, not from
   * the stored row. With no stored posts `media` is 0 and `likes` and `comments` are
   * absent (SQL sums over no rows are NULL); the search never opens the editor then.
   */
  static async getStats(profile: InstagramProfile, year: number): Promise<InstagramProfileStats> {
    const db = openDatabase(STORE, 'getStats');
    const [row] = await db.rawQuery(STATS_SQL, ofYear(profile, year));
    return statsOf(profile, row);
  }
}

/** A sum of counts, at most 2^53 − 1. */
function total(value: unknown): number | undefined {
  const sum = integer(value);
  return sum === undefined ? undefined : Math.min(sum, Number.MAX_SAFE_INTEGER);
}

function integer(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  return Math.trunc(Number(value));
}
