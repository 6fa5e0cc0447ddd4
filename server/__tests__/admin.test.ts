import {
  MALFORMED_YEAR_LAYERS,
  POST_CARD_LAYERS,
} from '../../src/models/__tests__/year_layers_cases';
import { startCatalogueServer, type CatalogueServer } from '../app';
import { post, SYNC_BODY, tempDirs, tikBody, type TempDirs } from './helpers';
import { describeStores, freshStore, type TestStore } from './stores';

const TOKEN = 'a-token-only-for-these-tests';
const AUTH = { authorization: `Bearer ${TOKEN}` };

describeStores('admin endpoints', (kind) => {
  let dirs: TempDirs;
  let place: TestStore;
  let server: CatalogueServer | undefined;

  beforeEach(async () => {
    dirs = tempDirs();
    place = await freshStore(kind, dirs.dbPath);
  });

  afterEach(async () => {
    await server?.close();
    server = undefined;
    await place.drop();
    dirs.remove();
  });

  async function start(adminToken: string | null = TOKEN): Promise<string> {
    server = await startCatalogueServer({
      port: 0,
      ...place.target,
      imageDirs: [dirs.builtin, dirs.extra],
      adminToken: adminToken ?? undefined,
    });
    return server.origin;
  }

  async function admin(
    origin: string,
    method: string,
    path: string,
    body?: object,
    headers: Record<string, string> = AUTH,
  ) {
    const response = await fetch(`${origin}/admin/${path}`, {
      method,
      headers: body ? { ...headers, 'content-type': 'application/json' } : headers,
      body: body && JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, json: text ? JSON.parse(text) : undefined };
  }

  async function catalogue(
    origin: string,
  ): Promise<{ id: string; title: string; index: number }[]> {
    return (await post(origin, 'sync', SYNC_BODY)).json.data.themes;
  }

  describe('admin token', () => {
    test.each([
      ['missing', {}, 401],
      ['not a bearer token', { authorization: TOKEN }, 401],
      ['wrong', { authorization: 'Bearer not-the-token' }, 401],
      ['a prefix of the right one', { authorization: `Bearer ${TOKEN.slice(0, 5)}` }, 401],
      ['right', AUTH, 200],
    ])('%s → %i', async (_case, headers, status) => {
      const origin = await start();
      for (const [method, path] of [
        ['GET', 'uses'],
        ['GET', 'themes'],
      ]) {
        expect((await admin(origin, method, path, undefined, headers)).status).toBe(status);
      }
      // A refused edit changes nothing.
      const removal = await admin(origin, 'DELETE', 'themes/1', undefined, headers);
      expect(removal.status).toBe(status === 200 ? 204 : 401);
      expect((await catalogue(origin)).length).toBe(status === 200 ? 54 : 55);
    });

    test('without a configured token there are no admin endpoints', async () => {
      const origin = await start(null);
      expect((await admin(origin, 'GET', 'uses')).status).toBe(404);
      expect((await admin(origin, 'DELETE', 'themes/1')).status).toBe(404);
      expect((await catalogue(origin)).length).toBe(55);
    });
  });

  describe('catalogue edits', () => {
    test('add, rename, reorder and remove reach the app and the counts', async () => {
      const origin = await start();
      const added = await admin(origin, 'POST', 'themes', {
        id: 'snow',
        title: 'Snow',
        file: 'snow.png',
      });
      expect(added).toEqual({
        status: 201,
        json: { id: 'snow', title: 'Snow', file: 'snow.png', free: 0, index: 55 },
      });
      let themes = await catalogue(origin);
      expect(themes.at(-1)).toEqual({
        id: 'snow',
        title: 'Snow',
        url: `${origin}/themes/snow.png`,
        free: 0,
        index: 55,
      });
      expect(await (await fetch(`${origin}/themes/snow.png`)).text()).toBe('image snow.png');
      expect((await post(origin, 'tik', tikBody('snow'))).status).toBe(200);

      expect(
        (await admin(origin, 'PATCH', 'themes/snow', { title: 'Let It Snow', index: -1 })).status,
      ).toBe(200);
      themes = await catalogue(origin);
      expect(themes[0]).toMatchObject({ id: 'snow', title: 'Let It Snow', index: -1 });

      expect((await admin(origin, 'DELETE', 'themes/snow')).status).toBe(204);
      expect((await catalogue(origin)).map((t) => t.id)).not.toContain('snow');
      expect((await post(origin, 'tik', tikBody('snow'))).status).toBe(404);
      expect((await admin(origin, 'GET', 'uses')).json).toEqual({
        uses: [{ id: 'snow', count: 1 }],
      });
    });

    test.each([
      ['an existing id', { id: '1', title: 'Again', file: 'snow.png' }, 409],
      ['an image another theme uses', { id: 'x', title: 'Copy', file: '0_0.png' }, 409],
      ['an image not in the folders', { id: 'x', title: 'Ghost', file: 'ghost.png' }, 422],
      ['a path as image name', { id: 'x', title: 'Up', file: '../secret.png' }, 400],
      ['an id with a slash', { id: 'a/b', title: 'Slash', file: 'snow.png' }, 400],
      ['an empty title', { id: 'x', title: '', file: 'snow.png' }, 400],
      ['free as boolean', { id: 'x', title: 'Bool', file: 'snow.png', free: true }, 400],
    ])('adding a theme with %s is refused', async (_case, body, status) => {
      const origin = await start();
      expect((await admin(origin, 'POST', 'themes', body)).status).toBe(status);
      expect((await catalogue(origin)).length).toBe(55);
    });

    test.each([
      ['POST', 'themes', { id: 'x', title: 'Snow\u0000', file: 'snow.png' }],
      ['POST', 'themes', { id: 'x', title: 'Two\nlines', file: 'snow.png' }],
      ['PATCH', 'themes/1', { title: 'Tab\there' }],
      ['PATCH', 'themes/1', { title: 'C1 \u009b control' }],
    ])(
      '%s %s %j: a title with a control character is refused with the reason',
      async (method, path, body) => {
        const origin = await start();
        expect(await admin(origin, method, path, body)).toEqual({
          status: 400,
          json: {
            code: 400,
            message: 'The title holds a control character (such as U+0000, a tab or a line break)',
          },
        });
        const themes = await catalogue(origin);
        expect(themes).toHaveLength(55);
        expect(themes[0]).toMatchObject({ id: '1', title: 'Basic' });
      },
    );

    test.each([
      ['PATCH', 'themes/404', { title: 'Nobody' }, 404],
      ['PATCH', 'themes/1', {}, 400],
      ['PATCH', 'themes/1', { index: 1.5 }, 400],
      ['PATCH', 'themes/1', { file: 'snow.png' }, 400],
      ['DELETE', 'themes/404', undefined, 404],
    ])('%s %s %j is refused', async (method, path, body, status) => {
      const origin = await start();
      expect((await admin(origin, method, path, body)).status).toBe(status);
      expect((await catalogue(origin))[0]).toMatchObject({ id: '1', title: 'Basic', index: 0 });
    });
  });

  describe('year layers', () => {
    const snow = { id: 'snow', title: 'Snow', file: 'snow.png' };
    const synced = async (origin: string, id: string) =>
      (await catalogue(origin)).find((t) => t.id === id) as Record<string, unknown>;

    test('taken, stored, sent in /sync only for the theme that has them, changed and taken away', async () => {
      let origin = await start();
      const added = await admin(origin, 'POST', 'themes', {
        ...snow,
        yearLayers: POST_CARD_LAYERS,
      });
      expect(added.status).toBe(201);
      expect(await synced(origin, 'snow')).toEqual({
        id: 'snow',
        title: 'Snow',
        url: `${origin}/themes/snow.png`,
        free: 0,
        index: 55,
        yearLayers: POST_CARD_LAYERS,
      });
      expect(Object.keys(await synced(origin, '1'))).toEqual([
        'id',
        'title',
        'url',
        'free',
        'index',
      ]);

      // Kept by the store, not by the instance: a new one sends them too.
      await server!.close();
      origin = await start();
      expect((await synced(origin, 'snow')).yearLayers).toEqual(POST_CARD_LAYERS);
      expect((await admin(origin, 'GET', 'themes')).json.themes.at(-1).yearLayers).toEqual(
        POST_CARD_LAYERS,
      );

      // A rename keeps them; a new set replaces them; null takes them away.
      expect((await admin(origin, 'PATCH', 'themes/snow', { title: 'Let It Snow' })).status).toBe(
        200,
      );
      expect((await synced(origin, 'snow')).yearLayers).toEqual(POST_CARD_LAYERS);
      const one = { side: 540, layers: [POST_CARD_LAYERS.layers[0]] };
      expect((await admin(origin, 'PATCH', 'themes/snow', { yearLayers: one })).json).toMatchObject(
        { title: 'Let It Snow', yearLayers: one },
      );
      expect((await synced(origin, 'snow')).yearLayers).toEqual(one);
      expect((await admin(origin, 'PATCH', 'themes/1', { yearLayers: one })).status).toBe(200);
      expect((await synced(origin, '1')).yearLayers).toEqual(one);
      expect((await admin(origin, 'PATCH', 'themes/snow', { yearLayers: null })).status).toBe(200);
      expect(await synced(origin, 'snow')).not.toHaveProperty('yearLayers');
      expect(await synced(origin, 'snow')).toMatchObject({ title: 'Let It Snow' });
    });

    test.each(MALFORMED_YEAR_LAYERS)(
      '%s is refused (400), on add and on change',
      async (_case, layers) => {
        const origin = await start();
        const add = await admin(origin, 'POST', 'themes', { ...snow, yearLayers: layers });
        expect(add.status).toBe(400);
        const change = await admin(origin, 'PATCH', 'themes/1', { yearLayers: layers });
        expect(change.status).toBe(400);
        const themes = await catalogue(origin);
        expect(themes).toHaveLength(55);
        expect(themes[0]).not.toHaveProperty('yearLayers');
      },
    );
  });
});
