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
  const lock = new Database(lockFileOf(dbFile), { timeout: 0 });
  const started = Date.now();
  let told = false;
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    for (;;) {
      try {
        lock.exec('BEGIN EXCLUSIVE');
        return { release: () => lock.close() };
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
      }
      const waited = Date.now() - started;
      if (waited >= options.waitMs) break;
      if (!told && waited >= options.tellAfterMs) {
        told = true;
        options.onWait();
      }
      await new Promise((resolve) => setTimeout(resolve, options.pollMs ?? 200));
    }
  } catch (error) {
    lock.close();
    throw error;
  }
  lock.close();
  return undefined;
}
