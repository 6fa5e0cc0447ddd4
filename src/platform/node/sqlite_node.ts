import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import type { SqlDriver, SqlDriverConnection, SqlRow, SqlValue } from '../sqlite';

type Statement = Database.Statement<unknown[], unknown>;

class NodeConnection implements SqlDriverConnection {
  // Prepared statements are reused: the stores issue the same few statements many times.
  private readonly statements = new Map<string, Statement>();
  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async run(sql: string, params: readonly SqlValue[]) {
    const r = this.prepare(sql).run(...params);
    return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as SqlRow[];
  }

  isOpen(): boolean {
    return this.db.open;
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

/** better-sqlite3, for tests and Node tools. `directory` stands in for the app's databases folder. */
export function nodeSqlDriver(directory: string): SqlDriver {
  return {
    async databasesDirectory() {
      return directory;
    },
    async open(path) {
      if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
      return new NodeConnection(new Database(path));
    },
  };
}
