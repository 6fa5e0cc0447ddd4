/*
 * Checks the addresses of the store review pages, the choice of store from a browser's user agent,
 * and the order in which the phone tries them. The phone tests replace Platform.OS and
 * Linking.openURL, then compare the opened addresses with what storeReviewUrl builds.
 */
import { Linking, Platform } from 'react-native';

import { appIds } from '@/config';

import { storeReviewUrl, webStore } from '../store_review';
import { linkingStoreReview } from '../store_review_impl';

const ids = { androidPackage: 'app.example.android', iosAppStoreId: '123456789' };

test.each([
  ['play', 'storeApp', 'market://details?id=app.example.android'],
  ['play', 'web', 'https://play.google.com/store/apps/details?id=app.example.android'],
  ['appStore', 'storeApp', 'itms-apps://apps.apple.com/app/id123456789?action=write-review'],
  ['appStore', 'web', 'https://apps.apple.com/app/id123456789?action=write-review'],
] as const)('the %s review page via %s is %s', (store, via, url) => {
  expect(storeReviewUrl(store, ids, via)).toBe(url);
});

// Of these, only the iPhone goes to the App Store; a desktop browser and an empty user agent fall
// to Play.
test.each([
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'appStore'],
  ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0', 'play'],
  ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0', 'play'],
  ['', 'play'],
])('a browser saying %j goes to %s', (userAgent, store) => {
  expect(webStore(userAgent)).toBe(store);
});

describe('the phone opens the review page', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['ios', 'appStore'],
    ['android', 'play'],
  ] as const)('on %s in the store app, else in the browser', async (os, store) => {
    jest.replaceProperty(Platform, 'OS', os);
    const opened: string[] = [];
    jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => {
      // Recorded before the throw, so the refused store address is listed as well.
      opened.push(url);
      // Refusing everything but https: stands for a phone without the store app and forces the
      // fallback to the web page.
      if (!url.startsWith('https:')) throw new Error('No Activity found to handle Intent');
    });

    await linkingStoreReview.openReview();

    expect(opened).toEqual([
      storeReviewUrl(store, appIds, 'storeApp'),
      storeReviewUrl(store, appIds, 'web'),
    ]);
  });
});
