import type { FieldsOf } from './fields';

export type InstagramProfileStatsFields = FieldsOf<InstagramProfileStats>;

/** Totals over the stored posts of one account. */
export class InstagramProfileStats {
  /** The account's `count_followed_by`. */
  readonly followers?: number;
  /** Number of stored posts. */
  readonly media?: number;
  /** Sum of likes; absent when no stored post has a like count. */
  readonly likes?: number;
  /** Sum of comments; absent when no stored post has a comment count. */
  readonly comments?: number;

  constructor(fields: InstagramProfileStatsFields) {
    this.followers = fields.followers;
    this.media = fields.media;
    this.likes = fields.likes;
    this.comments = fields.comments;
  }
}
