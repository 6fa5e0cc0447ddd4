/**
 * Today's web API answers read into the app's records. Post ids are 19-digit numbers that a
 * JS number cannot hold, so the answer's text is read with its long integers kept as text.
 */
import {
  InstagramFormatError,
  isJsonObject,
  readCount,
  readFlag,
  readText,
  type JsonObject,
} from '@/models/instagram_json_reader';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { InstagramProfileMedia, webAddress } from '@/models/instagram_profile_media_model';

/** A bare integer longer than any a JS number holds exactly (outside strings only). */
const LONG_INTEGER = /-?\d{16,}(?![\d.eE])/g;
const BACKSLASH = 92;

/**
 * JSON.parse of `text`, with every integer of 16 digits or more read as the text of its
 * digits: it would otherwise come back rounded to a neighbouring id. Strings are skipped by
 * their quotes (a quote counts when an even number of backslashes precedes it), so only the
 * short stretches between them are looked at for digits.
 */
export function parseKeepingLongIntegers(text: string): unknown {
  let out = '';
  let copied = 0;
  let at = 0;
  while (at < text.length) {
    const open = text.indexOf('"', at);
    const end = open === -1 ? text.length : open;
    if (end - at >= 16) {
      const between = text.slice(at, end);
      LONG_INTEGER.lastIndex = 0;
      for (let m = LONG_INTEGER.exec(between); m !== null; m = LONG_INTEGER.exec(between)) {
        const from = at + m.index;
        out += `${text.slice(copied, from)}"${m[0]}"`;
        copied = from + m[0].length;
      }
    }
    if (open === -1) break;
    let close = open;
    for (;;) {
      close = text.indexOf('"', close + 1);
      if (close === -1) break;
      let slashes = 0;
      while (text.charCodeAt(close - 1 - slashes) === BACKSLASH) slashes++;
      if (slashes % 2 === 0) break;
    }
    // An unclosed string: JSON.parse says what is wrong with it.
    if (close === -1) break;
    at = close + 1;
  }
  return JSON.parse(copied === 0 ? text : out + text.slice(copied));
}

/** An id member: text as it stands, a safe whole number as its digits. */
function readId(object: JsonObject, key: string, path: string): string | undefined {
  const value = object[key];
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  const text = readText(object, key, path);
  if (text !== undefined && !/^\d+$/.test(text)) {
    throw new InstagramFormatError(`${path}.${key}`, 'digits', text);
  }
  return text;
}

function optionalObject(object: JsonObject, key: string, path: string): JsonObject | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new InstagramFormatError(`${path}.${key}`, 'an object', value);
  return value;
}

function optionalCount(object: JsonObject, key: string, path: string): number | undefined {
  const container = optionalObject(object, key, path);
  return container && readCount(container, 'count', `${path}.${key}`);
}

/**
 * The account of a web_profile_info answer (`data.user`): the old page's account object,
 * less its posts, which come from the feed. Its counts' containers may be missing.
 */
export function profileFromWebUser(json: unknown, cookie: string | undefined): InstagramProfile {
  const path = 'data.user';
  if (!isJsonObject(json)) throw new InstagramFormatError(path, 'an object', json);
  return new InstagramProfile({
    id: readId(json, 'id', path),
    username: readText(json, 'username', path),
    biography: readText(json, 'biography', path),
    full_name: readText(json, 'full_name', path),
    profile_pic_url: webAddress(readText(json, 'profile_pic_url', path)),
    is_private: readFlag(json, 'is_private', path),
    is_verified: readFlag(json, 'is_verified', path),
    count_followed_by: optionalCount(json, 'edge_followed_by', path),
    count_follow: optionalCount(json, 'edge_follow', path),
    count_media: optionalCount(json, 'edge_owner_to_timeline_media', path),
    cookie,
  });
}

type Candidate = { url: string; width: number };

/** The picture versions of an item (or of an album's item), those with an address and a width. */
function candidates(item: JsonObject, path: string): Candidate[] {
  const versions = optionalObject(item, 'image_versions2', path);
  const list = versions?.candidates;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) {
    throw new InstagramFormatError(`${path}.image_versions2.candidates`, 'a list', list);
  }
  const found: Candidate[] = [];
  list.forEach((entry: unknown, i) => {
    const at = `${path}.image_versions2.candidates[${i}]`;
    if (!isJsonObject(entry)) throw new InstagramFormatError(at, 'an object', entry);
    const url = webAddress(readText(entry, 'url', at));
    const width = readCount(entry, 'width', at);
    if (url !== undefined && width !== undefined) found.push({ url, width });
  });
  return found;
}

/** The thumbnail is the smallest version at least this wide, as the grid's cells are. */
export const THUMBNAIL_MIN_WIDTH = 320;

/**
 * The thumbnail (the smallest version at least 320 px wide, else the largest) and the full
 * picture (the largest).
 */
export function pictures(list: readonly Candidate[]): { thumbnail?: string; display?: string } {
  if (list.length === 0) return {};
  const bySize = [...list].sort((a, b) => a.width - b.width);
  const largest = bySize[bySize.length - 1];
  const thumbnail = bySize.find((c) => c.width >= THUMBNAIL_MIN_WIDTH) ?? largest;
  return { thumbnail: thumbnail.url, display: largest.url };
}

/** A like or comment count: a negative one (hidden, or no count at all) reads as 0. */
function readTally(item: JsonObject, key: string, path: string): number | undefined {
  const value = item[key];
  if (typeof value === 'number' && Number.isInteger(value) && value < 0) return 0;
  return readCount(item, key, path);
}

const VIDEO = 2;

/**
 * One item of a user feed. The id is the pk's digits exactly; an album's picture is its first
 * item's; hidden likes count 0, so they neither rank the post nor add to the likes total.
 */
export function mediaFromFeedItem(
  json: unknown,
  owner: string | undefined,
  path = 'item',
): InstagramProfileMedia {
  if (!isJsonObject(json)) throw new InstagramFormatError(path, 'an object', json);
  let id = readId(json, 'pk', path);
  if (id === undefined) {
    // "<pk>_<owner>": the pk is the digits before the underscore.
    const full = readText(json, 'id', path);
    id = full === undefined ? undefined : /^(\d+)(?:_\d+)?$/.exec(full)?.[1];
  }
  const mediaType = readCount(json, 'media_type', path);
  let pictureSource = json;
  let picturePath = path;
  const album = json.carousel_media;
  if (album !== undefined && album !== null) {
    if (!Array.isArray(album)) {
      throw new InstagramFormatError(`${path}.carousel_media`, 'a list', album);
    }
    if (album.length > 0) {
      const first: unknown = album[0];
      picturePath = `${path}.carousel_media[0]`;
      if (!isJsonObject(first)) throw new InstagramFormatError(picturePath, 'an object', first);
      pictureSource = first;
    }
  }
  const { thumbnail, display } = pictures(candidates(pictureSource, picturePath));
  const hidden = readFlag(json, 'like_and_view_counts_disabled', path) === true;
  return new InstagramProfileMedia({
    id,
    profile: owner,
    shortcode: readText(json, 'code', path),
    display_url: display,
    thumbnail_src: thumbnail,
    is_video: mediaType === VIDEO,
    count_comments: readTally(json, 'comment_count', path),
    count_likes: hidden ? 0 : readTally(json, 'like_count', path),
    taken_at: readCount(json, 'taken_at', path),
  });
}

/** The posts and the next cursor of a user feed answer; undefined for no feed at all. */
export function readFeed(
  answer: unknown,
  owner: string | undefined,
): { media: InstagramProfileMedia[]; cursor?: string } | undefined {
  if (!isJsonObject(answer) || !Array.isArray(answer.items)) return undefined;
  const media = answer.items.map((item: unknown, i) =>
    mediaFromFeedItem(item, owner, `items[${i}]`),
  );
  let cursor: string | undefined;
  if (answer.more_available === true) {
    const next = answer.next_max_id;
    if (typeof next === 'string' && next !== '') cursor = next;
    else if (typeof next === 'number' && Number.isSafeInteger(next)) cursor = String(next);
  }
  return { media, cursor };
}
