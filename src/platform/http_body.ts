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
