/**
 * Clients that do not play by the rules: ids the database cannot hold, connections left
 * unfinished, requests the HTTP parser refuses. None of them may cost another client its
 * answer or the server its connections.
 */
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';

import { setLogSink } from '../../src/log';
import { startCatalogueServer, type CatalogueServer } from '../app';
import { openCatalogueStore } from '../open_store';
import {
  parseRawAnswer,
  post,
  rawConnection,
  tempDirs,
  tikBody,
  type RawConnection,
  type TempDirs,
} from './helpers';
import { describeStores, freshStore, type TestStore } from './stores';

/** GET /health on a connection of its own; resolves with the status, rejects past `withinMs`. */
function freshHealth(origin: string, withinMs = 5000): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}/health`, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.setTimeout(withinMs, () => {
      req.destroy();
      reject(new Error(`no answer within ${withinMs} ms`));
    });
    req.on('error', reject);
    req.end();
  });
}

async function until(ok: () => boolean): Promise<void> {
  while (!ok()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describeStores('hostile clients', (kind) => {
  let dirs: TempDirs;
  let place: TestStore;
  let server: CatalogueServer | undefined;
  let sockets: RawConnection[] = [];

  async function start(
    options: Partial<Parameters<typeof startCatalogueServer>[0]> = {},
  ): Promise<CatalogueServer> {
    server = await startCatalogueServer({
      port: 0,
      ...place.target,
      imageDirs: [dirs.builtin, dirs.extra],
      tikRateMax: 10_000,
      ...options,
    });
    return server;
  }

  async function open(): Promise<RawConnection> {
    const socket = await rawConnection(server!.origin);
    sockets.push(socket);
    return socket;
  }

  beforeEach(async () => {
    dirs = tempDirs();
    place = await freshStore(kind, dirs.dbPath);
  });

  afterEach(async () => {
    for (const socket of sockets) socket.destroy();
    sockets = [];
    await server?.close();
    server = undefined;
    await place.drop();
    dirs.remove();
  });

  test('ids holding control characters are refused while the reports beside them are stored', async () => {
    const { origin } = await start();
    const bad = ['1\u0000', '\u0000', 'a\u001fb', '\u007f', '2\u0085'];
    const sends = [];
    for (let i = 0; i < 300; i++) {
      const id = i % 3 === 0 ? bad[i % bad.length] : String((i % 55) + 1);
      sends.push(post(origin, 'tik', tikBody(id)).then((answer) => ({ id, ...answer })));
    }
    const answers = await Promise.all(sends);
    const legitimate = answers.filter((a) => !bad.includes(a.id));
    expect(legitimate.filter((a) => a.status !== 200)).toEqual([]);
    for (const refused of answers.filter((a) => bad.includes(a.id))) {
      expect(refused.status).toBe(400);
      expect(refused.json).toEqual({ code: 400, message: expect.any(String) });
    }
    await server!.close();
    const counts = await place.counts();
    expect(Object.values(counts).reduce((sum, n) => sum + n, 0)).toBe(legitimate.length);
  });

  test('an id the database cannot hold, handed to the writer, fails no report beside it', async () => {
    const store = openCatalogueStore(place.target);
    const writes = store.openUseWrites();
    try {
      const listed = await writes.write(['3', '3\u0000', '\u0000', '4', '4', 'nope']);
      expect([...listed].sort()).toEqual(['3', '4']);
      expect(await writes.write(['\u0000'])).toEqual(new Set());
    } finally {
      await writes.close();
      await store.close();
    }
    expect(await place.counts()).toEqual({ '3': 1, '4': 2 });
  });

  test('unfinished requests and idle connections are closed within the limits while /health answers', async () => {
    await start({
      limits: {
        headersTimeoutMs: 600,
        requestTimeoutMs: 1200,
        keepAliveTimeoutMs: 400,
        idleTimeoutMs: 5000,
      },
    });
    const silent = await open();
    const slowHeaders = await open();
    slowHeaders.write('POST /tik HTTP/1.1\r\nHost: x\r\n');
    slowHeaders.dribble('X-Slow: yes\r\n', 50);
    const slowBody = await open();
    slowBody.write(
      'POST /tik HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 80\r\n\r\n{',
    );
    slowBody.dribble(' ', 50);
    const keptAlive = await open();
    keptAlive.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');

    // The server keeps answering others while those hang on.
    const health = await fetch(`${server!.origin}/health`);
    expect(health.status).toBe(200);

    const [silentMs, headersMs, bodyMs, keptMs] = await Promise.all(
      [silent, slowHeaders, slowBody, keptAlive].map((s) => s.closed),
    );
    // Node looks for connections past their limit once a second at most.
    expect(silentMs).toBeGreaterThanOrEqual(550);
    expect(silentMs).toBeLessThan(600 + 1500);
    expect(headersMs).toBeGreaterThanOrEqual(550);
    expect(headersMs).toBeLessThan(600 + 1500);
    expect(bodyMs).toBeGreaterThanOrEqual(1150);
    expect(bodyMs).toBeLessThan(1200 + 1500);
    expect(keptMs).toBeLessThan(400 + 1500);
    expect(keptAlive.received()).toMatch(/^HTTP\/1\.1 200 /);
    for (const late of [slowHeaders, slowBody]) {
      expect(parseRawAnswer(late.received())).toEqual({
        status: 408,
        json: { code: 408, message: 'The request did not arrive in time' },
      });
    }
    expect((await fetch(`${server!.origin}/health`)).status).toBe(200);
  });

  test('a client that stops reading its answer is let go once nothing has moved for the idle limit', async () => {
    // Far more than the socket buffers of both sides hold: the answer stalls part sent.
    const size = 64 * 1024 * 1024;
    writeFileSync(join(dirs.extra, 'huge.png'), Buffer.alloc(size, 7));
    const { origin } = await start({
      limits: {
        headersTimeoutMs: 5000,
        requestTimeoutMs: 5000,
        keepAliveTimeoutMs: 5000,
        idleTimeoutMs: 800,
      },
    });
    const { hostname, port } = new URL(origin);
    const socket = connect(Number(port), hostname);
    let received = 0;
    socket.on('data', (chunk: Buffer) => (received += chunk.length));
    socket.on('error', () => undefined);
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    socket.write('GET /themes/huge.png HTTP/1.1\r\nHost: x\r\n\r\n');
    try {
      // Not read for a while: what the server sends meanwhile piles up in the buffers.
      socket.pause();
      await new Promise((resolve) => setTimeout(resolve, 800 + 2000));
      // Read again: a connection the server let go ends with what the buffers held.
      socket.resume();
      await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 4000))]);
      expect(socket.destroyed).toBe(true);
      expect(received).toBeLessThan(size);
      expect((await fetch(`${origin}/health`)).status).toBe(200);
    } finally {
      socket.destroy();
    }
  });

  test('at the cap a new client is served: the connection longest without a whole request makes room', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      await start({ maxConnections: 3 });
      // Connected first, but its answered request makes it the freshest of the three.
      const served = await open();
      const silent = await open();
      const unfinished = await open();
      unfinished.write('GET /health HTTP/1.1\r\nHost: x\r\n');
      served.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
      await until(() => /^HTTP\/1\.1 200 /.test(served.received()));
      // Each newcomer stays open after its answer, so the next one finds the cap reached too.
      for (const leaving of [silent, unfinished, served]) {
        const newcomer = await open();
        newcomer.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
        expect(await leaving.closed).toBeLessThan(1000);
        await until(() => /^HTTP\/1\.1 200 /.test(newcomer.received()));
      }
      expect(silent.received()).toBe('');
      // Under a crowd the lines come at most one a second; the first is written at once.
      expect(lines.find((line) => line.includes('connections open'))).toMatch(
        /^catalogue: 3 connections open \(the cap\): closed the one longest without a whole request \(open \d+ ms\)$/,
      );
    } finally {
      setLogSink(previous);
    }
  });

  test.each([
    ['unfinished headers', 'POST /tik HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n'],
    [
      'unfinished bodies',
      'POST /tik HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 80\r\n\r\n{',
    ],
  ])(
    'with twice the cap of clients holding %s, a fresh /health answers in time',
    async (_case, part) => {
      const cap = 20;
      await start({ maxConnections: cap });
      for (let i = 0; i < 2 * cap; i++) (await open()).write(part);
      let answered = 0;
      for (let i = 0; i < 10; i++) {
        if ((await freshHealth(server!.origin, 1000).catch(() => 0)) === 200) answered++;
        // The crowd comes back: as many unfinished requests again between two tries.
        for (let j = 0; j < cap; j++) (await open()).write(part);
      }
      expect(answered).toBeGreaterThanOrEqual(9);
    },
  );

  test.each([
    [
      'headers over the size limit',
      431,
      `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      'Request headers too large',
    ],
    ['a request line that is not HTTP', 400, 'GET /health SPDY/9\r\n\r\n', 'Malformed request'],
    [
      'a header line without a colon',
      400,
      'GET /health HTTP/1.1\r\nHost x\r\n\r\n',
      'Malformed request',
    ],
    [
      'a body both chunked and sized',
      400,
      'POST /tik HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      'Malformed request',
    ],
  ])('%s answers %i with the usual body', async (_case, status, request, message) => {
    await start();
    const socket = await open();
    socket.write(request);
    await socket.closed;
    const answer = parseRawAnswer(socket.received());
    expect(answer).toEqual({ status, json: { code: status, message } });
    expect(socket.received()).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
    expect(socket.received()).toMatch(/\r\ncontent-security-policy: frame-ancestors 'none'\r\n/i);
  });
});
