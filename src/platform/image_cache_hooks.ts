import type { SkImage } from '@shopify/react-native-skia';
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';

import { imageCache, isImageCacheInstalled } from './image_cache';

const noSubscription = () => () => undefined;

/**
 * The cached image at `address` (loading it if needed), re-rendering when it arrives;
 * undefined until then, when the load fails, or when no address is given.
 */
export function useCachedImage(address: string | undefined, maxSide?: number): SkImage | undefined {
  const addresses = useMemo(() => (address === undefined ? [] : [address]), [address]);
  return useCachedImages(addresses, maxSide)[0];
}

/**
 * One image per address, in order (undefined for those not arrived or failed), with one
 * subscription for the lot. The returned array is the same object until an entry changes,
 * so it can key a memo.
 */
export function useCachedImages(
  addresses: readonly (string | undefined)[],
  maxSide?: number,
): readonly (SkImage | undefined)[] {
  // Component tests render without a cache; they see images that never arrive.
  const installed = isImageCacheInstalled();
  const subscribe = useCallback(
    (listener: () => void) => (installed ? imageCache().subscribe(listener) : noSubscription()),
    [installed],
  );
  const snapshotKey = useSyncExternalStore(subscribe, () =>
    installed
      ? keyOf(addresses.map((a) => (a === undefined ? undefined : imageCache().peek(a, maxSide))))
      : '',
  );

  useEffect(() => {
    if (!installed) return;
    for (const address of addresses) {
      if (address !== undefined) void imageCache().load(address, maxSide);
    }
  }, [installed, addresses, maxSide]);

  return useMemo(
    () =>
      addresses.map((a) =>
        installed && a !== undefined ? imageCache().peek(a, maxSide) : undefined,
      ),
    // The snapshot key changes exactly when one of the peeked images does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [installed, addresses, maxSide, snapshotKey],
  );
}

// useSyncExternalStore needs a snapshot that compares equal while nothing changed; an
// identity number per image object gives one without holding the images in a new array.
const ids = new WeakMap<object, number>();
let nextId = 1;
function keyOf(images: readonly (SkImage | undefined)[]): string {
  return images
    .map((image) => {
      if (image === undefined) return '-';
      let id = ids.get(image);
      if (id === undefined) {
        id = nextId++;
        ids.set(image, id);
      }
      return String(id);
    })
    .join(',');
}
