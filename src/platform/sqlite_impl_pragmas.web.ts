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
 */
export const OPEN_PRAGMAS: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
];
