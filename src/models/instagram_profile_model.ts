import {
  InstagramFormatError,
  isJsonObject,
  readCount,
  readFlag,
  readList,
  readObject,
  readText,
} from './instagram_json_reader';
import { InstagramProfileMedia, webAddress } from './instagram_profile_media_model';
import type { FieldsOf } from './fields';

/** A `profile` row. The cookie column is always NULL: a login cookie is never stored. */
export type InstagramProfileRow = {
  id: string | null;
  username: string | null;
  biography: string | null;
  full_name: string | null;
  profile_pic_url: string | null;
  is_private: 0 | 1;
  is_verified: 0 | 1;
  count_followed_by: number | null;
  count_follow: number | null;
  count_media: number | null;
  cookie: null;
};

export type InstagramProfileFields = FieldsOf<InstagramProfile>;

/** One Instagram account, with the posts that came with its page and its paging cursor. */
export class InstagramProfile {
  /** Instagram's numeric account id, as text. */
  readonly id?: string;
  readonly username?: string;
  readonly biography?: string;
  readonly full_name?: string;
  readonly profile_pic_url?: string;
  readonly is_private?: boolean;
  readonly is_verified?: boolean;
  readonly count_followed_by?: number;
  readonly count_follow?: number;
  readonly count_media?: number;
  /** The posts of the account's page only; later pages travel separately. */
  readonly media?: readonly InstagramProfileMedia[];
  /** Opaque cursor after the last post received; absent when no further page is known. */
  readonly end_cursor?: string;
  /** Login cookie of a private-account login. Memory only: never logged or stored. */
  readonly cookie?: string;

  constructor(fields: InstagramProfileFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.biography = fields.biography;
    this.full_name = fields.full_name;
    this.profile_pic_url = fields.profile_pic_url;
    this.is_private = fields.is_private;
    this.is_verified = fields.is_verified;
    this.count_followed_by = fields.count_followed_by;
    this.count_follow = fields.count_follow;
    this.count_media = fields.count_media;
    this.media = fields.media;
    this.end_cursor = fields.end_cursor;
    this.cookie = fields.cookie;
  }

  /** Reads an account object of Instagram's JSON; the cookie comes from the caller. */
  static fromJson(json: unknown, cookie?: string, path = 'user'): InstagramProfile {
    if (!isJsonObject(json)) throw new InstagramFormatError(path, 'an object', json);
    const id = readText(json, 'id', path);
    const username = readText(json, 'username', path);
    const biography = readText(json, 'biography', path);
    const full_name = readText(json, 'full_name', path);
    const profile_pic_url = webAddress(readText(json, 'profile_pic_url', path));
    const is_private = readFlag(json, 'is_private', path);
    const is_verified = readFlag(json, 'is_verified', path);

    const followedBy = readObject(json, 'edge_followed_by', path);
    const count_followed_by = readCount(followedBy, 'count', `${path}.edge_followed_by`);
    const follow = readObject(json, 'edge_follow', path);
    const count_follow = readCount(follow, 'count', `${path}.edge_follow`);
    const timelinePath = `${path}.edge_owner_to_timeline_media`;
    const timeline = readObject(json, 'edge_owner_to_timeline_media', path);
    const count_media = readCount(timeline, 'count', timelinePath);

    const media = InstagramProfileMedia.fromJsonList(
      readList(timeline, 'edges', timelinePath),
      readText(json, 'id', path),
      `${timelinePath}.edges`,
    );
    const pageInfo = readObject(timeline, 'page_info', timelinePath);
    const end_cursor = readText(pageInfo, 'end_cursor', `${timelinePath}.page_info`);

    return new InstagramProfile({
      id,
      username,
      biography,
      full_name,
      profile_pic_url,
      is_private,
      is_verified,
      count_followed_by,
      count_follow,
      count_media,
      media,
      end_cursor,
      cookie,
    });
  }

  /** A copy with the cursor moved on; the `media` list is shared, the given profile kept. */
  static updateMediaCursor(
    profile: InstagramProfile,
    cursor: string | undefined,
  ): InstagramProfile {
    return new InstagramProfile({
      id: profile.id,
      username: profile.username,
      biography: profile.biography,
      full_name: profile.full_name,
      profile_pic_url: profile.profile_pic_url,
      is_private: profile.is_private,
      is_verified: profile.is_verified,
      count_followed_by: profile.count_followed_by,
      count_follow: profile.count_follow,
      count_media: profile.count_media,
      media: profile.media,
      end_cursor: cursor,
      cookie: profile.cookie,
    });
  }

  toMap(): InstagramProfileRow {
    return {
      id: this.id ?? null,
      username: this.username ?? null,
      biography: this.biography ?? null,
      full_name: this.full_name ?? null,
      profile_pic_url: this.profile_pic_url ?? null,
      is_private: this.is_private === true ? 1 : 0,
      is_verified: this.is_verified === true ? 1 : 0,
      count_followed_by: this.count_followed_by ?? null,
      count_follow: this.count_follow ?? null,
      count_media: this.count_media ?? null,
      cookie: null,
    };
  }
}
