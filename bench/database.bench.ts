/**
 * Database layer figures: the ordered connection's overhead over bare better-sqlite3,
 * the post store's write path, and ranking/totals over a large table. Prints, asserts nothing.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DatabaseProfileMedia } from '@/database/database_profile_media';
import { CREATE_TABLES, MyDatabase } from '@/database/my_database';
import { openSqlConnection, type SqlConnection } from '@/database/sql_connection';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { InstagramProfileMedia } from '@/models/instagram_profile_media_model';
import { nodeSqlDriver } from '@/platform/node/sqlite_node';
import { setSqlDriver } from '@/platform/sqlite';

import { alternate, alternateAll, spreadText, type Spread } from './support';

/** The year the bench's posts are of. */
const YEAR = 2021;

/**
 * Made when the module loads and shared by every section: each database file lives in here under
 * its own name, and main removes the folder at the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'quadrily-bench-'));

/**
 * The row depends only on i and owner, so both sides of a comparison store the same data and
 * repeating a call rewrites the same id. The multiplier for likes shares no factor with 100,000,
 * so likes are distinct for i below 100,000 and the ranking has no ties: post 1 gets 4,729 likes,
 * post 2 gets 9,458.
 */
function post(i: number, owner = '42'): InstagramProfileMedia {
  return new InstagramProfileMedia({
    id: `${owner}_${i}`,
    profile: owner,
    shortcode: `C${i.toString(36)}xYz`,
    display_url: `https://cdn.example.invalid/${owner}/${i}_n.jpg?stp=dst-jpg_e35&_nc_ht=x`,
    thumbnail_src: `https://cdn.example.invalid/${owner}/${i}_s640.jpg?stp=c0.180&_nc_ht=x`,
    is_video: i % 7 === 0,
    count_comments: (i * 7919) % 500,
    count_likes: (i * 104729) % 100_000,
    taken_at: 1_609_459_200 + i * 3000,
  });
}

type Stats = Spread;

/** One run timed many times after a warm-up, in milliseconds. */
async function measure(run: () => unknown, reps: number, warmup = Math.ceil(reps / 5)) {
  return (await alternateAll(reps, warmup, { run })).run;
}

/** Two runs timed in turn, the order swapped every round, after the same warm-up. */
async function measurePair(
  a: () => unknown,
  b: () => unknown,
  reps: number,
  warmup = Math.ceil(reps / 5),
): Promise<[Stats, Stats]> {
  // The first run is the subject and the second the floor, so callers pass ours as a and bare
  // SQLite as b to match the tuple they destructure.
  const r = await alternate(reps, warmup, a, b);
  return [r.subjectSpread, r.floorSpread];
}

const ms = (s: Stats) => `min / median / max ${spreadText(s, 'ms', 3)}`;

function line(label: string, s: Stats) {
  console.log(`${label.padEnd(58)} ${ms(s)}`);
}

/**
 * Compares medians, so a few slow rounds don't move it: medians of 1.8 ms and 1.2 ms print 1.50x.
 * The goal is only printed next to the result.
 */
function ratio(label: string, ours: Stats, bare: Stats, goal: number) {
  const r = ours.median / bare.median;
  console.log(`${label.padEnd(58)} ${r.toFixed(2)}x (goal <= ${goal}x)`);
}

/** A better-sqlite3 handle on a fresh file with the app's schema. */
function bareDatabase(name: string): Database.Database {
  const db = new Database(join(dir, name));
  for (const statement of CREATE_TABLES) db.exec(statement);
  return db;
}

/**
 * Values are bound by position from Object.values of toMap(), so this column list must keep the
 * same order as that map's keys. storeWrite also rewrites the text from VALUES onwards, so that
 * part has to stay last and on one line.
 */
const INSERT_MEDIA =
  'INSERT OR REPLACE INTO `profile_media` (`id`, `profile`, `shortcode`, `display_url`, ' +
  '`thumbnail_src`, `is_video`, `count_comments`, `count_likes`, `taken_at`) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * Preparing the statement and wrapping the transaction happen here, outside the returned function,
 * so the timed part is only the begin, 50 runs and the commit.
 */
function bareInsert50(
  db: Database.Database,
  rows: readonly ReturnType<InstagramProfileMedia['toMap']>[],
) {
  const statement = db.prepare(INSERT_MEDIA);
  const insertAll = db.transaction(() => {
    for (const r of rows) statement.run(...Object.values(r));
  });
  return () => insertAll();
}

async function foundation(reps: number) {
  console.log('\n-- SqlConnection: 50 single-row INSERT OR REPLACE in one transaction');
  const rows = Array.from({ length: 50 }, (_, i) => post(i).toMap());

  // The file mode includes what a commit costs on disk; the memory mode takes that away, so the
  // connection's own overhead shows more plainly in its ratio.
  for (const mode of ['file (default journal)', 'memory'] as const) {
    const file = mode === 'memory' ? ':memory:' : join(dir, 'foundation.db');
    const connection: SqlConnection = await openSqlConnection(nodeSqlDriver(dir), file, {
      version: 1,
      onCreate: async (txn) => {
        for (const statement of CREATE_TABLES) await txn.execute(statement);
      },
    });
    // bareDatabase joins its name to the folder, which would turn ":memory:" into a file path, so
    // the memory case opens its handle directly and creates the tables on the next line.
    const bareDb = mode === 'memory' ? new Database(':memory:') : bareDatabase('bare.db');
    if (mode === 'memory') for (const statement of CREATE_TABLES) bareDb.exec(statement);
    const [ours, bare] = await measurePair(
      () =>
        connection.transaction(async (txn) => {
          // The inserts are issued without waiting for each one; the run hands back the promise of
          // the transaction as a whole, and that is what gets timed.
          for (const r of rows) void txn.insert('profile_media', r, 'replace');
        }),
      bareInsert50(bareDb, rows),
      reps,
    );
    line(`  ${mode}: SqlConnection`, ours);
    line(`  ${mode}: better-sqlite3`, bare);
    ratio(`  ${mode}: ratio`, ours, bare, 1.5);
    bareDb.close();
    await connection.close();
  }
}

async function storeWrite(reps: number) {
  console.log(
    '\n-- DatabaseProfileMedia.add of 50 posts, then a read that waits for it, against one ' +
      'multi-row INSERT in one transaction and the same read',
  );
  // The driver is set before the singleton is reset and opened. The database opened here stays
  // open on return, because ranking goes on using it and closes it.
  setSqlDriver(nodeSqlDriver(join(dir, 'app')));
  MyDatabase.resetForTesting();
  await MyDatabase.instance.open();
  const connection = MyDatabase.instance.database!;
  const posts = Array.from({ length: 50 }, (_, i) => post(i));
  const bareDb = bareDatabase('bare_store.db');
  // Flattened once, row after row, into 50 × 9 = 450 values, which line up with the 50 groups of
  // nine placeholders built below.
  const values = posts.flatMap((p) => Object.values(p.toMap()));
  const insert = bareDb.prepare(
    INSERT_MEDIA.replace(
      /VALUES .*$/,
      `VALUES ${Array(50).fill('(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
    ),
  );
  // Touches no table, so it adds only the cost of a query to the bare side, mirroring the read on
  // our side.
  const read = bareDb.prepare('SELECT 1');
  const page = bareDb.transaction(() => insert.run(...values));
  const [ours, bare] = await measurePair(
    async () => {
      await DatabaseProfileMedia.add(posts);
      await connection.rawQuery('SELECT 1');
    },
    () => {
      page();
      read.all();
    },
    reps,
  );
  // Every round writes the same 50 ids, so however many rounds ran, each table must hold exactly
  // 50 rows; any other count means the sides did different work.
  const [{ n }] = (await connection.rawQuery('SELECT COUNT(*) AS n FROM `profile_media`')) as {
    n: number;
  }[];
  const [{ m }] = bareDb.prepare('SELECT COUNT(*) AS m FROM `profile_media`').all() as {
    m: number;
  }[];
  if (n !== 50 || m !== 50) throw new Error(`the two sides stored ${n} and ${m} rows`);
  line('  DatabaseProfileMedia.add + read', ours);
  line('  better-sqlite3, one 50-row INSERT in one transaction + read', bare);
  ratio('  ratio', ours, bare, 1.2);
  bareDb.close();
}

async function ranking(reps: number) {
  console.log('\n-- get and getStats over 10,000 posts of one account among 20,000');
  const connection = MyDatabase.instance.database!;
  await DatabaseProfileMedia.clear();
  for (let start = 0; start < 10_000; start += 500) {
    const page = Array.from({ length: 500 }, (_, i) => start + i);
    await DatabaseProfileMedia.add(page.map((i) => post(i, '42')));
    await DatabaseProfileMedia.add(page.map((i) => post(i, '7')));
  }
  await connection.rawQuery('SELECT 1');
  const ann = new InstagramProfile({ id: '42', count_followed_by: 1000 });
  const check = await DatabaseProfileMedia.getStats(ann, YEAR);
  if (check.media !== 10_000) throw new Error(`expected 10000 posts, got ${check.media}`);

  const get = await measure(() => DatabaseProfileMedia.get(ann, YEAR), reps);
  const stats = await measure(() => DatabaseProfileMedia.getStats(ann, YEAR), reps);
  line('  get (no index, schema as shipped)', get);
  line('  getStats (no index, schema as shipped)', stats);
  const plan = await connection.rawQuery(
    'EXPLAIN QUERY PLAN SELECT * FROM `profile_media` WHERE `profile` = ? ORDER BY `count_likes` DESC LIMIT 9',
    ['42'],
  );
  console.log(`  plan: ${plan.map((r) => r.detail).join(' | ')}`);
  await connection.close();
  MyDatabase.resetForTesting();

  // What an index would change, measured on bare files; the app's schema stays as it is.
  const getSql =
    'SELECT * FROM `profile_media` WHERE `profile` = ? ORDER BY `count_likes` DESC LIMIT 9';
  const statsSql =
    'SELECT COUNT(`id`) AS `media`, SUM(`count_likes`) AS `likes`, ' +
    'SUM(`count_comments`) AS `comments` FROM `profile_media` WHERE `profile` = ?';
  const variants: [string, string | undefined][] = [
    ['no index', undefined],
    ['index (profile, count_likes)', '(`profile`, `count_likes`)'],
    [
      'covering (profile, count_likes, count_comments, id)',
      '(`profile`, `count_likes`, `count_comments`, `id`)',
    ],
  ];
  for (const [name, columns] of variants) {
    const file = `variant_${variants.findIndex((v) => v[0] === name)}.db`;
    const db = bareDatabase(file);
    if (columns) db.exec(`CREATE INDEX \`profile_media_rank\` ON \`profile_media\` ${columns}`);
    const insert = db.prepare(INSERT_MEDIA);
    const t0 = process.hrtime.bigint();
    db.transaction(() => {
      for (let i = 0; i < 10_000; i++) {
        insert.run(...Object.values(post(i, '42').toMap()));
        insert.run(...Object.values(post(i, '7').toMap()));
      }
    })();
    const fillMs = Number(process.hrtime.bigint() - t0) / 1e6;
    const sizeKiB = statSync(join(dir, file)).size / 1024;
    const g = db.prepare(getSql);
    const s = db.prepare(statsSql);
    console.log(`  ${name}:`);
    line('    get', await measure(() => g.all('42'), reps));
    line('    getStats', await measure(() => s.get('42'), reps));
    let n = 0;
    const add50 = db.transaction(() => {
      for (let i = 0; i < 50; i++) insert.run(...Object.values(post(n++, '99').toMap()));
    });
    line('    50-post add into 20,000 rows', await measure(() => add50(), reps));
    console.log(`    fill of 20,000 rows ${fillMs.toFixed(1)} ms, file ${sizeKiB.toFixed(0)} KiB`);
    db.close();
  }
}

async function main() {
  try {
    // The order matters for the last two: ranking works on the database that storeWrite opened.
    await foundation(2000);
    await storeWrite(2000);
    await ranking(200);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
