/**
 * What the stand-in says, built as Instagram's web site says it: the account page with
 * its data embedded in one script among others, and the GraphQL timeline answers.
 */
import type { AccountSpec, Post } from './accounts';

/**
 * Size of the first page: userJson passes it to timeline with offset 0, so an account with 30
 * posts embeds posts 0 to 11 and a cursor for offset 12.
 */
export const PAGE_POSTS = 12;

/**
 * Values are unknown, so code that changes a nested part after building it has to cast that part
 * first.
 */
export type Json = { [key: string]: unknown };

/**
 * The user name is percent-encoded so that it stays one path segment. The shortcode goes in as it
 * is, so it must already fit in a URL path.
 */
export function mediaUrls(origin: string, account: AccountSpec, post: Post) {
  const base = `${origin}/media/${encodeURIComponent(account.username)}/${post.shortcode}`;
  return { thumbnail: `${base}/thumbnail.png`, display: `${base}/display.png` };
}

export function postNode(origin: string, account: AccountSpec, post: Post): Json {
  const urls = mediaUrls(origin, account, post);
  return {
    __typename: post.video ? 'GraphVideo' : 'GraphImage',
    id: post.id,
    shortcode: post.shortcode,
    dimensions: { height: 1080, width: 1080 },
    display_url: urls.display,
    edge_media_to_tagged_user: { edges: [] },
    fact_check_overall_rating: null,
    media_preview: null,
    owner: { id: account.id, username: account.username },
    is_video: post.video,
    accessibility_caption: post.video ? null : `Photo by ${account.full_name ?? account.username}.`,
    edge_media_to_caption: { edges: [{ node: { text: post.caption } }] },
    edge_media_to_comment: { count: post.comments },
    comments_disabled: false,
    taken_at_timestamp: post.taken_at,
    // Hidden likes read -1 in this shape.
    edge_liked_by: { count: post.hidden ? -1 : post.likes },
    edge_media_preview_like: { count: post.hidden ? -1 : post.likes },
    location: null,
    thumbnail_src: urls.thumbnail,
    thumbnail_resources: [
      { src: urls.thumbnail, config_width: 320, config_height: 320 },
      { src: urls.display, config_width: 640, config_height: 640 },
    ],
    ...(post.video ? { video_view_count: post.likes * 7 } : {}),
  };
}

/** The cursor after `offset` posts: opaque to clients, checked by the stand-in. */
export function encodeCursor(accountId: string, offset: number): string {
  // The account id goes in front of the offset so that decodeCursor can refuse a cursor made for
  // another account. Account "6660001" at offset 12 encodes the text "6660001:12"; base64url needs
  // no further escaping in a query string.
  return Buffer.from(`${accountId}:${offset}`).toString('base64url');
}

/**
 * Gives the offset back, or undefined for a malformed cursor or one of another account. The offset
 * is not compared with the number of posts; timeline answers one past the end with an empty last
 * page.
 */
export function decodeCursor(cursor: string, accountId: string): number | undefined {
  // Buffer.from skips invalid base64url characters instead of throwing, so this pattern is the
  // real check. It accepts digits only, which means account ids must be numeric for their cursors
  // to decode.
  const match = /^(\d+):(\d+)$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  if (!match || match[1] !== accountId) return undefined;
  return Number(match[2]);
}

/**
 * Both offset and size count posts. The size must be above zero: with posts left, a size of 0
 * would hand out a cursor for the same offset again.
 */
export function timeline(
  origin: string,
  account: AccountSpec,
  posts: readonly Post[],
  offset: number,
  size: number,
): Json {
  const page = posts.slice(offset, offset + size);
  // Uses the length of the slice, not the size asked for. With 30 posts and size 12, offset 12
  // gives 24 < 30 and a cursor for 24; offset 24 yields 6 posts, 30 < 30 is false, and the cursor
  // is null.
  const more = offset + page.length < posts.length;
  return {
    count: posts.length,
    page_info: {
      has_next_page: more,
      end_cursor: more ? encodeCursor(account.id, offset + page.length) : null,
    },
    edges: page.map((post) => ({ node: postNode(origin, account, post) })),
  };
}

/**
 * With showPosts false the timeline still reports the true post count, but has no edges and no
 * next page. Optional account fields fall back to zero, an empty string or false, so the keys are
 * present whatever the account leaves out.
 */
export function userJson(
  origin: string,
  account: AccountSpec,
  posts: readonly Post[],
  showPosts: boolean,
): Json {
  return {
    biography: account.biography === undefined ? '' : account.biography,
    blocked_by_viewer: false,
    business_email: null,
    restricted_by_viewer: null,
    country_block: false,
    external_url: null,
    edge_followed_by: { count: account.followers ?? 0 },
    fbid: `1784${account.id}`,
    followed_by_viewer: false,
    edge_follow: { count: account.following ?? 0 },
    follows_viewer: false,
    full_name: account.full_name ?? '',
    has_clips: false,
    has_channel: false,
    highlight_reel_count: 0,
    id: account.id,
    is_business_account: false,
    is_joined_recently: false,
    is_private: account.is_private === true,
    is_verified: account.is_verified === true,
    profile_pic_url: `${origin}/media/${encodeURIComponent(account.username)}/profile.png`,
    profile_pic_url_hd: `${origin}/media/${encodeURIComponent(account.username)}/profile.png`,
    username: account.username,
    edge_felix_video_timeline: {
      count: 0,
      page_info: { has_next_page: false, end_cursor: null },
      edges: [],
    },
    edge_owner_to_timeline_media: showPosts
      ? timeline(origin, account, posts, 0, PAGE_POSTS)
      : { count: posts.length, page_info: { has_next_page: false, end_cursor: null }, edges: [] },
    edge_saved_media: {
      count: 0,
      page_info: { has_next_page: false, end_cursor: null },
      edges: [],
    },
  };
}

/**
 * The key inside entryData tells a reader which kind of page this is, such as ProfilePage. Without
 * a viewer id, viewer and viewerId are explicit nulls, because JSON.stringify would drop undefined
 * values.
 */
export function sharedData(entryData: Json, viewerId: string | undefined): Json {
  return {
    config: {
      csrf_token: 'missing',
      viewer: viewerId ? { id: viewerId } : null,
      viewerId: viewerId ?? null,
    },
    country_code: 'US',
    language_code: 'en',
    locale: 'en_US',
    entry_data: entryData,
    hostname: 'www',
    is_whitelisted_crawl_bot: false,
    deployment_stage: 'c2',
    platform: 'web',
    rollout_hash: '7f3e1f0a9c1d',
    bundle_variant: 'metro',
    frontend_env: 'prod',
  };
}

/**
 * JSON inside a script must not close the script early, so "<" is escaped as the site
 * does; "};" inside a text is left alone, which is what trips naive extractors.
 */
export function scriptJson(value: unknown, latin1 = false): string {
  // JSON has "<" only inside strings, so the escape parses back to the same character.
  let text = JSON.stringify(value).replace(/</g, '\\u003c');
  if (latin1) {
    text = text.replace(
      /[\u0100-\uffff]/g,
      (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
  }
  return text;
}

function escapeHtml(text: string): string {
  // One pass handles all five characters, so the "&" of an entity just written is not escaped
  // again.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * A page of the site, `data` being the text after "window._sharedData = ". Around it sit
 * the scripts any page has: an inline bootstrap whose first "{" is not JSON, structured
 * data that is JSON without "entry_data", and bundles loaded by address.
 */
export function sitePage(
  title: string,
  data: string,
  extraScripts: readonly string[] = [],
): string {
  // Order matters: __initialDataLoaded is defined before the last inline script calls it, and
  // _sharedData is assigned in between. The title is escaped here, but data and extraScripts go in
  // raw, so callers must pass data through scriptJson first.
  return [
    '<!DOCTYPE html>',
    '<html lang="en" class="no-js not-logged-in client-root">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    '<script type="text/javascript">(function(){var d=document.documentElement;d.className=d.className.replace("no-js","js");})();</script>',
    `<script type="application/ld+json">{"@context":"http:\\/\\/schema.org","@type":"WebSite","name":${scriptJson(title)}}</script>`,
    '<script type="text/javascript">window.__bufferedErrors = []; window.__initialDataLoaded = function(d){ window.__pending = d; };</script>',
    ...extraScripts,
    `<script type="text/javascript">window._sharedData = ${data};</script>`,
    '<script type="text/javascript">window.__initialDataLoaded(window._sharedData);</script>',
    '<script src="/static/bundles/es6/ConsumerLibCommons.js/4a1b2c3d.js" type="text/javascript" crossorigin="anonymous"></script>',
    '<script src="/static/bundles/es6/ProfilePageContainer.js/9f8e7d6c.js" type="text/javascript" crossorigin="anonymous"></script>',
    '</head>',
    '<body class="">',
    '<div id="react-root"><span><svg width="50" height="50" viewBox="0 0 50 50"><title>Instagram</title></svg></span></div>',
    '</body>',
    '</html>',
  ].join('\n');
}

export function accountPage(
  origin: string,
  account: AccountSpec,
  posts: readonly Post[],
  options: { showPosts: boolean; viewerId?: string; fault?: 'no-profile-page' | 'broken-json' },
): string {
  const title = `${account.full_name ?? account.username} (@${account.username}) • Instagram photos and videos`;
  const latin1 = account.charset?.toLowerCase() === 'iso-8859-1';
  const user = userJson(origin, account, posts, options.showPosts);
  let data: string;
  // This fault yields a valid page with a signup entry in place of ProfilePage. The viewer id is
  // ignored here, while the title still names the account.
  if (options.fault === 'no-profile-page') {
    data = scriptJson(
      sharedData({ LoginAndSignupPage: [{ captcha: {}, gdpr_required: false }] }, undefined),
    );
  } else {
    data = scriptJson(
      sharedData(
        { ProfilePage: [{ logging_page_id: `profilePage_${account.id}`, graphql: { user } }] },
        options.viewerId,
      ),
      latin1,
    );
    // Keeps the first 60 percent of the text, 600 of 1000 characters, so the outer object never
    // closes and parsing fails. The cut comes before sitePage wraps the data, so the script tag
    // around it still closes.
    if (options.fault === 'broken-json') data = data.slice(0, Math.floor(data.length * 0.6));
  }
  return sitePage(title, data);
}

/** The site's home page for a visitor: data, but no account. */
export function homePage(): string {
  return sitePage(
    'Instagram',
    scriptJson(sharedData({ LandingPage: [{ captcha: {} }] }, undefined)),
  );
}

/**
 * Builds the body only; the response status is up to the caller.
 */
export function notFoundPage(): string {
  return sitePage(
    'Page Not Found • Instagram',
    scriptJson(sharedData({ HttpErrorPage: [{}] }, undefined)),
  );
}

/**
 * The message is escaped before it enters the markup. An undefined or empty message leaves a blank
 * line instead of an error paragraph.
 */
export function loginPage(message: string | undefined): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>Login • Instagram</title></head>',
    '<body style="font-family:sans-serif;max-width:320px;margin:40px auto">',
    '<h1>Instagram</h1>',
    message ? `<p id="error" style="color:#ed4956">${escapeHtml(message)}</p>` : '',
    '<form method="post" action="/accounts/login/">',
    '<p><input name="username" placeholder="Phone number, username, or email" autocomplete="username" style="width:100%"></p>',
    '<p><input name="password" type="password" placeholder="Password" autocomplete="current-password" style="width:100%"></p>',
    '<p><button type="submit" style="width:100%">Log In</button></p>',
    '</form></body></html>',
  ].join('\n');
}
