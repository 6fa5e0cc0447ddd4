import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import type { SqlDriver, SqlDriverConnection, SqlRow, SqlValue } from '../sqlite';

type Statement = Database.Statement<unknown[], unknown>;

/**
 * The addon keeps the error class of the first module registry that loaded it, so under
 * Jest a later test file receives errors that are no `Error` of its own realm (and that
 * `toThrow` does not recognise). Rebuild those as ordinary errors, keeping message and code.
 */
function ownError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { message, code } = error as { message?: unknown; code?: unknown };
  return Object.assign(new Error(String(message), { cause: error }), { code });
}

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
    try {
      const r = this.prepare(sql).run(...params);
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    } catch (error) {
      throw ownError(error);
    }
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    try {
      const statement = this.prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as SqlRow[];
    } catch (error) {
      throw ownError(error);
    }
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
