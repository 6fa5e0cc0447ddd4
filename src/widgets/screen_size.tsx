import { createContext, useContext, type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

/**
 * The widest the app is laid out in a browser. A desktop window is wider than any phone;
 * the app keeps a phone's proportions in a column this wide at most, so the collage, its
 * frame artwork and the saved picture stay the sizes they are on a phone.
 */
export const COLUMN_MAX_WIDTH = 480;

/** What is drawn beside the column on a wide window. */
export const COLUMN_SURROUND = '#EEEFF2';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const ScreenSizeContext = createContext<ScreenSize | undefined>(undefined);

/** The column's width for a window `windowWidth` wide. */
export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, COLUMN_MAX_WIDTH);
}

/**
 * The screen the app is laid out for, in logical pixels: the window on a phone, the column
 * in a browser. Every screen takes its width S from here, never from the window.
 */
export function useScreenSize(): ScreenSize {
  const window = useWindowDimensions();
  return useContext(ScreenSizeContext) ?? window;
}

/**
 * The app's frame. In a browser the app sits in a centred column of at most
 * COLUMN_MAX_WIDTH, on a quiet surround; on a phone it is the whole window.
 */
export function ScreenColumn({ children }: { readonly children: ReactNode }) {
  const window = useWindowDimensions();
  if (Platform.OS !== 'web') return <>{children}</>;
  const size: ScreenSize = { width: columnWidth(window.width), height: window.height };
  const wide = size.width < window.width;
  return (
    <View style={[styles.surround, wide && styles.surroundWide]}>
      <View
        style={[styles.column, { width: size.width }, wide && styles.columnWide]}
        testID="screen-column"
      >
        <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  surround: { flex: 1, alignItems: 'center' },
  surroundWide: { backgroundColor: COLUMN_SURROUND },
  // Pages slide in from the column's edge, not the window's. "clip", not "hidden": a hidden
  // box can still be scrolled, and focusing a control near its edge would shift the app.
  column: { flex: 1, overflow: 'clip' as ViewStyle['overflow'] },
  columnWide: { backgroundColor: '#FFFFFF', boxShadow: '0 0 24px rgba(0, 0, 0, 0.08)' },
});
