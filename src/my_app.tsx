import { createRef, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { laterParts, type LaterParts } from '@/later_parts';
import { log } from '@/log';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { firebase } from '@/platform/firebase';
import { Navigator, useNavigator, type NavigatorController } from '@/routes/navigator';
import { PlatformPageRoute } from '@/routes/platform_page_route';
import type { NavigatorObserver } from '@/routes/route';
import { reviewYear } from '@/models/collage_year';
import { openWebAddress, pushSearch } from '@/screens/search_routes';
import { WelcomeScreen } from '@/screens/welcome_screen';
import { DefaultTextStyle } from '@/widgets/app_text';
import { NewVersionBar } from '@/widgets/new_version_bar';
import { ScreenColumn } from '@/widgets/screen_size';
import { defaultTextStyle } from '@/widgets/text_style';

export const appTitle = 'Quadrily';
/** The name the navigation stack gives its home page. */
export const homeRouteName = '/';

/** The one navigation stack, for code that runs outside the screens' components. */
export const navigatorKey = createRef<NavigatorController>();

/**
 * Reports the screen that became visible to Analytics. A route without a name reports nothing;
 * the home page is reported by its screen name. Nobody waits for the result.
 */
export async function routeChange(name: string | undefined): Promise<void> {
  if (name === undefined) return;
  log(`routeChange: ${name}`);
  await firebase().logScreenView(name === homeRouteName ? 'WelcomeScreen' : name);
}

// Reports are background work: a failure must neither hold up nor break navigation.
const report = (name: string | undefined) => void routeChange(name).catch(() => undefined);

/** Pushes are not reported: what becomes visible after a pop or a replacement is. */
const screenReporter: NavigatorObserver = {
  didPop: (_route, previousRoute) => report(previousRoute?.settings.name),
  didReplace: (newRoute) => report(newRoute.settings.name),
};

// Native builds know the insets before the first frame; elsewhere they arrive a moment later.
const startMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The application root: the navigation stack with the Welcome screen as its home page. */
export function MyApp() {
  const [homeRoute] = useState(() => new PlatformPageRoute(<Home />, { name: homeRouteName }));

  // Every build of the root reports the home page (the root is normally built once).
  useEffect(() => {
    report(homeRouteName);
  });

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = appTitle;
  }, []);

  // The canvas is transparent: each page paints its own background.
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <DefaultTextStyle style={defaultTextStyle}>
        <View style={styles.root}>
          <ScreenColumn>
            <Navigator
              ref={navigatorKey}
              initialRoute={homeRoute}
              observers={observers}
              openAddress={openWebAddress}
            />
            <NewVersionBar />
          </ScreenColumn>
        </View>
      </DefaultTextStyle>
    </SafeAreaProvider>
  );
}

const observers = [screenReporter];

/**
 * The Welcome screen, wired to the screens it leads to. The help and terms pages' code comes
 * with the later parts, which are normally in by the time of a tap; a tap before waits for it.
 */
function Home() {
  const navigator = useNavigator();
  const later = (open: (parts: LaterParts) => unknown) =>
    void laterParts()
      .then(open)
      .catch((error: unknown) =>
        log(`Home: ${error instanceof Error ? error.message : String(error)}`),
      );
  return (
    <WelcomeScreen
      onCreate={(userName) =>
        pushSearch(navigator, new InstagramProfile({ username: userName }), reviewYear())
      }
      onHelp={() => later((parts) => parts.openHelp(navigator))}
      onTerms={() => later((parts) => navigator.push(parts.termsScreenRoute()))}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'transparent' },
});
