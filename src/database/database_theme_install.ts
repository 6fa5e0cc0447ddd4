import { CreateTheme } from '@/models/create_theme_model';
import { CreateThemeSync } from '@/models/create_theme_sync_model';

import { MAX_VARIABLES, type SqlTransaction } from './sql_connection';
import { openDatabase } from './my_database';
import { BUILT_IN_IDS } from './seed_themes';

const STORE = 'DatabaseThemeInstall';

/**
 * The installed file a waiting entry can keep (its image is already in place), or
 * undefined when the entry needs a download.
 */
export type KeptFile = (
  entry: CreateThemeSync,
  installed: CreateTheme | undefined,
) => string | undefined;

function idIn(count: number): string {
  return `\`id\` IN (${Array(count).fill('?').join(', ')})`;
}

// Installed themes the catalogue no longer lists, the built-in ones aside: a catalogue that
// leaves them out (a broken or hostile one) must not leave the app without a theme. NOT
// EXISTS rather than NOT IN for the catalogue: a NULL id in its table must not make every
// comparison unknown and keep everything.
const CLEAN_SQL =
  'DELETE FROM `theme` WHERE NOT EXISTS (SELECT 1 FROM `theme_sync` WHERE `theme_sync`.`id` = `theme`.`id`) ' +
  `AND ${idIn(BUILT_IN_IDS.length).replace('IN', 'NOT IN')}`;

async function deleteWaiting(txn: SqlTransaction, ids: readonly string[]): Promise<void> {
  for (let at = 0; at < ids.length; at += MAX_VARIABLES) {
    const chunk = ids.slice(at, at + MAX_VARIABLES);
    await txn.delete('theme_sync', idIn(chunk.length), chunk);
  }
}

/**
 * The theme-catalogue bookkeeping that spans both tables, each step one transaction: a start
 * with nothing to download commits once, and a crash leaves either the state before a step
 * or the one after it, which the next start carries on from.
 */
export class DatabaseThemeInstall {
  private constructor() {}

  /**
   * Replaces the catalogue table with `catalogue` (an id given twice keeps its later values),
   * removes the installed themes it no longer lists, and installs its leading entries that
   * `kept` finds in place. Resolves to the entries still waiting, in order.
   */
  static async receive(
    catalogue: readonly CreateThemeSync[],
    kept: KeptFile,
  ): Promise<CreateThemeSync[]> {
    const db = openDatabase(STORE, 'receive');
    return db.transaction(async (txn) => {
      await txn.delete('theme_sync');
      await txn.insertAll(
        'theme_sync',
        catalogue.map((entry) => entry.toMap()),
        'replace',
      );
      await txn.execute(CLEAN_SQL, BUILT_IN_IDS);
      return installLeading(txn, kept);
    });
  }

  /**
   * Installs the leading waiting entries that `kept` finds in place, in catalogue order,
   * stopping at the first that needs a download. Resolves to the entries still waiting.
   */
  static async installKept(kept: KeptFile): Promise<CreateThemeSync[]> {
    const db = openDatabase(STORE, 'installKept');
    return db.transaction((txn) => installLeading(txn, kept));
  }

  /** Installs one downloaded entry and takes it off the catalogue table, together. */
  static async install(entry: CreateThemeSync, theme: CreateTheme): Promise<void> {
    const db = openDatabase(STORE, 'install');
    await db.transaction(async (txn) => {
      await txn.insert('theme', theme.toMap(), 'replace');
      await deleteWaiting(txn, [entry.id]);
    });
  }
}

async function installLeading(txn: SqlTransaction, kept: KeptFile): Promise<CreateThemeSync[]> {
  // Stored order is the order the image sync works through.
  const waiting = (await txn.query('theme_sync')).map((row) => CreateThemeSync.fromMap(row));
  if (waiting.length === 0) return waiting;
  const installed = new Map<string, CreateTheme>();
  const ids = waiting.map((entry) => entry.id);
  for (let at = 0; at < ids.length; at += MAX_VARIABLES) {
    const chunk = ids.slice(at, at + MAX_VARIABLES);
    const rows = await txn.query('theme', { where: idIn(chunk.length), whereArgs: chunk });
    for (const row of rows) {
      const theme = CreateTheme.fromMap(row, 0);
      installed.set(theme.id, theme);
    }
  }
  const themes: CreateTheme[] = [];
  for (const entry of waiting) {
    const localUrl = kept(entry, installed.get(entry.id));
    if (localUrl === undefined) break;
    themes.push(
      new CreateTheme({
        id: entry.id,
        title: entry.title,
        localUrl,
        free: entry.free,
        index: entry.index,
      }),
    );
  }
  if (themes.length === 0) return waiting;
  await txn.insertAll(
    'theme',
    themes.map((theme) => theme.toMap()),
    'replace',
  );
  await deleteWaiting(
    txn,
    themes.map((theme) => theme.id),
  );
  return waiting.slice(themes.length);
}
