/**
 * The catalogue's store: the themes the app is offered and how often each was used. Two
 * implementations share this interface: one SQLite file (below; the embedded default) and
 * PostgreSQL (store_postgres.ts) for several server instances on one database.
 * The server and the admin command both open it; they work side by side on either.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { SEED_THEMES } from '../src/database/seed_themes';
import { readFrameYearLayers, YearLayersError } from '../src/models/year_layers_data';
import type { FrameYearLayers } from '../src/widgets/year_layers';
import { isImageFileName, isPlainText, isThemeId, isTitle, TITLE_MAX } from './names';
import { UseWriter } from './use_writer';

export interface CatalogueTheme {
  id: string;
  title: string;
  /** Image file name; the app keeps it as its local file name. */
  file: string;
  free: 0 | 1;
  index: number;
  /** The year texts drawn over the image for the collage's year; absent for most themes. */
  yearLayers?: FrameYearLayers;
}

export interface ThemeUse {
  id: string;
  /** Absent when the theme has since been removed from the catalogue. */
  title: string | undefined;
  count: number;
}

/** `yearLayers: null` takes a theme's year layers away. */
export type ThemeChanges = Partial<Pick<CatalogueTheme, 'title' | 'free' | 'index'>> & {
  yearLayers?: FrameYearLayers | null;
};

/** A refused edit; `reason` is what the admin endpoints turn into a status. */
export class CatalogueError extends Error {
  constructor(
    readonly reason: 'invalid' | 'exists' | 'not-found',
    message: string,
  ) {
    super(message);
  }
}

/**
 * The database did not answer in time or could not be reached: worth another try later,
 * unlike a refused edit or a fault of ours.
 */
export class StoreUnavailable extends Error {}

/** The catalogue's version: changes on every edit, never repeats within one database. */
export interface CatalogueVersion {
  /** Random per database, so a recreated database never reuses an old tag. */
  epoch: string;
  version: number;
}

export function versionTag(v: CatalogueVersion): string {
  return `"${v.epoch}-${v.version}"`;
}

/** Writes use counts for the group commit; one call is one transaction. */
export interface UseWrites {
  write(ids: readonly string[]): Promise<Set<string>>;
  /** Undefined while writes work; the error that stopped them otherwise. */
  readonly broken: Error | undefined;
  close(): Promise<void>;
}

export interface CatalogueStore {
  readonly kind: 'sqlite' | 'postgres';
  /** The catalogue in its sort order; equal keys keep the order the themes were added in. */
  list(): Promise<CatalogueTheme[]>;
  /** The list and the version it belongs to, read together. */
  snapshot(): Promise<{ version: CatalogueVersion; themes: CatalogueTheme[] }>;
  version(): Promise<CatalogueVersion>;
  get(id: string): Promise<CatalogueTheme | undefined>;
  add(theme: CatalogueTheme): Promise<void>;
  update(id: string, changes: ThemeChanges): Promise<CatalogueTheme>;
  /** A sort key after every listed theme's, for themes added without one. */
  nextIndex(): Promise<number>;
  remove(id: string): Promise<void>;
  uses(): Promise<ThemeUse[]>;
  /** Counts one use per element of `ids` in one transaction; resolves after the commit. */
  recordUses(ids: readonly string[]): Promise<Set<string>>;
  /** The writer the server's group commit uses. */
  openUseWrites(): UseWrites;
  ping(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Adds up the reports of one batch per theme, in id order (one lock order for everyone).
 * An id no theme can have is left out here: the catalogue cannot list it, and text the
 * database refuses (U+0000 in PostgreSQL) would otherwise fail the batch of every report
 * beside it.
 */
export function countIds(ids: readonly string[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const id of ids) if (isThemeId(id)) counts.set(id, (counts.get(id) ?? 0) + 1);
  return [...counts].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

const SCHEMA_VERSION = 3;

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

export interface ThemeRow {
  id: string;
  title: string;
  file: string;
  free: number;
  sort_index: number;
  /** JSON, checked before it was stored. */
  year_layers: string | null;
}

export function toTheme(row: ThemeRow): CatalogueTheme {
  const theme: CatalogueTheme = {
    id: row.id,
    title: row.title,
    file: row.file,
    free: row.free === 1 ? 1 : 0,
    index: row.sort_index,
  };
  if (row.year_layers !== null) theme.yearLayers = JSON.parse(row.year_layers) as FrameYearLayers;
  return theme;
}

/** The column's value for year layers: checked JSON, or NULL for none. */
export function yearLayersColumn(layers: FrameYearLayers | null | undefined): string | null {
  return layers === undefined || layers === null ? null : JSON.stringify(layers);
}

export function checkTheme(theme: CatalogueTheme): void {
  if (!isThemeId(theme.id)) throw new CatalogueError('invalid', `Bad theme id "${theme.id}"`);
  checkChanges(theme);
  if (!isImageFileName(theme.file)) {
    throw new CatalogueError('invalid', `Bad image file name "${theme.file}"`);
  }
}

export function checkChanges(changes: ThemeChanges): void {
  if (changes.title !== undefined && !isPlainText(changes.title)) {
    throw new CatalogueError(
      'invalid',
      'The title holds a control character (such as U+0000, a tab or a line break)',
    );
  }
  if (changes.title !== undefined && !isTitle(changes.title)) {
    throw new CatalogueError(
      'invalid',
      `The title must be 1 to ${TITLE_MAX} characters and not only spaces`,
    );
  }
  if (changes.free !== undefined && changes.free !== 0 && changes.free !== 1) {
    throw new CatalogueError('invalid', 'free must be 0 or 1');
  }
  if (changes.index !== undefined && !Number.isSafeInteger(changes.index)) {
    throw new CatalogueError('invalid', 'index must be an integer');
  }
  if (changes.yearLayers !== undefined && changes.yearLayers !== null) {
    try {
      readFrameYearLayers(changes.yearLayers);
    } catch (error) {
      if (error instanceof YearLayersError) throw new CatalogueError('invalid', error.message);
      throw error;
    }
  }
}

export interface StoreOptions {
  /** How long a write waits for the other process (server or admin command) to finish its own. */
  busyTimeoutMs?: number;
}

const SELECT_THEME = 'SELECT id, title, file, free, sort_index, year_layers FROM themes';

export class SqliteCatalogueStore implements CatalogueStore {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  private readonly useStatement: Database.Statement<[number, string]>;
  private readonly recordBatch: Database.Transaction<(counts: [string, number][]) => Set<string>>;
  private readonly busyTimeoutMs: number;

  constructor(
    readonly path: string,
    options: StoreOptions = {},
  ) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.busyTimeoutMs = options.busyTimeoutMs ?? 2000;
    this.db = new Database(path);
    for (const pragma of STORE_PRAGMAS(this.busyTimeoutMs)) this.db.pragma(pragma);
    this.migrate();
    this.useStatement = this.db.prepare(RECORD_USE_SQL);
    this.recordBatch = this.db.transaction((counts: [string, number][]) => {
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
        if (version < 1) {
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
        }
        if (version < 2) {
          this.db.exec(
            'CREATE TABLE catalogue_version (one INTEGER PRIMARY KEY CHECK (one = 1), ' +
              'epoch TEXT NOT NULL, version INTEGER NOT NULL)',
          );
          this.db
            .prepare('INSERT INTO catalogue_version (one, epoch, version) VALUES (1, ?, 1)')
            .run(randomBytes(6).toString('hex'));
        }
        this.db.exec('ALTER TABLE themes ADD COLUMN year_layers TEXT');
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })
      .immediate();
  }

  private bump(): void {
    this.db.prepare('UPDATE catalogue_version SET version = version + 1').run();
  }

  private readVersion(): CatalogueVersion {
    return this.db.prepare('SELECT epoch, version FROM catalogue_version').get() as {
      epoch: string;
      version: number;
    };
  }

  private listNow(): CatalogueTheme[] {
    const rows = this.db.prepare(`${SELECT_THEME} ORDER BY sort_index, rowid`).all() as ThemeRow[];
    return rows.map(toTheme);
  }

  private getNow(id: string): CatalogueTheme | undefined {
    const row = this.db.prepare(`${SELECT_THEME} WHERE id = ?`).get(id) as ThemeRow | undefined;
    return row && toTheme(row);
  }

  async list(): Promise<CatalogueTheme[]> {
    return this.listNow();
  }

  async snapshot(): Promise<{ version: CatalogueVersion; themes: CatalogueTheme[] }> {
    return this.db.transaction(() => ({ version: this.readVersion(), themes: this.listNow() }))();
  }

  async version(): Promise<CatalogueVersion> {
    return this.readVersion();
  }

  async get(id: string): Promise<CatalogueTheme | undefined> {
    return this.getNow(id);
  }

  /**
   * File names stay unique: the app stores images by file name, so a second theme under a
   * used name would overwrite the first one's image on the phone.
   */
  async add(theme: CatalogueTheme): Promise<void> {
    checkTheme(theme);
    this.db
      .transaction(() => {
        const clash = this.db
          .prepare('SELECT id, file FROM themes WHERE id = ? OR file = ?')
          .get(theme.id, theme.file) as { id: string; file: string } | undefined;
        if (clash) throw clashError(theme, clash);
        this.db
          .prepare(
            'INSERT INTO themes (id, title, file, free, sort_index, year_layers) ' +
              'VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(
            theme.id,
            theme.title,
            theme.file,
            theme.free,
            theme.index,
            yearLayersColumn(theme.yearLayers),
          );
        this.bump();
      })
      .immediate();
  }

  async update(id: string, changes: ThemeChanges): Promise<CatalogueTheme> {
    checkChanges(changes);
    return this.db
      .transaction(() => {
        const current = this.getNow(id);
        if (!current) throw new CatalogueError('not-found', `No theme "${id}"`);
        const { yearLayers, ...rest } = changes;
        const next: CatalogueTheme = { ...current, ...rest };
        if (yearLayers === null) delete next.yearLayers;
        else if (yearLayers !== undefined) next.yearLayers = yearLayers;
        this.db
          .prepare(
            'UPDATE themes SET title = ?, free = ?, sort_index = ?, year_layers = ? WHERE id = ?',
          )
          .run(next.title, next.free, next.index, yearLayersColumn(next.yearLayers), id);
        this.bump();
        return next;
      })
      .immediate();
  }

  async nextIndex(): Promise<number> {
    const row = this.db.prepare('SELECT MAX(sort_index) AS top FROM themes').get() as {
      top: number | null;
    };
    return row.top === null ? 0 : row.top + 1;
  }

  /** The theme's use count stays, so removing and re-adding a theme keeps its history. */
  async remove(id: string): Promise<void> {
    this.db
      .transaction(() => {
        if (this.db.prepare('DELETE FROM themes WHERE id = ?').run(id).changes === 0) {
          throw new CatalogueError('not-found', `No theme "${id}"`);
        }
        this.bump();
      })
      .immediate();
  }

  async uses(): Promise<ThemeUse[]> {
    const rows = this.db
      .prepare(
        'SELECT u.id AS id, t.title AS title, u.count AS count FROM theme_uses u ' +
          'LEFT JOIN themes t ON t.id = u.id ORDER BY u.count DESC, u.id',
      )
      .all() as { id: string; title: string | null; count: number }[];
    return rows.map((r) => ({ id: r.id, title: r.title ?? undefined, count: r.count }));
  }

  /** Returns only after the commit is on disk; throws if it is not. */
  async recordUses(ids: readonly string[]): Promise<Set<string>> {
    return this.recordBatch.immediate(countIds(ids));
  }

  /** A worker thread with its own connection, so a disk sync never stops the event loop. */
  openUseWrites(): UseWrites {
    return new UseWriter(this.path, this.busyTimeoutMs);
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

export function clashError(
  theme: CatalogueTheme,
  clash: { id: string; file: string },
): CatalogueError {
  return new CatalogueError(
    'exists',
    clash.id === theme.id
      ? `Theme "${theme.id}" already exists`
      : `Image "${theme.file}" is already used by theme "${clash.id}"`,
  );
}
