import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ShellUpdate } from '@/platform/shell_update';

import { AnimatedGestureWidget } from './animated_gesture_widget';
import { AppText } from './app_text';
import { colors } from './colors';

/**
 * Tells a visit that a newer build is ready (the web build's service worker holds it), with
 * Reload to load it now; "Later" keeps the running one. It lies over the foot of the screen,
 * moving nothing under it.
 */
export function NewVersionBar() {
  const waiting = useSyncExternalStore(ShellUpdate.subscribe, ShellUpdate.waiting);
  const [later, setLater] = useState(false);
  const insets = useSafeAreaInsets();
  if (!waiting || later) return null;
  return (
    <View style={[styles.dock, { bottom: insets.bottom + 12 }]} pointerEvents="box-none">
      <View style={styles.bar} role="status" accessibilityLiveRegion="polite">
        <AppText style={styles.text}>A new version of Quadrily is ready</AppText>
        <AnimatedGestureWidget action={() => setLater(true)} accessibilityLabel="Later">
          <AppText style={styles.later}>Later</AppText>
        </AnimatedGestureWidget>
        <AnimatedGestureWidget
          action={() => ShellUpdate.load()}
          accessibilityLabel="Reload"
          style={styles.reloadSpacing}
        >
          <View style={styles.reload}>
            <AppText style={styles.reloadText}>Reload</AppText>
          </View>
        </AnimatedGestureWidget>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { position: 'absolute', left: 12, right: 12 },
  bar: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 15,
    paddingRight: 8,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: '#1C1C1E',
  },
  text: { flex: 1, fontSize: 14, fontWeight: '500', color: colors.white },
  later: { fontSize: 15, fontWeight: '500', color: '#D1D1D6', paddingHorizontal: 8 },
  reloadSpacing: { marginLeft: 4 },
  reload: {
    height: 34,
    borderRadius: 6,
    paddingHorizontal: 12,
    justifyContent: 'center',
    backgroundColor: colors.accentBlue,
  },
  reloadText: { fontSize: 15, fontWeight: '500', color: colors.white },
});
