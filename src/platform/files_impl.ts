/*
 * Implements `Files` on expo-file-system, making a fresh handle from the path on each call.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { Files } from './files';

/** expo-file-system on the phone; paths are file:// URIs. */
export const expoFiles: Files = {
  async documentsDirectory() {
    return Paths.document.uri.replace(/\/+$/, '');
  },
  async cacheDirectory() {
    return Paths.cache.uri.replace(/\/+$/, '');
  },
  async createDirectory(path) {
    // `idempotent` accepts an existing folder; without `intermediates` a missing parent fails.
    new Directory(path).create({ intermediates: false, idempotent: true });
  },
  async writeBytes(path, bytes) {
    const file = new File(path);
    // `create` throws on an existing file, so an overwrite skips it.
    if (!file.exists) file.create();
    file.write(bytes);
  },
  readBytes(path) {
    return new File(path).bytes();
  },
  async exists(path) {
    return new File(path).exists;
  },
  async deleteFile(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
};
