import { requireOptionalNativeModule } from 'expo';

/** The local Expo module in modules/quadrily-bridge, as both phone builds expose it. */
export interface BridgeNativeModule {
  /**
   * The app's Instagram origin (whose cookies "cookies-get" reads) and Facebook App ID
   * (empty for none; named by the Android Story hand-over). Resolved before the first message.
   */
  configure(instagramOrigin: string, facebookAppId: string): Promise<void>;
  postMessage(channel: string, message: string): Promise<string>;
  isAppInstalled(androidPackage: string, iosScheme: string): Promise<boolean>;
  /** Removes every cookie of the shared web view store and the web views' caches. */
  clearWebViewData(): Promise<void>;
  addListener(
    event: 'onMessage',
    listener: (event: { channel: string; message: string }) => void,
  ): { remove(): void };
}

/** Absent in a build without the module (Expo Go): every use then fails with a plain error. */
export function bridgeNative(): BridgeNativeModule {
  const native = requireOptionalNativeModule<BridgeNativeModule>('QuadrilyBridge');
  if (native === null) throw new Error('the QuadrilyBridge native module is not in this build');
  return native;
}
