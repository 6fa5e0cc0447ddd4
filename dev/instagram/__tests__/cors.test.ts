import { generatePosts } from '../accounts';
import { MEDIA_QUERY_HASH, startInstagramStandIn, type StandIn } from '../server';

const PAGE = 'http://127.0.0.1:8080';
const USER = 'five.frames';

let standIn: StandIn;
let graphqlPath: string;
let thumbnailPath: string;

beforeAll(async () => {
  standIn = await startInstagramStandIn({ port: 0, loginPassword: 'test-only-password' });
  const account = standIn.accounts.get(USER)!;
  const variables = JSON.stringify({ id: account.id, first: 12 });
  graphqlPath = `/graphql/query/?query_hash=${MEDIA_QUERY_HASH}&variables=${encodeURIComponent(variables)}`;
  thumbnailPath = `/media/${USER}/${generatePosts(account)[0].shortcode}/thumbnail.png`;
});

afterAll(async () => {
  await standIn.close();
});

beforeEach(() => standIn.reset());

async function fromPage(path: string, init: RequestInit = {}) {
  const response = await fetch(`${standIn.origin}${path}`, {
    ...init,
    headers: { Origin: PAGE, ...(init.headers as Record<string, string>) },
  });
  // Reading the body to its end frees the connection; the tests look only at the status and
  // headers.
  await response.arrayBuffer();
  return response;
}

/**
 * A function, since graphqlPath and thumbnailPath are set in beforeAll; a constant list would be
 * built while the file loads and hold undefined for both.
 */
const paths = (): [string, string][] => [
  ['the account page', `/${USER}`],
  ['the account page with a slash', `/${USER}/`],
  ['the GraphQL endpoint', graphqlPath],
  ['a thumbnail', thumbnailPath],
  ['a profile picture', `/media/${USER}/profile.png`],
  ['the home page, which an empty user name reads', '/'],
];

describe('what the search reads answers pages of other origins', () => {
  test('a preflight is answered at once, with the asked headers allowed, and recorded', async () => {
    for (const [, path] of paths()) {
      const response = await fromPage(path, {
        method: 'OPTIONS',
        headers: {
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'x-ig-app-id',
        },
      });
      // The path is compared along with the status so that a failure names the route.
      expect([path, response.status]).toEqual([path, 204]);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(response.headers.get('access-control-allow-methods')).toContain('GET');
      expect(response.headers.get('access-control-allow-headers')).toBe('x-ig-app-id');
    }
    expect(standIn.requests.map((r) => [r.method, r.status])).toEqual(
      paths().map(() => ['OPTIONS', 204]),
    );
  });

  test('real answers carry the header', async () => {
    for (const [name, path] of paths()) {
      const response = await fromPage(path);
      expect([name, response.status, response.headers.get('access-control-allow-origin')]).toEqual([
        name,
        200,
        '*',
      ]);
    }
  });
});

test.each([
  ['the login form', '/accounts/login/', 'GET'],
  ['a login preflight', '/accounts/login/', 'OPTIONS'],
])('%s has no CORS header', async (_name, path, method) => {
  const response = await fromPage(path, { method });
  expect(response.headers.get('access-control-allow-origin')).toBeNull();
  // 204 is what the open routes give a preflight, so the login route must not answer like one of
  // them.
  expect(response.status).not.toBe(204);
});
