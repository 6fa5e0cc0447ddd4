/**
 * The search pipeline from lookup to the Create screen's four values, on the stand-in's
 * 2,000-post account, against the bare work of the same job done inline: the same requests,
 * JSON.parse, one better-sqlite3 transaction per page and the same three reads. The
 * thumbnail preload and the capture are no-ops here (the host's business, not the
 * pipeline's). Also the pipeline's live-heap peak over a 2,000-post and a 200-post year:
 * it keeps one page at a time, so the two should be close. Prints, asserts nothing.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { MEDIA_QUERY_HASH, encodeComponent } from '@/clients/instagram_client';
import { CREATE_TABLES, MyDatabase } from '@/database/my_database';
import { yearBounds } from '@/models/collage_year';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { setFiles } from '@/platform/files';
import { noImageCache, setImageCache } from '@/platform/image_cache';
import { nodeFiles } from '@/platform/node/files_node';
import { nodeSqlDriver } from '@/platform/node/sqlite_node';
import { setSqlDriver } from '@/platform/sqlite';
import { alternate, spreadText } from './support';
import {
  SearchPipeline,
  STORE_BATCH_POSTS,
  type SearchEnding,
  type SearchHost,
} from '@/screens/search_pipeline';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const ROOT = resolve(__dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'quadrily-bench-search-'));
/** The stand-in's bench accounts post in 2021; the bench searches that year by name. */
const YEAR = 2021;
const YEAR_BOUNDS = yearBounds(YEAR);
const BIG = 'bench.2021';
const SMALL = 'bench.200';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The stand-in in its own process, so its work is not timed with ours. */
function startStandIn(): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev/instagram/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, INSTAGRAM_STANDIN_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((done, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Instagram stand-in: (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) done({ child, origin: match[1] });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => fail(new Error(`stand-in exited with ${code}:\n${output}`)));
  });
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

type Outcome = { found: number; top: string[]; likes: number };

/** One search through the app's pipeline; `onPage` runs after every page. */
function pipelineSearch(username: string, onPage?: () => void): Promise<Outcome> {
  return new Promise((done, fail) => {
    let found = 0;
    const host: SearchHost = {
      onTitle: () => undefined,
      onProgress: () => undefined,
      onPostsFound: (count) => {
        found = count;
        onPage?.();
      },
      onRanked: () => undefined,
      onEnd: (ending: SearchEnding) => {
        if (ending.kind !== 'create') return fail(new Error(JSON.stringify(ending)));
        done({
          found,
          top: ending.posts.map((p) => p.id ?? ''),
          likes: ending.stats.likes ?? 0,
        });
      },
      preload: async () => undefined,
      capture: async () => PNG,
      delay: async () => undefined,
    };
    new SearchPipeline(new InstagramProfile({ username }), host, YEAR).start();
  });
}

// Instagram's JSON, walked by hand as the bare side must.
type Json = Record<string, any>;

const INSERT_MEDIA =
  'INSERT OR REPLACE INTO `profile_media` (`id`, `profile`, `shortcode`, `display_url`, ' +
  '`thumbnail_src`, `is_video`, `count_comments`, `count_likes`, `taken_at`) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** The same job without the app's layers: fetch, JSON.parse, better-sqlite3 inline. */
function bareSearcher(origin: string) {
  const db = new Database(join(dir, 'bare.db'));
  for (const statement of CREATE_TABLES) db.exec(statement);
  db.exec(
    "INSERT INTO `theme` (`id`, `title`, `localUrl`, `free`, `index`) VALUES ('1', 'Basic', '0_0.png', 1, 0)",
  );
  const insert = db.prepare(INSERT_MEDIA);
  const insertPage = db.transaction((owner: string, nodes: Json[]) => {
    for (const n of nodes) {
      insert.run(
        n.id,
        owner,
        n.shortcode,
        n.display_url,
        n.thumbnail_src,
        n.is_video ? 1 : 0,
        n.edge_media_to_comment.count,
        n.edge_media_preview_like.count,
        n.taken_at_timestamp,
      );
    }
  });
  const top = db.prepare(
    'SELECT * FROM `profile_media` WHERE `profile` = ? ORDER BY `count_likes` DESC LIMIT 9',
  );
  const stats = db.prepare(
    'SELECT COUNT(`id`) AS `media`, SUM(`count_likes`) AS `likes`, SUM(`count_comments`) AS `comments` FROM `profile_media` WHERE `profile` = ?',
  );
  const theme = db.prepare('SELECT * FROM `theme` ORDER BY `index` ASC LIMIT 1');
  const marker = 'window._sharedData = ';

  return async (username: string, onPage?: () => void): Promise<Outcome> => {
    const html = await (await fetch(`${origin}/${username}`)).text();
    const at = html.indexOf(marker) + marker.length;
    const page = JSON.parse(html.slice(at, html.indexOf(';</script>', at))) as Json;
    const user = page.entry_data.ProfilePage[0].graphql.user as Json;
    db.exec('DELETE FROM `profile`; DELETE FROM `profile_media`');
    db.prepare('INSERT OR REPLACE INTO `profile` (`id`, `username`) VALUES (?, ?)').run(
      user.id,
      user.username,
    );
    let timeline = user.edge_owner_to_timeline_media as Json;
    let found = 0;
    let unstored: Json[] = [];
    for (;;) {
      let more = true;
      const kept: Json[] = [];
      for (const { node } of timeline.edges as Json[]) {
        const t = node.taken_at_timestamp as number;
        if (t < YEAR_BOUNDS.first) more = false;
        else if (t <= YEAR_BOUNDS.last) kept.push(node);
      }
      found += kept.length;
      unstored.push(...kept);
      const info = timeline.page_info as Json;
      const last = !more || info.has_next_page !== true || !info.end_cursor;
      // Written as the app writes them: a transaction per batch of kept posts.
      if (unstored.length >= STORE_BATCH_POSTS || last) {
        if (unstored.length > 0) insertPage(user.id, unstored);
        unstored = [];
      }
      onPage?.();
      if (last) break;
      const variables = JSON.stringify({ id: user.id, first: '50', after: info.end_cursor });
      const address = `${origin}/graphql/query/?query_hash=${MEDIA_QUERY_HASH}&variables=${encodeComponent(variables, true)}`;
      const answer = JSON.parse(await (await fetch(address)).text()) as Json;
      timeline = answer.data.user.edge_owner_to_timeline_media as Json;
    }
    const ranked = top.all(user.id) as Json[];
    const totals = stats.get(user.id) as Json;
    theme.get();
    return { found, top: ranked.map((r) => r.id as string), likes: totals.likes as number };
  };
}

type Search = (username: string, onPage?: () => void) => Promise<Outcome>;

async function timing(bare: Search) {
  const ours = await pipelineSearch(BIG);
  const theirs = await bare(BIG);
  // Check that both did the whole job, and the same one, before timing them.
  if (ours.found !== 2000 || theirs.found !== 2000 || ours.likes !== theirs.likes) {
    throw new Error(`the two sides disagree: ${JSON.stringify({ ours, theirs })}`);
  }
  if (ours.top.join() !== theirs.top.join()) throw new Error('the two rankings differ');
  for (let i = 0; i < 3; i++) {
    await pipelineSearch(BIG);
    await bare(BIG);
  }
  const r = await alternate(
    15,
    0,
    () => pipelineSearch(BIG),
    () => bare(BIG),
  );
  console.log(
    `search of ${BIG}: 2,000 posts in 41 requests, lookup to the Create screen's values, min / median / max of 15`,
  );
  console.log(
    `  pipeline ${spreadText(r.subjectSpread)}, bare requests + JSON.parse + the same transactions a batch of ${STORE_BATCH_POSTS} posts ${spreadText(r.floorSpread)}, ratio ${r.ratio.toFixed(2)}x (goal <= 1.3x)`,
  );
}

/**
 * Peak heap growth over one search, sampled after every page: of the live heap when
 * `collect` (a collection before each sample), else of the heap as it stands, garbage and all.
 */
async function heapPeak(search: Search, username: string, collect: boolean): Promise<number> {
  gc();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const sample = () => {
    if (collect) gc();
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  };
  await search(username, sample);
  sample();
  return (peak - base) / 2 ** 20;
}

async function heap(bare: Search) {
  const of = async (search: Search, name: string, collect: boolean) => {
    const runs: number[] = [];
    for (let i = 0; i < 5; i++) runs.push(await heapPeak(search, name, collect));
    return median(runs);
  };
  const big = await of(pipelineSearch, BIG, true);
  const small = await of(pipelineSearch, SMALL, true);
  console.log('live heap peak growth over one search (collected before each sample), median of 5:');
  console.log(
    `  ${BIG} ${big.toFixed(2)} MiB, ${SMALL} ${small.toFixed(2)} MiB, difference ${(big - small).toFixed(2)} MiB (goal within 10 MB)`,
  );
  // Uncollected garbage is V8's business (its young generation fills before a scavenge):
  // the bare side beside it shows how much of it any code doing the job leaves.
  const raw = await of(pipelineSearch, BIG, false);
  const rawSmall = await of(pipelineSearch, SMALL, false);
  const rawBare = await of(bare, BIG, false);
  console.log('heap peak growth without forced collections, median of 5:');
  console.log(
    `  ${BIG} ${raw.toFixed(2)} MiB (bare side ${rawBare.toFixed(2)} MiB), ${SMALL} ${rawSmall.toFixed(2)} MiB`,
  );
}

async function main() {
  const standIn = await startStandIn();
  try {
    process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = standIn.origin;
    // These cases are of the older account pages and their GraphQL paging.
    process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT = 'page';
    setSqlDriver(nodeSqlDriver(dir));
    await MyDatabase.instance.open();
    setFiles(nodeFiles(dir));
    setImageCache(noImageCache);
    const bare = bareSearcher(standIn.origin);
    await timing(bare);
    await heap(bare);
  } finally {
    standIn.child.kill('SIGTERM');
    await MyDatabase.instance.database?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
