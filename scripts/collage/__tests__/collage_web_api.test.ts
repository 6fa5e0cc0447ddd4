/**
 * The collage command against today's web API: a child process against the Instagram
 * stand-in in its strict mode (no CORS headers, as Instagram), the catalogue left unreachable
 * so the seed themes are used.
 */
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { generatePosts, type AccountSpec } from '../../../dev/instagram/accounts';
import { closedOrigin } from '../../../dev/instagram/raw_server';
import { startInstagramStandIn, type StandIn } from '../../../dev/instagram/server';
import { tempDir } from '../../../test-utils/node_platform';

jest.setTimeout(120_000);

const REPO = resolve(__dirname, '..', '..', '..');
const day = (date: string) => Date.parse(date) / 1000;

/** Nine posts of 2021 whose likes rank them apart from their order, and three of 2020. */
const RANKED: AccountSpec = {
  username: 'ranked.both.ways',
  id: '4400001',
  followers: 900,
  posts: {
    seed: 9,
    list: [40, 900, 10, 500, 70, 300, 20, 800, 60, 5, 950, 1]
      .map((likes, i) => ({
        taken_at: day(`2021-12-${String(20 - i).padStart(2, '0')}T12:00:00Z`),
        likes,
        comments: i,
      }))
      .concat(
        [1, 2, 3].map((i) => ({
          taken_at: day(`2020-06-0${i}T12:00:00Z`),
          likes: 5000,
          comments: 0,
        })),
      ),
  },
};

let standIn: StandIn;
let work: { dir: string; remove: () => void };
let catalogue: string;

beforeAll(async () => {
  work = tempDir('quadrily-collage-web-');
  standIn = await startInstagramStandIn({ port: 0, strict: true, accounts: [RANKED] });
  catalogue = await closedOrigin();
});

afterAll(async () => {
  await standIn?.close();
  work?.remove();
});

const COMMAND = (
  JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')).scripts.collage as string
)
  .split(' ')
  .slice(1);

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

function collage(...args: string[]): Promise<Run> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--max-old-space-size=768', ...COMMAND, ...args],
      {
        cwd: REPO,
        timeout: 100_000,
        env: {
          ...process.env,
          EXPO_PUBLIC_INSTAGRAM_ORIGIN: standIn.origin,
          EXPO_PUBLIC_CATALOGUE_ORIGIN: catalogue,
          EXPO_PUBLIC_INSTAGRAM_DIALECT: '',
          XDG_CACHE_HOME: join(work.dir, 'cache'),
          INIT_CWD: work.dir,
        },
      },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        done({
          code,
          stdout,
          stderr: error?.signal ? `${stderr}[ended by ${error.signal}]` : stderr,
        });
      },
    );
  });
}

const apiRequests = () => standIn.requests.filter((r) => r.path.startsWith('/api/'));

describe('the web API and the older pages give the same collage', () => {
  test('the same nine posts, ids exact, and the same totals', async () => {
    standIn.reset();
    const web = await collage(RANKED.username, '--year', '2021', '--json', '--out', 'web.png');
    expect(web).toMatchObject({ code: 0 });
    expect(apiRequests().map((r) => r.path.split('?')[0])).toEqual([
      '/api/v1/users/web_profile_info/',
      '/api/v1/feed/user/4400001/',
    ]);
    standIn.reset();
    const page = await collage(
      RANKED.username,
      '--year',
      '2021',
      '--json',
      '--dialect',
      'page',
      '--out',
      'page.png',
    );
    expect(page).toMatchObject({ code: 0 });
    // --dialect page asked the account's page, not the web API.
    expect(apiRequests()).toEqual([]);
    expect(standIn.requests.map((r) => r.path)).toContain(`/${RANKED.username}`);
    const [a, b] = [JSON.parse(web.stdout), JSON.parse(page.stdout)];
    const rows = (values: { posts: { id: string; count_likes: number; taken_at: number }[] }) =>
      values.posts.map((p) => [p.id, p.count_likes, p.taken_at]);
    expect(rows(a)).toEqual(rows(b));
    expect(rows(a).map((r) => r[1])).toEqual([950, 900, 800, 500, 300, 70, 60, 40, 20]);
    expect(a.stats).toEqual(b.stats);
    expect(a.stats).toMatchObject({ followers: 900, media: 12 });
  });

  test('19-digit post ids come through the command exactly', async () => {
    const run = await collage('long.ids', '--year', '2021', '--json', '--out', 'long.png');
    expect(run.code).toBe(0);
    const made = new Set(generatePosts(standIn.accounts.get('long.ids')!).map((p) => p.id));
    const ids: string[] = JSON.parse(run.stdout).posts.map((p: { id: string }) => p.id);
    expect(ids).toHaveLength(9);
    for (const id of ids) {
      expect(id).toMatch(/^9123456789012\d{6}$/);
      expect(made.has(id)).toBe(true);
    }
  });
});

describe('when Instagram refuses', () => {
  test.each([
    {
      why: 'a login wall without a login',
      args: ['login.wall'],
      code: 6,
      says: /^Instagram asks you to log in to see this account\.\nPass a file holding your Instagram login cookies with --cookie-file FILE\.$/m,
      requests: 1,
    },
    {
      why: 'a checkpoint',
      args: ['checkpoint.gate'],
      code: 6,
      says: /^Instagram wants you to confirm this login in the Instagram app first\.$/m,
      requests: 1,
    },
    {
      why: 'a "please wait" 401 twice',
      args: ['please.wait'],
      code: 5,
      says: /Error occurred: Something happened .* too many searches\. Try again later\./,
      requests: 2,
    },
    {
      why: 'a private account seen by no follower',
      args: ['closed.circle'],
      code: 6,
      says: /This account is private[^]*--cookie-file/,
      requests: 1,
    },
  ])('$why: exit $code after $requests requests', async ({ args, code, says, requests }) => {
    standIn.reset();
    const run = await collage(...args, '--year', '2021');
    expect(run.code).toBe(code);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(says);
    expect(apiRequests()).toHaveLength(requests);
  });

  test('an expired login: asked for again, sent once', async () => {
    const cookie = standIn.expiredSession();
    writeFileSync(join(work.dir, 'expired.cookie'), `Cookie: ${cookie}\n`);
    standIn.reset();
    const run = await collage('login.wall', '--year', '2021', '--cookie-file', 'expired.cookie');
    expect(run.code).toBe(6);
    expect(run.stderr).toMatch(
      /^Instagram asks you to log in to see this account: the login in the --cookie-file no longer works\.$/m,
    );
    expect(standIn.requests.filter((r) => r.cookie === cookie)).toHaveLength(1);
  });

  test("a browser's cookies.txt: the Instagram host's cookies only, and the CSRF header", async () => {
    const cookie = standIn.createWebSession();
    const pairs = cookie.split('; ').map((pair) => pair.split('='));
    const lines = [
      '# Netscape HTTP Cookie File',
      ...pairs.map(([name, value]) => `127.0.0.1\tFALSE\t/\tFALSE\t0\t${name}\t${value}`),
      `.example.com\tTRUE\t/\tTRUE\t0\tsessionid\tsomeone-else`,
    ];
    writeFileSync(join(work.dir, 'cookies.txt'), `${lines.join('\n')}\n`);
    standIn.reset();
    const run = await collage(
      'closed.circle',
      '--year',
      '2021',
      '--cookie-file',
      'cookies.txt',
      '--out',
      'closed.png',
    );
    expect(run).toMatchObject({ code: 0 });
    const sent = apiRequests();
    expect(sent.length).toBeGreaterThan(1);
    expect(sent.every((r) => r.cookie === cookie)).toBe(true);
    expect(sent.every((r) => r.instagramHeaders?.['x-csrftoken'] === pairs[0][1])).toBe(true);
  });
});

describe('the pace', () => {
  test('--pace keeps the requests apart; bad values are refused', async () => {
    standIn.reset();
    const run = await collage('full.pages', '--year', '2021', '--pace', '400', '--out', 'full.png');
    expect(run.code).toBe(0);
    const at = apiRequests().map((r) => r.at);
    expect(at).toHaveLength(5);
    for (let i = 1; i < at.length; i++) expect(at[i] - at[i - 1]).toBeGreaterThanOrEqual(400);

    for (const [flag, value, says] of [
      ['--pace', '-5', /--pace must be a whole number of milliseconds from 0 to 60000, not "-5"/],
      ['--dialect', 'graphql', /--dialect must be auto, web-api or page, not "graphql"/],
    ] as const) {
      const bad = await collage('full.pages', `${flag}=${value}`);
      expect(bad.code).toBe(2);
      expect(bad.stderr).toMatch(says);
    }
  });
});
