/**
 * Robustness run: account pages and GraphQL answers, mutated at random from a fixed
 * seed, go over real HTTP to the client. Every outcome must be a well-formed response
 * or an InstagramClientError; anything else, or a call that does not settle, is a
 * finding. The waits between attempts are skipped (and checked to be 2 s each).
 */
import {
  InstagramClient,
  InstagramClientError,
  MESSAGE_CONNECTION,
  MESSAGE_NOT_FOUND,
  setRetryWait,
} from '@/clients/instagram_client';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { InstagramProfileMedia } from '@/models/instagram_profile_media_model';
import {
  InstagramSearchMediaRequest,
  InstagramSearchMediaResponse,
  InstagramSearchRequest,
  InstagramSearchResponse,
} from '@/models/instagram_search_model';

import { FIXTURE_ACCOUNTS, generatePosts, prng } from './accounts';
import {
  accountPage,
  scriptJson,
  sharedData,
  sitePage,
  timeline,
  userJson,
  type Json,
} from './pages';
import { startRawServer, type RawAnswer } from './raw_server';
import { feedPage, profileInfo } from './web_api';

/**
 * The run is good when findings is empty. Outcomes counts cases by label, such as "page 200" or
 * "graphql rejected format", and its counts add up to cases.
 */
export type FuzzReport = {
  cases: number;
  outcomes: Record<string, number>;
  findings: string[];
};

const TOKENS = [
  '<script',
  '</script>',
  '<script>',
  '{',
  '}',
  '};',
  '[',
  ']',
  '"',
  ',',
  ':',
  'null',
  'true',
  '1.5',
  '9007199254740993',
  '-0',
  '1e400',
  '\\u0000',
  '\uFFFD',
  '"entry_data":',
  '"ProfilePage":',
  '"edges":',
  '"status":"ok",',
  '12345678901234567890',
  '"pk":',
  '"carousel_media":[',
];

const VALUES: unknown[] = [
  null,
  0,
  -1,
  1.5,
  2 ** 60,
  '',
  'x',
  true,
  false,
  [],
  {},
  [null],
  [{}],
  { node: null },
];

type Random = () => number;
/**
 * Relies on random staying below 1 and on a list that is not empty; otherwise the result is
 * undefined.
 */
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)];

/** Replaces or removes one member somewhere in the JSON tree. */
function mutateJson(random: Random, root: Json): void {
  // Every object and array in the tree, the root included, so a change can hit any depth with
  // equal chance per container.
  const containers: (Json | unknown[])[] = [];
  const walk = (value: unknown) => {
    if (typeof value !== 'object' || value === null) return;
    containers.push(value as Json);
    for (const inner of Object.values(value)) walk(inner);
  };
  walk(root);
  const target = pick(random, containers);
  const keys = Object.keys(target);
  // An empty container has nothing to change, so a round may leave the tree as it was.
  if (keys.length === 0) return;
  const key = pick(random, keys);
  // Only object members are deleted; array items are always replaced, which keeps the array free
  // of holes.
  if (!Array.isArray(target) && random() < 0.3) {
    delete target[key];
  } else {
    // Cloned because VALUES is shared: a later round may pick the inserted object and write into
    // it, which would alter the list for the following cases and break repeatability.
    (target as Record<string, unknown>)[key] = structuredClone(pick(random, VALUES));
  }
}

function mutateText(random: Random, text: string): string {
  // The position may equal the text's length, so a change can also land after the last character.
  const at = Math.floor(random() * (text.length + 1));
  const r = random();
  if (r < 0.35) return text.slice(0, at) + pick(random, TOKENS) + text.slice(at);
  // Cuts out 1 to 40 characters, fewer when the text ends first.
  if (r < 0.6) return text.slice(0, at) + text.slice(at + 1 + Math.floor(random() * 40));
  if (r < 0.8) {
    // Flips one of the low seven bits: "A" is 65, and with bit 5 flipped it becomes 97, "a". Past
    // the end charCodeAt gives NaN, which counts as 0 here, so a character is appended instead.
    const code = text.charCodeAt(at) ^ (1 << Math.floor(random() * 7));
    return text.slice(0, at) + String.fromCharCode(code) + text.slice(at + 1);
  }
  // Copies up to 60 characters from elsewhere in the text, which can duplicate members or tags.
  const from = Math.floor(random() * text.length);
  return text.slice(0, at) + text.slice(from, from + 60) + text.slice(at);
}

function status(random: Random): number {
  const r = random();
  return r < 0.85 ? 200 : pick(random, [301, 404, 429, 500, 503]);
}

type Case = {
  kind: 'page' | 'graphql' | 'info' | 'feed';
  /** What the server answers: one answer for every request, or one per request. */
  answer: RawAnswer | ((path: string) => RawAnswer);
  profile: InstagramProfile;
};

function makeCase(random: Random, origin: string): Case {
  const account = pick(
    random,
    FIXTURE_ACCOUNTS.filter((a) =>
      ['five.frames', 'northwind.studio', 'year.edges'].includes(a.username),
    ),
  );
  const posts = generatePosts(account);
  const rounds = 1 + Math.floor(random() * 4);
  // Drawn once for either kind of case and compared with the thresholds below: on a page 0.02
  // gives a reset, 0.04 a cut and 0.5 an ordinary answer.
  const connection = random();

  if (random() < 0.5) {
    let html: string;
    if (random() < 0.5) {
      const user = userJson(origin, account, posts, true);
      // Changing the tree before it is written out keeps the JSON well formed, so these cases get
      // past the parser and test how odd members are handled; the text branch mostly tests finding
      // and parsing the data.
      for (let i = 0; i < rounds; i++) mutateJson(random, user);
      const data = sharedData({ ProfilePage: [{ graphql: { user } }] }, undefined);
      // One such page in five also gets a change that may fall above the user, for instance in
      // entry_data itself.
      if (random() < 0.2) mutateJson(random, data);
      html = sitePage('x', scriptJson(data));
    } else {
      html = accountPage(origin, account, posts, { showPosts: true });
      for (let i = 0; i < rounds; i++) html = mutateText(random, html);
    }
    const answer: RawAnswer =
      connection < 0.03
        ? 'reset'
        : connection < 0.06
          ? 'cut'
          : { status: status(random), body: html };
    return {
      kind: 'page',
      answer,
      profile: new InstagramProfile({
        username: account.username,
        cookie: random() < 0.2 ? 'sessionid=f' : undefined,
      }),
    };
  }

  const body: Json = {
    data: { user: { edge_owner_to_timeline_media: timeline(origin, account, posts, 0, 50) } },
    status: 'ok',
  };
  let text: string;
  if (random() < 0.6) {
    for (let i = 0; i < rounds; i++) mutateJson(random, body);
    text = JSON.stringify(body);
  } else {
    text = JSON.stringify(body);
    for (let i = 0; i < rounds; i++) text = mutateText(random, text);
  }
  const answer: RawAnswer =
    connection < 0.03
      ? 'reset'
      : { status: status(random), body: text, type: 'application/json; charset=utf-8' };
  // Some cursors hold characters that need escaping in a URL, such as "+", "=" and letters outside
  // ASCII.
  const cursor = random() < 0.03 ? undefined : pick(random, ['', 'abc', 'QVFE+/=', 'ünï']);
  return {
    kind: 'graphql',
    answer,
    profile: new InstagramProfile({ id: account.id, end_cursor: cursor }),
  };
}

/**
 * A case of today's web API: a profile-info answer (its feed's first page behind it, whole
 * or mutated too) or a feed page, each mutated as JSON or as text, pks bare 19-digit numbers.
 */
function makeWebCase(random: Random, origin: string): Case {
  const account = pick(
    random,
    FIXTURE_ACCOUNTS.filter((a) =>
      ['five.frames', 'long.ids', 'albums.and.reels', 'hidden.likes'].includes(a.username),
    ),
  );
  const posts = generatePosts(account);
  const rounds = 1 + Math.floor(random() * 4);
  const mutated = (text: string): string => {
    if (random() < 0.5) {
      const json = JSON.parse(text) as Json;
      for (let i = 0; i < rounds; i++) mutateJson(random, json);
      return JSON.stringify(json);
    }
    let out = text;
    for (let i = 0; i < rounds; i++) out = mutateText(random, out);
    return out;
  };
  const json = (body: string, answered = status(random)): RawAnswer =>
    random() < 0.03 ? 'reset' : { status: answered, body, type: 'application/json; charset=utf-8' };
  const feed = feedPage(origin, account, posts, 0, 33);
  if (random() < 0.5) {
    const info = json(mutated(profileInfo(origin, account, posts)));
    const page = json(random() < 0.5 ? feed : mutated(feed), random() < 0.8 ? 200 : status(random));
    return {
      kind: 'info',
      answer: (path) => (path.startsWith('/api/v1/feed/') ? page : info),
      profile: new InstagramProfile({
        username: account.username,
        cookie: random() < 0.2 ? 'sessionid=f; csrftoken=t' : undefined,
      }),
    };
  }
  const cursor = random() < 0.03 ? undefined : pick(random, ['', '123_4', 'QVFE+/=', 'ünï']);
  return {
    kind: 'feed',
    answer: json(mutated(feed)),
    profile: new InstagramProfile({ id: account.id, end_cursor: cursor }),
  };
}

/** Whether a settled value is an outcome the callers are promised. */
function check(kind: Case['kind'], request: InstagramProfile, value: unknown): string | undefined {
  if (kind === 'page' || kind === 'info') {
    if (!(value instanceof InstagramSearchResponse)) return 'not a search response';
    if (value.status === 200) {
      return value.profile instanceof InstagramProfile && value.error === undefined
        ? undefined
        : 'bad 200 response';
    }
    // A refusal of Instagram's carries no text: the search's ending says what it means.
    if (value.refusal !== undefined) {
      return value.status === 500 && value.error === undefined && value.profile === undefined
        ? undefined
        : 'bad refusal';
    }
    const expected =
      value.status === 404
        ? MESSAGE_NOT_FOUND
        : value.status === 500
          ? MESSAGE_CONNECTION
          : undefined;
    if (expected === undefined) return `status ${value.status}`;
    return value.error?.message === expected && value.profile === undefined
      ? undefined
      : 'bad error response';
  }
  if (!(value instanceof InstagramSearchMediaResponse)) return 'not a page response';
  if (value.status === 200) {
    const ok =
      Array.isArray(value.media) &&
      value.media.every((m) => m instanceof InstagramProfileMedia && m.profile === request.id) &&
      value.profile instanceof InstagramProfile &&
      value.profile.id === request.id;
    return ok ? undefined : 'bad 200 page';
  }
  if (value.status === 500) {
    return value.profile === request && value.media === undefined ? undefined : 'bad 500 page';
  }
  return `status ${value.status}`;
}

export async function runFuzz(options: {
  count: number;
  /** The dialect whose answers are mutated: the older pages (the default) or the web API. */
  dialect?: 'page' | 'web-api';
  seed: number;
  deadlineMs?: number;
}): Promise<FuzzReport> {
  const random = prng(options.seed);
  const report: FuzzReport = { cases: 0, outcomes: {}, findings: [] };
  let current: Case['answer'] = { body: '' };
  const server = await startRawServer((req) =>
    typeof current === 'function' ? current(req.url ?? '/') : current,
  );
  const waits: number[] = [];
  const previousWait = setRetryWait(async (ms) => void waits.push(ms));
  const previousOrigin = process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN;
  process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = server.origin;
  const previousDialect = process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT;
  process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT = options.dialect ?? 'page';
  try {
    for (let i = 0; i < options.count; i++) {
      const c =
        options.dialect === 'web-api'
          ? makeWebCase(random, server.origin)
          : makeCase(random, server.origin);
      current = c.answer;
      waits.length = 0;
      const sentBefore = server.urls.length;
      const call =
        c.kind === 'page' || c.kind === 'info'
          ? InstagramClient.searchWeb(new InstagramSearchRequest({ profile: c.profile }))
          : InstagramClient.getMedia(new InstagramSearchMediaRequest({ profile: c.profile }));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<'hang'>((resolve) => {
        timer = setTimeout(() => resolve('hang'), options.deadlineMs ?? 10000);
      });
      let label: string;
      let finding: string | undefined;
      try {
        const value = await Promise.race([call, deadline]);
        if (value === 'hang') {
          label = 'hang';
          finding = 'did not settle';
        } else {
          label = `${c.kind} ${value.status}`;
          finding = check(c.kind, c.profile, value);
        }
      } catch (error) {
        if (error instanceof InstagramClientError) {
          label = `${c.kind} rejected ${error.kind}`;
        } else {
          label = `${c.kind} other exception`;
          finding = `untyped rejection: ${String(error)}`;
        }
      } finally {
        clearTimeout(timer);
      }
      const sent = server.urls.length - sentBefore;
      // A lookup of the web API reads the feed's first page too: twice the requests at most.
      const calls = c.kind === 'info' ? 2 : 1;
      if (sent > 7 * calls) finding ??= `${sent} requests`;
      // Transient trouble waits 2 s a time; a 429 is waited out once, 5 s without Retry-After.
      const slowDowns = waits.filter((w) => w === 5000).length;
      const odd = waits.some((w) => w !== 2000 && w !== 5000);
      if (odd || slowDowns > calls || waits.length - slowDowns > 5 * calls) {
        finding ??= `waits ${waits.join(',')}`;
      }
      report.outcomes[label] = (report.outcomes[label] ?? 0) + 1;
      if (finding) report.findings.push(`case ${i} (seed ${options.seed}, ${c.kind}): ${finding}`);
      report.cases++;
    }
  } finally {
    setRetryWait(previousWait);
    process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = previousOrigin;
    if (previousDialect === undefined) delete process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT;
    else process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT = previousDialect;
    await server.close();
  }
  return report;
}
