/**
 * Node stand-in for the `@shopify/react-native-skia` entry: the package's headless
 * build over CanvasKit. Call `loadSkia()` once (beforeAll) before drawing.
 */
import { getSkiaExports } from '@shopify/react-native-skia/lib/commonjs/headless';
import type { Skia as SkiaApi } from '@shopify/react-native-skia/lib/commonjs/skia/types';
import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/commonjs/web/LoadSkiaWeb';

export * from '@shopify/react-native-skia/lib/commonjs/headless';

let loading: Promise<void> | undefined;

export function loadSkia(): Promise<void> {
  loading ??= LoadSkiaWeb();
  return loading;
}

/** The Skia API object; valid once `loadSkia()` has resolved. */
export const Skia: SkiaApi = new Proxy({} as SkiaApi, {
  get(_target, key) {
    return (getSkiaExports().Skia as unknown as Record<string | symbol, unknown>)[key];
  },
});
