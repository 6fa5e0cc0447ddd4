import { installAppInfo } from './app_info_impl';
import { setAssetBundle } from './assets';
import { expoAssets } from './assets_impl';
import { expoDeviceUi } from './device_impl';
import { setDeviceUi } from './device';
import { setFiles } from './files';
import { expoFiles } from './files_impl';
import { setFirebase } from './firebase';
import { setPictureFetch } from './image_fetch';
import { buildImageFetch, buildImageSchemes } from './image_fetch_impl';
import { setFontLoader } from './fonts';
import { expoFontLoader } from './fonts_impl';
import { nativeFirebase } from './firebase_impl';
import { setPreferences } from './preferences';
import { asyncStoragePreferences } from './preferences_impl';
import { installSharePlatform } from './share_platform_impl';
import { setSqlDriver } from './sqlite';
import { expoSqlDriver } from './sqlite_impl';
import { installStoreReview } from './store_review_impl';

/**
 * Fills every platform slot with the build's own implementation (phone, or web by extension),
 * but for the drawing side's, which come with the parts that use them (install_drawing.ts).
 */
export function installPlatform(): void {
  setSqlDriver(expoSqlDriver);
  setFirebase(nativeFirebase);
  setDeviceUi(expoDeviceUi);
  setFontLoader(expoFontLoader);
  setPreferences(asyncStoragePreferences);
  setFiles(expoFiles);
  setAssetBundle(expoAssets);
  setPictureFetch(buildImageSchemes, buildImageFetch);
  installStoreReview();
  installSharePlatform();
  installAppInfo();
}
