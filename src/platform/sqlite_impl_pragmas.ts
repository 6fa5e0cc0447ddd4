/**
 * Settings a connection takes right after it opens, before anything else reads the file. On
 * the phone SQLite's own defaults stand (rollback journal, synchronous FULL, its page size).
 */
export const OPEN_PRAGMAS: readonly string[] = [];

/** The page size a file is rebuilt to at open when it has another; none on the phone. */
export const PAGE_SIZE: number | undefined = undefined;
