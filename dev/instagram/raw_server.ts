/**
 * A bare HTTP server on 127.0.0.1 that answers whatever a test or the fuzzer hands it,
 * including broken connections, for cases no well-behaved site would produce.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RawAnswer =
  | { status?: number; type?: string; body?: string | Buffer }
  /** Reset the connection before answering. */
  | 'reset'
  /** Promise a long 200 body, send part of it, then drop the connection. */
  | 'cut';

export type RawServer = { origin: string; urls: string[]; close: () => Promise<void> };

export async function startRawServer(
  answer: (req: IncomingMessage) => RawAnswer,
): Promise<RawServer> {
  const urls: string[] = [];
  const server = createServer((req, res) => {
    urls.push(req.url ?? '');
    const a = answer(req);
    if (a === 'reset') {
      req.socket.resetAndDestroy();
      return;
    }
    if (a === 'cut') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': 100000 });
      res.write('<html><script>{"entry_data":');
      setImmediate(() => req.socket.destroy());
      return;
    }
    const body = a.body ?? '';
    res.writeHead(a.status ?? 200, {
      'Content-Type': a.type ?? 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    urls,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** An origin where nothing listens: connections are refused. */
export async function closedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
