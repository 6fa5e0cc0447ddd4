import type { ServerResponse } from 'node:http';

import { MyDatabase } from '@/database/my_database';
import { setLogSink } from '@/log';
import type { DeviceUi } from '@/platform/device';

import { openTestDatabase } from '../../../test-utils/node_platform';
import {
  installClientPlatform,
  reply,
  setDevicePlatform,
  startCraftedServer,
  type SeenRequest,
} from '../../../test-utils/node_files';
import { ServerClient } from '../server_client';
import { SyncClient } from '../sync_client';

let answer: (request: SeenRequest, res: ServerResponse) => void;
let server: Awaited<ReturnType<typeof startCraftedServer>>;
let closeDb: () => Promise<void>;
let removeFiles: () => void;
let lines: string[];
let restoreSink: (line: string) => void;

beforeAll(async () => {
  // The arrow function looks up answer at each request, so a test can replace it while the one
  // server keeps running for the whole file.
  server = await startCraftedServer((request, res) => answer(request, res));
});
afterAll(() => server.close());

beforeEach(async () => {
  ({ close: closeDb } = await openTestDatabase());
  ({ remove: removeFiles } = installClientPlatform());
  process.env.EXPO_PUBLIC_CATALOGUE_ORIGIN = server.origin;
  // The server is shared between tests, so its list of requests is emptied in place.
  server.requests.length = 0;
  lines = [];
  // setLogSink returns the sink it replaces, which afterEach puts back.
  restoreSink = setLogSink((line) => lines.push(line));
  // A catalogue left by an earlier sync; an answer that changes nothing leaves it.
  await db().execute(
    "INSERT INTO theme_sync (id, title, url, free, `index`) VALUES ('1', 'Old', 'http://127.0.0.1:9/0_0.png', 0, 0)",
  );
});

afterEach(async () => {
  // Must come first: theme work still under way would otherwise lose its database and files.
  await SyncClient.idle();
  setLogSink(restoreSink);
  delete process.env.EXPO_PUBLIC_CATALOGUE_ORIGIN;
  await closeDb();
  removeFiles();
});

/**
 * A function, not a constant, because each test opens a new database.
 */
const db = () => MyDatabase.instance.database!;
const count = async (table: string) =>
  Number((await db().rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
const themeRow = async (id: string) =>
  (await db().rawQuery('SELECT * FROM theme WHERE id = ?', [id]))[0];

/**
 * A catalogue entry for a built-in theme under its own file name, which needs no
 * download; its address is a closed port, so a download would fail loudly.
 */
const builtIn = (id: string, file: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Title ${id}`,
  url: `http://127.0.0.1:9/themes/${file}`,
  free: 0,
  index: Number(id),
  ...extra,
});

/**
 * JSON.stringify leaves out members that are undefined, so builtIn with title: undefined gives an
 * entry with no "title" at all.
 */
const catalogue = (themes: unknown[]) => JSON.stringify({ code: 200, data: { themes } });

function answerWith(status: number, body: string | Buffer, type = 'application/json') {
  answer = (_, res) => reply(res, status, body, type);
}

async function expectUnchanged() {
  // 55 is the number of theme rows before any sync. Together with the one 'Old' row from
  // beforeEach it shows that neither table was touched.
  expect(await count('theme')).toBe(55);
  expect(await db().rawQuery('SELECT id, title FROM theme_sync')).toEqual([
    { id: '1', title: 'Old' },
  ]);
}

describe('requests', () => {
  const platforms: [DeviceUi['platform'], object][] = [
    ['ios', { device: 'ios' }],
    ['android', { device: 'android' }],
    ['web', {}],
    ['macos', {}],
    ['other', {}],
  ];

  test.each(platforms)(
    'on %s both requests carry the device only for a phone',
    async (platform, device) => {
      setDevicePlatform(platform);
      // A 404 ends sync without a catalogue, so this test sees the requests and nothing else.
      answerWith(404, 'nope');
      await ServerClient.sync();
      await ServerClient.sendTik('12');

      const [sync, tik] = server.requests;
      // Keeps the two header names in the order they were sent, which differs between the two
      // calls.
      const order = (r: SeenRequest) =>
        r.headerNames.filter((h) => /^(content-type|accept)$/i.test(h));
      expect([sync.method, sync.path, tik.method, tik.path]).toEqual([
        'POST',
        '/sync',
        'POST',
        '/tik',
      ]);
      expect(order(sync)).toEqual(['Content-Type', 'Accept']);
      expect(order(tik)).toEqual(['Accept', 'Content-Type']);
      for (const r of [sync, tik]) {
        expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(r.headers.accept).toBe('application/json');
      }
      // Key order is part of the request: compare the text, not the parsed value.
      expect(sync.body).toBe(JSON.stringify({ request: { method: 'get', ...device } }));
      // For ios the text is {"request":{"method":"update","device":"ios"},"data":{"id":"12"}}; on
      // web the "device" member is missing, not null.
      expect(tik.body).toBe(
        JSON.stringify({ request: { method: 'update', ...device }, data: { id: '12' } }),
      );
    },
  );

  test('sendTik ignores whatever comes back', async () => {
    answerWith(500, '<html>broken', 'text/html');
    await expect(ServerClient.sendTik('3')).resolves.toBeUndefined();
  });

  // Headers, then a connection dropped mid-body: reading that body would fail.
  const cutShort = (status: number) => {
    // Promises 1000 bytes, sends 8 and then drops the connection. setImmediate puts the drop off
    // to a later turn, after the write has been issued.
    answer = (_, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': 1000 });
      res.write('{"code":');
      setImmediate(() => res.socket?.destroy());
    };
  };

  test.each([
    ['sendTik, status 200', () => ServerClient.sendTik('3'), 200],
    ['sync, status 500', () => ServerClient.sync(), 500],
  ])('%s with a body cut short completes: the body is never read', async (_n, call, status) => {
    cutShort(status);
    await expect(call()).resolves.toBeUndefined();
    await expectUnchanged();
  });

  test('a transport failure fails both operations and changes nothing', async () => {
    // The address is read when a call is made, so changing it here is enough to point both calls
    // at a closed port.
    process.env.EXPO_PUBLIC_CATALOGUE_ORIGIN = 'http://127.0.0.1:9';
    await expect(ServerClient.sync()).rejects.toThrow();
    await expect(ServerClient.sendTik('3')).rejects.toThrow();
    await expectUnchanged();
  });
});

describe('answers past their bounds fail and change nothing', () => {
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_INSTAGRAM_TIMEOUT_MS;
  });

  test.each([
    [
      'one that never ends',
      (res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"code": 200, "data": {"themes": [');
      },
      /no whole catalogue answer within 300 ms/,
    ],
    [
      'one over a megabyte',
      (res: ServerResponse) =>
        reply(res, 200, catalogue(Array(20_000).fill(builtIn('1', '0_0.png')))),
      /larger than 1048576 bytes/,
    ],
  ])('%s', async (_, send, error) => {
    process.env.EXPO_PUBLIC_INSTAGRAM_TIMEOUT_MS = '300';
    answer = (_request, res) => send(res);
    await expect(ServerClient.sync()).rejects.toThrow(error);
    await expectUnchanged();
  });
});

describe('answers that are not a catalogue change nothing', () => {
  // Several rows carry an empty catalogue on purpose: if it were accepted, it would remove every
  // theme, so a wrong acceptance cannot go unnoticed.
  test.each([
    ['status 404 with a valid catalogue', 404, catalogue([])],
    ['status 500', 500, 'Internal error'],
    ['status 201', 201, catalogue([])],
    ['"code" 500', 200, JSON.stringify({ code: 500, data: { themes: [] } })],
    ['"code" as text', 200, JSON.stringify({ code: '200', data: { themes: [] } })],
    ['no "code"', 200, JSON.stringify({ data: { themes: [] } })],
    ['no "data"', 200, JSON.stringify({ code: 200 })],
    ['"data" an array', 200, JSON.stringify({ code: 200, data: [] })],
    ['"data" null', 200, JSON.stringify({ code: 200, data: null })],
    ['no "themes"', 200, JSON.stringify({ code: 200, data: {} })],
    ['"themes" not an array', 200, JSON.stringify({ code: 200, data: { themes: {} } })],
  ])('%s', async (_, status, body) => {
    answerWith(status, body);
    await ServerClient.sync();
    await SyncClient.idle();
    await expectUnchanged();
    // These answers are not even logged, unlike a body that fails to parse.
    expect(lines).toEqual([]);
  });

  test.each([
    ['an HTML page', Buffer.from('<html>Bad gateway</html>'), 'text/html'],
    ['a cut-off object', Buffer.from('{"code": 200, "data": {'), 'application/json'],
    ['an empty body', Buffer.alloc(0), 'application/json'],
    ['invalid UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 'application/json; charset=utf-8'],
  ])('a body that is not JSON (%s) prints one FormatException line', async (_, body, type) => {
    answerWith(200, body, type);
    // sync resolves even though the body is unusable; the log line is the only trace.
    await expect(ServerClient.sync()).resolves.toBeUndefined();
    await expectUnchanged();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^FormatException: \S/);
  });

  // Two rows put a good entry before the bad one. The whole list has to be checked before the
  // first write, or the good entry would already have changed a table.
  test.each([
    ['an array', '[1, 2]'],
    ['a text', '"catalogue"'],
    ['null', 'null'],
    ['an entry that is not an object', catalogue([builtIn('1', '0_0.png'), 'theme'])],
    ['an entry that is an array', catalogue([[]])],
    [
      '"index" as text',
      catalogue([builtIn('1', '0_0.png'), builtIn('2', '0_1.png', { index: '2' })]),
    ],
    ['"index" a fraction', catalogue([builtIn('1', '0_0.png', { index: 1.5 })])],
    ['"id" a number', catalogue([builtIn('1', '0_0.png', { id: 1 })])],
    ['no "title"', catalogue([builtIn('1', '0_0.png', { title: undefined })])],
    ['"url" null', catalogue([builtIn('1', '0_0.png', { url: null })])],
  ])('%s fails with a type error before any table is touched', async (_, body) => {
    answerWith(200, body);
    await expect(ServerClient.sync()).rejects.toThrow(TypeError);
    await SyncClient.idle();
    await expectUnchanged();
  });
});

describe('a catalogue', () => {
  test('an empty one empties the catalogue table and removes every catalogue theme, not the built-in ones', async () => {
    await db().execute(
      "INSERT INTO theme (id, title, localUrl, free, `index`) VALUES ('snow', 'Snow', 'snow.png', 0, 60)",
    );
    answerWith(200, catalogue([]));
    await ServerClient.sync();
    await SyncClient.idle();
    expect(await themeRow('snow')).toBeUndefined();
    expect(await count('theme')).toBe(55);
    expect(await count('theme_sync')).toBe(0);
  });

  test('"free" counts only the number 1', async () => {
    answerWith(
      200,
      catalogue([
        builtIn('1', '0_0.png', { free: true }),
        builtIn('2', '0_1.png', { free: 1 }),
        builtIn('3', '1_1.png', { free: '1' }),
        builtIn('4', '1_2.png', { free: 1.0, extra: 'ignored' }),
      ]),
    );
    await ServerClient.sync();
    await SyncClient.idle();
    const free = await db().rawQuery(
      "SELECT id, free FROM theme WHERE id IN ('1', '2', '3', '4') ORDER BY `index`",
    );
    expect(free).toEqual([
      { id: '1', free: 0 },
      { id: '2', free: 1 },
      { id: '3', free: 0 },
      { id: '4', free: 1 },
    ]);
    // Entries whose file is installed under the same name cost no download.
    expect(server.requests.map((r) => r.path)).toEqual(['/sync']);
  });

  // The last letter is the single byte E9 in Latin-1 and the two bytes C3 A9 in UTF-8. Reading the
  // UTF-8 bytes as Latin-1 therefore gives two characters, which is what the row without a charset
  // expects.
  const cafe = { latin1: Buffer.from('Caf\xe9', 'latin1'), utf8: Buffer.from('Café', 'utf8') };
  test.each([
    ['utf-8 declared', cafe.utf8, 'application/json; charset=utf-8', 'Café'],
    ['UTF-8 declared in quotes', cafe.utf8, 'application/json; charset="UTF-8"', 'Café'],
    ['no charset, Latin-1 bytes', cafe.latin1, 'application/json', 'Café'],
    ['no charset, UTF-8 bytes', cafe.utf8, 'application/json', 'CafÃ©'],
    ['no Content-Type at all', cafe.latin1, '', 'Café'],
    ['an unknown charset', cafe.latin1, 'application/json; charset=x-unheard-of', 'Café'],
    // True Latin-1, not windows-1252 under its name: 0x80 stays U+0080.
    ['ISO-8859-1 declared', Buffer.from([0x80]), 'application/json; charset=ISO-8859-1', '\u0080'],
    ['UTF-16LE declared', Buffer.from('Café', 'utf16le'), 'text/plain; charset=utf-16le', 'Café'],
  ])('the body is decoded by its charset: %s', async (_, title, type, expected) => {
    // Only the JSON around the title uses this. It is plain ASCII, so its Latin-1 bytes are valid
    // UTF-8 too; UTF-16 needs two bytes per character and has to be encoded as such.
    const encoding = type.includes('utf-16') ? 'utf16le' : 'latin1';
    // "@" marks the place of the title and occurs nowhere else in the text, so split gives exactly
    // two parts and the raw title bytes can go between them.
    const [before, after] = catalogue([builtIn('1', '0_0.png', { title: '@' })]).split('@');
    const body = Buffer.concat([
      Buffer.from(before, encoding),
      title,
      Buffer.from(after, encoding),
    ]);
    // Written out instead of using answerWith, so that an empty type sends no Content-Type header
    // at all.
    answer = (_, res) => {
      res.writeHead(200, type ? { 'Content-Type': type } : {});
      res.end(body);
    };
    await ServerClient.sync();
    await SyncClient.idle();
    expect((await themeRow('1')).title).toBe(expected);
  });
});
