/**
 * Instagram, behind one seam: `searchWeb` looks an account up, `getMedia` pages through its
 * posts, whichever dialect the host speaks (src/clients/instagram/). Plain TypeScript over
 * `fetch`, so Node tools and the command-line renderer use it as the app does.
 */
import { instagramOrigin } from '@/config';
import type {
  InstagramSearchMediaRequest,
  InstagramSearchMediaResponse,
  InstagramSearchRequest,
  InstagramSearchResponse,
} from '@/models/instagram_search_model';
import type { InstagramProfile } from '@/models/instagram_profile_model';

import { dialectFor, foundDialect } from './instagram/dialect';
import { PageDialect } from './instagram/page';
import { NOT_SPOKEN, WebApiDialect } from './instagram/web_api';

export { MESSAGE_CONNECTION, MESSAGE_NOT_FOUND } from './instagram/messages';
export { MEDIA_PAGE_SIZE, MEDIA_QUERY_HASH, mediaAddress } from './instagram/page';
export { FEED_PAGE_SIZE, feedAddress, profileInfoAddress } from './instagram/web_api';
export { forgetDialects, type InstagramDialect } from './instagram/dialect';
export {
  ANSWER_MAX_BYTES,
  encodeComponent,
  InstagramClientError,
  isSocketFailure,
  resetPace,
  setRetryWait,
  type InstagramClientErrorKind,
} from './instagram/transport';

export class InstagramClient {
  /**
   * Looks an account up; with the web API, its first page of posts comes with it. Retries
   * transient trouble, asks again once when Instagram says to slow down, and gives a refusal
   * as a response. Aborting `signal` stops the lookup with a 'cancelled' error.
   */
  static async searchWeb(
    request: InstagramSearchRequest,
    attempt = 0,
    signal?: AbortSignal,
  ): Promise<InstagramSearchResponse> {
    const origin = instagramOrigin();
    const tries = { attempt, slowedDown: false };
    const dialect = dialectFor(origin);
    if (dialect === 'page') return PageDialect.searchWeb(request, tries, signal);
    const answer = await WebApiDialect.searchWeb(request, tries, signal, dialect === undefined);
    if (answer !== NOT_SPOKEN) return answer;
    foundDialect(origin, 'page');
    return PageDialect.searchWeb(request, tries, signal);
  }

  /** The account's page in the older page's layout (the page dialect's extraction). */
  static getProfileFromHtml(html: string, cookie?: string): InstagramProfile | undefined {
    return PageDialect.getProfileFromHtml(html, cookie);
  }

  /**
   * The page of posts after the profile's cursor, in the dialect its lookup found. Retries,
   * then gives status 500 (with the refusal when Instagram refused). Aborting `signal` stops
   * the paging with a 'cancelled' error.
   */
  static async getMedia(
    request: InstagramSearchMediaRequest,
    attempt = 0,
    signal?: AbortSignal,
  ): Promise<InstagramSearchMediaResponse> {
    const tries = { attempt, slowedDown: false };
    if (dialectFor(instagramOrigin()) === 'page') {
      return PageDialect.getMedia(request, tries, signal);
    }
    return WebApiDialect.getMedia(request, tries, signal);
  }
}
