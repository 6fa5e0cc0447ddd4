import { seam } from './seam';

/** The app's page in the phone's app store. */
export interface StoreReview {
  /** Opens the store at the page where the user writes a review of the app. */
  openReview(): Promise<void>;
}

const slot = seam<StoreReview>('store review');
export const storeReview = slot.get;
export const setStoreReview = slot.set;

export interface StoreIds {
  readonly androidPackage: string;
  readonly iosAppStoreId: string;
}

/**
 * Where the review page is. The store apps' own schemes open the store app directly; the web
 * addresses are the same pages for a browser, or for a phone whose store app is missing.
 */
export function storeReviewUrl(
  store: 'play' | 'appStore',
  ids: StoreIds,
  via: 'storeApp' | 'web',
): string {
  if (store === 'play') {
    const id = encodeURIComponent(ids.androidPackage);
    return via === 'storeApp'
      ? `market://details?id=${id}`
      : `https://play.google.com/store/apps/details?id=${id}`;
  }
  const id = encodeURIComponent(ids.iosAppStoreId);
  return via === 'storeApp'
    ? `itms-apps://apps.apple.com/app/id${id}?action=write-review`
    : `https://apps.apple.com/app/id${id}?action=write-review`;
}

/** The store a browser is sent to: Apple's devices to the App Store, all others to Google Play. */
export function webStore(userAgent: string): 'play' | 'appStore' {
  return /iPhone|iPad|iPod|Macintosh/.test(userAgent) ? 'appStore' : 'play';
}
