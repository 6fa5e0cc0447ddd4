import { seam } from './seam';

/** A value SQLite accepts as a bound parameter or returns in a column. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/**
 * The least a SQLite driver must give: statements run one at a time by the caller
 * (the SqlConnection queue), so no driver needs its own ordering.
 */
export interface SqlDriverConnection {
  /** Runs a statement that returns no rows. */
  run(
    sql: string,
    params: readonly SqlValue[],
  ): Promise<{ changes: number; lastInsertRowId: number }>;
  /** Runs a statement and returns all its rows. */
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  isOpen(): boolean;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** The platform's usual private directory for the app's databases. */
  databasesDirectory(): Promise<string>;
  /** Opens (creating when absent) the database file at `path`. */
  open(path: string): Promise<SqlDriverConnection>;
}

const slot = seam<SqlDriver>('sqlite');
export const sqlDriver = slot.get;
export const setSqlDriver = slot.set;
