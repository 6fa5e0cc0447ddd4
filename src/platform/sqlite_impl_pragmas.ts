/**
 * Settings a connection takes right after it opens, before anything else reads the file. On
 * the phone SQLite's own defaults stand (rollback journal, synchronous FULL).
 */
export const OPEN_PRAGMAS: readonly string[] = [];
