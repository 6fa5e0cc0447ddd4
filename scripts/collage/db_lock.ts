/**
 * One search at a time on a database file: every search empties the tables it then fills,
 * so two at once on one file would mix or lose each other's posts. The hold is SQLite's own
 * exclusive lock on a small file beside the database, so the system lets go of it when a
 * holder dies, however it ends.
 */
import Database from 'better-sqlite3';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface DatabaseHold {
  release(): void;
}

export interface HoldOptions {
  /** Called once, when the file has been held by another search for `tellAfterMs`. */
  onWait: () => void;
  tellAfterMs: number;
  /** How long to wait for the other search at most; undefined is returned past it. */
  waitMs: number;
  pollMs?: number;
}

export function lockFileOf(dbFile: string): string {
  return `${dbFile}.lock`;
}

/** Holds `dbFile` for this process; undefined when another held it for all of `waitMs`. */
export async function holdDatabase(
  dbFile: string,
  options: HoldOptions,
): Promise<DatabaseHold | undefined> {
  await mkdir(dirname(dbFile), { recursive: true });
  const started = Date.now();
  let told = false;
  for (;;) {
    const lock = tryHold(lockFileOf(dbFile));
    if (lock !== undefined) return { release: () => lock.close() };
    const waited = Date.now() - started;
    if (waited >= options.waitMs) return undefined;
    if (!told && waited >= options.tellAfterMs) {
      told = true;
      options.onWait();
    }
    await new Promise((resolve) => setTimeout(resolve, options.pollMs ?? 200));
  }
}

/**
 * One attempt, on a connection of its own. In exclusive locking mode a connection keeps
 * whatever lock it reached, a failed attempt's too: two waiters that each kept the shared
 * lock on the way would refuse each other for ever. Closed, a failed attempt keeps nothing.
 */
function tryHold(file: string): Database.Database | undefined {
  const lock = new Database(file, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
    return lock;
  } catch (error) {
    lock.close();
    if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
    return undefined;
  }
}
