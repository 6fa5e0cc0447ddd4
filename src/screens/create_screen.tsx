import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { NotificationCenter } from '@/clients/notification_center';
import { ServerClient } from '@/clients/server_client';
import { openFollow, openHelp } from '@/my_functions';
import { images } from '@/images';
import { deviceUi } from '@/platform/device';
import type { CreateTheme } from '@/models/create_theme_model';
import type { InstagramProfile } from '@/models/instagram_profile_model';
import type { InstagramProfileMedia } from '@/models/instagram_profile_media_model';
import type { InstagramProfileStats } from '@/models/instagram_profile_stats_model';
import { CustomInstantRoute } from '@/routes/custom_instant_route';
import type { Route } from '@/routes/route';
import { collagePath } from '@/routes/web_address';
import { useNavigator } from '@/routes/navigator';
import { AnimatedGestureWidget } from '@/widgets/animated_gesture_widget';
import { AppText } from '@/widgets/app_text';
import { CaptureKey, exportCollagePng } from '@/widgets/capture_key';
import { CollageCanvas, type CollageChoices } from '@/widgets/collage_canvas';
import { colors } from '@/widgets/colors';
import { formatCount } from '@/widgets/format_count';
import { ListCreateThemesContainer } from '@/widgets/list_create_themes_container';
import { ReviewWidget } from '@/widgets/review_widget';
import { useScreenSize } from '@/widgets/screen_size';

import { alertLimitedFeaturesRoute } from './alerts/alert_limited_features';
import { alertStatsRoute } from './alerts/alert_stats';
import { menuCreateOptionYearRoute } from './menus/menu_create_option_year';
import { menuOptionsRoute, OPTION_HELP } from './menus/menu_options';
import { menuShareRoute } from './menus/menu_share';
import { menuChoice, ShareFlow, type SharePlatform } from './share_flow';

export const CREATE_SCREEN = 'CreateScreen';

export const HEADER_HEIGHT = 48;
export const STRIP_HEIGHT = 120;
export const STATS_DIALOG_DELAY_MS = 500;
export const REVIEW_DELAY_MS = 1000;
export const LIMITED_NOTICE_DELAY_MS = 500;

/** The option entries' `index` values the screen acts on. */
const OPTION_LAYOUT = 1;
const OPTION_STATS = 2;
const OPTION_YEAR = 3;

export interface CreateScreenProps {
  readonly profile: InstagramProfile;
  /** At most nine, most liked first. */
  readonly posts: readonly InstagramProfileMedia[];
  readonly stats: InstagramProfileStats;
  readonly theme: CreateTheme | undefined;
  /** The year the collage is of. */
  readonly year: number;
  /** The layout the editor opens on: Feed with stats unless the user chose otherwise. */
  readonly layout?: CollageLayoutChoice;
  /**
   * The search of the same account for another year, whose Create screen takes this one's
   * place and opens on the layout given; without it the year sheet only shows the year.
   */
  readonly searchYear?: (year: number, layout: CollageLayoutChoice) => Route;
  /**
   * The collage is drawn again from the store (a reload, Forward, a link), not just made:
   * its stats and notice were shown when it was made, so only the review prompt follows.
   */
  readonly reopened?: boolean;
}

/** The part of the editor's choices that means the same in every year (themes may not). */
export type CollageLayoutChoice = Pick<CollageChoices, 'story' | 'stats'>;

/**
 * Where the canvas area scrolls to: the top for a Feed post; for a Story far enough that the
 * grid's lower edge (1.5 canvas widths down the 2:1 canvas) is in view when the area is
 * shorter than that.
 */
export function storyScrollTarget(
  story: boolean,
  screenWidth: number,
  screenHeight: number,
  topInset: number,
): number {
  if (!story) return 0;
  const gridBottom = 1.5 * (screenWidth - 20);
  const visible = screenHeight - HEADER_HEIGHT - STRIP_HEIGHT - topInset;
  return gridBottom > visible ? gridBottom - visible : 0;
}

/** Whether Save reports the theme's use: a real theme, never the Options card. */
export function reportsTheme(
  theme: CreateTheme | undefined,
): theme is CreateTheme & { id: string } {
  return theme?.id !== undefined && theme.id !== '' && theme.id !== '0';
}

/**
 * The editor's one state: the canvas is drawn from its current value and records which value
 * each picture shows. A change replaces the value at once, before the redraw it causes, so a
 * capture started in between asks for the recording of the new value and waits for it.
 */
export class EditorChoices {
  private value: CollageChoices;
  private readonly listeners = new Set<() => void>();

  constructor(initial: CollageChoices) {
    this.value = initial;
  }

  readonly current = (): CollageChoices => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(change: Partial<CollageChoices>): void {
    const keys = Object.keys(change) as (keyof CollageChoices)[];
    if (keys.every((key) => change[key] === this.value[key])) return;
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

function sharePlatform(): SharePlatform {
  const platform = deviceUi().platform;
  return platform === 'android' || platform === 'web' ? platform : 'ios';
}

/** The collage editor. */
export function CreateScreen({
  profile,
  posts,
  stats,
  theme: firstTheme,
  year,
  layout,
  searchYear,
  reopened = false,
}: CreateScreenProps) {
  const navigator = useNavigator();
  const { width, height } = useScreenSize();
  const insets = useSafeAreaInsets();
  const [likesText] = useState(() => formatCount(stats.likes));
  const [postsText] = useState(() => formatCount(stats.media));
  const [editor] = useState(
    () =>
      new EditorChoices({
        theme: firstTheme,
        story: layout?.story ?? false,
        stats: layout?.stats ?? true,
      }),
  );
  const choices = useSyncExternalStore(editor.subscribe, editor.current);
  const { theme, story } = choices;
  const [captureKey] = useState(() => new CaptureKey());
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  const limited = posts.length < 9;
  const userName = profile.username ?? '';

  // Opening sequence: once per screen, whatever redraws follow. Timers die with the screen.
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let alive = true;
    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (alive) run();
      }, ms);
      timers.add(timer);
    };
    const showReview = () => later(REVIEW_DELAY_MS, () => NotificationCenter.post('review-show'));
    const statsClosed = () => {
      if (posts.length > 8) showReview();
      else
        later(LIMITED_NOTICE_DELAY_MS, () =>
          navigator.push(alertLimitedFeaturesRoute({ onOk: showReview })),
        );
    };
    if (reopened) showReview();
    else
      later(STATS_DIALOG_DELAY_MS, () =>
        navigator.push(alertStatsRoute({ stats, year, onClosed: statsClosed })),
      );
    return () => {
      alive = false;
      for (const timer of timers) clearTimeout(timer);
    };
    // The inputs are fixed for the screen's life.
  }, [navigator, posts, stats, year, reopened]);

  // Every drawing puts the canvas area where the layout wants it. A new layout changes the
  // content's height in the same drawing, so the jump is made again once the new height is
  // known (a scroll past the old end would be cut short).
  const target = storyScrollTarget(story, width, height, insets.top);
  const jumpToTarget = useCallback(() => {
    if (Math.abs(offset.current - target) < 0.5) return;
    scroll.current?.scrollTo({ y: target, animated: false });
  }, [target]);
  useLayoutEffect(jumpToTarget);

  const [shareFlow] = useState(
    () =>
      new ShareFlow({
        get platform() {
          return sharePlatform();
        },
        push: (route) => navigator.push(route),
        pop: () => void navigator.pop(),
        capture: async (story) => {
          // A share's layout is drawn for its file; the screen then shows its own again, so
          // the cards and the next save still mean what they say.
          const shown = editor.current().story;
          if (story !== undefined) editor.set({ story });
          try {
            await captureKey.recordingOf(editor.current());
            return await exportCollagePng(captureKey);
          } finally {
            editor.set({ story: shown });
          }
        },
      }),
  );

  const openMenuShare = () => {
    navigator.push(
      menuShareRoute({
        onSelected: (index) => {
          const choice = menuChoice(index);
          void shareFlow.share(choice.toGallery, choice.story);
        },
      }),
    );
  };

  const openMenuOptions = () => {
    navigator.push(
      menuOptionsRoute({
        onSelected: (index) =>
          void (index === OPTION_HELP ? openHelp(navigator) : openFollow(navigator)),
      }),
    );
  };

  const save = () => {
    openMenuShare();
    // The theme is reported on every press, whatever the user then chooses.
    if (reportsTheme(theme)) ServerClient.sendTik(theme.id).catch(() => undefined);
  };

  const themeChosen = useCallback((next: CreateTheme) => editor.set({ theme: next }), [editor]);
  const optionChosen = useCallback(
    (option: CreateTheme) => {
      const now = editor.current();
      if (option.index === OPTION_LAYOUT) editor.set({ story: !now.story });
      else if (option.index === OPTION_STATS) editor.set({ stats: !now.stats });
      else if (option.index === OPTION_YEAR) {
        navigator.push(
          menuCreateOptionYearRoute({
            year,
            onChosen: (chosen) => {
              navigator.pop();
              // Another year is another search; its Create screen takes this one's place.
              if (chosen === year || !searchYear) return;
              const { story, stats } = editor.current();
              navigator.replace(searchYear(chosen, { story, stats }));
            },
          }),
        );
      }
    },
    [editor, navigator, year, searchYear],
  );

  const themeTitle = theme?.title ? `, theme ${theme.title}` : '';
  const canvasLabel =
    `Collage of @${userName}'s ${posts.length === 9 ? 'nine' : posts.length} most liked ` +
    `posts of ${year}${themeTitle}`;

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <View style={styles.titleBox} pointerEvents="none">
          <AppText style={styles.title} numberOfLines={1} ellipsizeMode="tail" role="heading">
            {`@${userName}`}
          </AppText>
        </View>
        <View style={styles.headerRow}>
          <AnimatedGestureWidget action={() => navigator.pop()} accessibilityLabel="Back">
            <Image source={images['arrow_back.png']} />
          </AnimatedGestureWidget>
          <View style={styles.grow} />
          <AnimatedGestureWidget action={save} accessibilityLabel="Save">
            <AppText style={styles.save}>Save</AppText>
          </AnimatedGestureWidget>
          <AnimatedGestureWidget
            action={openMenuOptions}
            accessibilityLabel="More options"
            style={styles.menu}
          >
            <Image source={images['dots.png']} />
          </AnimatedGestureWidget>
        </View>
      </View>
      <View style={styles.canvasArea}>
        <ScrollView
          ref={scroll}
          bounces
          alwaysBounceVertical
          contentContainerStyle={styles.canvasContent}
          onScroll={(e) => {
            offset.current = e.nativeEvent.contentOffset.y;
          }}
          onContentSizeChange={jumpToTarget}
          scrollEventThrottle={16}
        >
          <CollageCanvas
            screenWidth={width}
            posts={posts}
            likesText={likesText}
            postsText={postsText}
            choices={choices}
            year={year}
            captureKey={captureKey}
            accessibilityLabel={canvasLabel}
          />
        </ScrollView>
        {/* Over the area's foot rather than above it: the bar comes a second after the
            stats dialog, and pushing the collage down then is a jump under the user's eyes. */}
        <View style={styles.reviewDock} pointerEvents="box-none">
          <ReviewWidget />
        </View>
      </View>
      <View style={[styles.strip, { marginBottom: insets.bottom }]}>
        <ListCreateThemesContainer
          onThemeChosen={themeChosen}
          onOptionChosen={optionChosen}
          stats={choices.stats}
          story={story}
          limited={limited}
          year={year}
        />
      </View>
    </SafeAreaView>
  );
}

export function createScreenRoute(props: CreateScreenProps) {
  return new CustomInstantRoute(
    <CreateScreen
      profile={props.profile}
      posts={props.posts}
      stats={props.stats}
      theme={props.theme}
      year={props.year}
      layout={props.layout}
      searchYear={props.searchYear}
      reopened={props.reopened}
    />,
    { name: CREATE_SCREEN, address: collagePath(props.profile.username ?? '', props.year) },
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  header: {
    height: HEADER_HEIGHT,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.separatorGrey,
    justifyContent: 'center',
  },
  titleBox: {
    ...StyleSheet.absoluteFill,
    paddingHorizontal: 95,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 17, fontWeight: '500', color: colors.black },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  save: { fontSize: 17, fontWeight: '500', color: colors.accentBlue },
  menu: { paddingHorizontal: 8 },
  canvasArea: { flex: 1, backgroundColor: colors.lightBackground },
  reviewDock: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  canvasContent: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 10 },
  strip: {
    height: STRIP_HEIGHT,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: colors.separatorGrey,
  },
});
