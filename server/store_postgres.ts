/**
 * The catalogue on PostgreSQL, for several stateless server instances on one database.
 * Counts are added up in the database (an upsert per batch), never read and written back
 * by a process, so every instance's reports add up exactly.
 *
 * A theme's count is spread over USE_SLOTS rows and summed when read. With one row per
 * theme, the batches of all instances took the row locks of the same few popular themes
 * and waited for each other's commits, so a second instance added almost nothing; each
 * batch now picks a slot at random and meets another instance's batch on the same rows
 * once in USE_SLOTS times.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { Pool, type PoolClient } from 'pg';

import { SEED_THEMES } from '../src/database/seed_themes';
import {
  CatalogueError,
  checkChanges,
  checkTheme,
  clashError,
  countIds,
  StoreUnavailable,
  toTheme,
  type CatalogueStore,
  type CatalogueTheme,
  type CatalogueVersion,
  type ThemeChanges,
  type ThemeRow,
  type ThemeUse,
  type UseWrites,
  yearLayersColumn,
} from './store';

// Any fixed number: instances starting together take turns creating and seeding the schema.
const MIGRATION_LOCK = 74_210_001;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS themes (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    file TEXT NOT NULL UNIQUE,
    free SMALLINT NOT NULL CHECK (free IN (0, 1)),
    sort_index BIGINT NOT NULL,
    added BIGSERIAL
  );
  ALTER TABLE themes ADD COLUMN IF NOT EXISTS year_layers TEXT;
  CREATE TABLE IF NOT EXISTS theme_uses (
    id TEXT PRIMARY KEY,
    count BIGINT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS theme_use_counts (
    id TEXT NOT NULL,
    slot SMALLINT NOT NULL,
    count BIGINT NOT NULL,
    PRIMARY KEY (id, slot)
  );
  CREATE TABLE IF NOT EXISTS catalogue_version (
    one BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (one),
    epoch TEXT NOT NULL,
    version BIGINT NOT NULL
  );
`;

/** Rows per theme count; a batch writes all of its themes into one of them. */
export const USE_SLOTS = 16;

/**
 * One statement per batch: ids the catalogue does not list match no row of the join, so they
 * store nothing, and RETURNING tells which ones were counted.
 */
const RECORD_USES_SQL = `
  INSERT INTO theme_use_counts AS u (id, slot, count)
  SELECT t.id, $3::smallint, v.n
  FROM unnest($1::text[], $2::bigint[]) AS v (id, n) JOIN themes t ON t.id = v.id
  ORDER BY t.id
  ON CONFLICT (id, slot) DO UPDATE SET count = u.count + excluded.count
  RETURNING u.id`;

/**
 * Every theme's total. theme_uses holds the counts of servers from before the slots (and
 * of any such server still running beside this one during an upgrade), so it is summed in.
 */
const USES_SQL = `
  SELECT c.id, t.title, c.count FROM (
    SELECT id, SUM(count)::bigint AS count FROM (
      SELECT id, count FROM theme_uses UNION ALL SELECT id, count FROM theme_use_counts
    ) AS every_row GROUP BY id
  ) AS c LEFT JOIN themes t ON t.id = c.id
  ORDER BY c.count DESC, c.id`;

const SELECT_THEME = 'SELECT id, title, file, free, sort_index, year_layers FROM themes';
const ORDER = 'ORDER BY sort_index, added';

interface PgThemeRow {
  id: string;
  title: string;
  file: string;
  free: number;
  sort_index: string;
  year_layers: string | null;
}

function fromRow(row: PgThemeRow): CatalogueTheme {
  const plain: ThemeRow = { ...row, sort_index: Number(row.sort_index) };
  return toTheme(plain);
}

function fromVersion(row: { epoch: string; version: string }): CatalogueVersion {
  return { epoch: row.epoch, version: Number(row.version) };
}

const UNIQUE_VIOLATION = '23505';

/**
 * Whether an error means the database is out of reach rather than that a statement or our
 * code is wrong: a system error on the socket (ECONNREFUSED, ECONNRESET, ...), the driver's
 * own timeouts and lost connections, or the SQLSTATE classes of lost connections (08),
 * exhausted resources (53) and cancelled or shut-down work (57, the statement timeout too).
 */
function unreachable(error: unknown): boolean {
  if (error instanceof CatalogueError) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') return /^E[A-Z]{2,}$/.test(code) || /^(08|53|57)/.test(code);
  return typeof message === 'string' && /timeout|connection|terminated/i.test(message);
}

function asUnavailable(error: unknown): unknown {
  if (!unreachable(error)) return error;
  return new StoreUnavailable(`PostgreSQL: ${(error as Error).message}`);
}

export interface PostgresStoreOptions {
  /** Connections per instance; writes take one at a time, reads the rest. */
  poolSize?: number;
  /** Longest a call may take: connecting, waiting for a connection, and the statement. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 5_000;

export class PostgresCatalogueStore implements CatalogueStore {
  readonly kind = 'postgres';
  private readonly pool: Pool;
  private ready: Promise<void>;

  /** Connects lazily; the first call waits for the schema to exist. */
  constructor(url: string, options: PostgresStoreOptions = {}) {
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.pool = new Pool({
      connectionString: url,
      max: options.poolSize ?? 8,
      connectionTimeoutMillis: timeoutMs,
      // The server ends a slow statement itself and the connection stays usable; the
      // driver's own limit, a little later, covers a server that does not answer at all
      // (and the pool then drops that connection).
      statement_timeout: timeoutMs,
      query_timeout: timeoutMs + 500,
    });
    // An idle connection the server dropped must not take the process down.
    this.pool.on('error', () => undefined);
    this.ready = this.migrate();
    this.ready.catch(() => undefined);
  }

  private async transaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    await this.ready;
    const client = await this.pool.connect().catch((error: unknown) => {
      throw asUnavailable(error);
    });
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      client.release();
      return result;
    } catch (error) {
      if (unreachable(error)) {
        // Closing the connection rolls back; a server that does not answer would keep a
        // ROLLBACK waiting as long as the statement.
        client.release(error as Error);
      } else {
        await client.query('ROLLBACK').catch(() => undefined);
        client.release();
      }
      throw asUnavailable(error);
    }
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(SCHEMA);
      const seeded = await client.query('SELECT 1 FROM catalogue_version');
      if (seeded.rowCount === 0) {
        // Seeded once per database: later removals and renames of built-in themes stay.
        await client.query(
          'INSERT INTO themes (id, title, file, free, sort_index) ' +
            'SELECT s.id, s.title, s.file, s.free, s.sort_index FROM unnest(' +
            '$1::text[], $2::text[], $3::text[], $4::smallint[], $5::bigint[]) ' +
            'WITH ORDINALITY AS s (id, title, file, free, sort_index, n) ORDER BY s.n',
          [0, 1, 2, 3, 4].map((k) => SEED_THEMES.map((seed) => seed[k])),
        );
        await client.query('INSERT INTO catalogue_version (epoch, version) VALUES ($1, 1)', [
          randomBytes(6).toString('hex'),
        ]);
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  private async query<R extends object>(sql: string, values: unknown[] = []): Promise<R[]> {
    try {
      await this.ready;
      return (await this.pool.query(sql, values)).rows as R[];
    } catch (error) {
      throw asUnavailable(error);
    }
  }

  async list(): Promise<CatalogueTheme[]> {
    return (await this.query<PgThemeRow>(`${SELECT_THEME} ${ORDER}`)).map(fromRow);
  }

  async snapshot(): Promise<{ version: CatalogueVersion; themes: CatalogueTheme[] }> {
    // One statement sees one snapshot, so the list belongs to the version beside it.
    const rows = await this.query<PgThemeRow & { epoch: string; version: string }>(
      `SELECT v.epoch, v.version, t.* FROM catalogue_version v ` +
        `LEFT JOIN LATERAL (${SELECT_THEME} ${ORDER}) t ON TRUE`,
    );
    return {
      version: fromVersion(rows[0]),
      themes: rows.filter((r) => r.id !== null).map(fromRow),
    };
  }

  async version(): Promise<CatalogueVersion> {
    const rows = await this.query<{ epoch: string; version: string }>(
      'SELECT epoch, version FROM catalogue_version',
    );
    return fromVersion(rows[0]);
  }

  async get(id: string): Promise<CatalogueTheme | undefined> {
    const rows = await this.query<PgThemeRow>(`${SELECT_THEME} WHERE id = $1`, [id]);
    return rows[0] && fromRow(rows[0]);
  }

  /** File names stay unique, for the same reason as in the SQLite store. */
  async add(theme: CatalogueTheme): Promise<void> {
    checkTheme(theme);
    try {
      await this.transaction(async (client) => {
        const clash = await client.query<{ id: string; file: string }>(
          'SELECT id, file FROM themes WHERE id = $1 OR file = $2',
          [theme.id, theme.file],
        );
        if (clash.rows[0]) throw clashError(theme, clash.rows[0]);
        await client.query(
          'INSERT INTO themes (id, title, file, free, sort_index, year_layers) ' +
            'VALUES ($1, $2, $3, $4, $5, $6)',
          [
            theme.id,
            theme.title,
            theme.file,
            theme.free,
            theme.index,
            yearLayersColumn(theme.yearLayers),
          ],
        );
        await client.query('UPDATE catalogue_version SET version = version + 1');
      });
    } catch (error) {
      // Another instance added the same id or file between our check and our insert.
      if ((error as { code?: string }).code === UNIQUE_VIOLATION) {
        const other =
          (await this.get(theme.id)) ?? (await this.list()).find((t) => t.file === theme.file);
        throw other ? clashError(theme, other) : new CatalogueError('exists', 'Theme exists');
      }
      throw error;
    }
  }

  async update(id: string, changes: ThemeChanges): Promise<CatalogueTheme> {
    checkChanges(changes);
    return this.transaction(async (client) => {
      const rows = await client.query<PgThemeRow>(
        'UPDATE themes SET title = COALESCE($2, title), free = COALESCE($3, free), ' +
          'sort_index = COALESCE($4, sort_index), ' +
          'year_layers = CASE WHEN $5 THEN $6 ELSE year_layers END WHERE id = $1 ' +
          'RETURNING id, title, file, free, sort_index, year_layers',
        [
          id,
          changes.title ?? null,
          changes.free ?? null,
          changes.index ?? null,
          changes.yearLayers !== undefined,
          yearLayersColumn(changes.yearLayers),
        ],
      );
      if (!rows.rows[0]) throw new CatalogueError('not-found', `No theme "${id}"`);
      await client.query('UPDATE catalogue_version SET version = version + 1');
      return fromRow(rows.rows[0]);
    });
  }

  async nextIndex(): Promise<number> {
    const rows = await this.query<{ top: string | null }>(
      'SELECT MAX(sort_index) AS top FROM themes',
    );
    return rows[0].top === null ? 0 : Number(rows[0].top) + 1;
  }

  async remove(id: string): Promise<void> {
    await this.transaction(async (client) => {
      const deleted = await client.query('DELETE FROM themes WHERE id = $1', [id]);
      if (deleted.rowCount === 0) throw new CatalogueError('not-found', `No theme "${id}"`);
      await client.query('UPDATE catalogue_version SET version = version + 1');
    });
  }

  async uses(): Promise<ThemeUse[]> {
    const rows = await this.query<{ id: string; title: string | null; count: string }>(USES_SQL);
    return rows.map((r) => ({ id: r.id, title: r.title ?? undefined, count: Number(r.count) }));
  }

  /** One autocommitted statement; resolves once PostgreSQL reports the commit. */
  async recordUses(ids: readonly string[]): Promise<Set<string>> {
    const counts = countIds(ids);
    if (counts.length === 0) return new Set();
    const rows = await this.query<{ id: string }>(RECORD_USES_SQL, [
      counts.map(([id]) => id),
      counts.map(([, n]) => n),
      randomInt(USE_SLOTS),
    ]);
    return new Set(rows.map((r) => r.id));
  }

  /** The pool's own connections write: the driver never blocks the event loop. */
  openUseWrites(): UseWrites {
    return { write: (ids) => this.recordUses(ids), broken: undefined, close: async () => {} };
  }

  async ping(): Promise<void> {
    await this.query('SELECT 1');
  }

  async close(): Promise<void> {
    await this.ready.catch(() => undefined);
    await this.pool.end();
  }
}
