/**
 * Group commit for use reports. A report is answered only after the transaction holding it
 * has committed, and reports that arrive together share one transaction (one disk sync).
 *
 * One write is in flight at a time. Reports that arrive while it runs wait, and all of them
 * go out as the next batch the moment it finishes; with no write in flight, a batch is what
 * arrived by the end of the current event-loop turn (or of an extra window, when one is set).
 * The slower the disk, the larger the batches.
 */

type Write = (ids: readonly string[]) => Promise<Set<string>>;

interface Pending {
  id: string;
  resolve: (listed: boolean) => void;
  reject: (error: unknown) => void;
}

export class GroupCommit {
  private pending: Pending[] = [];
  private scheduled = false;
  private writing: Promise<void> | undefined;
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
    if (this.scheduled || this.writing) return;
    this.scheduled = true;
    if (this.windowMs > 0) setTimeout(() => this.flush(), this.windowMs);
    else setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    if (this.writing || this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    this.writing = this.write(batch.map((p) => p.id)).then(
      (listed) => {
        this.commits++;
        this.reports += batch.length;
        for (const p of batch) p.resolve(listed.has(p.id));
        this.next();
      },
      (error: unknown) => {
        for (const p of batch) p.reject(error);
        this.next();
      },
    );
  }

  private next(): void {
    this.writing = undefined;
    if (this.pending.length > 0) this.flush();
  }

  /** Refuses new reports and resolves once every waiting one is answered. */
  async close(): Promise<void> {
    this.closed = true;
    while (this.writing || this.pending.length > 0) {
      if (!this.writing) this.flush();
      await this.writing;
    }
  }
}
