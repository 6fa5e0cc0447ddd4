/*
 * Fills the platform slots that sharing needs with their phone implementations. Messages and the
 * installed-app check both go through the native bridge, but only sending first waits for the
 * bridge to be configured. Installing just stores the objects; native calls begin when a slot's
 * method is used.
 */
import * as MediaLibrary from 'expo-media-library/legacy';
import { Platform } from 'react-native';

import { appIds, facebookAppId, instagramOrigin } from '@/config';

import { PlatformError, setAppAvailability, type AppAvailability } from './app_availability';
import { bridgeNative } from './bridge_native';
import { setDeviceInfo, type DeviceInfo } from './device_info';
import { setGallery, type Gallery } from './gallery';
import { setMessageChannel, type MessageChannel, type MessageHandler } from './messages';
import { permissionState, setPhotoPermission, type PhotoPermission } from './photo_permission';
import { setShareSheet } from './share_sheet';

/**
 * The module's events are the incoming messages; replies to them have nowhere to go. The
 * host learns the app's settings before its first message, so the cookies it reads and the
 * Story it hands over follow this build's settings, not values of its own.
 */
function nativeChannel(): MessageChannel {
  let subscription: { remove(): void } | undefined;
  let configured: Promise<void> | undefined;
  // Sends that overlap share one promise, so configure runs once and later sends pass straight on.
  const ready = () =>
    (configured ??= bridgeNative()
      .configure(instagramOrigin(), facebookAppId())
      .catch((error: unknown) => {
        // Forgets the failed attempt so the next send configures again; sends already waiting on
        // it still get the error.
        configured = undefined;
        throw error;
      }));
  return {
    async send(message) {
      await ready();
      return bridgeNative().postMessage(appIds.nativeChannel, message);
    },
    setMessageHandler(handler: MessageHandler | undefined) {
      // Keeps at most one listener live; without this a replaced handler would go on receiving
      // messages.
      subscription?.remove();
      subscription = undefined;
      if (handler === undefined) return;
      subscription = bridgeNative().addListener('onMessage', ({ channel, message }) => {
        if (channel === appIds.nativeChannel) void handler(message);
      });
    },
  };
}

const mediaLibraryPermission: PhotoPermission = {
  // Writing only: the app never reads the gallery.
  request: async () => permissionState(await MediaLibrary.requestPermissionsAsync(true)),
};

const mediaLibraryGallery: Gallery = {
  async saveImage(path) {
    await MediaLibrary.saveToLibraryAsync(path);
    // Reached only when the library call did not throw: a failed save rejects instead of giving
    // false.
    return true;
  },
};

const nativeAvailability: AppAvailability = {
  async checkInstalled(app) {
    if (!(await bridgeNative().isAppInstalled(app.androidPackage, app.iosScheme))) {
      throw new PlatformError(
        `${Platform.OS === 'ios' ? app.iosScheme : app.androidPackage} is not installed`,
      );
    }
  },
};

const nativeDeviceInfo: DeviceInfo = {
  async androidApiLevel() {
    // On iOS Version is a string such as "17.2"; anything but a numeric Android level gives 0.
    return Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : 0;
  },
};

export function installSharePlatform(): void {
  setMessageChannel(nativeChannel());
  setPhotoPermission(mediaLibraryPermission);
  setGallery(mediaLibraryGallery);
  setAppAvailability(nativeAvailability);
  setDeviceInfo(nativeDeviceInfo);
  // With the slot filled, a stray call rejects with this message, not the seam's "not installed"
  // error.
  setShareSheet({
    async shareImage() {
      throw new Error('the phone builds hand over through the native bridge');
    },
  });
}
