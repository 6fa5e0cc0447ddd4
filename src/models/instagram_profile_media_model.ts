import {
  InstagramFormatError,
  isJsonObject,
  readCount,
  readFlag,
  readObject,
  readText,
} from './instagram_json_reader';
import type { FieldsOf } from './fields';
import { log } from '@/log';

/** The longest picture address kept; Instagram's run to a few hundred characters. */
export const ADDRESS_MAX_LENGTH = 4096;

/**
 * A picture address as the app may fetch it: http(s) only, so a post can never name a
 * local file (a path, "file:", "content:") or carry its picture inline ("data:").
 */
export function webAddress(text: string | undefined): string | undefined {
  if (text === undefined || text.length > ADDRESS_MAX_LENGTH) return undefined;
  return /^https?:\/\//i.test(text) ? text : undefined;
}

/** Counts that are no count (below zero, or with a fraction), read as 0 and logged once per page. */
export interface OddCounts {
  count: number;
  first?: string;
}

/**
 * A number of one post that cannot be read (a time with a fraction, a count past 2^53,
 * 1e400): that post is left out, not the page it came in.
 */
export class UnreadablePostNumber extends InstagramFormatError {
  constructor(path: string, found: number) {
    super(path, 'a whole number below 2^53', found);
    this.name = 'UnreadablePostNumber';
  }
}

/** A whole number of a post, or UnreadablePostNumber; anything but a number is a format error. */
function readPostNumber(
  object: Parameters<typeof readCount>[0],
  key: string,
  path: string,
): number | undefined {
  const value = object[key];
  if (typeof value === 'number' && !Number.isSafeInteger(value)) {
    throw new UnreadablePostNumber(`${path}.${key}`, value);
  }
  return readCount(object, key, path);
}

/**
 * A like or comment count: a negative or fractional number reads as 0 and is noted in
 * `odd`; one past 2^53 (or no finite number) cannot be read; anything but a number is
 * still a format error.
 */
function readTally(
  object: Parameters<typeof readCount>[0],
  key: string,
  path: string,
  odd: OddCounts,
): number | undefined {
  const value = object[key];
  if (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    (value < 0 || !Number.isInteger(value))
  ) {
    odd.count++;
    odd.first ??= `${path}.${key} = ${value}`;
    return 0;
  }
  return readPostNumber(object, key, path);
}

/** A `profile_media` row, as written to and read from SQLite. Absent values are NULL. */
export type InstagramProfileMediaRow = {
  id: string | null;
  profile: string | null;
  shortcode: string | null;
  display_url: string | null;
  thumbnail_src: string | null;
  is_video: 0 | 1;
  count_comments: number | null;
  count_likes: number | null;
  taken_at: number | null;
};

export type InstagramProfileMediaFields = FieldsOf<InstagramProfileMedia>;

/** One post of an account. */
export class InstagramProfileMedia {
  readonly id?: string;
  /** The owning account's `id`. */
  readonly profile?: string;
  readonly shortcode?: string;
  /** Full-size image address. */
  readonly display_url?: string;
  /** Square thumbnail address; the only image the app's pictures use. */
  readonly thumbnail_src?: string;
  readonly is_video?: boolean;
  readonly count_comments?: number;
  readonly count_likes?: number;
  /** Unix seconds, UTC. */
  readonly taken_at?: number;

  constructor(fields: InstagramProfileMediaFields) {
    this.id = fields.id;
    this.profile = fields.profile;
    this.shortcode = fields.shortcode;
    this.display_url = fields.display_url;
    this.thumbnail_src = fields.thumbnail_src;
    this.is_video = fields.is_video;
    this.count_comments = fields.count_comments;
    this.count_likes = fields.count_likes;
    this.taken_at = fields.taken_at;
  }

  /**
   * Reads one post ("node") of Instagram's JSON; `profile` is the owner's account id.
   * Picture addresses that are not http(s) are left out; odd counts read as 0 (`odd`).
   */
  static fromJson(
    json: unknown,
    profile: string | undefined,
    path = 'node',
    odd: OddCounts = { count: 0 },
  ): InstagramProfileMedia {
    if (!isJsonObject(json)) throw new InstagramFormatError(path, 'an object', json);
    return new InstagramProfileMedia({
      id: readText(json, 'id', path),
      profile,
      shortcode: readText(json, 'shortcode', path),
      display_url: webAddress(readText(json, 'display_url', path)),
      thumbnail_src: webAddress(readText(json, 'thumbnail_src', path)),
      is_video: readFlag(json, 'is_video', path),
      count_comments: readTally(
        readObject(json, 'edge_media_to_comment', path),
        'count',
        `${path}.edge_media_to_comment`,
        odd,
      ),
      count_likes: readTally(
        readObject(json, 'edge_media_preview_like', path),
        'count',
        `${path}.edge_media_preview_like`,
        odd,
      ),
      taken_at: readPostNumber(json, 'taken_at_timestamp', path),
    });
  }

  /** Reads a JSON list of edges, each holding its post under "node", in the list's order. */
  static fromJsonList(
    edges: unknown,
    profile: string | undefined,
    path = 'edges',
  ): InstagramProfileMedia[] {
    if (!Array.isArray(edges)) throw new InstagramFormatError(path, 'a list', edges);
    const odd: OddCounts = { count: 0 };
    let unreadable: { count: number; first?: string } = { count: 0 };
    const posts: InstagramProfileMedia[] = [];
    edges.forEach((edge: unknown, i) => {
      const clean = isJsonObject(edge) ? cleanPost(edge.node, profile) : undefined;
      if (clean) return void posts.push(clean);
      // Anything out of the ordinary is read again by the reader that names its path.
      const at = `${path}[${i}]`;
      if (!isJsonObject(edge)) throw new InstagramFormatError(at, 'an object', edge);
      const node = readObject(edge, 'node', at);
      try {
        posts.push(InstagramProfileMedia.fromJson(node, profile, `${at}.node`, odd));
      } catch (error) {
        if (!(error instanceof UnreadablePostNumber)) throw error;
        unreadable = { count: unreadable.count + 1, first: unreadable.first ?? error.message };
      }
    });
    if (odd.count > 0)
      log(`InstagramProfileMedia: ${odd.count} odd counts read as 0 (${odd.first})`);
    if (unreadable.count > 0) {
      log(
        `InstagramProfileMedia: ${unreadable.count} posts left out, a number unreadable (${unreadable.first})`,
      );
    }
    return posts;
  }

  /** Reads a post back from a `profile_media` row. */
  static fromMap(row: Readonly<Record<string, unknown>>): InstagramProfileMedia {
    return new InstagramProfileMedia({
      id: text(row.id),
      profile: text(row.profile),
      shortcode: text(row.shortcode),
      // Rows written before addresses were checked may hold anything.
      display_url: webAddress(text(row.display_url)),
      thumbnail_src: webAddress(text(row.thumbnail_src)),
      // Only a stored 1 is a video: 0, NULL and anything else read as not a video.
      is_video: row.is_video === 1 || row.is_video === BigInt(1),
      count_comments: count(row.count_comments),
      count_likes: count(row.count_likes),
      taken_at: count(row.taken_at),
    });
  }

  toMap(): InstagramProfileMediaRow {
    return {
      id: this.id ?? null,
      profile: this.profile ?? null,
      shortcode: this.shortcode ?? null,
      display_url: this.display_url ?? null,
      thumbnail_src: this.thumbnail_src ?? null,
      is_video: this.is_video === true ? 1 : 0,
      count_comments: this.count_comments ?? null,
      count_likes: this.count_likes ?? null,
      taken_at: this.taken_at ?? null,
    };
  }
}

function text(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

function count(value: unknown): number | undefined {
  return value === null || value === undefined ? undefined : Number(value);
}

/** The members of a post as Instagram's JSON has them, before they are checked. */
type PostJson = {
  readonly id?: unknown;
  readonly shortcode?: unknown;
  readonly display_url?: unknown;
  readonly thumbnail_src?: unknown;
  readonly is_video?: unknown;
  readonly edge_media_to_comment?: unknown;
  readonly edge_media_preview_like?: unknown;
  readonly taken_at_timestamp?: unknown;
};

const isText = (v: unknown) => v === undefined || v === null || typeof v === 'string';
const isCount = (v: unknown) =>
  v === undefined || v === null || (Number.isSafeInteger(v) && (v as number) >= 0);
const countOf = (v: unknown) => (v === null ? undefined : (v as number | undefined));
const textOf = (v: unknown) => (v === null ? undefined : (v as string | undefined));

/**
 * A post read as `fromJson` reads it, when every member it reads is of its usual type and
 * no count is odd; otherwise undefined, and `fromJson` reads it to name what is wrong. The
 * members are read by name, so the posts of a page, which share one shape, read quickly.
 */
function cleanPost(node: unknown, profile: string | undefined): InstagramProfileMedia | undefined {
  if (!isJsonObject(node)) return undefined;
  const post = node as PostJson;
  const { id, shortcode, display_url, thumbnail_src, is_video, taken_at_timestamp } = post;
  const comments = post.edge_media_to_comment;
  const likes = post.edge_media_preview_like;
  if (!isText(id) || !isText(shortcode) || !isText(display_url) || !isText(thumbnail_src)) {
    return undefined;
  }
  if (!(is_video === undefined || is_video === null || typeof is_video === 'boolean')) {
    return undefined;
  }
  if (!isJsonObject(comments) || !isJsonObject(likes)) return undefined;
  const commentCount = comments.count;
  const likeCount = likes.count;
  if (!isCount(commentCount) || !isCount(likeCount) || !isCount(taken_at_timestamp)) {
    return undefined;
  }
  return new InstagramProfileMedia({
    id: textOf(id),
    profile,
    shortcode: textOf(shortcode),
    display_url: webAddress(textOf(display_url)),
    thumbnail_src: webAddress(textOf(thumbnail_src)),
    is_video: is_video === null ? undefined : (is_video as boolean | undefined),
    count_comments: countOf(commentCount),
    count_likes: countOf(likeCount),
    taken_at: countOf(taken_at_timestamp),
  });
}
