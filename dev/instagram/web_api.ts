/**
 * What the stand-in says in today's web API: the profile-info answer and the user feed, with
 * 19-digit pks written as bare JSON numbers, as Instagram writes them.
 */
import type { AccountSpec, Post } from './accounts';
import { userJson, type Json } from './pages';

/** Instagram's web app id; other callers get "useragent mismatch". */
export const WEB_APP_ID = '936619743392459';
/** The most posts a feed page gives, whatever count is asked. */
export const FEED_MAX = 33;
export const FEED_DEFAULT = 12;

/** The profile-info answer: the old page's account object, without its posts. */
export function profileInfo(origin: string, account: AccountSpec, posts: readonly Post[]): string {
  const user = userJson(origin, account, posts, false);
  user.profile_pic_url_hd = user.profile_pic_url;
  user.edge_owner_to_timeline_media = {
    count: posts.length,
    page_info: { has_next_page: posts.length > 0, end_cursor: null },
    edges: [],
  };
  return JSON.stringify({ data: { user }, status: 'ok' });
}

/** A picture's versions: the display size, the thumbnail and a small one, largest first. */
function versions(base: string): Json {
  return {
    candidates: [
      { url: `${base}/display.png`, width: 640, height: 640 },
      { url: `${base}/thumbnail.png`, width: 320, height: 320 },
      { url: `${base}/small.png`, width: 150, height: 150 },
    ],
  };
}

/** One feed item; `pictures` is the origin the pictures come from (Instagram's CDN). */
export function feedItem(pictures: string, account: AccountSpec, post: Post): Json {
  const base = `${pictures}/media/${encodeURIComponent(account.username)}/${post.shortcode}`;
  const item: Json = {
    pk: post.id,
    id: `${post.id}_${account.id}`,
    code: post.shortcode,
    taken_at: post.taken_at,
    media_type: post.album > 0 ? 8 : post.video ? 2 : 1,
    // Hidden likes still carry a small count here, which must not be ranked as real.
    like_count: post.hidden ? 3 : post.likes,
    comment_count: post.comments,
    like_and_view_counts_disabled: post.hidden,
    caption: { text: post.caption },
    user: { pk: account.id, username: account.username },
  };
  if (post.album > 0) {
    // An album has no picture of its own: its first item's is the post's.
    item.carousel_media = Array.from({ length: post.album }, (_, i) => ({
      pk: `${post.id}${i}`,
      media_type: 1,
      image_versions2: versions(i === 0 ? base : `${base}-${i}`),
    }));
  } else {
    item.image_versions2 = versions(base);
  }
  if (post.video) item.video_versions = [{ url: `${base}/video.mp4`, width: 640, height: 640 }];
  return item;
}

/** The cursor after a post: "<pk>_<owner>", as Instagram's next_max_id. */
export function feedCursor(account: AccountSpec, post: Post): string {
  return `${post.id}_${account.id}`;
}

/**
 * One feed page after `offset` posts. The pks go out as bare numbers: JSON.stringify of a
 * JS number would round a 19-digit one, so they are written from their text.
 */
export function feedPage(
  pictures: string,
  account: AccountSpec,
  posts: readonly Post[],
  offset: number,
  count: number,
): string {
  const page = posts.slice(offset, offset + count);
  const more = offset + page.length < posts.length;
  const body = {
    items: page.map((post) => feedItem(pictures, account, post)),
    num_results: page.length,
    more_available: more,
    ...(more ? { next_max_id: feedCursor(account, page[page.length - 1]) } : {}),
    user: { pk: account.id, username: account.username },
    status: 'ok',
  };
  return JSON.stringify(body).replace(/"pk":"(\d+)"/g, (_, digits: string) => `"pk":${digits}`);
}
