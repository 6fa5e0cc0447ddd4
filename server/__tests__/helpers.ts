import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TempDirs {
  root: string;
  dbPath: string;
  builtin: string;
  extra: string;
  remove(): void;
}

/** A database path and two image folders: "0_0.png" built in, "snow.png" catalogue-only. */
export function tempDirs(): TempDirs {
  const root = mkdtempSync(join(tmpdir(), 'catalogue-'));
  const builtin = join(root, 'builtin');
  const extra = join(root, 'extra');
  for (const [dir, file] of [
    [builtin, '0_0.png'],
    [extra, 'snow.png'],
  ]) {
    mkdirSync(dir);
    writeFileSync(join(dir, file), `image ${file}`);
  }
  writeFileSync(join(root, 'secret.png'), 'outside the image folders');
  return {
    root,
    dbPath: join(root, 'db', 'catalogue.db'),
    builtin,
    extra,
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

export const SYNC_BODY = { request: { method: 'get', device: 'android' } };

export function tikBody(id: string): object {
  return { request: { method: 'update', device: 'ios' }, data: { id } };
}

/** Posts the way the app does: JSON text as UTF-8, charset on the Content-Type. */
export async function post(
  origin: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
  // Answers are checked field by field in the tests; a typed shape would only restate them.
): Promise<{ status: number; json: any }> {
  const response = await fetch(`${origin}/${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
      ...headers,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : undefined };
}

/** Posts from a chosen loopback source address, to stand in for a second client. */
export function postFrom(
  localAddress: string,
  url: string,
  body: object,
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

export interface RawConnection {
  write(text: string): void;
  /** Everything the server sent so far. */
  received(): string;
  /** Resolves with the milliseconds from connecting to the server closing the connection. */
  closed: Promise<number>;
  /** Writes `text` one character every `everyMs` until the server closes the connection. */
  dribble(text: string, everyMs: number): void;
  destroy(): void;
}

/** A plain TCP connection to the server, for requests no HTTP client would send. */
export function rawConnection(origin: string): Promise<RawConnection> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const opened = Date.now();
    let text = '';
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // A reset is a close too; the test reads what arrived before it.
    socket.on('error', () => undefined);
    const closed = new Promise<number>((done) =>
      socket.on('close', () => {
        clearInterval(timer);
        done(Date.now() - opened);
      }),
    );
    socket.once('connect', () =>
      resolve({
        write: (chunk) => socket.write(chunk),
        received: () => text,
        closed,
        dribble: (chunk, everyMs) => {
          let at = 0;
          timer = setInterval(() => {
            if (socket.writable) socket.write(chunk[at++ % chunk.length]);
          }, everyMs);
        },
        destroy: () => socket.destroy(),
      }),
    );
    socket.once('error', reject);
  });
}

/** The JSON body of a raw HTTP answer, and its status. */
export function parseRawAnswer(text: string): { status: number; json: unknown } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
  const body = text.slice(text.indexOf('\r\n\r\n') + 4);
  return { status, json: body ? JSON.parse(body) : undefined };
}
