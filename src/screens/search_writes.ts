/**
 * What one search writes to the store, in the order it must: the store emptied and the found
 * account written before any post; the year's posts a batch at a time; the last batch with the
 * ranking and totals read inside its transaction; and, however the search ends, every page
 * examined stored. The search decides when; this keeps the order whatever it decides.
 */
import { DatabaseProfile } from '@/database/database_profile';
import { DatabaseProfileMedia, type RankedWrite } from '@/database/database_profile_media';
import type { InstagramProfile } from '@/models/instagram_profile_model';
import type { InstagramProfileMedia } from '@/models/instagram_profile_media_model';
import type { InstagramProfileStats } from '@/models/instagram_profile_stats_model';

/**
 * Kept posts are written this many at a time (and whatever is left when paging ends). A
 * commit costs tens of milliseconds on the web build's file storage whatever it holds, so
 * one a page would keep the ranking waiting long after the last page has arrived.
 */
export const STORE_BATCH_POSTS = 1000;

export class SearchWrites {
  /** The year the ranking and totals are of. */
  private readonly year: number;
  /** The store emptied and the found account written, issued and not yet waited for. */
  private account: Promise<void> | undefined;
  /** Kept posts not yet handed to the store, in page order. */
  private unstored: InstagramProfileMedia[] = [];
  private keptAny = false;
  /** The last write of the paging, with the ranking and totals read inside it. */
  private last: RankedWrite | undefined;

  constructor(year: number) {
    this.year = year;
  }

  /**
   * Empties the store and writes the found account. Issued together, so the connection runs
   * them in this order ahead of every later write; nothing waits for them yet, so the next
   * page can be asked for meanwhile. The store then holds the found account alone even when
   * the search goes while they run.
   */
  storeAccount(found: InstagramProfile): void {
    const account = Promise.all([
      DatabaseProfile.clear(),
      DatabaseProfileMedia.clear(),
      DatabaseProfile.add(found),
    ]).then(() => undefined);
    account.catch(() => undefined);
    this.account = account;
  }

  /** Whether the account's write is under way and nobody has waited for it yet. */
  get storingAccount(): boolean {
    return this.account !== undefined;
  }

  /**
   * Waits for the store to hold the found account alone. Its failure rejects the first wait
   * only; later waits, and a search that never found an account, resolve at once.
   */
  async accountStored(): Promise<void> {
    const account = this.account;
    this.account = undefined;
    await account;
  }

  /**
   * Keeps one page's posts of the year. True when they are due to be written: a batch is full,
   * or the page is the paging's last.
   */
  keep(posts: readonly InstagramProfileMedia[], lastPage: boolean): boolean {
    this.unstored.push(...posts);
    if (posts.length > 0) this.keptAny = true;
    return lastPage || this.unstored.length >= STORE_BATCH_POSTS;
  }

  /**
   * Writes the posts kept so far, once the account is stored. The last page's write reads the
   * ranking and totals in its own transaction and resolves before it commits: the search goes
   * on to the thumbnails meanwhile, and `committed` waits for it before the Create screen.
   */
  async write(profile: InstagramProfile, lastPage: boolean): Promise<void> {
    await this.accountStored();
    if (lastPage && this.keptAny) {
      const batch = this.unstored;
      this.unstored = [];
      this.last = await DatabaseProfileMedia.addRanked(batch, profile, this.year);
    } else {
      await this.flush();
    }
  }

  /**
   * Hands the kept posts not yet written to the store in one list: called however the search
   * ends, so every page examined is stored, as if each had been written on its own.
   */
  async flush(): Promise<void> {
    if (this.unstored.length === 0) return;
    const batch = this.unstored;
    this.unstored = [];
    await DatabaseProfileMedia.add(batch);
  }

  /** The year's nine most liked posts: those the last write read, else the store's. */
  async ranking(profile: InstagramProfile): Promise<InstagramProfileMedia[]> {
    return this.last?.ranked ?? DatabaseProfileMedia.get(profile, this.year);
  }

  /** Settles once the last write has committed; rejects when it was rolled back. */
  async committed(): Promise<void> {
    await this.last?.written;
  }

  /** The year's totals: those the last write read, else the store's. */
  async totals(profile: InstagramProfile): Promise<InstagramProfileStats> {
    return this.last?.stats ?? DatabaseProfileMedia.getStats(profile, this.year);
  }
}
