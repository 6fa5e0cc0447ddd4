/**
 * Settings a connection takes right after it opens, before anything else reads the file.
 *
 * On web every commit ends in flushes of OPFS access handles, the dearest thing the driver
 * does: with the rollback journal a commit writes, flushes and truncates the journal and
 * flushes the database (about 125 ms for a 50-post page in headless Chromium here), while a
 * write-ahead log commits with one append and one flush (about 30 ms). The pool of access
 * handles has no shared memory for the log's index, which SQLite then allows only with the
 * exclusive locking mode: the connection is this page's only one, and an access handle is
 * exclusive to one page anyway. synchronous stays FULL, so a commit that has resolved is on
 * storage, and a crash at any point leaves the file whole: the log is replayed or ignored.
 *
 * Each write to an access handle costs about a millisecond whatever its size where the
 * browser keeps the files in memory (a private window), so the pages are 64 KiB: a
 * 1,000-post commit writes some 15 frames instead of 90 and takes about 25 ms instead of
 * 200-400 ms. The log is checkpointed and cut back at 4 MiB, the size SQLite's default of
 * 1,000 pages gives with 4 KiB ones.
 */
export const PAGE_SIZE: number | undefined = 65536;

export const OPEN_PRAGMAS: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  // Takes effect only on a file not yet written; an older file is rebuilt at open.
  `PRAGMA page_size = ${PAGE_SIZE}`,
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  `PRAGMA wal_autocheckpoint = ${(4 * 2 ** 20) / PAGE_SIZE}`,
  `PRAGMA journal_size_limit = ${4 * 2 ** 20}`,
];
