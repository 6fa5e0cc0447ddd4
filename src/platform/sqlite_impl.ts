import * as SQLite from 'expo-sqlite';

import { log } from '@/log';

import type { SqlDriver, SqlDriverConnection, SqlRow, SqlValue } from './sqlite';
import { OPEN_PRAGMAS, PAGE_SIZE } from './sqlite_impl_pragmas';

type Bindable = SQLite.SQLiteBindValue;

function bind(params: readonly SqlValue[]): Bindable[] {
  return params.map((p) => (typeof p === 'bigint' ? Number(p) : p)) as Bindable[];
}

// Statements that finish in one step and leave no cursor open, so a prepared one can wait
// in the cache between uses without holding a read on the file.
const ONE_STEP = /^\s*(INSERT|REPLACE|UPDATE|DELETE|BEGIN|COMMIT|ROLLBACK|END)\b/i;

/**
 * The statement convenience calls of expo-sqlite prepare, run and finalize every time:
 * three round trips to the worker on web, two extra native calls on the phone. The stores
 * issue a handful of statement shapes over and over, so each shape is prepared once per
 * connection and finalized on close.
 */
class ExpoConnection implements SqlDriverConnection {
  private open = true;
  private readonly prepared = new Map<string, SQLite.SQLiteStatement>();
  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  private async prepare(sql: string): Promise<SQLite.SQLiteStatement> {
    let statement = this.prepared.get(sql);
    if (!statement) {
      statement = await this.db.prepareAsync(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }

  /** A statement whose step failed is left in its error state: it is not reused. */
  private async discard(sql: string): Promise<void> {
    const statement = this.prepared.get(sql);
    if (!statement) return;
    this.prepared.delete(sql);
    await statement.finalizeAsync().catch(() => undefined);
  }

  async run(sql: string, params: readonly SqlValue[]) {
    if (!ONE_STEP.test(sql) || /\bRETURNING\b/i.test(sql)) {
      const r = await this.db.runAsync(sql, bind(params));
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    }
    const statement = await this.prepare(sql);
    try {
      const r = await statement.executeAsync(bind(params));
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    } catch (error) {
      await this.discard(sql);
      throw error;
    }
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const statement = await this.prepare(sql);
    try {
      // Read to the end, so the cursor is closed once the rows are in.
      const result = await statement.executeAsync<SqlRow>(bind(params));
      return await result.getAllAsync();
    } catch (error) {
      await this.discard(sql);
      throw error;
    }
  }

  isOpen(): boolean {
    return this.open;
  }

  async close(): Promise<void> {
    this.open = false;
    const statements = [...this.prepared.values()];
    this.prepared.clear();
    for (const statement of statements) await statement.finalizeAsync().catch(() => undefined);
    await this.db.closeAsync();
  }
}

/** expo-sqlite, on the phone and (OPFS-backed) on web. */
export const expoSqlDriver: SqlDriver = {
  async databasesDirectory() {
    return SQLite.defaultDatabaseDirectory;
  },
  async open(path) {
    const slash = path.lastIndexOf('/');
    const name = slash < 0 ? path : path.slice(slash + 1);
    const directory = slash < 0 ? undefined : path.slice(0, slash);
    const db = await SQLite.openDatabaseAsync(name, { useNewConnection: true }, directory);
    for (const pragma of OPEN_PRAGMAS) await db.execAsync(pragma);
    if (PAGE_SIZE !== undefined) await rebuildToPageSize(db, PAGE_SIZE);
    return new ExpoConnection(db);
  },
};

/**
 * A file written before the page size was chosen keeps its pages until it is rebuilt, which
 * takes leaving the write-ahead log: VACUUM then writes every page anew in one journalled
 * transaction, so a crash in it leaves the old file as it was, and the next open tries again.
 * A rebuild that fails leaves a file that works as before, only slower to commit.
 */
async function rebuildToPageSize(db: SQLite.SQLiteDatabase, size: number): Promise<void> {
  const current = await db.getFirstAsync<{ page_size: number }>('PRAGMA page_size');
  if (current?.page_size === size) return;
  try {
    await db.execAsync('PRAGMA journal_mode = DELETE');
    await db.execAsync(`PRAGMA page_size = ${Math.trunc(size)}`);
    await db.execAsync('VACUUM');
  } catch (error) {
    log(`MyDatabase: page size: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    for (const pragma of OPEN_PRAGMAS) await db.execAsync(pragma);
  }
}
