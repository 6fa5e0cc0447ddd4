/**
 * Instagram's public web site: the account page with its embedded JSON, and the GraphQL
 * endpoint that pages through an account's posts. Plain TypeScript over `fetch`, so
 * Node tools and the command-line renderer use it as the app does.
 */
import { instagramOrigin, instagramTimeoutMs } from '@/config';
import { log } from '@/log';
import {
  InstagramFormatError,
  isJsonObject,
  readText,
  type JsonObject,
} from '@/models/instagram_json_reader';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { InstagramProfileMedia } from '@/models/instagram_profile_media_model';
import {
  InstagramSearchError,
  InstagramSearchMediaRequest,
  InstagramSearchMediaResponse,
  InstagramSearchRequest,
  InstagramSearchResponse,
} from '@/models/instagram_search_model';

import { BodyTooLargeError, readBodyAtMost } from '@/platform/http_body';

import { decodeText } from './http_text';
import { PageMarks } from './instagram_page_marks';

export const MESSAGE_NOT_FOUND = 'We are having trouble finding this account. Check your spelling.';
export const MESSAGE_CONNECTION =
  'We are having trouble connecting to Instagram. Could be your connection.';

/** Instagram's query for an account's timeline posts. */
export const MEDIA_QUERY_HASH = '8c2a529969ee035a5063f2fc8602a0fd';
export const MEDIA_PAGE_SIZE = '50';

/**
 * The most an account page or a page of posts may weigh. Instagram's account pages run to
 * about a megabyte and a page of 50 posts to a few hundred kilobytes; a bigger answer comes
 * from no real page, and reading it would only cost memory.
 */
export const ANSWER_MAX_BYTES = 16 * 1024 * 1024;

/** Attempts are numbered from 0; a new one is made only below this number. */
const LAST_ATTEMPT = 5;
const RETRY_WAIT_MS = 2000;

export type InstagramClientErrorKind =
  /** Socket-level trouble where the operation does not turn it into a status. */
  | 'socket'
  /** Any other failure of the HTTP exchange (bad address, aborted request...). */
  | 'http'
  /** Instagram's JSON did not have the shape the records and steps need. */
  | 'format'
  /** The request itself cannot be sent (a page request without cursor or account id). */
  | 'request'
  /** The caller's signal ended the operation (its screen has gone); nothing more is sent. */
  | 'cancelled';

/**
 * The failures that the lookup and the paging do not turn into a response. Callers
 * end the search on them; the message never carries the login cookie.
 */
export class InstagramClientError extends Error {
  readonly kind: InstagramClientErrorKind;

  constructor(kind: InstagramClientErrorKind, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'InstagramClientError';
    this.kind = kind;
  }
}

type Answer = { status: number; body?: string };

export class InstagramClient {
  /**
   * Looks an account up by its page. Retries transient trouble; see the statuses above. A
   * request that gets no answer within the time limit is connection trouble like a refused
   * one. Aborting `signal` stops the lookup with a 'cancelled' error: no further request.
   */
  static async searchWeb(
    request: InstagramSearchRequest,
    attempt = 0,
    signal?: AbortSignal,
  ): Promise<InstagramSearchResponse> {
    const { username, cookie } = request.profile;
    const address = `${instagramOrigin()}/${encodeComponent(username ?? '', false)}`;

    let answer: Answer;
    try {
      answer = await send(address, cookie, signal, 'searchWeb');
    } catch (error) {
      if (error instanceof InstagramClientError) throw error;
      // Asking again would only fetch the same oversized page.
      if (isSocketFailure(error) || error instanceof BodyTooLargeError) {
        log(`InstagramClient: searchWeb: ${describeError(error)}`);
        return failure(500, MESSAGE_CONNECTION);
      }
      throw new InstagramClientError('http', `searchWeb: ${describeError(error)}`, error);
    }

    if (answer.status === 200) {
      let profile: InstagramProfile | undefined;
      try {
        profile = InstagramClient.getProfileFromHtml(answer.body ?? '', cookie);
      } catch (error) {
        throw new InstagramClientError('format', `searchWeb: ${describeError(error)}`, error);
      }
      if (profile) return new InstagramSearchResponse({ status: 200, profile });
      if (attempt < LAST_ATTEMPT) {
        log(`InstagramClient: searchWeb: no account data on the page (attempt ${attempt})`);
        await waitToRetry(signal, 'searchWeb');
        return InstagramClient.searchWeb(request, attempt + 1, signal);
      }
      return failure(404, MESSAGE_NOT_FOUND);
    }
    if (answer.status === 404) return failure(404, MESSAGE_NOT_FOUND);
    if (attempt < LAST_ATTEMPT) {
      log(`InstagramClient: searchWeb: status ${answer.status} (attempt ${attempt})`);
      await waitToRetry(signal, 'searchWeb');
      return InstagramClient.searchWeb(request, attempt + 1, signal);
    }
    return failure(500, MESSAGE_CONNECTION);
  }

  /**
   * Pulls the account out of the JSON that one of the page's scripts embeds. The cut is
   * textual and deliberately naive (first "{", first "</script>", first "};" of each
   * script), matching how the page is known to be laid out. Throws InstagramFormatError
   * when the winning script's account data has the wrong shape.
   */
  static getProfileFromHtml(html: string, cookie?: string): InstagramProfile | undefined {
    const marks = new PageMarks(html);
    let from = 0;
    for (;;) {
      // Only a piece with a key that decodes to "entry_data" can qualify, so the walk goes
      // from key to key. A "<script" has no quote to straddle a key with, so the piece of a
      // key starts after the last one before it.
      const key = marks.nextKey(from);
      if (key === -1) return undefined;
      const tag = html.lastIndexOf(SCRIPT_TAG, key);
      const start = tag === -1 ? 0 : tag + SCRIPT_TAG.length;
      // The marks are asked for in the page's order: the script's end from its start first.
      marks.nextClose(start);
      const next = marks.nextScript(key);
      const profile = profileFromPiece(marks, start, next === -1 ? html.length : next, cookie);
      if (profile) return profile;
      if (next === -1) return undefined;
      from = next + SCRIPT_TAG.length;
    }
  }

  /**
   * Fetches the page of posts after the profile's cursor. Retries, then gives status 500. A
   * request without an answer within the time limit is a failed attempt. Aborting `signal`
   * stops the paging with a 'cancelled' error: no further request.
   */
  static async getMedia(
    request: InstagramSearchMediaRequest,
    attempt = 0,
    signal?: AbortSignal,
  ): Promise<InstagramSearchMediaResponse> {
    const profile = request.profile;
    if (profile.end_cursor === undefined || profile.id === undefined) {
      throw new InstagramClientError('request', 'getMedia: the profile has no cursor or id');
    }
    const address = mediaAddress(profile.id, profile.end_cursor);

    let answer: Answer | undefined;
    try {
      answer = await send(address, profile.cookie, signal, 'getMedia');
    } catch (error) {
      if (error instanceof InstagramClientError) throw error;
      if (error instanceof BodyTooLargeError) {
        log(`InstagramClient: getMedia: ${describeError(error)}`);
        return new InstagramSearchMediaResponse({ status: 500, profile });
      }
      if (!(error instanceof RequestTimeoutError)) {
        const kind = isSocketFailure(error) ? 'socket' : 'http';
        throw new InstagramClientError(kind, `getMedia: ${describeError(error)}`, error);
      }
    }

    let page: InstagramSearchMediaResponse | undefined;
    if (answer?.status === 200) {
      try {
        page = readMediaPage(answer.body ?? '', profile);
      } catch (error) {
        throw new InstagramClientError('format', `getMedia: ${describeError(error)}`, error);
      }
    }
    if (page) return page;
    if (attempt < LAST_ATTEMPT) {
      const what = answer ? `status ${answer.status}` : 'no answer in time';
      log(`InstagramClient: getMedia: failed page, ${what} (attempt ${attempt})`);
      await waitToRetry(signal, 'getMedia');
      return InstagramClient.getMedia(request, attempt + 1, signal);
    }
    return new InstagramSearchMediaResponse({ status: 500, profile });
  }
}

/** The GraphQL address of the page after `cursor`; an empty cursor asks for the newest. */
export function mediaAddress(id: string, cursor: string): string {
  const variables: { id: string; first: string; after?: string } = { id, first: MEDIA_PAGE_SIZE };
  if (cursor !== '') variables.after = cursor;
  return (
    `${instagramOrigin()}/graphql/query/` +
    `?query_hash=${encodeComponent(MEDIA_QUERY_HASH, true)}` +
    `&variables=${encodeComponent(JSON.stringify(variables), true)}`
  );
}

function failure(status: number, message: string): InstagramSearchResponse {
  return new InstagramSearchResponse({ status, error: new InstagramSearchError({ message }) });
}

type Wait = (ms: number) => Promise<void>;

const timerWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
let wait: Wait = timerWait;

/**
 * Replaces the wait between attempts (tools such as the fuzzer skip the seconds); returns
 * the previous one. Tests keep the timer wait and drive it with fake timers.
 */
export function setRetryWait(next: Wait | undefined): Wait {
  const previous = wait;
  wait = next ?? timerWait;
  return previous;
}

async function waitToRetry(signal: AbortSignal | undefined, operation: string): Promise<void> {
  await wait(RETRY_WAIT_MS);
  if (signal?.aborted) throw cancelled(operation);
}

function cancelled(operation: string): InstagramClientError {
  return new InstagramClientError('cancelled', `${operation}: cancelled by the caller`);
}

function has(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

const SCRIPT_TAG = '<script';

/** The piece html[start, end) of the page (after one "<script", up to the next). */
function profileFromPiece(
  marks: PageMarks,
  start: number,
  end: number,
  cookie: string | undefined,
): InstagramProfile | undefined {
  const open = marks.nextBrace(start);
  if (open === -1 || open >= end) return undefined;
  // Only a key that decodes to "entry_data" in the text makes a piece worth decoding, and
  // most pieces have none (markup shipped with "\u003c", route tables naming "entry_data"
  // as a value), so a big unrelated JSON script is never decoded.
  const key = marks.nextKey(open);
  if (key === -1 || key >= end) return undefined;
  const close = marks.nextClose(start);
  // A "{" after the script's end would give a reversed range: nothing to read here.
  if (close === -1 || close >= end || close < open) return undefined;
  const cut = marks.nextCut(open);
  if (cut === -1 || cut + 2 > close) return undefined;
  // The key must be in the text itself; one that starts inside it also ends there, as the
  // key has no "}".
  if (key >= cut) return undefined;

  let decoded: unknown;
  try {
    decoded = JSON.parse(marks.html.slice(open, cut + 1));
  } catch {
    return undefined;
  }
  // The text starts with "{", so whatever decodes is an object.
  const page = decoded as JsonObject;
  const entryData = has(page, 'entry_data') ? page.entry_data : null;
  if (entryData === null || entryData === undefined) return undefined;
  if (!isJsonObject(entryData))
    throw new InstagramFormatError('entry_data', 'an object', entryData);
  const profilePage = has(entryData, 'ProfilePage') ? entryData.ProfilePage : null;
  if (profilePage === null || profilePage === undefined) return undefined;

  const path = 'entry_data.ProfilePage';
  if (!Array.isArray(profilePage) || profilePage.length === 0) {
    throw new InstagramFormatError(path, 'a list with an element', profilePage);
  }
  const first: unknown = profilePage[0];
  if (!isJsonObject(first)) throw new InstagramFormatError(`${path}[0]`, 'an object', first);
  const graphql = has(first, 'graphql') ? first.graphql : undefined;
  if (!isJsonObject(graphql)) {
    throw new InstagramFormatError(`${path}[0].graphql`, 'an object', graphql);
  }
  const user = has(graphql, 'user') ? graphql.user : undefined;
  return InstagramProfile.fromJson(user, cookie, `${path}[0].graphql.user`);
}

/** One GraphQL answer: a page, or undefined for a failed attempt. Throws for a wrong shape. */
function readMediaPage(
  body: string,
  profile: InstagramProfile,
): InstagramSearchMediaResponse | undefined {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!isJsonObject(answer)) throw new InstagramFormatError('answer', 'an object', answer);
  if (!has(answer, 'status') || !has(answer, 'data')) return undefined;
  const data = answer.data;
  if (!isJsonObject(data)) throw new InstagramFormatError('data', 'an object', data);
  if (!has(data, 'user')) return undefined;
  const user = data.user;
  if (!isJsonObject(user)) throw new InstagramFormatError('data.user', 'an object', user);
  if (!has(user, 'edge_owner_to_timeline_media')) return undefined;
  const path = 'data.user.edge_owner_to_timeline_media';
  const timeline = user.edge_owner_to_timeline_media;
  if (!isJsonObject(timeline)) throw new InstagramFormatError(path, 'an object', timeline);

  let cursor: string | undefined;
  const pageInfo = has(timeline, 'page_info') ? timeline.page_info : undefined;
  if (isJsonObject(pageInfo) && pageInfo.has_next_page === true && has(pageInfo, 'end_cursor')) {
    cursor = readText(pageInfo, 'end_cursor', `${path}.page_info`);
  }

  const edges = has(timeline, 'edges') ? timeline.edges : null;
  if (edges === null || edges === undefined) return undefined;
  const media = InstagramProfileMedia.fromJsonList(edges, profile.id, `${path}.edges`);
  return new InstagramSearchMediaResponse({
    status: 200,
    profile: InstagramProfile.updateMediaCursor(profile, cursor),
    media,
  });
}

/** The connection failed after the answer's headers had arrived. */
class BodyReadError extends Error {
  constructor(cause: unknown) {
    super(`reading the body: ${describeError(cause)}`, { cause });
    this.name = 'BodyReadError';
  }
}

/** No answer (headers and whole body) came within the time limit. */
class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'RequestTimeoutError';
  }
}

// The limit times the wire, not the app's schedule, so it keeps the timer functions found
// when the module loaded: tests that fake the clock to skip the waits between attempts
// then do not time out requests that are merely in flight.
const wireSetTimeout = globalThis.setTimeout;
const wireClearTimeout = globalThis.clearTimeout;

/**
 * One GET under the time limit. Aborting `signal` ends it with a 'cancelled' error; running
 * out of time with a RequestTimeoutError.
 */
async function send(
  address: string,
  cookie: string | undefined,
  signal: AbortSignal | undefined,
  operation: string,
): Promise<Answer> {
  if (signal?.aborted) throw cancelled(operation);
  const controller = new AbortController();
  const ms = instagramTimeoutMs();
  let timedOut = false;
  const timer = wireSetTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  // A test or tool process must not stay up for a request it no longer waits for.
  (timer as { unref?: () => void }).unref?.();
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort);
  try {
    return await exchange(address, cookie, controller.signal);
  } catch (error) {
    // Whatever ended the exchange, nothing more of this answer is wanted from the wire.
    controller.abort();
    if (signal?.aborted) throw cancelled(operation);
    if (timedOut) throw new RequestTimeoutError(ms);
    throw error;
  } finally {
    wireClearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** Only a 200 body is read; other answers are decided by their status alone. */
async function exchange(
  address: string,
  cookie: string | undefined,
  signal: AbortSignal,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (cookie !== undefined && cookie !== '') headers.Cookie = cookie;
  // The login lives only in the running search's records: never let the platform's shared
  // cookie store add to the header or keep what Instagram sets.
  const response = await fetch(address, { method: 'GET', headers, credentials: 'omit', signal });
  if (response.status !== 200) {
    response.body?.cancel().catch(() => undefined);
    return { status: response.status };
  }
  let bytes: Uint8Array;
  try {
    bytes = await readBodyAtMost(response, ANSWER_MAX_BYTES);
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw error;
    throw new BodyReadError(error);
  }
  const body = decodeText(bytes, response.headers.get('content-type'), { fallback: 'utf-8' });
  return { status: 200, body };
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
]);

const EXPO_FETCH_FAILED = 'fetch failed: ';

/** What the phone and browser fetches say when the network itself failed. */
const NETWORK_MESSAGES = [
  'Network request failed',
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
];

/**
 * Tells trouble on the wire (no network, refused, reset, unknown host, a connection lost
 * mid-body) from other failures. Node's fetch wraps the socket error as a cause, sometimes
 * inside an AggregateError; browsers give a TypeError with a fixed text; Expo's fetch on
 * the phone an Error whose message starts "fetch failed: ".
 */
export function isSocketFailure(error: unknown, depth = 0): boolean {
  if (depth > 5 || typeof error !== 'object' || error === null) return false;
  if (error instanceof BodyReadError || error instanceof RequestTimeoutError) return true;
  const e = error as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  if (typeof e.code === 'string' && SOCKET_CODES.has(e.code)) return true;
  const message = String(e.message);
  if (error instanceof TypeError && NETWORK_MESSAGES.includes(message)) return true;
  if (message.startsWith(EXPO_FETCH_FAILED) && !/aborted/i.test(message)) return true;
  if (Array.isArray(e.errors) && e.errors.some((inner) => isSocketFailure(inner, depth + 1))) {
    return true;
  }
  return isSocketFailure(e.cause, depth + 1);
}

function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error.cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? `${error.message} (${code})` : error.message;
}

/**
 * Percent-encodes the UTF-8 form of `text`, keeping only letters, digits and "-._~"
 * (URLSearchParams would also keep "*" and encode "~"). With `plusForSpace` a space
 * becomes "+", as form encoding wants; in a path segment it is "%20".
 */
export function encodeComponent(text: string, plusForSpace: boolean): string {
  let out = '';
  for (const char of text) {
    let code = char.codePointAt(0) ?? 0;
    if (isUnreserved(code)) {
      out += char;
      continue;
    }
    if (code === 0x20 && plusForSpace) {
      out += '+';
      continue;
    }
    // A lone surrogate has no UTF-8 form; encode it as the replacement character.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    for (const byte of utf8(code)) out += '%' + HEX[byte >> 4] + HEX[byte & 15];
  }
  return out;
}

const HEX = '0123456789ABCDEF';

function isUnreserved(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x2d ||
    code === 0x2e ||
    code === 0x5f ||
    code === 0x7e
  );
}

function utf8(code: number): number[] {
  if (code < 0x80) return [code];
  if (code < 0x800) return [0xc0 | (code >> 6), 0x80 | (code & 63)];
  if (code < 0x10000) return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63)];
  return [
    0xf0 | (code >> 18),
    0x80 | ((code >> 12) & 63),
    0x80 | ((code >> 6) & 63),
    0x80 | (code & 63),
  ];
}
