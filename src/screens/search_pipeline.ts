/**
 * One search, from a user name to the Create screen's values, as a plain object: it knows
 * nothing of React, timers or the screen. The Search screen (and the command-line tool)
 * gives it a host that shows progress, preloads and captures; it reports its ending once.
 */
import {
  InstagramClient,
  InstagramClientError,
  MESSAGE_CONNECTION,
  MESSAGE_NOT_FOUND,
} from '@/clients/instagram_client';
import { searchStarted } from '@/clients/search_activity';
import { instagramTimeoutMs } from '@/config';
import { DatabaseProfile } from '@/database/database_profile';
import { DatabaseTheme } from '@/database/database_theme';
import { log } from '@/log';
import { yearBounds, type YearBounds } from '@/models/collage_year';
import type { CreateTheme } from '@/models/create_theme_model';
import { InstagramProfile } from '@/models/instagram_profile_model';
import type { InstagramProfileMedia } from '@/models/instagram_profile_media_model';
import type { InstagramProfileStats } from '@/models/instagram_profile_stats_model';
import {
  InstagramSearchMediaRequest,
  InstagramSearchRequest,
  type InstagramRefusal,
} from '@/models/instagram_search_model';
import { appPartsReady } from '@/platform/app_parts';
import { files, joinPath } from '@/platform/files';
import { imageCache } from '@/platform/image_cache';

import { PagingGuard } from './paging_guard';
import { SearchWrites } from './search_writes';

export { STORE_BATCH_POSTS } from './search_writes';

/**
 * Why a search ended without a collage. The screen shows the failure's title and message;
 * the command turns the kind into its exit code.
 */
export type SearchFailureKind =
  /** The lookup found no account under the name. */
  | 'not-found'
  /** The lookup could not reach Instagram; the same search may be tried again. */
  | 'connection'
  /** The account has no post in the year. */
  | 'no-posts'
  /** A page of posts could not be had, or the paging had to stop. */
  | 'paging'
  /** The store, a thumbnail or the grid picture failed. */
  | 'storage'
  /** Instagram wants the login confirmed in its app before it answers. */
  | 'checkpoint'
  /** A fault of the app's own. */
  | 'internal';

export interface SearchFailure {
  kind: SearchFailureKind;
  title: string;
  message: string;
  profile: InstagramProfile;
  retry: boolean;
}

export interface CreateEnding {
  kind: 'create';
  profile: InstagramProfile;
  posts: InstagramProfileMedia[];
  stats: InstagramProfileStats;
  theme: CreateTheme;
  /** The year the posts are of. */
  year: number;
  /**
   * Drawn again from the store (a reload, Forward, a link): a collage made before, whose
   * stats were celebrated when it was made.
   */
  reopened?: boolean;
}

/**
 * Why the search asks for a login: a private account (`private`, the default), Instagram
 * asking for one (`login`), or the login given no longer working (`expired`).
 */
export type LoginReason = 'private' | 'login' | 'expired';

export interface LoginEnding {
  kind: 'private';
  /** The account, without the login that did not work. */
  profile: InstagramProfile;
  reason?: LoginReason;
}

export type SearchEnding = CreateEnding | LoginEnding | SearchFailure;

export type SearchEndingKind = SearchEnding['kind'];

export function isSearchFailure(ending: SearchEnding): ending is SearchFailure {
  return ending.kind !== 'create' && ending.kind !== 'private';
}

export interface SearchHost {
  /** "" at the start, then "@" and the found account's user name. */
  onTitle(title: string): void;
  /** Every progress text, starting with "Searching..". */
  onProgress(text: string): void;
  /** The number of the year's posts found so far, after each page. */
  onPostsFound?(count: number): void;
  /** The hidden grid now shows these (the ranked posts, thumbnails preloaded). */
  onRanked(posts: InstagramProfileMedia[]): void;
  /** Called at most once, never after dispose(). */
  onEnd(ending: SearchEnding): void;
  /** Loads one thumbnail into the shared image cache; resolves when loaded or failed. */
  preload(address: string): Promise<void>;
  /**
   * Starts loading a post's larger picture (display_url) into the cache, for cells drawn
   * larger than a thumbnail; the thumbnail stands in until it comes. `deadline` (a
   * Date.now() time) is the preload's: whoever waits for it waits no longer than that.
   */
  preloadLarge?(address: string, deadline: number): void;
  /** PNG bytes of the hidden grid at pixel ratio 1. */
  capture(): Promise<Uint8Array>;
  /**
   * The grid now shows the ranked posts and is captured after the wait: a host may draw its
   * picture meanwhile, for capture() to hand over when nothing has been redrawn since.
   */
  precapture?(): void;
  /** The wait between the preload and the capture. */
  delay(ms: number): Promise<void>;
  /**
   * Whether the store holds this very search, finished: asked only by a search told to
   * reuse the store. Without it every search starts afresh.
   */
  holdsSearch?(userName: string, year: number): Promise<boolean>;
  /** Awaited before the search empties the store. */
  beforeClear?(): Promise<void>;
}

export interface SearchOptions {
  /**
   * Draw the collage from the store when it holds this search finished (a reopened address):
   * no lookup and no paging, the store's ranking and totals as they are.
   */
  readonly reuseStore?: boolean;
}

/** The grid picture the theme cards show, in the documents directory. */
export const PICTURE_FILE = '_QuadrilyApp.png';

export const CAPTURE_DELAY_MS = 1000;

export const PROGRESS_SEARCHING = 'Searching..';
export const PROGRESS_PAGE_FOUND = 'Page found. Scanning media..';
export const PROGRESS_ANALYZING = 'Analyzing your best moments..';
export function creatingText(year: number): string {
  return `Creating your #${year}Quadrily..`;
}

export function postsFoundText(count: number, year: number): string {
  return `${count} posts found in ${year}..`;
}

export const TITLE_ERROR = 'Error occurred';
export const TITLE_NO_POSTS = 'No posts found';
export function noPostsMessage(year: number): string {
  return `This page does not have any posts in ${year}. Please try another account`;
}
/** The same after the user changed the year: another year may well have some. */
export function noPostsInYearMessage(year: number): string {
  return `This page does not have any posts in ${year}. Please try another year or another account`;
}
export const MESSAGE_PAGING =
  'Something happened and we were unable to generate your Quadrily, this could be due to too many searches. Try again later.';
export const MESSAGE_CHECKPOINT =
  'Instagram wants you to confirm this login in the Instagram app first';
export const MESSAGE_STORAGE =
  'Something happened and we were unable to generate your Quadrily, this could be due to reaching your storage limits. Please try again';

/**
 * Where a post's time puts it: before the year (paging can stop after its page), in it
 * (kept), or after it (passed over; pages list the newest first). Throws for a post without
 * a time, which no page of Instagram's should hold.
 */
export function placeInYear(
  post: InstagramProfileMedia,
  bounds: YearBounds,
): 'before' | 'in' | 'after' {
  const at = post.taken_at;
  if (at === undefined) throw new Error(`post ${post.id ?? '?'} has no taken_at`);
  if (at < bounds.first) return 'before';
  return at <= bounds.last ? 'in' : 'after';
}

/**
 * One search, started once. Its stages run strictly one after another; after dispose() none
 * of them requests, stores or shows anything more, and no ending is reported.
 */
export class SearchPipeline {
  private readonly profile: InstagramProfile;
  private readonly host: SearchHost;
  /** The year whose posts are kept, ranked and named in every text. */
  readonly year: number;
  private readonly bounds: YearBounds;
  private started = false;
  private gone = false;
  private ended = false;
  private ranked: InstagramProfileMedia[] = [];
  private readonly writes: SearchWrites;
  private over: (() => void) | undefined;
  /** Aborted when the screen goes, so a request in flight or waiting to retry ends too. */
  private readonly leaving = new AbortController();
  private readonly paging = new PagingGuard();

  private readonly reuseStore: boolean;

  constructor(
    profile: InstagramProfile,
    host: SearchHost,
    year: number,
    options: SearchOptions = {},
  ) {
    this.profile = profile;
    this.host = host;
    this.year = year;
    this.bounds = yearBounds(year);
    this.writes = new SearchWrites(year);
    this.reuseStore = options.reuseStore === true;
  }

  start(): void {
    if (this.started || this.gone) return;
    this.started = true;
    this.over = searchStarted();
    this.host.onTitle('');
    this.host.onProgress(PROGRESS_SEARCHING);
    // Each stage ends the search itself on the failures it knows; this catches the rest
    // (a host callback that throws, say) so the progress page never stays up forever. The
    // web build may still be fetching the database or the drawing library: the progress page
    // shows meanwhile, and a database that cannot open is the store's failure.
    appPartsReady().then(
      () =>
        (this.reuseStore ? this.reopen() : this.get()).catch((error: unknown) =>
          this.fail('search', error, 'internal', MESSAGE_STORAGE, this.profile),
        ),
      (error: unknown) => this.fail('search', error, 'storage', MESSAGE_STORAGE, this.profile),
    );
  }

  /** The finished search the store holds, drawn again; else a search as usual. */
  async reopen(): Promise<void> {
    const userName = this.profile.username ?? '';
    let stored: InstagramProfile | undefined;
    try {
      if (await this.host.holdsSearch?.(userName, this.year)) {
        stored = await DatabaseProfile.get(userName);
      }
    } catch (error) {
      log(`SearchPipeline: reopen: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (this.gone) return;
    if (stored === undefined) return this.get();
    // The login of the address's search, if any, stays with the account for a year switch.
    const found = new InstagramProfile({ ...stored, cookie: this.profile.cookie });
    if (!this.tell((host) => host.onTitle(`@${found.username ?? ''}`))) return;
    return this.preloadMedia(found, false);
  }

  dispose(): void {
    if (!this.gone) this.writes.flush().catch(() => undefined);
    this.gone = true;
    this.leaving.abort();
    this.over?.();
  }

  /** The lookup, then the account stored alone, then its first page of posts. */
  async get(): Promise<void> {
    this.started = true;
    let response;
    try {
      response = await InstagramClient.searchWeb(
        new InstagramSearchRequest({ profile: this.profile }),
        0,
        this.leaving.signal,
      );
    } catch (error) {
      const [kind, message] = lookupFailure(error);
      return this.fail('get', error, kind, message, this.profile);
    }
    if (this.gone) return;

    if (response.refusal !== undefined)
      return this.end(refusalEnding(response.refusal, this.profile));
    const found = response.status === 200 ? response.profile : undefined;
    if (!found) {
      const kind = response.status === 404 ? 'not-found' : 'connection';
      const message =
        response.error?.message ?? (kind === 'not-found' ? MESSAGE_NOT_FOUND : MESSAGE_CONNECTION);
      // A retry repeats the same search: the profile as this search received it.
      return this.end(searchFailure(kind, message, this.profile));
    }

    this.tell((host) => host.onTitle(`@${found.username ?? ''}`));
    if (!this.tell((host) => host.onProgress(PROGRESS_PAGE_FOUND))) return;
    if (found.is_private === true && (found.cookie === undefined || found.cookie === '')) {
      return this.end({ kind: 'private', profile: found });
    }

    try {
      await this.host.beforeClear?.();
    } catch (error) {
      return this.fail('get', error, 'storage', MESSAGE_STORAGE, found);
    }
    if (this.gone) return;
    this.writes.storeAccount(found);

    if (!found.media || found.media.length === 0) {
      if (!(await this.storedAccount(found))) return;
      return this.end(searchFailure('no-posts', noPostsMessage(this.year), this.profile));
    }
    return this.processMedia(found, found.media, 0);
  }

  /**
   * Waits for the store to hold the found account alone. False when the search is over: left,
   * or ended on the storage error.
   */
  private async storedAccount(profile: InstagramProfile): Promise<boolean> {
    try {
      await this.writes.accountStored();
    } catch (error) {
      this.fail('get', error, 'storage', MESSAGE_STORAGE, profile);
      return false;
    }
    return !this.gone;
  }

  /**
   * Keeps the year's posts of one page and asks for the next while the year may go on, page
   * after page. A loop rather than a call per page, so a long year holds one page at a time.
   */
  async processMedia(
    profile: InstagramProfile,
    media: readonly InstagramProfileMedia[],
    count: number,
  ): Promise<void> {
    let current = profile;
    let page = media;
    let found = count;
    for (;;) {
      if (this.gone) return;
      let moreWanted = true;
      const kept: InstagramProfileMedia[] = [];
      try {
        for (const post of page) {
          const place = placeInYear(post, this.bounds);
          if (place === 'before') moreWanted = false;
          // A post without an id could not be told apart in the store nor counted in the totals.
          else if (place === 'in' && post.id !== undefined) kept.push(post);
        }
      } catch (error) {
        return this.fail('processMedia', error, 'paging', MESSAGE_PAGING, current);
      }
      found += kept.length;

      const cursor = current.end_cursor;
      const last = !moreWanted || cursor === undefined;
      if (this.writes.keep(kept, last)) {
        if (!(await this.storedAccount(current))) return;
        try {
          await this.writes.write(current, last);
        } catch (error) {
          return this.fail('processMedia', error, 'storage', MESSAGE_STORAGE, current);
        }
        if (this.gone) return;
      }
      if (!this.tell((host) => host.onPostsFound?.(found))) return;

      if (last) break;
      const stop = this.paging.next(page, cursor);
      if (stop !== undefined) {
        log(`SearchPipeline: processMedia: paging stopped: ${stop}`);
        if (!(await this.storedAccount(current))) return;
        return this.end(searchFailure('paging', MESSAGE_PAGING, current));
      }
      // The first page after the account page is asked for while the store is emptied, and
      // its count shown once that is done: "Page found" stays up meanwhile, as it would.
      // Every later count shows before its page is asked for.
      const early = this.writes.storingAccount ? this.askPage(current) : undefined;
      if (!(await this.storedAccount(current))) return;
      if (!this.tell((host) => host.onProgress(postsFoundText(found, this.year)))) return;
      let answer;
      try {
        answer = await (early ?? this.askPage(current));
      } catch (error) {
        return this.fail('processMedia', error, pagingFailure(error), MESSAGE_PAGING, current);
      }
      if (this.gone) return;
      if (answer.status !== 200) {
        const refusal = answer.refusal;
        const ending = refusal ? refusalEnding(refusal, current) : undefined;
        return this.end(ending ?? searchFailure('paging', MESSAGE_PAGING, current));
      }
      current = answer.profile;
      page = answer.media ?? [];
    }

    if (found !== 0) return this.preloadMedia(current);
    return this.end(searchFailure('no-posts', noPostsMessage(this.year), current));
  }

  /** The page after `profile`'s; a failure only rejects, so nobody need wait for it. */
  private askPage(profile: InstagramProfile) {
    const asking = (async () =>
      InstagramClient.getMedia(
        new InstagramSearchMediaRequest({ profile }),
        0,
        this.leaving.signal,
      ))();
    asking.catch(() => undefined);
    return asking;
  }

  /**
   * Ranks the stored posts and preloads their thumbnails, one after another. The whole
   * preload has one deadline, the time limit of one request: a picture host that hangs
   * costs one wait, not nine; what has not arrived by then stays out of the grid. The
   * larger pictures started after it are due by the same deadline.
   */
  async preloadMedia(profile: InstagramProfile, capture = true): Promise<void> {
    if (!this.tell((host) => host.onProgress(PROGRESS_ANALYZING))) return;
    try {
      this.ranked = await this.writes.ranking(profile);
      // A store that lost its rows since is searched afresh.
      if (!capture && this.ranked.length === 0) return this.get();
      const deadline = Date.now() + instagramTimeoutMs();
      for (const post of this.ranked) {
        if (this.gone) return;
        if (post.thumbnail_src === undefined) continue;
        if (!(await within(this.host.preload(post.thumbnail_src), deadline - Date.now()))) {
          log('SearchPipeline: preloadMedia: the thumbnails did not arrive in time');
          break;
        }
      }
      if (this.gone) return;
      // After the thumbnails, not beside them: their decoding would hold up the ones the grid
      // waits for, and they have the wait before the capture to arrive in.
      for (const post of this.ranked) {
        if (post.display_url !== undefined) this.host.preloadLarge?.(post.display_url, deadline);
      }
    } catch (error) {
      return this.fail('preloadMedia', error, 'storage', MESSAGE_STORAGE, profile);
    }
    // The network part is over: background downloads may have the link again, and the first
    // theme's image can arrive during the wait before the capture.
    this.over?.();
    if (!this.tell((host) => host.onRanked(this.ranked))) return;
    // A reopened search keeps the grid picture its first run wrote.
    if (!capture) return this.openCreateScreen(profile, true);
    if (!this.tell((host) => host.onProgress(creatingText(this.year)))) return;
    if (!this.tell((host) => host.precapture?.())) return;
    try {
      await this.host.delay(CAPTURE_DELAY_MS);
    } catch (error) {
      return this.fail('preloadMedia', error, 'internal', MESSAGE_STORAGE, profile);
    }
    return this.capturePng(profile);
  }

  /** Writes the hidden grid's picture for the theme cards, in place of the last one. */
  async capturePng(profile: InstagramProfile): Promise<void> {
    if (this.gone) return;
    try {
      const png = await this.host.capture();
      if (this.gone) return;
      const fs = files();
      const path = joinPath(await fs.documentsDirectory(), PICTURE_FILE);
      if (this.gone) return;
      if (await fs.exists(path)) {
        await fs.deleteFile(path);
        // Only the old picture's decodes go: emptying the whole cache would also drop the
        // thumbnails just preloaded for the Create screen.
        imageCache().evict(path);
      }
      await fs.writeBytes(path, png);
    } catch (error) {
      return this.fail('capturePng', error, 'storage', MESSAGE_STORAGE, profile);
    }
    return this.openCreateScreen(profile);
  }

  /** Reads the totals and the first theme and ends on the Create screen. */
  async openCreateScreen(profile: InstagramProfile, reopened = false): Promise<void> {
    if (this.gone) return;
    let stats: InstagramProfileStats;
    let theme: CreateTheme;
    try {
      // The Create screen opens on posts that are in the store, or not at all.
      await this.writes.committed();
      if (this.gone) return;
      stats = await this.writes.totals(profile);
      if (this.gone) return;
      theme = await DatabaseTheme.getFirst();
    } catch (error) {
      return this.fail('openCreateScreen', error, 'storage', MESSAGE_STORAGE, profile);
    }
    const ending: CreateEnding = {
      kind: 'create',
      profile,
      posts: this.ranked,
      stats,
      theme,
      year: this.year,
    };
    this.end(reopened ? { ...ending, reopened } : ending);
  }

  /**
   * A host call that shows something, skipped once the screen has gone. Returns whether the
   * search goes on: the call itself may have left the screen.
   */
  private tell(call: (host: SearchHost) => void): boolean {
    if (!this.gone) call(this.host);
    return !this.gone;
  }

  private end(ending: SearchEnding): void {
    if (this.gone || this.ended) return;
    this.ended = true;
    this.writes.flush().catch(() => undefined);
    this.over?.();
    this.host.onEnd(ending);
  }

  /** An unexpected failure: logged (never with the cookie), then the error screen. */
  private fail(
    stage: string,
    error: unknown,
    kind: SearchFailureKind,
    message: string,
    profile: InstagramProfile,
  ): void {
    if (this.gone) return;
    log(`SearchPipeline: ${stage}: ${error instanceof Error ? error.message : String(error)}`);
    this.end(searchFailure(kind, message, profile));
  }
}

/** Whether `work` settled within `ms`; a rejection still rejects. */
async function within(work: Promise<void>, ms: number): Promise<boolean> {
  const settled = work.then(() => true as const);
  // Past the deadline nobody waits for it, nor for its failure.
  settled.catch(() => undefined);
  if (ms <= 0) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([settled, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The error screen of a failure: only a lookup that could not reach Instagram offers a retry. */
export function searchFailure(
  kind: SearchFailureKind,
  message: string,
  profile: InstagramProfile,
): SearchFailure {
  const title = kind === 'no-posts' ? TITLE_NO_POSTS : TITLE_ERROR;
  return { kind, title, message, profile, retry: kind === 'connection' };
}

/**
 * Where a refusal of Instagram's ends a search: a login wanted (or one that no longer works,
 * dropped so it is never sent again) at the login notice, a checkpoint on its own message,
 * too many requests on the paging's "too many searches".
 */
export function refusalEnding(refusal: InstagramRefusal, profile: InstagramProfile): SearchEnding {
  if (refusal === 'login' || refusal === 'expired') {
    return {
      kind: 'private',
      profile: new InstagramProfile({ ...profile, cookie: undefined }),
      reason: refusal,
    };
  }
  if (refusal === 'checkpoint') return searchFailure('checkpoint', MESSAGE_CHECKPOINT, profile);
  return searchFailure('paging', MESSAGE_PAGING, profile);
}

/**
 * A lookup that failed instead of answering. Trouble on the way to Instagram (a refused
 * scheme, a redirect loop) is connection trouble, as a socket failure is; a page whose
 * account data cannot be read has no account to show; anything else is the app's fault.
 */
function lookupFailure(error: unknown): [SearchFailureKind, string] {
  if (error instanceof InstagramClientError) {
    if (error.kind === 'format') return ['not-found', MESSAGE_NOT_FOUND];
    if (error.kind === 'socket' || error.kind === 'http') return ['connection', MESSAGE_CONNECTION];
  }
  return ['internal', MESSAGE_PAGING];
}

/** A page request that failed instead of answering: the paging's own ending, unless a fault of the app's. */
function pagingFailure(error: unknown): SearchFailureKind {
  return error instanceof InstagramClientError && error.kind !== 'request' ? 'paging' : 'internal';
}
