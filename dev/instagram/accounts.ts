/**
 * Fixture accounts of the Instagram stand-in. Small accounts may list their posts; big
 * ones describe them by a seed, and the posts are generated the same way every run.
 */
import fixtures from './fixtures.json';
import webApiFixtures from './fixtures_web_api.json';

import { calendarReviewYear } from '../../src/models/collage_year';
import { prng } from '../../scripts/lib/prng';

/** `info` and `feed` are the web API's profile-info and user-feed routes. */
export type FaultTarget = 'page' | 'graphql' | 'info' | 'feed';

export type FaultKind =
  /** Answer with `status` and an error body. */
  | 'status'
  /** Delay the answer by `ms`, then answer normally. */
  | 'slow'
  /** Account page: the embedded data has "entry_data" but no "ProfilePage". */
  | 'no-profile-page'
  /** Account page: the embedded JSON is cut short. */
  | 'broken-json'
  /** GraphQL: the answer has no "status" member. */
  | 'missing-status'
  /** GraphQL: the body is not JSON. */
  | 'not-json'
  /** GraphQL: the timeline's "edges" is null. */
  | 'null-edges'
  /** GraphQL: "data"."user" is null, as for an unknown account id. */
  | 'null-user'
  /** GraphQL: "has_next_page" is false although an "end_cursor" is given. */
  | 'next-false-with-cursor'
  /** GraphQL: "has_next_page" is true but "end_cursor" is missing. */
  | 'next-true-no-cursor'
  /** Web API: 401 "Please wait a few minutes before you try again." without require_login. */
  | 'please-wait'
  /** Web API: 401 with "require_login": true for a caller without a live login. */
  | 'login-wall'
  /** Web API: 400 "checkpoint_required", with its challenge's address. */
  | 'checkpoint';

export type Fault = {
  target: FaultTarget;
  kind: FaultKind;
  status?: number;
  ms?: number;
  /** The fault hits this many answers of its target, then the account behaves; omitted: all. */
  times?: number;
};

export type PostSpec = {
  taken_at: number;
  likes?: number;
  comments?: number;
  video?: boolean;
  /** The account hides this post's likes (its counts say -1 or a made-up small number). */
  hidden?: boolean;
  /** An album of this many pictures. */
  album?: number;
};

export type PostRange = { count: number; from: string; to: string };

export type PostsSpec = {
  seed: number;
  list?: PostSpec[];
  count?: number;
  from?: string;
  to?: string;
  /** Ranges of dates with their own number of posts; used instead of count/from/to. */
  parts?: PostRange[];
  likes?: [number, number];
  comments?: [number, number];
  videoEvery?: number;
  /**
   * Posts in the year under review besides the dated ones, so a demo account makes a
   * collage in whichever year the demo is run; dated relative to that year, drawn from a
   * sequence of their own so the dated posts stay as they are. Left out when the dated posts
   * already reach into the year.
   */
  reviewYear?: number;
  /** Every n-th post hides its likes, every n-th is an album (of three). */
  hiddenEvery?: number;
  albumEvery?: number;
};

export type AccountSpec = {
  username: string;
  id: string;
  full_name?: string;
  biography?: string | null;
  is_private?: boolean;
  is_verified?: boolean;
  followers?: number;
  following?: number;
  posts?: PostsSpec;
  faults?: Fault[];
  /** The charset the account page is sent in; UTF-8 when omitted. */
  charset?: string;
  /** Only the web API knows the account; its old page answers 404. */
  webApiOnly?: boolean;
};

export type Viewer = { username: string; id: string };

export type Post = {
  id: string;
  shortcode: string;
  taken_at: number;
  likes: number;
  comments: number;
  video: boolean;
  caption: string;
  hidden: boolean;
  /** The number of pictures of an album; 0 for a single picture or video. */
  album: number;
};

/** The accounts both dialects serve, then those only the web API knows. */
export const FIXTURE_ACCOUNTS: readonly AccountSpec[] = [
  ...(fixtures.accounts as AccountSpec[]),
  ...(webApiFixtures.accounts as AccountSpec[]),
];
export const FIXTURE_VIEWER: Viewer = fixtures.viewer;

export { prng };

const SHORTCODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const WORDS = [
  'light',
  'coffee',
  'morning',
  'studio',
  'walk',
  'sea',
  'friends',
  'clay',
  'city',
  'rain',
];

const DAY = 86_400;

/**
 * The account's posts, newest first, as a page of Instagram lists them. `now` places the
 * posts of the year under review (by the calendar: a build's fixed year is for the app, the
 * accounts post as their owners would).
 */
export function generatePosts(account: AccountSpec, now: Date = new Date()): Post[] {
  const dated = datedPosts(account);
  const recipe = account.posts;
  if (!recipe?.reviewYear) return dated;
  const year = calendarReviewYear(now);
  // A day's margin on either side keeps them in the year in every time zone, and before now.
  const from = Date.UTC(year, 0, 1) / 1000 + DAY;
  const to = Math.min(Date.UTC(year + 1, 0, 1) / 1000, now.getTime() / 1000) - DAY;
  const inYear = (at: number) => at >= from - DAY && at < Date.UTC(year + 1, 0, 1) / 1000;
  if (dated.some((post) => inYear(post.taken_at))) return dated;
  const random = prng(recipe.seed + 1_000_003);
  const times = Array.from({ length: recipe.reviewYear }, () =>
    Math.floor(from + random() * (to - from)),
  ).sort((a, b) => b - a);
  for (let i = 1; i < times.length; i++) times[i] = Math.min(times[i], times[i - 1] - 1);
  const used = new Set(dated.map((post) => post.shortcode));
  const recent = times.map((taken_at, i) =>
    makePost(account, random, used, `9${String(i).padStart(5, '0')}`, i, { taken_at }),
  );
  return [...recent, ...dated];
}

function datedPosts(account: AccountSpec): Post[] {
  const recipe = account.posts;
  if (!recipe) return [];
  const random = prng(recipe.seed);
  let raw: PostSpec[];
  if (recipe.list) {
    raw = recipe.list;
  } else {
    const ranges = recipe.parts ?? [
      {
        count: recipe.count ?? 0,
        from: recipe.from ?? '2021-01-01',
        to: recipe.to ?? '2021-12-31',
      },
    ];
    raw = [];
    for (const range of ranges) {
      const from = Date.parse(range.from) / 1000;
      const to = Date.parse(range.to) / 1000;
      for (let i = 0; i < range.count; i++) {
        raw.push({ taken_at: Math.floor(from + random() * (to - from)) });
      }
    }
    raw.sort((a, b) => b.taken_at - a.taken_at);
    // Distinct times keep the order total.
    for (let i = 1; i < raw.length; i++) {
      if (raw[i].taken_at >= raw[i - 1].taken_at) raw[i].taken_at = raw[i - 1].taken_at - 1;
    }
  }

  const used = new Set<string>();
  return raw.map((p, i) => makePost(account, random, used, String(i).padStart(6, '0'), i, p));
}

function makePost(
  account: AccountSpec,
  random: () => number,
  used: Set<string>,
  number: string,
  i: number,
  p: PostSpec,
): Post {
  const recipe = account.posts!;
  const between = ([lo, hi]: [number, number]) => lo + Math.floor(random() * (hi - lo + 1));
  // Likes spread over orders of magnitude, as real accounts' do.
  const likesOf = ([lo, hi]: [number, number]) =>
    Math.floor(Math.exp(Math.log(lo + 1) + random() * (Math.log(hi + 1) - Math.log(lo + 1))) - 1);
  let shortcode = '';
  while (shortcode === '' || used.has(shortcode)) {
    shortcode = 'C';
    for (let k = 0; k < 10; k++) shortcode += SHORTCODE_ALPHABET[Math.floor(random() * 64)];
  }
  used.add(shortcode);
  const words = [0, 1, 2].map(() => WORDS[Math.floor(random() * WORDS.length)]);
  return {
    id: `${account.id}${number}`,
    shortcode,
    taken_at: p.taken_at,
    likes: p.likes ?? likesOf(recipe.likes ?? [0, 100]),
    comments: p.comments ?? between(recipe.comments ?? [0, 10]),
    video: p.video ?? (recipe.videoEvery ? i % recipe.videoEvery === recipe.videoEvery - 1 : false),
    caption: `${words.join(' ')} #${number}`,
    hidden: p.hidden ?? (recipe.hiddenEvery ? i % recipe.hiddenEvery === 0 : false),
    album: p.album ?? (recipe.albumEvery && i % recipe.albumEvery === 1 ? 3 : 0),
  };
}
