import * as SQLite from 'expo-sqlite';

import type { SqlDriver, SqlDriverConnection, SqlRow, SqlValue } from './sqlite';

type Bindable = SQLite.SQLiteBindValue;

function bind(params: readonly SqlValue[]): Bindable[] {
  return params.map((p) => (typeof p === 'bigint' ? Number(p) : p)) as Bindable[];
}

class ExpoConnection implements SqlDriverConnection {
  private open = true;
  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  async run(sql: string, params: readonly SqlValue[]) {
    const r = await this.db.runAsync(sql, bind(params));
    return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
  }

  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.db.getAllAsync<SqlRow>(sql, bind(params));
  }

  isOpen(): boolean {
    return this.open;
  }

  async close(): Promise<void> {
    this.open = false;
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
    return new ExpoConnection(db);
  },
};
