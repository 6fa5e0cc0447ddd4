import { useImperativeHandle, useRef } from 'react';
import type { WebView as WebViewClass, WebViewProps } from 'react-native-webview';

import type { PageViewProps } from './page_view_types';

export type { PageState, PageViewHandle, PageViewProps } from './page_view_types';

/**
 * The login page's launch settings as react-native-webview props. Where a setting has no
 * prop of its own the comment says what carries it instead.
 */
const loginSettings: Partial<WebViewProps> = {
  // JavaScript on: javaScriptEnabled below, for every page.
  // Cache and cookies cleared at launch: no prop clears the shared cookie store; the screen
  // calls appInfo().clearWebViewData() before mounting the view, and the cache with it.
  // Hidden at launch: no prop; the screen keeps the view transparent until its first load.
  domStorageEnabled: true, // local storage on
  // Zoom and zoom controls off; wide viewport and overview mode off (Android sets both from
  // scalesPageToFit). iOS has no zoom prop: its view follows the page's own viewport.
  scalesPageToFit: false,
  setBuiltInZoomControls: false,
  setDisplayZoomControls: false,
  showsVerticalScrollIndicator: true, // scroll bar on
  showsHorizontalScrollIndicator: true,
  setSupportMultipleWindows: false, // multiple windows off
  // Application cache off: no prop; Android's WebView removed the application cache and
  // iOS never had one.
  allowFileAccess: false, // file URLs off
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  geolocationEnabled: false, // geolocation off
  mediaPlaybackRequiresUserAction: true, // media playback needs a user gesture
  // Links to app URL schemes allowed: addresses outside the list are handed to the system
  // (Linking.openURL) instead of being loaded in the page.
  originWhitelist: ['http://*', 'https://*'],
  webviewDebuggingEnabled: false, // remote debugging off
  // TLS errors are never ignored (no prop exists to ignore them); user agent, extra headers,
  // script channels, local URL scope, invalid-URL pattern: the view's defaults.
};

type WebViewModule = typeof import('react-native-webview');
let webViewModule: WebViewModule | undefined;

/**
 * Loaded when a page is first drawn: the package looks its native module up as it loads,
 * and the screens that import this file are also built where there is none (component tests).
 */
function webView(): WebViewModule['WebView'] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  webViewModule ??= require('react-native-webview') as WebViewModule;
  return webViewModule.WebView;
}

/** An embedded web page: react-native-webview on a phone. */
export function PageView({
  uri,
  style,
  settings = 'default',
  onState,
  onLoadError,
  ref,
}: PageViewProps) {
  const web = useRef<WebViewClass>(null);
  useImperativeHandle(ref, () => ({
    stopLoading: () => web.current?.stopLoading(),
    runScript: (script) => web.current?.injectJavaScript(`${script};true;`),
  }));
  const WebView = webView();
  return (
    // The same class on every render (fetched once above), so the page keeps its state.
    // eslint-disable-next-line react-hooks/static-components
    <WebView
      ref={web}
      source={{ uri }}
      style={style}
      javaScriptEnabled
      {...(settings === 'login' ? loginSettings : {})}
      onShouldStartLoadWithRequest={(request) => {
        onState?.('shouldStart', request.url);
        return true;
      }}
      onLoadStart={(e) => onState?.('startLoad', e.nativeEvent.url)}
      onLoad={(e) => onState?.('finishLoad', e.nativeEvent.url)}
      onError={(e) => {
        onLoadError?.(e.nativeEvent.url, e.nativeEvent.code);
        onState?.('abortLoad', e.nativeEvent.url);
      }}
      onHttpError={(e) => onLoadError?.(e.nativeEvent.url, e.nativeEvent.statusCode)}
    />
  );
}
