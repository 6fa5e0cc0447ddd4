/*
 * Checks how the database file is created, seeded and reopened, and in which order operations on
 * the one shared connection run. Each test works in its own temporary directory through the Node
 * driver. Where the file itself matters, a second read-only connection looks at it, bypassing the
 * store's queue. The later groups cover transactions, un-awaited statements and the guard that
 * stores call to get an open connection.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { setLogSink } from '@/log';
import { nodeSqlDriver } from '@/platform/node/sqlite_node';
import type { SqlDriver } from '@/platform/sqlite';
import { setSqlDriver } from '@/platform/sqlite';

import { tempDir } from '../../../test-utils/node_platform';
import { DATABASE_NOT_OPEN, MyDatabase, openDatabase, SEED_INSERT } from '../my_database';
import { SEED_THEMES } from '../seed_themes';
import { openSqlConnection } from '../sql_connection';

let dir: string;
let remove: () => void;

beforeEach(() => {
  ({ dir, remove } = tempDir());
  setSqlDriver(nodeSqlDriver(dir));
  // The reset comes after the driver is set, because the first access to the new instance already
  // starts an open, which must use this test's directory.
  MyDatabase.resetForTesting();
});

afterEach(async () => {
  // The connection is closed before its directory is removed. It can be absent, since some tests
  // end with an open that failed.
  await MyDatabase.instance.database?.close();
  MyDatabase.resetForTesting();
  remove();
});

/**
 * Reads the file through a separate connection and so sees only what has been committed. The
 * result must be plain data, because the connection is closed as soon as the callback returns.
 */
function inspect<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(dir, 'db.db'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * A table name cannot be a bound value, so it is placed in the SQL text; the callers pass only
 * fixed names.
 */
const count = (db: Database.Database, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM \`${table}\``).get() as { n: number }).n;

describe('MyDatabase.open', () => {
  test('a fresh file gets version 1, the schema and exactly the 55 seed themes', async () => {
    await MyDatabase.instance.open();
    inspect((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      const rows = db.prepare('SELECT * FROM `theme` ORDER BY `index`').all();
      expect(rows).toEqual(
        SEED_THEMES.map(([id, title, localUrl, free, index]) => ({
          id,
          title,
          localUrl,
          free,
          index,
        })),
      );
      expect(['theme_sync', 'profile', 'profile_media'].map((t) => count(db, t))).toEqual([
        0, 0, 0,
      ]);
      const columns = db.prepare("SELECT name FROM pragma_table_info('profile')").all();
      expect(columns.map((c) => (c as { name: string }).name)).toEqual([
        'id',
        'username',
        'biography',
        'full_name',
        'profile_pic_url',
        'is_private',
        'is_verified',
        'count_followed_by',
        'count_follow',
        'count_media',
        'cookie',
      ]);
    });
  });

  test('the seed is one INSERT of 55 groups with 275 arguments, rows as published', async () => {
    // Each group binds five values, so 55 groups need 55 × 5 = 275 arguments. A seed row with a
    // missing or extra field would break this match.
    expect(SEED_INSERT.match(/\(\?, \?, \?, \?, \?\)/g)).toHaveLength(55);
    expect(SEED_THEMES.flat()).toHaveLength(275);
    await MyDatabase.instance.open();
    inspect((db) => {
      const row = (id: string) => db.prepare('SELECT * FROM `theme` WHERE `id` = ?').get(id);
      expect(row('1')).toEqual({ id: '1', title: 'Basic', localUrl: '0_0.png', free: 1, index: 0 });
      expect(row('27')).toEqual({
        id: '27',
        title: 'Adventure',
        localUrl: '4_2_1.png',
        free: 0,
        index: 26,
      });
      expect(row('32')).toEqual({
        id: '32',
        title: 'Thank You',
        localUrl: '4_6_1.png',
        free: 0,
        index: 31,
      });
      expect(row('55')).toEqual({
        id: '55',
        title: 'Torn Paper',
        localUrl: '6_14.png',
        free: 0,
        index: 54,
      });
      expect(db.prepare('SELECT `id` FROM `theme` WHERE `free` = 1').all()).toEqual([{ id: '1' }]);
      expect(db.prepare('SELECT COUNT(DISTINCT `localUrl`) AS n FROM `theme`').get()).toEqual({
        n: 55,
      });
    });
  });

  test('a second start leaves earlier rows and removed seeds as they were', async () => {
    await MyDatabase.instance.open();
    const first = MyDatabase.instance.database!;
    // One seed is removed and one new theme added, so the count stays at 55. The two id checks
    // below are what show that the second start did not seed again.
    await first.delete('theme', '`id` = ?', ['3']);
    await first.insert('theme', { id: 'x', title: 'New', localUrl: 'x.png', free: 0, index: 99 });
    await first.close();

    MyDatabase.resetForTesting();
    await MyDatabase.instance.open();
    const ids = (await MyDatabase.instance.database!.query('theme', { columns: ['id'] })).map(
      (r) => r.id,
    );
    expect(ids).toHaveLength(55);
    expect(ids).toContain('x');
    expect(ids).not.toContain('3');
  });

  test('open on an open connection does nothing', async () => {
    await MyDatabase.instance.open();
    const connection = MyDatabase.instance.database;
    await MyDatabase.instance.open();
    expect(MyDatabase.instance.database).toBe(connection);
  });

  // Three opens meet here, because reading the instance starts one by itself.
  test('two opens issued together share one connection', async () => {
    const database = MyDatabase.instance; // starts one open
    await Promise.all([database.open(), database.open()]);
    expect(database.database).toBeDefined();
    // Opening the same path again returns the very same object, so a connection is shared by path
    // and not only through the singleton.
    const again = await openSqlConnection(nodeSqlDriver(dir), join(dir, 'db.db'), { version: 1 });
    expect(again).toBe(database.database);
  });

  test('a failing creation step leaves version 0 and the next open creates again', async () => {
    const real = nodeSqlDriver(dir);
    // The flag lets the same driver fail first and work later, so the retry runs on the same
    // instance without a reset.
    let failSeed = true;
    const flaky: SqlDriver = {
      databasesDirectory: real.databasesDirectory,
      async open(path) {
        const connection = await real.open(path);
        return {
          ...connection,
          // The methods are forwarded one by one because a spread copies only an object's own
          // properties, not methods that live on a class prototype.
          isOpen: () => connection.isOpen(),
          close: () => connection.close(),
          all: (sql, params) => connection.all(sql, params),
          run: (sql, params) => {
            // Only the seed insert fails. The tables have been created by then, so the test also
            // shows that they are rolled back.
            if (failSeed && sql.startsWith('INSERT INTO `theme`')) throw new Error('disk full');
            return connection.run(sql, params);
          },
        };
      },
    };
    setSqlDriver(flaky);
    await expect(MyDatabase.instance.open()).rejects.toThrow('disk full');
    expect(MyDatabase.instance.database).toBeUndefined();
    inspect((db) => {
      // Version 0 together with no tables makes the next open treat the file as new. Had either
      // one survived, the retry would skip the creation or collide with existing tables.
      expect(db.pragma('user_version', { simple: true })).toBe(0);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
    });

    failSeed = false;
    // A failed open is not remembered: the same instance tries again and completes the creation.
    await MyDatabase.instance.open();
    inspect((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      expect(count(db, 'theme')).toBe(55);
    });
  });
});

describe('issue order', () => {
  // Runs after the outer setup, so the connection belongs to the new temporary directory.
  beforeEach(() => MyDatabase.instance.open());

  test('a write issued without waiting is seen by a later read', async () => {
    const db = MyDatabase.instance.database!;
    void db.transaction(async (txn) => {
      for (let i = 0; i < 20; i++) {
        // The inserts are not awaited inside the body, yet the transaction covers all 20. The
        // delete queued after it then removes m0, which leaves 19.
        void txn.insert('profile_media', { id: `m${i}`, profile: 'p', count_likes: i }, 'replace');
      }
    });
    void db.delete('profile_media', '`id` = ?', ['m0']);
    const rows = await db.rawQuery('SELECT COUNT(*) AS n FROM `profile_media`');
    expect(rows[0]!.n).toBe(19);
  });

  test('a failing statement inside a transaction rolls the whole transaction back', async () => {
    const db = MyDatabase.instance.database!;
    const failed = db.transaction(async (txn) => {
      void txn.insert('theme', { id: 'a', title: 'A', localUrl: 'a.png', free: 0, index: 60 });
      // The body itself succeeds, but the transaction also watches the statements it did not
      // await, so this failure takes the valid insert above with it.
      void txn.execute('INSERT INTO `nowhere` VALUES (1)'); // not awaited, still fatal
    });
    await expect(failed).rejects.toThrow(/nowhere/);
    expect(await db.query('theme', { where: '`id` = ?', whereArgs: ['a'] })).toEqual([]);
    // The lane goes on after a failure.
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM `theme`'))[0]!.n).toBe(55);
  });

  test('operations issued during a transaction wait for its commit', async () => {
    const db = MyDatabase.instance.database!;
    const seen: string[] = [];
    let release!: () => void;
    // The gate keeps the transaction open for as long as the test wants, with its row inserted but
    // not committed.
    const gate = new Promise<void>((r) => (release = r));
    const txn = db.transaction(async (t) => {
      await t.insert('theme', { id: 'b', title: 'B', localUrl: 'b.png', free: 0, index: 61 });
      await gate;
      // Noted just before the body ends, so the commit itself comes after this entry. The read
      // must follow it and find one row.
      seen.push('commit');
    });
    const read = db.query('theme', { where: '`id` = ?', whereArgs: ['b'] }).then((rows) => {
      seen.push(`read ${rows.length}`);
    });
    // A turn of the event loop gives the read every chance to run early; the empty list shows that
    // it is still waiting.
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([]);
    release();
    await Promise.all([txn, read]);
    expect(seen).toEqual(['commit', 'read 1']);
  });

  test('INSERT OR REPLACE replaces every column of an existing row', async () => {
    const db = MyDatabase.instance.database!;
    await db.insert(
      'theme',
      { id: '1', title: 'T', localUrl: 'l.png', free: 0, index: 9 },
      'replace',
    );
    expect(await db.query('theme', { where: '`id` = ?', whereArgs: ['1'] })).toEqual([
      { id: '1', title: 'T', localUrl: 'l.png', free: 0, index: 9 },
    ]);
  });
});

describe('open-connection guard', () => {
  // The directory lookup fails first, so the expected message is the one from there and open is
  // not reached.
  const failingDriver: SqlDriver = {
    databasesDirectory: () => Promise.reject(new Error('no directory')),
    open: () => Promise.reject(new Error('unreachable')),
  };

  // The guard has to catch two different states: no connection object at all, and one that exists
  // but has been closed.
  test.each([
    [
      'absent after a failed open',
      async () => {
        setSqlDriver(failingDriver);
        await expect(MyDatabase.instance.open()).rejects.toThrow('no directory');
      },
    ],
    [
      'closed',
      async () => {
        await MyDatabase.instance.open();
        await MyDatabase.instance.database!.close();
      },
    ],
  ])('a connection %s prints the store line and fails', async (_state, arrange) => {
    await arrange();
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      // The guard throws synchronously, so the call is wrapped in a function instead of being
      // awaited.
      expect(() => openDatabase('DatabaseProfile', 'add')).toThrow(new Error(DATABASE_NOT_OPEN));
    } finally {
      setLogSink(previous);
    }
    expect(lines).toEqual(['DatabaseProfile: add: Database is NULL or NOT OPEN']);
  });
});
