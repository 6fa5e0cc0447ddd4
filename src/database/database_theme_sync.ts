import type { CreateTheme } from '@/models/create_theme_model';
import { CreateThemeSync } from '@/models/create_theme_sync_model';

import { openDatabase } from './my_database';

const STORE = 'DatabaseThemeSync';
const TABLE = 'theme_sync';

/** Catalogue entries received from the catalogue server whose image is not installed yet. */
export class DatabaseThemeSync {
  private constructor() {}

  /** Every entry in the order it was stored, which is the order the image sync works through. */
  static async get(): Promise<CreateThemeSync[]> {
    const db = openDatabase(STORE, 'get');
    const rows = await db.query(TABLE);
    return rows.map((row) => CreateThemeSync.fromMap(row));
  }

  static async getByTheme(theme: CreateTheme): Promise<CreateThemeSync | undefined> {
    const db = openDatabase(STORE, 'getById');
    const [row] = await db.query(TABLE, { where: 'id = ?', whereArgs: [theme.id] });
    return row ? CreateThemeSync.fromMap(row) : undefined;
  }

  /** Writes every entry in one transaction; an id given twice keeps its later values. */
  static async addBulk(entries: readonly CreateThemeSync[]): Promise<void> {
    const db = openDatabase(STORE, 'addBulk');
    if (entries.length === 0) return;
    await db.transaction((txn) =>
      txn.insertAll(
        TABLE,
        entries.map((entry) => entry.toMap()),
        'replace',
      ),
    );
  }

  static async delete(): Promise<void> {
    const db = openDatabase(STORE, 'clear');
    await db.delete(TABLE);
  }

  static async deleteByTheme(entry: CreateThemeSync): Promise<void> {
    const db = openDatabase(STORE, 'clearById');
    await db.delete(TABLE, '`id` = ?', [entry.id]);
  }
}
