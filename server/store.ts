/**
 * The catalogue's SQLite file: the themes the app is offered and how often each was used.
 * The server and the admin command both open it; WAL lets them work side by side.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { SEED_THEMES } from '../src/database/seed_themes';
import { isImageFileName, isThemeId, isTitle } from './names';

export interface CatalogueTheme {
  id: string;
  title: string;
  /** Image file name; the app keeps it as its local file name. */
  file: string;
  free: 0 | 1;
  index: number;
}

export interface ThemeUse {
  id: string;
  /** Absent when the theme has since been removed from the catalogue. */
  title: string | undefined;
  count: number;
}

export type ThemeChanges = Partial<Pick<CatalogueTheme, 'title' | 'free' | 'index'>>;

/** A refused edit; `reason` is what the admin endpoints turn into a status. */
export class CatalogueError extends Error {
  constructor(
    readonly reason: 'invalid' | 'exists' | 'not-found',
    message: string,
  ) {
    super(message);
  }
}

const SCHEMA_VERSION = 1;

/**
 * Connection settings shared by every connection to the file. FULL: a use is acknowledged
 * only after its commit reached the disk, so even a power loss keeps every acknowledged
 * count; group commit pays that sync once per batch.
 */
export function STORE_PRAGMAS(busyTimeoutMs: number): string[] {
  return [`busy_timeout = ${busyTimeoutMs}`, 'journal_mode = WAL', 'synchronous = FULL'];
}

/**
 * One use count of one theme: binds (count, id). INSERT ... SELECT stores nothing for an id
 * the catalogue does not list, in the same transaction that counts it, so a concurrent
 * removal cannot slip in between.
 */
export const RECORD_USE_SQL =
  'INSERT INTO theme_uses (id, count) SELECT id, ? FROM themes WHERE id = ? ' +
  'ON CONFLICT (id) DO UPDATE SET count = count + excluded.count';

interface ThemeRow {
  id: string;
  title: string;
  file: string;
  free: number;
  sort_index: number;
}

function toTheme(row: ThemeRow): CatalogueTheme {
  return {
    id: row.id,
    title: row.title,
    file: row.file,
    free: row.free === 1 ? 1 : 0,
    index: row.sort_index,
  };
}

function checkTheme(theme: CatalogueTheme): void {
  if (!isThemeId(theme.id)) throw new CatalogueError('invalid', `Bad theme id "${theme.id}"`);
  checkChanges(theme);
  if (!isImageFileName(theme.file)) {
    throw new CatalogueError('invalid', `Bad image file name "${theme.file}"`);
  }
}

function checkChanges(changes: ThemeChanges): void {
  if (changes.title !== undefined && !isTitle(changes.title)) {
    throw new CatalogueError('invalid', 'Bad title');
  }
  if (changes.free !== undefined && changes.free !== 0 && changes.free !== 1) {
    throw new CatalogueError('invalid', 'free must be 0 or 1');
  }
  if (changes.index !== undefined && !Number.isSafeInteger(changes.index)) {
    throw new CatalogueError('invalid', 'index must be an integer');
  }
}

export interface StoreOptions {
  /** How long a write waits for the other process (server or admin command) to finish its own. */
  busyTimeoutMs?: number;
}

export class CatalogueStore {
  private readonly db: Database.Database;
  private readonly useStatement: Database.Statement<[number, string]>;
  private readonly recordBatch: Database.Transaction<(counts: Map<string, number>) => Set<string>>;

  constructor(path: string, options: StoreOptions = {}) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    for (const pragma of STORE_PRAGMAS(options.busyTimeoutMs ?? 2000)) this.db.pragma(pragma);
    this.migrate();
    this.useStatement = this.db.prepare(RECORD_USE_SQL);
    this.recordBatch = this.db.transaction((counts: Map<string, number>) => {
      const known = new Set<string>();
      for (const [id, count] of counts) {
        if (this.useStatement.run(count, id).changes > 0) known.add(id);
      }
      return known;
    });
  }

  private migrate(): void {
    this.db
      .transaction(() => {
        const version = this.db.pragma('user_version', { simple: true }) as number;
        if (version >= SCHEMA_VERSION) return;
        this.db.exec(`
        CREATE TABLE themes (
          id TEXT PRIMARY KEY,
          title TEXT NOT NULL,
          file TEXT NOT NULL UNIQUE,
          free INTEGER NOT NULL CHECK (free IN (0, 1)),
          sort_index INTEGER NOT NULL
        );
        CREATE TABLE theme_uses (
          id TEXT PRIMARY KEY,
          count INTEGER NOT NULL
        );
      `);
        // Seeded once per file: later removals and renames of built-in themes stay.
        const insert = this.db.prepare(
          'INSERT INTO themes (id, title, file, free, sort_index) VALUES (?, ?, ?, ?, ?)',
        );
        for (const [id, title, localUrl, free, index] of SEED_THEMES) {
          insert.run(id, title, localUrl, free, index);
        }
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })
      .immediate();
  }

  /** The catalogue in its sort order; equal keys keep the order the themes were added in. */
  list(): CatalogueTheme[] {
    const rows = this.db
      .prepare('SELECT id, title, file, free, sort_index FROM themes ORDER BY sort_index, rowid')
      .all() as ThemeRow[];
    return rows.map(toTheme);
  }

  get(id: string): CatalogueTheme | undefined {
    const row = this.db
      .prepare('SELECT id, title, file, free, sort_index FROM themes WHERE id = ?')
      .get(id) as ThemeRow | undefined;
    return row && toTheme(row);
  }

  /**
   * File names stay unique: the app stores images by file name, so a second theme under a
   * used name would overwrite the first one's image on the phone.
   */
  add(theme: CatalogueTheme): void {
    checkTheme(theme);
    const clash = this.db
      .prepare('SELECT id, file FROM themes WHERE id = ? OR file = ?')
      .get(theme.id, theme.file) as { id: string; file: string } | undefined;
    if (clash) {
      throw new CatalogueError(
        'exists',
        clash.id === theme.id
          ? `Theme "${theme.id}" already exists`
          : `Image "${theme.file}" is already used by theme "${clash.id}"`,
      );
    }
    this.db
      .prepare('INSERT INTO themes (id, title, file, free, sort_index) VALUES (?, ?, ?, ?, ?)')
      .run(theme.id, theme.title, theme.file, theme.free, theme.index);
  }

  update(id: string, changes: ThemeChanges): CatalogueTheme {
    checkChanges(changes);
    const current = this.get(id);
    if (!current) throw new CatalogueError('not-found', `No theme "${id}"`);
    const next = { ...current, ...changes };
    this.db
      .prepare('UPDATE themes SET title = ?, free = ?, sort_index = ? WHERE id = ?')
      .run(next.title, next.free, next.index, id);
    return next;
  }

  /** A sort key after every listed theme's, for themes added without one. */
  nextIndex(): number {
    const row = this.db.prepare('SELECT MAX(sort_index) AS top FROM themes').get() as {
      top: number | null;
    };
    return row.top === null ? 0 : row.top + 1;
  }

  /** The theme's use count stays, so removing and re-adding a theme keeps its history. */
  remove(id: string): void {
    if (this.db.prepare('DELETE FROM themes WHERE id = ?').run(id).changes === 0) {
      throw new CatalogueError('not-found', `No theme "${id}"`);
    }
  }

  uses(): ThemeUse[] {
    const rows = this.db
      .prepare(
        'SELECT u.id AS id, t.title AS title, u.count AS count FROM theme_uses u ' +
          'LEFT JOIN themes t ON t.id = u.id ORDER BY u.count DESC, u.id',
      )
      .all() as { id: string; title: string | null; count: number }[];
    return rows.map((r) => ({ id: r.id, title: r.title ?? undefined, count: r.count }));
  }

  /**
   * Counts one use per element of `ids` in a single transaction and returns the ids the
   * catalogue lists. Returns only after the commit is on disk; throws if it is not.
   */
  recordUses(ids: readonly string[]): Set<string> {
    const counts = new Map<string, number>();
    for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
    return this.recordBatch.immediate(counts);
  }

  ping(): void {
    this.db.prepare('SELECT 1').get();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
