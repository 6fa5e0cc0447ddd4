/**
 * The `web-api` dialect: the profile-info and user-feed endpoints instagram.com's own web app
 * calls, with the headers it sends. An account's posts come from the feed only, its first
 * page fetched with the lookup, so the search sees the same account record either dialect.
 */
import { instagramOrigin } from '@/config';
import { log } from '@/log';
import { isJsonObject } from '@/models/instagram_json_reader';
import { InstagramProfile } from '@/models/instagram_profile_model';
import {
  InstagramSearchMediaRequest,
  InstagramSearchMediaResponse,
  InstagramSearchRequest,
  InstagramSearchResponse,
} from '@/models/instagram_search_model';
import { BodyTooLargeError } from '@/platform/http_body';

import { foundDialect } from './dialect';
import { webApiHeaders } from './login';
import { MESSAGE_CONNECTION, MESSAGE_NOT_FOUND } from './messages';
import { failure, pageOfPosts, refused, type Attempts } from './page';
import { readRefusal, slowDownWaitMs } from './refusals';
import {
  describeError,
  encodeComponent,
  InstagramClientError,
  isSocketFailure,
  send,
  waitToRetry,
  type Answer,
} from './transport';
import { parseKeepingLongIntegers, profileFromWebUser, readFeed } from './web_api_records';

export const PROFILE_INFO_PATH = '/api/v1/users/web_profile_info/';
/** The most posts Instagram gives in one feed page. */
export const FEED_PAGE_SIZE = 33;

/** Attempts are numbered from 0; a new one is made only below this number. */
const LAST_ATTEMPT = 5;

/** The host does not speak the web API (it answered with no JSON of Instagram's). */
export const NOT_SPOKEN = 'not-spoken';

export function profileInfoAddress(origin: string, username: string): string {
  return `${origin}${PROFILE_INFO_PATH}?username=${encodeComponent(username, true)}`;
}

/** The feed page after `cursor`; an empty cursor asks for the newest posts. */
export function feedAddress(origin: string, id: string, cursor: string): string {
  const after = cursor === '' ? '' : `&max_id=${encodeComponent(cursor, true)}`;
  return `${origin}/api/v1/feed/user/${encodeComponent(id, false)}/?count=${FEED_PAGE_SIZE}${after}`;
}

/** The last x-ig-set-www-claim of each origin, sent back as Instagram's web app does. */
const claims = new Map<string, string>();

async function ask(
  address: string,
  origin: string,
  cookie: string | undefined,
  signal: AbortSignal | undefined,
  operation: string,
): Promise<Answer> {
  const headers = webApiHeaders(origin, cookie, claims.get(origin) ?? '0');
  const answer = await send(address, cookie, signal, operation, {
    headers,
    refusalBodies: true,
    manualRedirect: true,
  });
  if (answer.claim !== undefined && answer.claim !== '') claims.set(origin, answer.claim);
  return answer;
}

function jsonOf(answer: Answer): Record<string, unknown> | undefined {
  if (answer.body === undefined) return undefined;
  try {
    const value = parseKeepingLongIntegers(answer.body);
    return isJsonObject(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const sent = (cookie: string | undefined) => cookie !== undefined && cookie !== '';
const FIRST: Attempts = { attempt: 0, slowedDown: false };

export class WebApiDialect {
  /**
   * Looks an account up and reads its first page of posts. With `probing` (the `auto`
   * setting, nothing known of the host yet) an answer that is not Instagram's JSON gives
   * NOT_SPOKEN, for the page dialect to try.
   */
  static async searchWeb(
    request: InstagramSearchRequest,
    tries: Attempts = FIRST,
    signal?: AbortSignal,
    probing = false,
  ): Promise<InstagramSearchResponse | typeof NOT_SPOKEN> {
    const origin = instagramOrigin();
    const { username, cookie } = request.profile;
    const { attempt } = tries;
    const again = (next: Attempts) => WebApiDialect.searchWeb(request, next, signal, probing);

    let answer: Answer;
    try {
      answer = await ask(
        profileInfoAddress(origin, username ?? ''),
        origin,
        cookie,
        signal,
        'searchWeb',
      );
    } catch (error) {
      if (error instanceof InstagramClientError) throw error;
      if (isSocketFailure(error) || error instanceof BodyTooLargeError) {
        log(`InstagramClient: searchWeb: ${describeError(error)}`);
        return failure(500, MESSAGE_CONNECTION);
      }
      throw new InstagramClientError('http', `searchWeb: ${describeError(error)}`, error);
    }

    const json = jsonOf(answer);
    const refusal = readRefusal(answer, sent(cookie));
    const instagrams = json !== undefined || refusal !== undefined;
    if (probing && !instagrams && answer.status < 500) return NOT_SPOKEN;
    if (instagrams) foundDialect(origin, 'web-api');

    if (refusal === 'slow-down' && !tries.slowedDown) {
      log(`InstagramClient: searchWeb: status ${answer.status}, asking again once`);
      await waitToRetry(signal, 'searchWeb', slowDownWaitMs(answer));
      return again({ attempt, slowedDown: true });
    }
    if (refusal !== undefined) return refused(refusal === 'slow-down' ? 'limit' : refusal);
    if (answer.status === 404) return failure(404, MESSAGE_NOT_FOUND);

    if (answer.status === 200 && json !== undefined) {
      const data = json.data;
      const user = isJsonObject(data) ? data.user : undefined;
      if (user === null || user === undefined) return failure(404, MESSAGE_NOT_FOUND);
      let profile: InstagramProfile;
      try {
        profile = profileFromWebUser(user, cookie);
      } catch (error) {
        throw new InstagramClientError('format', `searchWeb: ${describeError(error)}`, error);
      }
      return WebApiDialect.withFirstPage(profile, signal);
    }
    if (attempt < LAST_ATTEMPT) {
      log(`InstagramClient: searchWeb: status ${answer.status} (attempt ${attempt})`);
      await waitToRetry(signal, 'searchWeb');
      return again({ ...tries, attempt: attempt + 1 });
    }
    return failure(500, MESSAGE_CONNECTION);
  }

  /**
   * The found account with the newest page of its feed as its `media`. A private account
   * without a login, or one with no post, needs no page.
   */
  private static async withFirstPage(
    profile: InstagramProfile,
    signal: AbortSignal | undefined,
  ): Promise<InstagramSearchResponse> {
    const noLogin = !sent(profile.cookie);
    if ((profile.is_private === true && noLogin) || profile.count_media === 0) {
      return new InstagramSearchResponse({
        status: 200,
        profile: new InstagramProfile({ ...profile, media: [] }),
      });
    }
    // Without its id no feed can be asked for: the account was not read.
    if (profile.id === undefined) {
      throw new InstagramClientError(
        'format',
        'searchWeb: data.user.id: expected a text, found nothing',
      );
    }
    const first = new InstagramProfile({ ...profile, end_cursor: '' });
    const page = await WebApiDialect.getMedia(
      new InstagramSearchMediaRequest({ profile: first }),
      FIRST,
      signal,
    );
    if (page.refusal !== undefined) return refused(page.refusal);
    if (page.status !== 200) return failure(500, MESSAGE_CONNECTION);
    const found = new InstagramProfile({ ...page.profile, media: page.media ?? [] });
    return new InstagramSearchResponse({ status: 200, profile: found });
  }

  /** One page of the account's feed after the profile's cursor; retried as the page dialect's. */
  static async getMedia(
    request: InstagramSearchMediaRequest,
    tries: Attempts = FIRST,
    signal?: AbortSignal,
  ): Promise<InstagramSearchMediaResponse> {
    const origin = instagramOrigin();
    const profile = request.profile;
    if (profile.end_cursor === undefined || profile.id === undefined) {
      throw new InstagramClientError('request', 'getMedia: the profile has no cursor or id');
    }
    const address = feedAddress(origin, profile.id, profile.end_cursor);
    return pageOfPosts(
      profile,
      tries,
      signal,
      () => ask(address, origin, profile.cookie, signal, 'getMedia'),
      (answer) => {
        const feed = readFeed(jsonOf(answer), profile.id);
        if (!feed) return undefined;
        return new InstagramSearchMediaResponse({
          status: 200,
          profile: InstagramProfile.updateMediaCursor(profile, feed.cursor),
          media: feed.media,
        });
      },
    );
  }
}

/** Forgets the claims Instagram handed out (tests that start over). */
export function forgetClaims(): void {
  claims.clear();
}
