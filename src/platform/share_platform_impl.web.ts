import { PlatformError, setAppAvailability } from './app_availability';
import { setDeviceInfo } from './device_info';
import { files } from './files';
import { setGallery } from './gallery';
import { setMessageChannel } from './messages';
import { setPhotoPermission } from './photo_permission';
import { setShareSheet } from './share_sheet';

const PNG_TYPE = 'image/png';

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The browser's download of one file, under its own name, through an `<a download>`. */
export function downloadFile(name: string, bytes: Uint8Array, type = PNG_TYPE): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Some browsers read the blob only after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A PNG file the share sheet can take, named as on the phone without its ".ig". */
function pngFile(name: string, bytes: Uint8Array): File {
  return new File([bytes as BlobPart], name.replace(/\.ig$/, ''), { type: PNG_TYPE });
}

function canShareFiles(): boolean {
  const nav = globalThis.navigator;
  if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') return false;
  return nav.canShare({ files: [pngFile('probe.png', new Uint8Array())] });
}

export function installSharePlatform(): void {
  // No native host answers in a browser: messages go nowhere and nothing comes back.
  setMessageChannel({ send: async () => undefined, setMessageHandler() {} });
  // A download needs no permission.
  setPhotoPermission({ request: async () => 'granted' });
  setGallery({
    async saveImage(path) {
      downloadFile(baseName(path), await files().readBytes(path));
      return true;
    },
  });
  setAppAvailability({
    async checkInstalled() {
      if (!canShareFiles()) throw new PlatformError('this browser cannot share files');
    },
  });
  setDeviceInfo({ androidApiLevel: async () => 0 });
  setShareSheet({
    async shareImage(path) {
      const file = pngFile(baseName(path), await files().readBytes(path));
      try {
        await globalThis.navigator.share({ files: [file] });
      } catch (error) {
        // Closing the sheet without choosing is the user's own ending, not a failure.
        if ((error as Error)?.name !== 'AbortError') throw error;
      }
    },
  });
}
