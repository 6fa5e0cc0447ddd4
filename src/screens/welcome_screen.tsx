import { useEffect, useState } from 'react';
import { Image, Keyboard, Platform, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { images } from '@/images';
import { laterParts } from '@/later_parts';
import { userNameFromAddress } from '@/models/instagram_address';
import { appPartsReady } from '@/platform/app_parts';
import { appGridLoaded, appLogoLoaded, pageGrid, pageLogo } from '@/platform/page_logo';
import { setStatusBar } from '@/status_bar';
import { AnimatedButton } from '@/widgets/animated_button';
import { AnimatedGestureWidget } from '@/widgets/animated_gesture_widget';
import { AppText } from '@/widgets/app_text';
import { colors } from '@/widgets/colors';
import { robotoFamily } from '@/widgets/text_style';

/**
 * The user name the Create button searches for: the text trimmed (a pasted profile address
 * gives the name in it), every "@" removed, lower case; undefined when nothing but white
 * space was typed. A text of only "@" gives "", which is searched (and ends on the error
 * screen).
 */
export function userNameFromInput(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  return (userNameFromAddress(trimmed) ?? trimmed).trim().replaceAll('@', '').toLowerCase();
}

export interface WelcomeScreenProps {
  /** Given the cleaned user name; pushes the Search screen (route "SearchScreen"). */
  readonly onCreate: (userName: string) => void;
  /** Pushes the Terms page (route "TermsScreen"). */
  readonly onTerms: () => void;
  /** Opens the Help page. */
  readonly onHelp: () => void;
}

/** The home page: takes an Instagram user name and starts a search with it. */
export function WelcomeScreen({ onCreate, onTerms, onHelp }: WelcomeScreenProps) {
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const keyboardHeight = useKeyboardHeight();
  const [grid] = useState(() => pageGrid() ?? images['background_grid.png']);
  const [gridAspect, setGridAspect] = useState(() => aspectOf(grid));

  useEffect(() => {
    // Start-up work, once per process (this screen stays at the bottom of the stack). It
    // needs the database, which the web build opens once this screen is drawn, and comes
    // with the parts loaded after it (`startUp` says what it is).
    appPartsReady()
      .then(() => laterParts())
      .then((parts) => parts.startUp())
      .catch(() => undefined);
    setStatusBar();
  }, []);

  const create = () => {
    const userName = userNameFromInput(text);
    if (userName !== undefined) onCreate(userName);
  };

  return (
    <View style={styles.page}>
      <Image
        source={grid}
        style={[styles.grid, { aspectRatio: gridAspect }, Platform.OS === 'web' && styles.gridWeb]}
        resizeMode="stretch"
        onLoad={(e) => {
          const { width, height } = e.nativeEvent.source ?? {};
          if (width && height) setGridAspect(width / height);
          appGridLoaded();
        }}
        onError={appGridLoaded}
      />

      <View
        style={[styles.main, { transform: [{ translateY: -keyboardHeight / 2 }] }]}
        pointerEvents="box-none"
      >
        <View style={styles.upperHalf} pointerEvents="none">
          <Image
            source={pageLogo() ?? images['quadrily_logo.png']}
            onLoad={appLogoLoaded}
            onError={appLogoLoaded}
          />
        </View>
        <View style={styles.lowerHalf} pointerEvents="box-none">
          <AppText style={styles.headline} numberOfLines={2}>
            {'Create a collage of your best\nInstagram posts'}
          </AppText>
          <View style={styles.field}>
            <TextInput
              value={text}
              onChangeText={setText}
              style={styles.input}
              placeholder="@username"
              placeholderTextColor={colors.secondaryGrey}
              cursorColor={colors.black}
              selectionColor={colors.black}
              keyboardType="default"
              keyboardAppearance="light"
              autoCapitalize="none"
              autoCorrect
              spellCheck
              contextMenuHidden
              returnKeyType="done"
              submitBehavior="blurAndSubmit"
              // The phone's done key only closes the keyboard; in a browser Enter is how a
              // keyboard user reaches Create.
              onSubmitEditing={Platform.OS === 'web' ? create : undefined}
              accessibilityLabel="@username"
            />
            <Image source={images['search.png']} style={styles.searchIcon} />
          </View>
          <AnimatedButton
            label="Create"
            labelStyle={styles.createLabel}
            color={colors.accentBlue}
            height={50}
            action={create}
          />
        </View>
      </View>

      <View style={[styles.help, { top: insets.top + 10, right: insets.right + 10 }]}>
        <AnimatedGestureWidget
          action={onHelp}
          accessibilityLabel="Help"
          style={styles.helpTarget}
          testID="help-button"
        >
          <Image source={images['question.png']} style={styles.helpIcon} />
        </AnimatedGestureWidget>
      </View>

      {/* Last in reading order, so Tab goes field, Create, Help, Terms; zIndex keeps it
          drawn under the main column. */}
      <View style={[styles.terms, { paddingBottom: insets.bottom }]} pointerEvents="box-none">
        <AppText
          style={styles.termsLine}
          onPress={onTerms}
          accessibilityRole="link"
          {...enterFollows(onTerms)}
        >
          <AppText style={styles.termsRegular}>By using Quadrily you agree to these </AppText>
          <AppText style={styles.termsBold}>Terms</AppText>
        </AppText>
      </View>
    </View>
  );
}

/**
 * In a browser, Enter on a focused link: a link without an address gets no click from the
 * browser for it, so the line would take Tab focus and then do nothing.
 */
function enterFollows(follow: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: { nativeEvent: KeyboardEvent }) => {
      if (event.nativeEvent.key === 'Enter' && !event.nativeEvent.repeat) follow();
    },
  };
}

/** Width over height of an image asset, known before it loads: the grid must keep it. */
export function aspectOf(source: unknown): number | undefined {
  // The web build's asset is its URI with the size in points; the phones resolve a number.
  const resolved =
    typeof source === 'object' && source !== null && 'width' in source
      ? (source as { width?: number; height?: number })
      : Image.resolveAssetSource?.(source as never);
  return resolved?.width && resolved.height ? resolved.width / resolved.height : undefined;
}

/** The height of the on-screen keyboard while it is shown, else 0. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // iOS announces the keyboard before it moves, Android only once it is there.
    const show = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hide = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const subscriptions = [
      Keyboard.addListener(show, (e) => setHeight(e.endCoordinates.height)),
      Keyboard.addListener(hide, () => setHeight(0)),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, []);
  return height;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  grid: { position: 'absolute', top: 0, left: 0, width: '100%', height: undefined },
  // The web's image takes its file's size in points unless told otherwise; the height then
  // follows the width through the aspect ratio, as on the phones.
  gridWeb: { height: 'auto' },
  terms: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    zIndex: 1,
  },
  termsLine: { margin: 24, fontSize: 12, textAlign: 'center' },
  termsRegular: { fontWeight: '400' },
  termsBold: { fontWeight: '700' },
  main: { flex: 1, zIndex: 2 },
  upperHalf: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  lowerHalf: { flex: 1, paddingHorizontal: 20 },
  headline: { fontSize: 17, fontWeight: '700', textAlign: 'center' },
  field: { marginTop: 18, marginBottom: 10, height: 50, justifyContent: 'center' },
  input: {
    height: 50,
    backgroundColor: colors.lightBackground,
    borderWidth: 1,
    borderColor: colors.buttonBorderGrey,
    borderRadius: 4,
    color: colors.black,
    fontSize: 14,
    ...robotoFamily(500),
    textAlign: 'center',
    // The browser's focus ring is not part of the field's look; the caret shows the focus.
    ...(Platform.OS === 'web' ? { outlineWidth: 0 } : null),
  },
  searchIcon: { position: 'absolute', left: 5, pointerEvents: 'none' },
  createLabel: { color: colors.white, fontSize: 17, fontWeight: '500' },
  help: { position: 'absolute', zIndex: 3 },
  // The 24 pt icon with its 8 pt margins is 40 x 24; padding cancelled by the same negative
  // margin makes the touch area 48 x 48 while the icon stays where it was drawn.
  helpTarget: {
    paddingVertical: 12,
    paddingHorizontal: 4,
    marginVertical: -12,
    marginHorizontal: -4,
  },
  helpIcon: { marginHorizontal: 8 },
});
