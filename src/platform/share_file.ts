import { files, joinPath } from './files';

/** The one file every share to Instagram writes over. */
export const SHARE_FILE_NAME = 'share_QuadrilyApp.png.ig';

/**
 * Android: the folder of the share file inside the app's cache folder, the one folder the
 * bridge's FileProvider exposes (modules/quadrily-bridge, res/xml/quadrily_bridge_paths.xml).
 * expo-file-system writes only inside the app's files and cache folders, and the file only
 * passes through to Instagram: in the cache it stays out of the device's backups and is
 * what "Clear cache" frees. A folder of its own keeps the rest of the cache (the HTTP
 * cache among it) out of the provider's reach.
 */
export const ANDROID_SHARE_FOLDER = 'share';

/**
 * Where the share file goes: on Android in its own folder of the cache (made on first use),
 * on iOS (and the web build) in the documents directory.
 */
export async function shareFilePath(platform: 'android' | 'ios' | 'web'): Promise<string> {
  if (platform !== 'android') return joinPath(await files().documentsDirectory(), SHARE_FILE_NAME);
  const folder = joinPath(await files().cacheDirectory(), ANDROID_SHARE_FOLDER);
  await files().createDirectory(folder);
  return joinPath(folder, SHARE_FILE_NAME);
}
