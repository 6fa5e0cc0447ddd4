import type { InstagramProfile } from './instagram_profile_model';
import type { InstagramProfileMedia } from './instagram_profile_media_model';

/** The sentence shown to the user when a lookup did not find the account. */
export class InstagramSearchError {
  readonly message?: string;

  constructor(fields: { readonly message?: string }) {
    this.message = fields.message;
  }
}

/** A lookup: only the profile's `username` and `cookie` are used. */
export class InstagramSearchRequest {
  readonly profile: InstagramProfile;

  constructor(fields: { readonly profile: InstagramProfile }) {
    this.profile = fields.profile;
  }
}

/** 200 found (`profile` set), 404 not found or 500 connection trouble (`error` set). */
export class InstagramSearchResponse {
  readonly status: number;
  readonly profile?: InstagramProfile;
  readonly error?: InstagramSearchError;

  constructor(fields: {
    readonly status: number;
    readonly profile?: InstagramProfile;
    readonly error?: InstagramSearchError;
  }) {
    this.status = fields.status;
    this.profile = fields.profile;
    this.error = fields.error;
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
 * 500: `profile` is the request's own and `media` is absent.
 */
export class InstagramSearchMediaResponse {
  readonly status: number;
  readonly profile: InstagramProfile;
  readonly media?: readonly InstagramProfileMedia[];

  constructor(fields: {
    readonly status: number;
    readonly profile: InstagramProfile;
    readonly media?: readonly InstagramProfileMedia[];
  }) {
    this.status = fields.status;
    this.profile = fields.profile;
    this.media = fields.media;
  }
}
