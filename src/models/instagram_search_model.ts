import type { InstagramProfile } from './instagram_profile_model';
import type { InstagramProfileMedia } from './instagram_profile_media_model';

/** The sentence shown to the user when a lookup did not find the account. */
export class InstagramSearchError {
  readonly message?: string;

  constructor(fields: { readonly message?: string }) {
    this.message = fields.message;
  }
}

/**
 * Why Instagram would not answer: it wants a login (`login`), the login sent has expired
 * (`expired`, dropped and never sent again), it wants the login confirmed in its app first
 * (`checkpoint`), or the caller has asked too much (`limit`).
 */
export type InstagramRefusal = 'login' | 'expired' | 'checkpoint' | 'limit';

/** A lookup: only the profile's `username` and `cookie` are used. */
export class InstagramSearchRequest {
  readonly profile: InstagramProfile;

  constructor(fields: { readonly profile: InstagramProfile }) {
    this.profile = fields.profile;
  }
}

/**
 * 200 found (`profile` set), 404 not found or 500 connection trouble (`error` set); a refusal
 * of Instagram's is status 500 with `refusal` set.
 */
export class InstagramSearchResponse {
  readonly status: number;
  readonly profile?: InstagramProfile;
  readonly error?: InstagramSearchError;
  readonly refusal?: InstagramRefusal;

  constructor(fields: {
    readonly status: number;
    readonly profile?: InstagramProfile;
    readonly error?: InstagramSearchError;
    readonly refusal?: InstagramRefusal;
  }) {
    this.status = fields.status;
    this.profile = fields.profile;
    this.error = fields.error;
    this.refusal = fields.refusal;
  }
}

/** A page request: the profile's `id`, `end_cursor` and `cookie` are used. */
export class InstagramSearchMediaRequest {
  readonly profile: InstagramProfile;

  constructor(fields: { readonly profile: InstagramProfile }) {
    this.profile = fields.profile;
  }
}

/**
 * 200: `profile` carries the cursor after this page and `media` its posts.
 * 500: `profile` is the request's own and `media` is absent; `refusal` says why when
 * Instagram refused.
 */
export class InstagramSearchMediaResponse {
  readonly status: number;
  readonly profile: InstagramProfile;
  readonly media?: readonly InstagramProfileMedia[];
  readonly refusal?: InstagramRefusal;

  constructor(fields: {
    readonly status: number;
    readonly profile: InstagramProfile;
    readonly media?: readonly InstagramProfileMedia[];
    readonly refusal?: InstagramRefusal;
  }) {
    this.status = fields.status;
    this.profile = fields.profile;
    this.media = fields.media;
    this.refusal = fields.refusal;
  }
}
