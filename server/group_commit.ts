/**
 * Group commit for use reports. A report is answered only after the transaction holding it
 * has committed, and reports that arrive together share one transaction (one disk sync).
 *
 * The write is synchronous (better-sqlite3), so while one batch commits the event loop is
 * blocked and new requests wait in the socket buffers; the next turn reads them all and
 * they form the next batch. "Until the current write finishes" therefore needs no code of
 * its own: a batch is whatever arrived by the end of the current turn (or of an extra
 * window, when one is set).
 */

type Write = (ids: readonly string[]) => Set<string>;

interface Pending {
  id: string;
  resolve: (listed: boolean) => void;
  reject: (error: unknown) => void;
}

export class GroupCommit {
  private pending: Pending[] = [];
  private scheduled = false;
  private closed = false;
  /** Reports committed so far, and in how many transactions: batching at work. */
  reports = 0;
  commits = 0;

  constructor(
    private readonly write: Write,
    private readonly windowMs = 0,
  ) {}

  /** Resolves with whether the catalogue lists `id`, once its count is durable. */
  report(id: string): Promise<boolean> {
    if (this.closed) return Promise.reject(new Error('Closed'));
    return new Promise((resolve, reject) => {
      this.pending.push({ id, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    if (this.windowMs > 0) setTimeout(() => this.flush(), this.windowMs);
    else setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    let listed: Set<string>;
    try {
      listed = this.write(batch.map((p) => p.id));
      this.commits++;
      this.reports += batch.length;
    } catch (error) {
      for (const p of batch) p.reject(error);
      return;
    }
    for (const p of batch) p.resolve(listed.has(p.id));
  }

  /** Commits what is waiting, then refuses new reports. */
  close(): void {
    this.closed = true;
    this.flush();
  }
}
