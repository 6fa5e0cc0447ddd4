import { installAppInfo } from './app_info_impl';
import { setAssetBundle } from './assets';
import { expoAssets } from './assets_impl';
import { expoDeviceUi } from './device_impl';
import { setDeviceUi } from './device';
import { setFiles } from './files';
import { expoFiles } from './files_impl';
import { setFirebase } from './firebase';
import { setImageCache } from './image_cache';
import { createImageCache } from './image_cache_impl';
import { setPictureFetch } from './image_fetch';
import { buildImageFetch, buildImageSchemes } from './image_fetch_impl';
import { setSkiaFontSource } from './skia_fonts';
import { bundledSkiaFonts } from './skia_fonts_impl';
import { setFontLoader } from './fonts';
import { expoFontLoader } from './fonts_impl';
import { nativeFirebase } from './firebase_impl';
import { setPreferences } from './preferences';
import { asyncStoragePreferences } from './preferences_impl';
import { installSharePlatform } from './share_platform_impl';
import { setSqlDriver } from './sqlite';
import { expoSqlDriver } from './sqlite_impl';
import { installStoreReview } from './store_review_impl';

/** Fills every platform slot with the build's own implementation (phone, or web by extension). */
export function installPlatform(): void {
  setSqlDriver(expoSqlDriver);
  setFirebase(nativeFirebase);
  setDeviceUi(expoDeviceUi);
  setFontLoader(expoFontLoader);
  setPreferences(asyncStoragePreferences);
  setFiles(expoFiles);
  setAssetBundle(expoAssets);
  setImageCache(createImageCache({ schemes: buildImageSchemes, fetch: buildImageFetch }));
  setPictureFetch(buildImageSchemes, buildImageFetch);
  setSkiaFontSource(bundledSkiaFonts);
  installStoreReview();
  installSharePlatform();
  installAppInfo();
}
