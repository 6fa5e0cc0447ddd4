import { PlatformClient } from '@/clients/platform_client';
import { log } from '@/log';
import { AndroidIntent } from '@/models/android_intent';
import { IOSDocument } from '@/models/ios_document';
import { appAvailability, INSTAGRAM_APP } from '@/platform/app_availability';
import { deviceInfo } from '@/platform/device_info';
import { files, joinPath } from '@/platform/files';
import { gallery } from '@/platform/gallery';
import { photoPermission } from '@/platform/photo_permission';
import { shareFilePath } from '@/platform/share_file';
import { shareSheet } from '@/platform/share_sheet';
import type { Route } from '@/routes/route';

import { alertErrorRoute } from './alerts/alert_error';
import { alertLoadingRoute } from './alerts/alert_loading';
import { alertPhotoPermissionRoute } from './alerts/alert_photo_permission';
import { alertSuccessRoute } from './alerts/alert_success';

/** A new file per save, named by the saving millisecond. */
export function savedFileName(nowMs: number): string {
  return `share_${Math.floor(nowMs)}__QuadrilyApp.png`;
}

export const INSTAGRAM_ERROR = {
  title: 'Instagram app',
  message: 'This requires the instagram app\nto be installed on your device',
};
/**
 * A browser that cannot hand files to other apps: the phone's "install Instagram" would be
 * untrue here, so it says where sharing works.
 */
export const WEB_INSTAGRAM_ERROR = {
  title: 'Instagram app',
  message:
    'This browser cannot hand the collage\nto Instagram. Use the Quadrily phone app,\nor Save to Device and share the\npicture from your phone.',
};

/** A browser download is not a copy in Photos: the dialog names the file it downloaded. */
export function webDownloaded(fileName: string): { title: string; message: string } {
  return {
    title: 'Download complete!',
    message: `Your collage was downloaded\nas ${fileName}.\nThank you for using Quadrily.`,
  };
}

export const PHOTOS_ERROR = {
  title: 'Photo permission',
  message:
    'Please enable access to Photos\nin the device settings. Quadrily needs\nto save the collage before sharing.',
};
export const STORAGE_ERROR = {
  title: 'Photo permission',
  message:
    'Please enable access to Storage\nin the app settings. Quadrily needs\nto save the collage before sharing.',
};
export const SHARE_FAILED = {
  title: 'Share failed',
  message: 'Error occurred during sharing.\nYou can still screenshot and share\nmanually',
};

/**
 * What a choice of the share menu asks for: the layout its file is drawn in (Story for index
 * 0, Feed for 1, the one on screen for 2) and the flags `share` is given.
 */
export function menuChoice(index: number): {
  readonly story: boolean;
  readonly toGallery: boolean;
  readonly layout: 'story' | 'feed' | undefined;
} {
  return {
    story: index === 0,
    toGallery: index === 2,
    layout: index === 0 ? 'story' : index === 1 ? 'feed' : undefined,
  };
}

/** How the flow branches: the web build asks like iOS and hands over through its share sheet. */
export type SharePlatform = 'android' | 'ios' | 'web';

export interface ShareFlowHost {
  readonly platform: SharePlatform;
  push(route: Route): void;
  /** Closes the topmost route, whatever it is. */
  pop(): void;
  /**
   * The collage as a PNG at pixel ratio 4 in the layout a share asks for (Story when true,
   * Feed post when false, the one on screen when absent), for its file only: the screen is
   * left in the layout its cards say.
   */
  capture(story?: boolean): Promise<Uint8Array>;
}

/**
 * Saving and sharing, from the menu's choice to the result dialog: share → permission
 * (→ request after a refusal on Android) → save. The flow runs over the Create screen's
 * stack with the share menu open; every ending closes exactly the topmost route and may
 * then show one dialog. Nobody waits for these operations: each ends in a dialog.
 */
export class ShareFlow {
  constructor(private readonly host: ShareFlowHost) {}

  async share(toGallery: boolean, story: boolean): Promise<void> {
    this.host.push(alertLoadingRoute());
    if (toGallery) {
      if (this.host.platform === 'android') {
        let level: number;
        try {
          level = await deviceInfo().androidApiLevel();
        } catch (error) {
          return this.failed(error);
        }
        // Before API level 23 a granted install is the whole permission.
        if (level < 23) return this.save(false, story);
      }
      return this.permission(false, story);
    }
    try {
      await appAvailability().checkInstalled(INSTAGRAM_APP);
    } catch (error) {
      // A check that fails some other way cannot show the app is there either.
      log(`MenuShare: ${describe(error)}`);
      this.host.pop();
      this.host.push(
        alertErrorRoute(this.host.platform === 'web' ? WEB_INSTAGRAM_ERROR : INSTAGRAM_ERROR),
      );
      return;
    }
    return this.permission(true, story);
  }

  async permission(toInstagram: boolean, story: boolean): Promise<void> {
    let granted: boolean;
    try {
      granted = (await photoPermission().request()) === 'granted';
    } catch (error) {
      return this.failed(error);
    }
    if (granted) return this.save(toInstagram, story);
    this.host.pop();
    if (this.host.platform === 'android') {
      this.host.push(
        alertPhotoPermissionRoute({
          onOk: () => void this.request(toInstagram, story),
          onCancel: () => this.host.pop(),
        }),
      );
    } else {
      this.host.push(alertErrorRoute(PHOTOS_ERROR));
    }
  }

  async request(toInstagram: boolean, story: boolean): Promise<void> {
    let granted: boolean;
    try {
      granted = (await photoPermission().request()) === 'granted';
    } catch (error) {
      return this.failed(error);
    }
    if (granted) return this.save(toInstagram, story);
    this.host.pop();
    this.host.push(
      alertErrorRoute(this.host.platform === 'android' ? STORAGE_ERROR : PHOTOS_ERROR),
    );
  }

  async save(toInstagram: boolean, story: boolean): Promise<void> {
    let path: string;
    let name: string;
    try {
      const bytes = await this.host.capture(toInstagram ? story : undefined);
      const now = Date.now();
      if (toInstagram) {
        await this.handOver(bytes, story);
        this.host.pop();
        return;
      }
      name = savedFileName(now);
      path = joinPath(await files().documentsDirectory(), name);
      await files().writeBytes(path, bytes);
    } catch (error) {
      return this.failed(error);
    }
    let saved: boolean;
    try {
      saved = (await gallery().saveImage(path)) === true;
    } catch (error) {
      // An error instead of an answer ends like the answer false.
      log(`MenuShare: ${describe(error)}`);
      saved = false;
    }
    this.host.pop();
    if (!saved) {
      this.host.push(alertErrorRoute(SHARE_FAILED));
      return;
    }
    this.host.push(alertSuccessRoute(this.host.platform === 'web' ? webDownloaded(name) : {}));
  }

  /** Writes the share file and gives it to Instagram; nothing comes back from the other side. */
  private async handOver(bytes: Uint8Array, story: boolean): Promise<void> {
    const platform = this.host.platform;
    const path = await shareFilePath(platform);
    await files().writeBytes(path, bytes);
    if (platform === 'android') {
      await PlatformClient.instance().sendIntent(new AndroidIntent({ path, type: story ? 1 : 0 }));
    } else if (platform === 'ios') {
      await PlatformClient.instance().sendDocument(
        new IOSDocument({ path, uti: 'com.instagram.exclusivegram', annotation: {} }),
      );
    } else {
      await shareSheet().shareImage(path);
    }
  }

  private failed(error: unknown): void {
    log(`MenuShare: ${describe(error)}`);
    this.host.pop();
    this.host.push(alertErrorRoute(SHARE_FAILED));
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
