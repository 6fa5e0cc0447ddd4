/**
 * Writes use counts on a worker thread with its own connection, so the disk sync of one
 * commit does not stop the event loop from reading the next reports. The worker is plain
 * JavaScript evaluated from a string: it has to load the same way under tsx and under Jest.
 */
import { Worker } from 'node:worker_threads';

import { countIds, RECORD_USE_SQL, STORE_PRAGMAS, type UseWrites } from './store';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driverPath);
const db = new Database(workerData.dbPath);
for (const pragma of workerData.pragmas) db.pragma(pragma);
const record = db.prepare(workerData.sql);
const write = db.transaction((counts) => {
  const listed = [];
  for (const [id, count] of counts) if (record.run(count, id).changes > 0) listed.push(id);
  return listed;
});
parentPort.on('message', (message) => {
  if (message.close) {
    db.close();
    parentPort.close();
    return;
  }
  try {
    parentPort.postMessage({ listed: write.immediate(message.counts) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

interface Answer {
  listed?: string[];
  error?: string;
}

export class UseWriter implements UseWrites {
  private readonly worker: Worker;
  /** One write at a time; the next batch waits for its answer. */
  private waiting: { resolve: (listed: Set<string>) => void; reject: (e: Error) => void }[] = [];
  private failure: Error | undefined;
  private exited: Promise<void>;

  constructor(dbPath: string, busyTimeoutMs: number) {
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        // A loader that imports this file under a namespace (tsx's tsImport) adds a query to
        // resolved paths; the worker's plain require needs the file path alone.
        driverPath: require.resolve('better-sqlite3').replace(/\?.*$/, ''),
        dbPath,
        pragmas: STORE_PRAGMAS(busyTimeoutMs),
        sql: RECORD_USE_SQL,
      },
    });
    this.worker.on('message', (answer: Answer) => {
      const next = this.waiting.shift();
      if (!next) return;
      if (answer.error !== undefined) next.reject(new Error(answer.error));
      else next.resolve(new Set(answer.listed));
    });
    this.exited = new Promise((resolve) => {
      this.worker.on('exit', () => {
        this.fail(new Error('Use writer stopped'));
        resolve();
      });
    });
    this.worker.on('error', (error) => this.fail(error));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const w of this.waiting.splice(0)) w.reject(error);
  }

  /** Undefined while the writer works; the error that stopped it otherwise. */
  get broken(): Error | undefined {
    return this.failure;
  }

  /** Counts one use per element of `ids` in one transaction; resolves with the listed ids. */
  write(ids: readonly string[]): Promise<Set<string>> {
    if (this.failure) return Promise.reject(this.failure);
    const counts = countIds(ids);
    if (counts.length === 0) return Promise.resolve(new Set());
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.worker.postMessage({ counts });
    });
  }

  async close(): Promise<void> {
    if (!this.failure) this.worker.postMessage({ close: true });
    await this.exited;
  }
}
