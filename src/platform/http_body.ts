/** An answer's body was larger than its reader takes. */
export class BodyTooLargeError extends Error {
  /** `read`: the bytes taken in before the reader let go, where it streamed. */
  constructor(
    readonly limit: number,
    readonly read?: number,
  ) {
    super(
      read === undefined
        ? `the answer is larger than ${limit} bytes`
        : `the answer is larger than ${limit} bytes (stopped after ${read} bytes)`,
    );
    this.name = 'BodyTooLargeError';
  }
}

/**
 * The whole body of `response`, refused as soon as it passes `maxBytes`: by its declared
 * length before a byte is read, else while it streams in, so an endless or huge answer
 * costs at most `maxBytes` of memory. Where the platform's fetch gives no stream (React
 * Native's) only the declared length guards the read. The caller aborts its fetch on a
 * refusal as well: cancelling the reader alone may leave the browser's network side
 * taking in what the socket still holds.
 */
export async function readBodyAtMost(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    response.body?.cancel().catch(() => undefined);
    throw new BodyTooLargeError(maxBytes);
  }
  const reader = response.body?.getReader?.();
  if (reader === undefined) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > maxBytes) throw new BodyTooLargeError(maxBytes);
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxBytes) {
      reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(maxBytes, size);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** The timer functions a time limit runs on. */
export interface LimitTimers {
  set(run: () => void, ms: number): unknown;
  clear(timer: unknown): void;
}

// Looked up at each call, so a test that fakes the clock moves these limits too.
const appTimers: LimitTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export interface TimeLimit {
  readonly ms: number;
  /** The error a failure becomes once the time has run out. */
  timedOut(): Error;
  /** The caller's own end of the exchange: aborting it aborts the fetch. */
  signal?: AbortSignal;
  /** The error a failure becomes once `signal` has aborted. */
  cancelled?(): Error;
  timers?: LimitTimers;
}

/**
 * Runs one exchange (the fetch and the reading of its body) with a signal that aborts when
 * `limit.ms` have passed or the caller's signal aborts. Whatever ends the exchange with an
 * error aborts it as well, so nothing more of that answer is taken from the wire.
 */
export async function withinTimeLimit<T>(
  limit: TimeLimit,
  exchange: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const { signal, timers = appTimers } = limit;
  const controller = new AbortController();
  let timedOut = false;
  const timer = timers.set(() => {
    timedOut = true;
    controller.abort();
  }, limit.ms);
  // A test or tool process must not stay up for an exchange it no longer waits for.
  (timer as { unref?: () => void }).unref?.();
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort);
  try {
    return await exchange(controller.signal);
  } catch (error) {
    controller.abort();
    if (signal?.aborted && limit.cancelled !== undefined) throw limit.cancelled();
    if (timedOut) throw limit.timedOut();
    throw error;
  } finally {
    timers.clear(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}
