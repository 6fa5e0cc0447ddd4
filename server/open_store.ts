/** Picks the store a setting names: PostgreSQL for a database URL, else the SQLite file. */
import { SqliteCatalogueStore, type CatalogueStore } from './store';
import { PostgresCatalogueStore } from './store_postgres';

export interface StoreTarget {
  /** The SQLite file, used when no database URL is given. */
  dbPath: string;
  /** postgres://…; when set, the catalogue lives there and dbPath is not used. */
  databaseUrl?: string;
  busyTimeoutMs?: number;
  /** PostgreSQL: longest a call may take, connecting included. */
  databaseTimeoutMs?: number;
}

export function openCatalogueStore(target: StoreTarget): CatalogueStore {
  if (target.databaseUrl) {
    return new PostgresCatalogueStore(target.databaseUrl, { timeoutMs: target.databaseTimeoutMs });
  }
  return new SqliteCatalogueStore(target.dbPath, { busyTimeoutMs: target.busyTimeoutMs });
}

/** Where the store is, for log lines: a URL without its password. */
export function describeTarget(target: StoreTarget): string {
  if (!target.databaseUrl) return target.dbPath;
  try {
    const url = new URL(target.databaseUrl);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'postgres (unparsable URL)';
  }
}
