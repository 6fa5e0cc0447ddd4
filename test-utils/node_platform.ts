import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MyDatabase } from '@/database/my_database';
import { nodeSqlDriver } from '@/platform/node/sqlite_node';
import { setSqlDriver } from '@/platform/sqlite';

/** A fresh folder under the system temp dir, removed by the returned cleanup. */
export function tempDir(prefix = 'quadrily-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Points the app's database at a new file in a temp folder and opens it, as start-up
 * does. Returns the folder and a cleanup that closes the connection.
 */
export async function openTestDatabase(): Promise<{ dir: string; close: () => Promise<void> }> {
  const { dir, remove } = tempDir('quadrily-db-');
  setSqlDriver(nodeSqlDriver(dir));
  MyDatabase.resetForTesting();
  await MyDatabase.instance.open();
  return {
    dir,
    close: async () => {
      await MyDatabase.instance.database?.close();
      MyDatabase.resetForTesting();
      remove();
    },
  };
}
