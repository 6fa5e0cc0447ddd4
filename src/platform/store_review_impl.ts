import { Linking, Platform } from 'react-native';

import { appIds } from '@/config';

import { setStoreReview, storeReviewUrl, type StoreReview } from './store_review';

/**
 * The store's write-a-review page, by link. The in-app rating sheet of expo-store-review is
 * not this page: the stores decide whether it shows at all, and it takes no written review.
 */
export const linkingStoreReview: StoreReview = {
  async openReview() {
    const store = Platform.OS === 'ios' ? 'appStore' : 'play';
    try {
      await Linking.openURL(storeReviewUrl(store, appIds, 'storeApp'));
    } catch {
      // No store app to take the scheme (an emulator, a phone without Play): the browser can.
      await Linking.openURL(storeReviewUrl(store, appIds, 'web'));
    }
  },
};

export function installStoreReview(): void {
  setStoreReview(linkingStoreReview);
}
