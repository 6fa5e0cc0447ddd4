import { appIds } from '@/config';

import { setStoreReview, storeReviewUrl, webStore, type StoreReview } from './store_review';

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
