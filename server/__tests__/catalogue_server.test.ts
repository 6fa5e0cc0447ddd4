import Database from 'better-sqlite3';

import { SEED_THEMES } from '../../src/database/seed_themes';
import { setLogSink } from '../../src/log';
import { startCatalogueServer, type CatalogueServer } from '../app';
import { post, postFrom, SYNC_BODY, tempDirs, tikBody, type TempDirs } from './helpers';
import { describeStores, freshStore, type TestStore } from './stores';

describeStores('catalogue server', (kind) => {
  let dirs: TempDirs;
  let place: TestStore;
  let server: CatalogueServer | undefined;

  // Options are spread last, so a test can override the port, the store target or the image
  // folders. The started server is also kept in `server` for afterEach; a test that starts a
  // second one must close the first itself, because only the latest is remembered.
  async function start(
    options: Partial<Parameters<typeof startCatalogueServer>[0]> = {},
  ): Promise<CatalogueServer> {
    const started = await startCatalogueServer({
      port: 0,
      ...place.target,
      imageDirs: [dirs.builtin, dirs.extra],
      ...options,
    });
    server = started;
    return started;
  }

  beforeEach(async () => {
    dirs = tempDirs();
    place = await freshStore(kind, dirs.dbPath);
  });

  afterEach(async () => {
    // The server goes first, then its store, then the folders, so that nothing is removed while
    // the server still uses it. Tests that already closed the server close it a second time here,
    // so close has to accept a repeated call.
    await server?.close();
    server = undefined;
    await place.drop();
    dirs.remove();
  });

  describe('POST /sync', () => {
    test('lists the 55 built-in themes in order, with urls ending in their built-in file names', async () => {
      const { origin } = await start();
      const response = await fetch(`${origin}/sync`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
        body: JSON.stringify(SYNC_BODY),
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const body = await response.json();
      expect(Object.keys(body)).toEqual(['code', 'data']);
      expect(body.code).toBe(200);
      expect(body.data.themes).toEqual(
        SEED_THEMES.map(([id, title, localUrl, free, index]) => ({
          id,
          title,
          url: `${origin}/themes/${localUrl}`,
          free,
          index,
        })),
      );
    });

    test('builds urls on the configured public origin', async () => {
      // The origin is given with a trailing slash, and the expected url still has a single slash
      // before `themes`.
      await start({ publicOrigin: 'https://catalogue.example/' });
      const { json } = await post(server!.origin, 'sync', { request: { method: 'get' } });
      expect(json.data.themes[0].url).toBe('https://catalogue.example/themes/0_0.png');
    });
  });

  describe('malformed bodies are refused with 4xx and count nothing', () => {
    const big = 'x'.repeat(5000);
    test.each([
      ['sync', 'no body', undefined, 400],
      ['sync', 'not JSON', '{"request":', 400],
      ['sync', 'a JSON array', '[]', 400],
      ['sync', 'wrong method', { request: { method: 'update' } }, 400],
      ['sync', 'device "web"', { request: { method: 'get', device: 'web' } }, 400],
      ['sync', 'an unknown key', { request: { method: 'get' }, extra: 1 }, 400],
      ['tik', 'no data', { request: { method: 'update' } }, 400],
      ['tik', 'a numeric id', { request: { method: 'update' }, data: { id: 1 } }, 400],
      ['tik', 'an empty id', { request: { method: 'update' }, data: { id: '' } }, 400],
      [
        'tik',
        'an unknown key in data',
        { request: { method: 'update' }, data: { id: '1', n: 5 } },
        400,
      ],
      ['tik', 'method "get"', { request: { method: 'get' }, data: { id: '1' } }, 400],
      ['tik', 'a body over the limit', { request: { method: 'update' }, data: { id: big } }, 413],
    ])('%s with %s', async (path, _case, body, status) => {
      const { origin } = await start();
      // Strings go out as they are, so a row can send broken JSON; objects are serialised, and
      // undefined sends no body at all.
      const response = await fetch(`${origin}/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body:
          body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      expect(response.status).toBe(status);
      expect((await response.json()).code).toBe(status);
      await server!.close();
      expect(await place.counts()).toEqual({});
    });

    test('a body that is not JSON by its Content-Type is refused', async () => {
      const { origin } = await start();
      // The body is a valid report for a listed theme, so only the Content-Type can be the reason
      // for 415.
      const response = await fetch(`${origin}/tik`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: JSON.stringify(tikBody('1')),
      });
      expect(response.status).toBe(415);
    });
  });

  describe('POST /tik', () => {
    test('counts listed ids, answers 404 for others and stores nothing for them', async () => {
      const { origin } = await start();
      const ids = ['3', '3', '55', 'nope', '3', '999'];
      // Promise.all keeps the order of `ids`, whatever order the answers arrive in, so the
      // statuses line up: 3, 3, 55 and 3 are listed, nope and 999 are not.
      const answers = await Promise.all(ids.map((id) => post(origin, 'tik', tikBody(id))));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 404, 200, 404]);
      expect(answers[0].json).toEqual({ code: 200 });
      // Web sends no device.
      expect(
        (await post(origin, 'tik', { request: { method: 'update' }, data: { id: '1' } })).status,
      ).toBe(200);
      await server!.close();
      // Theme 3 was reported three times and 55 once; the 1 comes from the report without a
      // device. The two refused ids have no entry.
      expect(await place.counts()).toEqual({ '1': 1, '3': 3, '55': 1 });
    });

    test('concurrent reports share transactions and every acknowledged one is stored', async () => {
      const { origin } = await start({ tikRateMax: 1000 });
      // `i % 55 + 1` runs through the ids 1 to 55: 200 is 3 × 55 + 35, so ids 1 to 35 are reported
      // four times and 36 to 55 three times. They all come from one address, hence the raised rate
      // limit.
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) => post(origin, 'tik', tikBody(String((i % 55) + 1)))),
      );
      expect(answers.every((a) => a.status === 200)).toBe(true);
      expect(server!.stats().reports).toBe(200);
      // With 200 reports, fewer than 200 commits means that at least one commit carried several of
      // them.
      expect(server!.stats().commits).toBeLessThan(200);
      await server!.close();
      const counts = await place.counts();
      expect(Object.values(counts).reduce((a, b) => a + b, 0)).toBe(200);
    });

    // A second SQLite writer holding the file; PostgreSQL has no such outside lock.
    (kind === 'sqlite' ? test : test.skip)(
      'a report that cannot be committed is not acknowledged',
      async () => {
        // With no busy timeout SQLite gives up on a locked file at once, so the 503 comes without
        // a wait.
        const { origin } = await start({ busyTimeoutMs: 0 });
        const lines: string[] = [];
        const previous = setLogSink((line) => lines.push(line));
        // Another writer (the admin command) holding the file makes the commit fail.
        const other = new Database(dirs.dbPath);
        // BEGIN IMMEDIATE takes the write lock straight away; a plain BEGIN would take it only at
        // the first write, and the report would go through.
        other.exec('BEGIN IMMEDIATE');
        try {
          expect(await post(origin, 'tik', tikBody('7'))).toEqual({
            status: 503,
            json: { code: 503, message: 'Not stored, try again' },
          });
        } finally {
          other.exec('ROLLBACK');
          other.close();
          setLogSink(previous);
        }
        expect(lines).toEqual(['catalogue: tik not stored: database is locked']);
        // The same server takes the report once the lock is gone. The count of 1 below shows that
        // the refused report was not stored after all.
        expect((await post(origin, 'tik', tikBody('7'))).status).toBe(200);
        await server!.close();
        expect(await place.counts()).toEqual({ '7': 1 });
      },
    );

    test('counts and catalogue survive a restart, and the seed is not applied again', async () => {
      let { origin } = await start({ adminToken: 'token-for-tests' });
      for (const id of ['2', '2', '9']) await post(origin, 'tik', tikBody(id));
      const auth = { authorization: 'Bearer token-for-tests' };
      await fetch(`${origin}/admin/themes/9`, { method: 'DELETE', headers: auth });
      await server!.close();

      // The restart uses the same store, but port 0 may give another port, which is why `origin`
      // is assigned again.
      ({ origin } = await start({ adminToken: 'token-for-tests' }));
      const uses = await (await fetch(`${origin}/admin/uses`, { headers: auth })).json();
      // Theme 9 was deleted before the restart: its count stays, but it has no title any more.
      expect(uses.uses).toEqual([
        { id: '2', title: 'No Watermark', count: 2 },
        { id: '9', count: 1 },
      ]);
      const { json } = await post(origin, 'sync', SYNC_BODY);
      // 55 seeded themes less the deleted one. Applying the seed again would bring 9 back and make
      // this 55.
      expect(json.data.themes).toHaveLength(54);
      expect(json.data.themes.map((t: { id: string }) => t.id)).not.toContain('9');
      expect((await post(origin, 'tik', tikBody('9'))).status).toBe(404);
    });
  });

  describe('rate limit on /tik', () => {
    test('limits each client address on its own, and leaves /sync alone', async () => {
      const { origin } = await start({ tikRateMax: 3 });
      const from = (localAddress: string, path = 'tik', body: object = tikBody('1')) =>
        postFrom(localAddress, `${origin}/${path}`, body);

      const first = [];
      for (let i = 0; i < 4; i++) first.push((await from('127.0.0.1')).status);
      expect(first).toEqual([200, 200, 200, 429]);
      const limited = await from('127.0.0.1');
      expect(JSON.parse(limited.text)).toMatchObject({ code: 429 });
      expect(limited.headers['retry-after']).toBeDefined();
      expect((await from('127.0.0.2')).status).toBe(200);
      expect((await from('127.0.0.1', 'sync', SYNC_BODY)).status).toBe(200);
      await server!.close();
      // Three reports from the first address and one from the second were accepted; the two
      // answered 429 are not counted, and /sync counts nothing.
      expect(await place.counts()).toEqual({ '1': 4 });
    });
  });

  describe('GET /themes/<file>', () => {
    // secret.png does exist one level above the image folders, so the rows with `..` and an
    // escaped slash name a real file and must still get 404. `%00` is an escaped NUL: a name cut
    // off there would read 0_0.png and be found.
    test.each([
      ['0_0.png', 200, 'image 0_0.png'],
      ['snow.png', 200, 'image snow.png'],
      ['missing.png', 404, undefined],
      ['..%2Fsecret.png', 404, undefined],
      ['%2E%2E%2Fsecret.png', 404, undefined],
      ['..%5Csecret.png', 404, undefined],
      ['.hidden.png', 404, undefined],
      ['0_0.png%00.txt', 404, undefined],
    ])('%s answers %i', async (file, status, text) => {
      const { origin } = await start();
      const response = await fetch(`${origin}/themes/${file}`);
      expect(response.status).toBe(status);
      if (text !== undefined) {
        expect(response.headers.get('content-type')).toBe('image/png');
        expect(await response.text()).toBe(text);
      }
    });

    test('a path beyond the folder is not served', async () => {
      const { origin } = await start();
      // fetch resolves `..` before sending, so the server is asked for /secret.png here; the
      // escaped forms in the table above arrive as written.
      expect((await fetch(`${origin}/themes/../secret.png`)).status).toBe(404);
      expect((await fetch(`${origin}/secret.png`)).status).toBe(404);
    });
  });

  test('GET /health answers ok, and no answer may be shown in a frame', async () => {
    const { origin } = await start();
    const response = await fetch(`${origin}/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
    for (const answer of [response, await fetch(`${origin}/nowhere`)]) {
      expect(answer.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    }
  });
});

describeStores('answers for caches and for errors', (kind) => {
  let dirs: TempDirs;
  let place: TestStore;
  let server: CatalogueServer;

  beforeEach(async () => {
    dirs = tempDirs();
    place = await freshStore(kind, dirs.dbPath);
    server = await startCatalogueServer({
      port: 0,
      ...place.target,
      imageDirs: [dirs.builtin, dirs.extra],
      adminToken: 'token-for-tests',
      tikRateMax: 2,
      trustedProxies: kind === 'sqlite' ? ['127.0.0.1'] : undefined,
    });
  });

  afterEach(async () => {
    await server.close();
    await place.drop();
    dirs.remove();
  });

  const sync = (headers: Record<string, string> = {}) =>
    fetch(`${server.origin}/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(SYNC_BODY),
    });

  test('/sync revalidates with its ETag until an edit changes it', async () => {
    const first = await sync();
    const tag = first.headers.get('etag')!;
    expect(tag).toMatch(/^"[0-9a-f]+-\d+"$/);
    expect(first.headers.get('cache-control')).toBe('public, no-cache');
    const again = await sync({ 'if-none-match': tag });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    expect((await sync({ 'if-none-match': `W/"other", ${tag}` })).status).toBe(304);

    await fetch(`${server.origin}/admin/themes/4`, {
      method: 'PATCH',
      headers: { authorization: 'Bearer token-for-tests', 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'Renamed' }),
    });
    const edited = await sync({ 'if-none-match': tag });
    expect(edited.status).toBe(200);
    expect(edited.headers.get('etag')).not.toBe(tag);
    const body = await edited.json();
    expect(body.data.themes[3]).toMatchObject({ id: '4', title: 'Renamed' });
  });

  test('theme images are cacheable for good and revalidate to 304', async () => {
    const first = await fetch(`${server.origin}/themes/snow.png`);
    expect(first.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const tag = first.headers.get('etag')!;
    const again = await fetch(`${server.origin}/themes/snow.png`, {
      headers: { 'if-none-match': tag },
    });
    expect(again.status).toBe(304);
    const other = await fetch(`${server.origin}/themes/0_0.png`, {
      headers: { 'if-none-match': tag },
    });
    expect(other.status).toBe(200);
  });

  test.each([
    ['POST /tik as text/plain', 415, 'tik', 'POST', 'text/plain'],
    ['POST /sync as text/plain', 415, 'sync', 'POST', 'text/plain'],
    ['an over-long image name', 414, `themes/${'a'.repeat(120)}.png`, 'GET', undefined],
    ['a malformed escape', 400, 'themes/%E0%A4%A.png', 'GET', undefined],
    ['an escape of no hex digits', 400, 'themes/%zz', 'GET', undefined],
  ])(
    '%s answers %i with the usual body, not to be framed',
    async (_case, status, path, method, type) => {
      const response = await fetch(`${server.origin}/${path}`, {
        method,
        headers: type ? { 'content-type': type } : {},
        body: method === 'POST' ? JSON.stringify(tikBody('1')) : undefined,
      });
      expect(response.status).toBe(status);
      expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
      expect(await response.json()).toEqual({ code: status, message: expect.any(String) });
      expect(await place.counts()).toEqual({});
    },
  );

  test('X-Forwarded-For names the client only behind a named proxy', async () => {
    const tik = (client: string) =>
      fetch(`${server.origin}/tik`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        body: JSON.stringify(tikBody('1')),
      }).then((r) => r.status);
    const statuses = [];
    for (const client of ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2']) {
      statuses.push(await tik(client));
    }
    // The sqlite run names 127.0.0.1 as the proxy, the postgres run names none.
    expect(statuses).toEqual(kind === 'sqlite' ? [200, 200, 429, 200] : [200, 200, 429, 429]);
  });
});
