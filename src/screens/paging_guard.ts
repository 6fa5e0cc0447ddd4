import type { InstagramProfileMedia } from '@/models/instagram_profile_media_model';

/**
 * Ceilings of one search. Instagram's biggest accounts hold some tens of thousands of posts
 * in all; 250,000 posts (5,000 full pages of 50) is past the whole history of any of them,
 * newer years included, so only a server that pages for ever reaches either number.
 */
export const MAX_SEARCH_PAGES = 5000;
export const MAX_SEARCH_POSTS = 250_000;

/**
 * Watches a search's paging for a server that would keep it going for ever: a cursor seen
 * before, a page with nothing new, or more pages or posts than any account has. Ids and
 * cursors are kept as short keys, so what it holds stays small whatever the server sends.
 */
export class PagingGuard {
  private readonly cursors = new Set<string>();
  private readonly posts = new Set<string>();
  private pages = 0;

  /**
   * Takes one page (the account page's posts first) and the cursor it leads to; returns why
   * asking for that next page must not happen, or undefined when it may.
   */
  next(page: readonly InstagramProfileMedia[], cursor: string): string | undefined {
    this.pages++;
    const before = this.posts.size;
    for (const post of page) if (post.id !== undefined) this.posts.add(keyOf(post.id));
    const fresh = this.posts.size - before;

    const key = keyOf(cursor);
    if (this.cursors.has(key)) return `the cursor ${shown(cursor)} came back`;
    this.cursors.add(key);
    if (fresh === 0) return 'a page brought no post not seen before';
    if (this.pages >= MAX_SEARCH_PAGES) return `${MAX_SEARCH_PAGES} pages read`;
    if (this.posts.size >= MAX_SEARCH_POSTS) return `${MAX_SEARCH_POSTS} posts seen`;
    return undefined;
  }
}

const KEPT_AS_IS = 64;

/** Short texts as they are; longer ones by length and two 32-bit hashes. */
function keyOf(text: string): string {
  if (text.length <= KEPT_AS_IS) return text;
  let a = 0x811c9dc5;
  let b = 0x9e3779b9;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
  }
  return `\u0000${text.length}:${(a >>> 0).toString(36)}:${(b >>> 0).toString(36)}`;
}

function shown(cursor: string): string {
  return JSON.stringify(cursor.length > 40 ? `${cursor.slice(0, 40)}…` : cursor);
}
