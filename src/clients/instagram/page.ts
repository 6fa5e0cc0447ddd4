/**
 * The `page` dialect: Instagram's web site as it answered until 2022, the account page with
 * its embedded JSON and the GraphQL endpoint that pages through an account's posts. Kept for
 * hosts that still speak it (the stand-in's accounts, the fuzzer).
 */
import { instagramOrigin } from '@/config';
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
  type InstagramRefusal,
} from '@/models/instagram_search_model';
import { BodyTooLargeError } from '@/platform/http_body';

import { PageMarks } from '../instagram_page_marks';
import { MESSAGE_CONNECTION, MESSAGE_NOT_FOUND } from './messages';
import { readRefusal, slowDownWaitMs } from './refusals';
import {
  describeError,
  encodeComponent,
  InstagramClientError,
  isSocketFailure,
  RequestTimeoutError,
  send,
  waitToRetry,
  type Answer,
} from './transport';

/** Instagram's query for an account's timeline posts. */
export const MEDIA_QUERY_HASH = '8c2a529969ee035a5063f2fc8602a0fd';
export const MEDIA_PAGE_SIZE = '50';

/** Attempts are numbered from 0; a new one is made only below this number. */
const LAST_ATTEMPT = 5;

/** How far one lookup or page request has gone: its attempts, and whether it slowed down once. */
export type Attempts = { attempt: number; slowedDown: boolean };

const sent = (cookie: string | undefined) => cookie !== undefined && cookie !== '';

export class PageDialect {
  /**
   * Looks an account up by its page. Retries transient trouble; asks again once after a
   * slow-down; a refusal ends the lookup with it. A request that gets no answer within the
   * time limit is connection trouble like a refused one. Aborting `signal` stops the lookup
   * with a 'cancelled' error: no further request.
   */
  static async searchWeb(
    request: InstagramSearchRequest,
    tries: Attempts = { attempt: 0, slowedDown: false },
    signal?: AbortSignal,
  ): Promise<InstagramSearchResponse> {
    const { username, cookie } = request.profile;
    const address = `${instagramOrigin()}/${encodeComponent(username ?? '', false)}`;
    const again = (next: Attempts) => PageDialect.searchWeb(request, next, signal);
    const { attempt } = tries;

    let answer: Answer;
    try {
      answer = await send(address, cookie, signal, 'searchWeb', { refusalBodies: true });
    } catch (error) {
      if (error instanceof InstagramClientError) throw error;
      // Asking again would only fetch the same oversized page.
      if (isSocketFailure(error) || error instanceof BodyTooLargeError) {
        log(`InstagramClient: searchWeb: ${describeError(error)}`);
        return failure(500, MESSAGE_CONNECTION);
      }
      throw new InstagramClientError('http', `searchWeb: ${describeError(error)}`, error);
    }

    const refusal = readRefusal(answer, sent(cookie));
    if (refusal === 'slow-down' && !tries.slowedDown) {
      log(`InstagramClient: searchWeb: status ${answer.status}, asking again once`);
      await waitToRetry(signal, 'searchWeb', slowDownWaitMs(answer));
      return again({ attempt, slowedDown: true });
    }
    if (refusal !== undefined) return refused(refusal === 'slow-down' ? 'limit' : refusal);

    if (answer.status === 200) {
      let profile: InstagramProfile | undefined;
      try {
        profile = PageDialect.getProfileFromHtml(answer.body ?? '', cookie);
      } catch (error) {
        throw new InstagramClientError('format', `searchWeb: ${describeError(error)}`, error);
      }
      if (profile) return new InstagramSearchResponse({ status: 200, profile });
      if (attempt < LAST_ATTEMPT) {
        log(`InstagramClient: searchWeb: no account data on the page (attempt ${attempt})`);
        await waitToRetry(signal, 'searchWeb');
        return again({ ...tries, attempt: attempt + 1 });
      }
      return failure(404, MESSAGE_NOT_FOUND);
    }
    if (answer.status === 404) return failure(404, MESSAGE_NOT_FOUND);
    if (attempt < LAST_ATTEMPT) {
      log(`InstagramClient: searchWeb: status ${answer.status} (attempt ${attempt})`);
      await waitToRetry(signal, 'searchWeb');
      return again({ ...tries, attempt: attempt + 1 });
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
   * request without an answer within the time limit is a failed attempt. A refusal gives
   * status 500 with the refusal; a slow-down is asked again once. Aborting `signal` stops
   * the paging with a 'cancelled' error: no further request.
   */
  static async getMedia(
    request: InstagramSearchMediaRequest,
    tries: Attempts = { attempt: 0, slowedDown: false },
    signal?: AbortSignal,
  ): Promise<InstagramSearchMediaResponse> {
    const profile = request.profile;
    if (profile.end_cursor === undefined || profile.id === undefined) {
      throw new InstagramClientError('request', 'getMedia: the profile has no cursor or id');
    }
    const address = mediaAddress(profile.id, profile.end_cursor);
    return pageOfPosts(
      profile,
      tries,
      signal,
      () => send(address, profile.cookie, signal, 'getMedia', { refusalBodies: true }),
      (answer) => readMediaPage(answer.body ?? '', profile),
    );
  }
}

/**
 * A page of posts as both dialects ask for it: `fetchPage` sends the request, `readPage`
 * makes the page of a 200 answer (undefined when it holds none). A failed page is asked
 * again up to the last attempt, a slow-down once; a refusal, an oversized answer and the
 * last failure give status 500. A request without an answer in time is a failed attempt.
 */
export async function pageOfPosts(
  profile: InstagramProfile,
  tries: Attempts,
  signal: AbortSignal | undefined,
  fetchPage: () => Promise<Answer>,
  readPage: (answer: Answer) => InstagramSearchMediaResponse | undefined,
): Promise<InstagramSearchMediaResponse> {
  let { attempt, slowedDown } = tries;
  for (;;) {
    let answer: Answer | undefined;
    try {
      answer = await fetchPage();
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

    const refusal = answer && readRefusal(answer, sent(profile.cookie));
    if (answer && refusal === 'slow-down' && !slowedDown) {
      log(`InstagramClient: getMedia: status ${answer.status}, asking again once`);
      await waitToRetry(signal, 'getMedia', slowDownWaitMs(answer));
      slowedDown = true;
      continue;
    }
    if (refusal !== undefined) {
      const why = refusal === 'slow-down' ? 'limit' : refusal;
      return new InstagramSearchMediaResponse({ status: 500, profile, refusal: why });
    }

    let page: InstagramSearchMediaResponse | undefined;
    if (answer?.status === 200) {
      try {
        page = readPage(answer);
      } catch (error) {
        throw new InstagramClientError('format', `getMedia: ${describeError(error)}`, error);
      }
    }
    if (page) return page;
    if (attempt >= LAST_ATTEMPT) return new InstagramSearchMediaResponse({ status: 500, profile });
    const what = answer ? `status ${answer.status}` : 'no answer in time';
    log(`InstagramClient: getMedia: failed page, ${what} (attempt ${attempt})`);
    await waitToRetry(signal, 'getMedia');
    attempt += 1;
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

export function failure(status: number, message: string): InstagramSearchResponse {
  return new InstagramSearchResponse({ status, error: new InstagramSearchError({ message }) });
}

/** A lookup Instagram refused; the message is the one its ending shows. */
export function refused(refusal: InstagramRefusal): InstagramSearchResponse {
  return new InstagramSearchResponse({ status: 500, refusal });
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
