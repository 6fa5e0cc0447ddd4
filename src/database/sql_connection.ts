import type { SqlDriver, SqlDriverConnection, SqlRow, SqlValue } from '@/platform/sqlite';

export type { SqlRow, SqlValue } from '@/platform/sqlite';

export interface QueryOptions {
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
  limit?: number;
}

/** What both a connection and a running transaction offer. */
export interface SqlExecutor {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Single-row insert; `replace` makes it INSERT OR REPLACE. Resolves to the row id. */
  insert(table: string, values: Record<string, SqlValue>, conflict?: 'replace'): Promise<number>;
  /**
   * Writes `rows` in list order with as few statements as SQLite allows (a multi-row
   * INSERT holds at most `MAX_VARIABLES` bound values), so with `replace` a key given twice
   * keeps its later values. Outside a transaction the statements are not atomic together.
   */
  insertAll(
    table: string,
    rows: readonly Record<string, SqlValue>[],
    conflict?: 'replace',
  ): Promise<void>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Resolves to the number of rows deleted. */
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
}

export function quoteName(name: string): string {
  return '`' + name.replace(/`/g, '``') + '`';
}

// Insert statements depend only on table, columns and conflict mode; the stores
// insert the same shape over and over, so the text is built once per shape.
const insertSqlCache = new Map<string, string>();

function insertSql(
  table: string,
  columns: readonly string[],
  conflict?: 'replace',
  rowCount = 1,
): string {
  const key =
    (conflict ?? '') + '\u0000' + rowCount + '\u0000' + table + '\u0000' + columns.join('\u0000');
  let sql = insertSqlCache.get(key);
  if (sql === undefined) {
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    sql =
      `INSERT${conflict === 'replace' ? ' OR REPLACE' : ''} INTO ${quoteName(table)} ` +
      `(${columns.map(quoteName).join(', ')}) VALUES ${Array(rowCount).fill(tuple).join(', ')}`;
    insertSqlCache.set(key, sql);
  }
  return sql;
}

/**
 * Bound values per statement: SQLite's compile-time limit is 999 in builds before 3.32 and
 * 32766 since; the lower one holds for every driver, and a 50-post page needs 450.
 */
export const MAX_VARIABLES = 999;

/** Runs of consecutive rows with the same columns, each cut to fit `MAX_VARIABLES`. */
function insertBatches(
  rows: readonly Record<string, SqlValue>[],
): { columns: string[]; rows: Record<string, SqlValue>[] }[] {
  const batches: { columns: string[]; rows: Record<string, SqlValue>[] }[] = [];
  let current: { columns: string[]; rows: Record<string, SqlValue>[] } | undefined;
  for (const row of rows) {
    const columns = Object.keys(row);
    const same =
      current !== undefined &&
      current.columns.length === columns.length &&
      current.columns.every((c, i) => c === columns[i]) &&
      (current.rows.length + 1) * columns.length <= MAX_VARIABLES;
    if (same) current!.rows.push(row);
    else batches.push((current = { columns, rows: [row] }));
  }
  return batches;
}

function querySql(table: string, o: QueryOptions): string {
  let sql = `SELECT ${o.columns ? o.columns.map(quoteName).join(', ') : '*'} FROM ${quoteName(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  if (o.limit !== undefined) sql += ` LIMIT ${Math.trunc(o.limit)}`;
  return sql;
}

/**
 * A strictly ordered lane of operations: each starts only after the one issued
 * before it has settled, whether that one succeeded or failed.
 */
class Lane {
  private tail: Promise<unknown> = Promise.resolve();

  push<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Settles once everything issued so far has settled. */
  drain(): Promise<unknown> {
    return this.tail;
  }
}

abstract class Executor implements SqlExecutor {
  protected abstract schedule<T>(
    operation: (driver: SqlDriverConnection) => Promise<T>,
  ): Promise<T>;

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this.schedule(async (d) => {
      await d.run(sql, args);
    });
  }

  insert(table: string, values: Record<string, SqlValue>, conflict?: 'replace'): Promise<number> {
    const columns = Object.keys(values);
    const sql = insertSql(table, columns, conflict);
    const args = columns.map((c) => values[c]!);
    return this.schedule(async (d) => (await d.run(sql, args)).lastInsertRowId);
  }

  insertAll(
    table: string,
    rows: readonly Record<string, SqlValue>[],
    conflict?: 'replace',
  ): Promise<void> {
    const statements = insertBatches(rows).map(({ columns, rows: batch }) => ({
      sql: insertSql(table, columns, conflict, batch.length),
      args: batch.flatMap((row) => columns.map((c) => row[c]!)),
    }));
    return this.schedule(async (d) => {
      for (const { sql, args } of statements) await d.run(sql, args);
    });
  }

  query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    const sql = querySql(table, options);
    return this.schedule((d) => d.all(sql, options.whereArgs ?? []));
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.schedule((d) => d.all(sql, args));
  }

  delete(table: string, where?: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    const sql = `DELETE FROM ${quoteName(table)}${where ? ` WHERE ${where}` : ''}`;
    return this.schedule(async (d) => (await d.run(sql, whereArgs)).changes);
  }
}

/** The operations of one running transaction, in their own ordered lane. */
export class SqlTransaction extends Executor {
  private readonly lane = new Lane();
  private failure: { error: unknown } | undefined;
  private finished = false;

  constructor(private readonly driver: SqlDriverConnection) {
    super();
  }

  protected schedule<T>(operation: (driver: SqlDriverConnection) => Promise<T>): Promise<T> {
    if (this.finished) return Promise.reject(new Error('transaction has already finished'));
    const result = this.lane.push(() => operation(this.driver));
    // An operation issued without waiting may fail unseen; the transaction must not commit then.
    result.catch((error: unknown) => {
      this.failure ??= { error };
    });
    return result;
  }

  /** @internal Waits for every issued operation; rethrows the first failure. */
  async settle(): Promise<void> {
    await this.lane.drain();
    this.finished = true;
    if (this.failure) throw this.failure.error;
  }
}

/**
 * One SQLite connection whose operations run strictly in issue order. A transaction
 * holds the lane until it commits or rolls back, so anything issued meanwhile waits,
 * and a write issued without waiting is seen by every operation issued after it.
 */
export class SqlConnection extends Executor {
  private readonly lane = new Lane();

  constructor(
    private readonly driver: SqlDriverConnection,
    readonly path: string,
    private readonly onClose?: () => void,
  ) {
    super();
  }

  get isOpen(): boolean {
    return this.driver.isOpen();
  }

  protected schedule<T>(operation: (driver: SqlDriverConnection) => Promise<T>): Promise<T> {
    return this.lane.push(() => operation(this.driver));
  }

  /**
   * Runs `action` inside BEGIN … COMMIT. The transaction commits when `action` and
   * every operation it issued have succeeded, and rolls back otherwise.
   */
  transaction<T>(action: (txn: SqlTransaction) => Promise<T>): Promise<T> {
    return this.lane.push(async () => {
      await this.driver.run('BEGIN', []);
      const txn = new SqlTransaction(this.driver);
      try {
        const result = await action(txn);
        await txn.settle();
        await this.driver.run('COMMIT', []);
        return result;
      } catch (error) {
        await txn.settle().catch(() => undefined);
        await this.driver.run('ROLLBACK', []).catch(() => undefined);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    this.onClose?.();
    return this.lane.push(() => this.driver.close());
  }
}

export interface OpenOptions {
  version: number;
  /** Runs inside the creation transaction when the file's user_version is 0. */
  onCreate?: (txn: SqlTransaction, version: number) => Promise<void>;
}

// One connection per path: a second open of a path that is pending or open gets the same one.
const connections = new Map<string, Promise<SqlConnection>>();

/**
 * Opens `path`, and when the file is new (user_version 0) runs `onCreate` and sets
 * the version inside one transaction: a failure leaves the file at version 0, and
 * the next open tries again.
 */
export function openSqlConnection(
  driver: SqlDriver,
  path: string,
  options: OpenOptions,
): Promise<SqlConnection> {
  const existing = connections.get(path);
  if (existing) return existing;
  const pending = (async () => {
    const raw = await driver.open(path);
    const connection = new SqlConnection(raw, path, () => {
      // A closed connection must not be handed out again.
      if (connections.get(path) === pending) connections.delete(path);
    });
    try {
      await connection.transaction(async (txn) => {
        const [row] = await txn.rawQuery('PRAGMA user_version');
        const current = Number(row?.user_version ?? 0);
        if (current === 0) {
          await options.onCreate?.(txn, options.version);
          await txn.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
        }
      });
    } catch (error) {
      await raw.close().catch(() => undefined);
      throw error;
    }
    return connection;
  })();
  connections.set(path, pending);
  pending.catch(() => {
    if (connections.get(path) === pending) connections.delete(path);
  });
  return pending;
}
