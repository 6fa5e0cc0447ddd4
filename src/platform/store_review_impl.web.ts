import { appIds } from '@/config';

import { setStoreReview, storeReviewUrl, type StoreReview } from './store_review';

/** Apple's devices go to the App Store's page, every other browser to Google Play's. */
export function webStore(userAgent: string): 'play' | 'appStore' {
  return /iPhone|iPad|iPod|Macintosh/.test(userAgent) ? 'appStore' : 'play';
}

/** A browser has no store app: the store's web page opens in a new tab. */
export const newTabStoreReview: StoreReview = {
  async openReview() {
    const url = storeReviewUrl(webStore(globalThis.navigator?.userAgent ?? ''), appIds, 'web');
    globalThis.open?.(url, '_blank', 'noopener');
  },
};

export function installStoreReview(): void {
  setStoreReview(newTabStoreReview);
}
