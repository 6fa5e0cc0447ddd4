/**
 * The two stores every server test runs against. PostgreSQL needs a server: its URL comes
 * from CATALOGUE_TEST_DATABASE_URL (.ci/run starts a throwaway cluster and sets it). Each
 * test gets a schema of its own on it, dropped afterwards.
 */
import { randomBytes } from 'node:crypto';
import { Client } from 'pg';

import { openCatalogueStore, type StoreTarget } from '../open_store';

export type StoreKind = 'sqlite' | 'postgres';

export const POSTGRES_URL = process.env.CATALOGUE_TEST_DATABASE_URL || undefined;

const inCi = Boolean(process.env.CI);
if (!POSTGRES_URL && inCi) {
  throw new Error('CATALOGUE_TEST_DATABASE_URL is not set: CI runs the PostgreSQL cases too');
}
if (!POSTGRES_URL) {
  console.warn(
    'PostgreSQL store cases skipped: set CATALOGUE_TEST_DATABASE_URL (bash .ci/run does)',
  );
}

export const STORE_KINDS: StoreKind[] = ['sqlite', 'postgres'];

/** describe.each over the stores; the PostgreSQL block is skipped only without a URL. */
export function describeStores(title: string, body: (kind: StoreKind) => void): void {
  for (const kind of STORE_KINDS) {
    const run = kind === 'postgres' && !POSTGRES_URL ? describe.skip : describe;
    run(`${title} (${kind})`, () => body(kind));
  }
}

export interface TestStore {
  target: StoreTarget;
  /** Use counts as stored, read through a store of its own. */
  counts(): Promise<Record<string, number>>;
  drop(): Promise<void>;
}

async function admin<T>(work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh, empty place for a catalogue: the SQLite path given, or a new schema. */
export async function freshStore(kind: StoreKind, dbPath: string): Promise<TestStore> {
  let target: StoreTarget = { dbPath };
  let drop = async (): Promise<void> => undefined;
  if (kind === 'postgres') {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    await admin((client) => client.query(`CREATE SCHEMA ${schema}`));
    const url = new URL(POSTGRES_URL!);
    url.searchParams.set('options', `-c search_path=${schema}`);
    target = { dbPath, databaseUrl: url.toString() };
    drop = () =>
      admin((client) => client.query(`DROP SCHEMA ${schema} CASCADE`)).then(() => undefined);
  }
  return {
    target,
    counts: async () => {
      const store = openCatalogueStore(target);
      try {
        return Object.fromEntries((await store.uses()).map((u) => [u.id, u.count]));
      } finally {
        await store.close();
      }
    },
    drop,
  };
}
