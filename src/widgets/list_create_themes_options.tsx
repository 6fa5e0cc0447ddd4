import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { CreateTheme } from '@/models/create_theme_model';

import { CardCreateThemeOption } from './card_create_theme_option';

/** The Close card: slides the strip back to the themes. */
export const closeOption = option('0', 'Close', 'close.png', 0);
/** The Year card, showing the collage's year; a tap opens the year sheet. */
export function yearOption(year: number): CreateTheme {
  return option('3', 'Year', String(year), 3);
}

/** The layout card, naming the layout in use (not the one a tap switches to). */
export function layoutOption(story: boolean): CreateTheme {
  return story
    ? option('1', 'Story Post', 'layout_story.png', 1)
    : option('1', 'Feed Post', 'layout_post.png', 1);
}

export function statsOption(stats: boolean): CreateTheme {
  return option('2', 'Stats', stats ? 'On' : 'Off', 2);
}

/** The options page's four cards for those flags, each entry's `index` its position. */
export function optionEntries(story: boolean, stats: boolean, year: number): CreateTheme[] {
  return [closeOption, layoutOption(story), statsOption(stats), yearOption(year)];
}

function option(id: string, title: string, localUrl: string, index: number): CreateTheme {
  return new CreateTheme({ id, title, localUrl, free: true, index });
}

export interface ListCreateThemesOptionsProps {
  /** 0 shows the options page, 1 the themes page. */
  readonly onSwitchPage: (page: number) => void;
  /** Given the tapped entry; its `index` says which option (0 Close, 1 layout, 2 Stats, 3 Year). */
  readonly onOptionChosen: (option: CreateTheme) => void;
  readonly stats: boolean;
  readonly story: boolean;
  readonly year: number;
}

/**
 * The strip's options page. It copies the flags once and then flips its copies on its own
 * taps, in step with the Create screen that flips the real flags on the same taps.
 */
export function ListCreateThemesOptions({
  onSwitchPage,
  onOptionChosen,
  stats,
  story,
  year,
}: ListCreateThemesOptionsProps) {
  const [flags, setFlags] = useState({ stats, story });
  const entries = optionEntries(flags.story, flags.stats, year);

  const tap = (position: number) => {
    if (position === 0) onSwitchPage(1);
    onOptionChosen(entries[position]);
    if (position === 1) setFlags((f) => ({ ...f, story: !f.story }));
    if (position === 2) setFlags((f) => ({ ...f, stats: !f.stats }));
  };

  return (
    <ScrollView
      horizontal
      bounces
      alwaysBounceHorizontal
      overScrollMode="always"
      showsHorizontalScrollIndicator={false}
      style={styles.list}
      contentContainerStyle={styles.content}
    >
      {entries.map((entry, position) => (
        <CardCreateThemeOption key={entry.id} option={entry} action={() => tap(position)} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { height: 120 },
  content: { alignItems: 'center' },
});
